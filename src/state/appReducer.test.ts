/*
 * Checks the app slice's reducer as a pure function, without a store or storage. A table of cases
 * runs one action each against a frozen previous state and compares the whole resulting record, so
 * an unintended change to another field also fails. Further tests cover the default state, chapter
 * numbers and actions the reducer does not handle.
 */
import type { Action } from 'redux';

import {
  addBookmarkAction,
  earnCoinsAction,
  removeBookmarkAction,
  setFirstLaunchAction,
  setFirstReadAction,
  startReadingChapterAction,
  unlockChapterAction,
} from '@/state/actions';
import { appReducer, initialAppState, type AppSliceState } from '@/state/appReducer';
import { deepFreeze } from '../../test/deepFreeze';
import { chapterFixture, mangaFixture } from '../../test/stateFixtures';

const one = mangaFixture('one');
const two = mangaFixture('two');
const three = mangaFixture('three');
/**
 * The two chapters differ in the type of their number, a text and a numeral, because records carry
 * either one.
 */
const ch1 = chapterFixture('1');
const ch2 = chapterFixture(2);

/**
 * Builds the expected record by hand instead of calling toUnlockRecord, so a mistake there cannot
 * hide in the expectation.
 */
const record = (mangaKey: string, chapter: typeof ch1) => ({
  mangaKey,
  chapterUrl: chapter.chapterUrl,
  chapterNumber: chapter.number,
});

/**
 * Two coins are fewer than an unlock costs, the entry for 'two' sits in the middle so that
 * replacing differs from appending, and 'one' is in the library twice to show that only one copy
 * goes.
 */
const filled: AppSliceState = {
  coins: 2,
  isFirstLaunch: true,
  isFirstRead: true,
  unlockedChapters: [record('one', ch1)],
  readingChapters: [record('one', ch1), record('two', ch1), record('three', ch1)],
  library: [one, two, one],
};

describe('appReducer', () => {
  it('starts from the initial record', () => {
    expect(appReducer(undefined, { type: 'anything' })).toEqual({
      coins: 15,
      isFirstLaunch: true,
      isFirstRead: true,
      unlockedChapters: [],
      readingChapters: [],
      library: [],
    });
  });

  it.each<[string, AppSliceState, Action, AppSliceState]>([
    [
      'unlockChapter charges with no floor and appends, also for a chapter already unlocked',
      filled,
      unlockChapterAction(one, ch1),
      {
        ...filled,
        coins: -1,
        unlockedChapters: [record('one', ch1), record('one', ch1)],
      },
    ],
    [
      'startReadingChapter replaces the title entry in place',
      filled,
      startReadingChapterAction(two, ch2),
      {
        ...filled,
        readingChapters: [record('one', ch1), record('two', ch2), record('three', ch1)],
      },
    ],
    [
      'startReadingChapter appends a title not read yet',
      initialAppState,
      startReadingChapterAction(three, ch2),
      { ...initialAppState, readingChapters: [record('three', ch2)] },
    ],
    [
      'earnCoins adds to a negative balance',
      { ...filled, coins: -1 },
      earnCoinsAction(10),
      { ...filled, coins: 9 },
    ],
    [
      'addBookmark appends even a title already bookmarked',
      filled,
      addBookmarkAction(two),
      { ...filled, library: [one, two, one, two] },
    ],
    [
      'removeBookmark removes only the first entry with the key',
      filled,
      removeBookmarkAction(mangaFixture('one', { name: 'other copy' })),
      { ...filled, library: [two, one] },
    ],
    [
      'removeBookmark of a title not in the library keeps the entries',
      filled,
      removeBookmarkAction(three),
      filled,
    ],
    ['setFirstRead', filled, setFirstReadAction(false), { ...filled, isFirstRead: false }],
    ['setFirstLaunch', filled, setFirstLaunchAction(false), { ...filled, isFirstLaunch: false }],
  ])('%s', (_name, previous, action, expected) => {
    // Writing to a frozen object throws in strict mode, so a reducer that changed its input would
    // fail here.
    deepFreeze(previous);
    const next = appReducer(previous, action);
    expect(next).toEqual(expected);
    // Holds for every row, including the removal of an absent title, where the content is equal
    // but the record is new.
    expect(next).not.toBe(previous);
  });

  it('copies the chapter number unchanged into the records', () => {
    const next = appReducer(initialAppState, unlockChapterAction(one, chapterFixture('12')));
    expect(next.unlockedChapters[0].chapterNumber).toBe('12');
  });

  // The first two types belong to other slices, and the third only contains a known name. Types
  // are matched as whole texts, so all three leave the state as it was.
  it.each([
    { type: 'setRecentFeed', payload: [] },
    { type: 'setUserData', payload: { id: 'usr_1' } },
    { type: 'app/unlockChapter', payload: {} },
  ])('returns the same record for $type', (action) => {
    const previous = deepFreeze({ ...filled });
    expect(appReducer(previous, action)).toBe(previous);
  });
});
