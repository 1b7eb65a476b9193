/*
 * Checks the session slice's reducer as a pure function: a state and an action go in, and the
 * returned record is compared by value and, where it matters, by identity. Inputs are mostly
 * deep-frozen, so a reducer that edited its state in place would fail instead of passing
 * unnoticed. Identity is checked both ways: a handled action gives a new record, while an action
 * that changes nothing gives back the very same one.
 */
import type { Action } from 'redux';

import type { ChapterRef } from '@/api/records';
import {
  earnCoinsAction,
  setCurrentMangaAction,
  setCurrentMangaAdultAction,
  setCurrentMangaChapterAction,
  setCurrentMangaInfoAction,
  setRecentFeedAction,
  setSearchResultAction,
  setStoriesFeedAction,
} from '@/state/actions';
import {
  initialSessionState,
  sessionReducer,
  type SessionSliceState,
} from '@/state/sessionReducer';
import { deepFreeze } from '../../test/deepFreeze';
import {
  chapterFixture,
  detailsFixture,
  mangaFixture,
  storyFixture,
} from '../../test/stateFixtures';

const one = mangaFixture('one');
const two = mangaFixture('two');
const chapter = chapterFixture(3);
const details = detailsFixture([chapterFixture(2), chapterFixture(1)]);

/**
 * The same `one` object sits in the recent feed, the search result and the current title, so a
 * change that leaked from one place to another would show.
 */
const opened: SessionSliceState = {
  ...initialSessionState,
  recentFeed: [one, two],
  searchResult: [one],
  currentManga: one,
  currentInfo: details,
  currentChapter: chapter,
  storiesFeed: [storyFixture('a')],
  storiesPage: 0,
};

describe('sessionReducer', () => {
  it('starts from the initial record', () => {
    // Passing undefined selects the reducer's default state. The record is spelled out here
    // instead of imported, so a change to the initial values has to be made in both places.
    expect(sessionReducer(undefined, { type: 'anything' })).toEqual({
      recentFeed: [],
      searchResult: null,
      currentManga: null,
      currentInfo: null,
      currentChapter: null,
      storiesFeed: null,
      storiesPage: 0,
    });
  });

  // Each row holds a name, the state before, the action and the state expected after. An empty
  // search result must stay an empty list, because null means that no search has been made yet.
  it.each<[string, SessionSliceState, Action, SessionSliceState]>([
    ['setRecentFeed', opened, setRecentFeedAction([two]), { ...opened, recentFeed: [two] }],
    [
      'setSearchResult with an empty result',
      initialSessionState,
      setSearchResultAction([]),
      { ...initialSessionState, searchResult: [] },
    ],
    [
      'setCurrentManga clears details and chapter',
      opened,
      setCurrentMangaAction(two),
      { ...opened, currentManga: two, currentInfo: null, currentChapter: null },
    ],
    [
      'setCurrentManga with the title already current still clears',
      opened,
      setCurrentMangaAction(one),
      { ...opened, currentInfo: null, currentChapter: null },
    ],
    [
      'setCurrentMangaInfo',
      { ...opened, currentInfo: null },
      setCurrentMangaInfoAction(details),
      opened,
    ],
    [
      'setCurrentMangaChapter',
      { ...opened, currentChapter: null },
      setCurrentMangaChapterAction(chapter),
      opened,
    ],
    [
      'setCurrentMangaAdult marks only the current title',
      opened,
      setCurrentMangaAdultAction(true),
      { ...opened, currentManga: { ...one, is18Plus: true } },
    ],
    [
      'setStoriesFeed page 0 replaces what was held',
      { ...opened, storiesPage: 3 },
      setStoriesFeedAction([storyFixture('b')], 0),
      { ...opened, storiesFeed: [storyFixture('b')], storiesPage: 0 },
    ],
  ])('%s', (_name, previous, action, expected) => {
    deepFreeze(previous);
    const next = sessionReducer(previous, action);
    expect(next).toEqual(expected);
    // Equal content is not enough: subscribers that compare references would miss a change made
    // inside the old record.
    expect(next).not.toBe(previous);
  });

  it('setCurrentMangaAdult leaves the same title elsewhere unmarked', () => {
    const next = sessionReducer(deepFreeze({ ...opened }), setCurrentMangaAdultAction(true));
    expect(next.currentManga?.is18Plus).toBe(true);
    expect(next.recentFeed[0].is18Plus).toBeUndefined();
    expect(next.searchResult?.[0].is18Plus).toBeUndefined();
    // Still the original object: marking copies the current title and leaves the feed's record
    // alone.
    expect(next.recentFeed[0]).toBe(one);
  });

  it('setCurrentMangaAdult without a current title changes nothing', () => {
    const previous = deepFreeze({ ...initialSessionState });
    // Spreading null is legal, so without its null check the reducer would store a title
    // consisting of `is18Plus` alone.
    expect(sessionReducer(previous, setCurrentMangaAdultAction(true))).toBe(previous);
  });

  it('keeps copies of details and chapter, out of reach of the caller', () => {
    const callerChapters: ChapterRef[] = [chapterFixture(2), chapterFixture(1)];
    const callerDetails = detailsFixture(callerChapters);
    const callerChapter = chapterFixture(9);
    let state = sessionReducer(initialSessionState, setCurrentMangaInfoAction(callerDetails));
    state = sessionReducer(state, setCurrentMangaChapterAction(callerChapter));

    // Pushing to the list tests more than the record's copy: a shallow copy of the details alone
    // would still share its chapters array with the caller.
    callerChapters.push(chapterFixture(3));
    callerDetails.author = 'changed';
    callerChapter.name = 'changed';

    expect(state.currentInfo?.chapters).toHaveLength(2);
    expect(state.currentInfo?.author).toBe('An Author');
    expect(state.currentChapter?.name).toBe('Chapter 9');
  });

  it('extends the stories feed page by page and starts over at page 0', () => {
    const pages = [
      [storyFixture('a'), storyFixture('b')],
      [storyFixture('c')],
      [storyFixture('d'), storyFixture('e')],
    ];
    let state = deepFreeze({ ...initialSessionState });
    // The array index serves as the page number: page 0 stores a and b, page 1 appends c, page 2
    // appends d and e. Freezing every result proves that appending builds a new list.
    pages.forEach((feed, page) => {
      state = deepFreeze(sessionReducer(state, setStoriesFeedAction(feed, page)));
    });
    expect(state.storiesFeed?.map((story) => story.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(state.storiesPage).toBe(2);

    state = sessionReducer(state, setStoriesFeedAction([storyFixture('f')], 0));
    expect(state.storiesFeed?.map((story) => story.id)).toEqual(['f']);
    expect(state.storiesPage).toBe(0);
  });

  // With no feed held, a page above 0 is appended to an empty list, and its number is stored as
  // given.
  it('holds a later page on its own when no feed was stored', () => {
    const next = sessionReducer(initialSessionState, setStoriesFeedAction([storyFixture('x')], 1));
    expect(next.storiesFeed?.map((story) => story.id)).toEqual(['x']);
    expect(next.storiesPage).toBe(1);
  });

  // `combineReducers` keeps the whole tree only when every slice returns its own record unchanged,
  // so a needless copy here would look like a change to the store's subscribers.
  it('returns the same record for an action of another slice', () => {
    const previous = deepFreeze({ ...opened });
    expect(sessionReducer(previous, earnCoinsAction(10))).toBe(previous);
  });
});
