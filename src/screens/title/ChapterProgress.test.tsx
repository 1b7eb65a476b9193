/*
 * Renders real chapter rows over a real position store kept in memory, then moves the reading on
 * and checks the texts and spoken labels. The tests go through rows(), which builds the store,
 * puts it where the mocked getter finds it and only then renders. A fake navigation object stands
 * for a screen that may be covered by the reader.
 */
import { NavigationContext, type NavigationProp } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { setCurrentMangaAction, unlockChapterAction } from '@/state/actions';
import { PositionStore } from '@/state/positions/PositionStore';

import { MemoryFiles } from '../../../test/memoryFiles';
import { renderWithProviders } from '../../../test/render';
import { chapterFixture, mangaFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';
import { ChapterRow } from './ChapterRow';

// The positions the rows read, over in-memory files instead of the app's single store.
const mockPositions = { current: null as PositionStore | null };
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with "mock". The rest of the module stays real, so PositionStore can still be built
// here.
jest.mock('@/state/positions/PositionStore', () => ({
  ...jest.requireActual('@/state/positions/PositionStore'),
  // Reads the holder at call time, so each test gets the store that rows() last put there.
  getPositionStore: () => mockPositions.current,
}));

/**
 * The tests write positions under the key 'm', which must be this title's key for the rows to find
 * them.
 */
const manga = mangaFixture('m');
const [c1, c2, c3] = [chapterFixture(1), chapterFixture(2), chapterFixture(3)];

/** A screen of a navigator that is in front or not, and says when it comes back to the front. */
function fakeScreen(inFront: boolean) {
  // A set, so that the function returned by addListener can remove exactly its own listener.
  const onFocus = new Set<() => void>();
  const navigation = {
    // Reads the parameter afresh on each call, so the answer changes once bringToFront has run.
    isFocused: () => inFront,
    addListener: (type: string, listener: () => void) => {
      if (type === 'focus') onFocus.add(listener);
      return () => onFocus.delete(listener);
    },
  } as unknown as NavigationProp<never>;
  return {
    wrap: (children: ReactElement) => (
      <NavigationContext.Provider value={navigation}>{children}</NavigationContext.Provider>
    ),
    bringToFront: () => {
      // Set before the listeners run, so one that asks isFocused is already told true.
      inFront = true;
      onFocus.forEach((listener) => listener());
    },
  };
}

/**
 * Gives back the position store, through which a test plays the part of the reader. The rows are
 * drawn as chapters 3, 2, 1, so labels()[1] is chapter 2. By default wrap adds nothing around
 * them.
 */
async function rows(nowReading: string, wrap = (children: ReactElement) => children) {
  const { filePositionStorage } = jest.requireActual('@/state/positions/PositionStore');
  const positions = new PositionStore(filePositionStorage(new MemoryFiles()));
  // Has to be in place before the render below, since the rows reach the store through the mocked
  // getter.
  mockPositions.current = positions;
  await positions.load();
  const store = await restoredStore();
  store.dispatch(setCurrentMangaAction(manga));
  // Unlocked, so the rows show no lock and price beside their reading words.
  for (const chapter of [c1, c2, c3]) store.dispatch(unlockChapterAction(manga, chapter));
  renderWithProviders(
    wrap(
      <>
        {[c3, c2, c1].map((chapter) => (
          <ChapterRow
            key={chapter.chapterUrl}
            chapter={chapter}
            isNowReading={chapter.chapterUrl === nowReading}
            disabled={false}
            onOpen={() => {}}
          />
        ))}
      </>,
    ),
    { store },
  );
  return positions;
}

const labels = () =>
  screen.getAllByTestId('chapter-row').map((row) => String(row.props.accessibilityLabel));

// Keeps console.log quiet during a test; the real one is put back after it.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('chapter rows of the sheet', () => {
  it('mark read chapters with a tick and a word, say how far the chapter being read has got, and say nothing of the others', async () => {
    const positions = await rows(c2.chapterUrl);
    // The writes are wrapped in act so that the rows have rendered again before the labels are
    // read.
    await act(async () => {
      positions.markRead('m', c1.chapterUrl, 20);
      // Pages are counted from 0 here and from 1 in the text, so page 4 of 30 is shown as "page 5
      // of 30".
      positions.keep('m', c2.chapterUrl, { page: 4, fraction: 0.5, pages: 30 });
    });
    // The rows' labels, which a screen reader says in place of their texts, carry the same.
    expect(labels()).toEqual([
      expect.not.stringMatching(/read|page/),
      expect.stringMatching(/^2 Chapter 2\b.*\bpage 5 of 30$/),
      expect.stringMatching(/^1 Chapter 1\b.*\bread$/),
    ]);
    // One tick for three rows: chapter 2 has a position but is not read to its end.
    expect(screen.getAllByTestId('chapter-read-tick')).toHaveLength(1);
    expect(screen.getByText('page 5 of 30')).toBeTruthy();
  });

  it('follow the reading as it goes on: the chapter read to its end shows only its mark', async () => {
    const positions = await rows(c2.chapterUrl);
    await act(async () => positions.keep('m', c2.chapterUrl, { page: 28, fraction: 0, pages: 30 }));
    expect(screen.getByText('page 29 of 30')).toBeTruthy();
    // The row is still the one being read, yet its place disappears: a finished position shows no
    // page, only the read mark.
    await act(async () => positions.markRead('m', c2.chapterUrl, 30));
    expect(screen.queryByText('page 29 of 30')).toBeNull();
    expect(labels()[1]).toMatch(/^2 Chapter 2\b.*\bread$/);
  });

  it('under the reader, hold the reading until their screen is in front again, then show where it got', async () => {
    // Starts out covered, as the title's screen is while the reader lies over it.
    const under = fakeScreen(false);
    const positions = await rows(c2.chapterUrl, under.wrap);
    await act(async () => positions.keep('m', c2.chapterUrl, { page: 4, fraction: 0, pages: 30 }));
    // The position is already stored; only the row's view of it is held back.
    expect(screen.queryByTestId('chapter-progress')).toBeNull();
    await act(async () => under.bringToFront());
    expect(screen.getByText('page 5 of 30')).toBeTruthy();
    // In front, they follow at once.
    await act(async () => positions.keep('m', c2.chapterUrl, { page: 9, fraction: 0, pages: 30 }));
    expect(screen.getByText('page 10 of 30')).toBeTruthy();
  });

  it('show no place for a chapter that is not the one being read', async () => {
    // Chapter 3 is the one being read, so chapter 2's stored page must stay hidden; with neither a
    // read mark nor a place, the progress line is not drawn at all.
    const positions = await rows(c3.chapterUrl);
    await act(async () =>
      positions.keep('m', c2.chapterUrl, { page: 4, fraction: 0.5, pages: 30 }),
    );
    expect(screen.queryByTestId('chapter-progress')).toBeNull();
  });
});
