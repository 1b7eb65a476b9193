/*
 * Checks, through rendered cards, the line that tells which chapter of a title is being read and
 * how far. The chapter comes from the app store's reading records, the place in it from a separate
 * PositionStore on in-memory files, and the two meet by title key and chapter URL. Each test calls
 * setup before rendering, because that puts a fresh position store where the mocked getter finds
 * it.
 */
import { act, screen } from '@testing-library/react-native';

import { ApiService } from '@/api/ApiService';
import { addBookmarkAction, startReadingChapterAction } from '@/state/actions';
import { filePositionStorage, PositionStore } from '@/state/positions/PositionStore';

import { unreachable } from '../../../test/envelopes';
import { MemoryFiles } from '../../../test/memoryFiles';
import { renderWithProviders } from '../../../test/render';
import { chapterFixture, mangaFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';
import { LibraryScreen } from './LibraryScreen';
import { MangaCard } from './MangaCard';

/** A text's words as shown, without the space kept after them for screen readers. */
const shownText = (text: { props: Record<string, unknown> }) =>
  [text.props.children].flat().join('').trim();

/**
 * Jest lifts jest.mock above the imports and lets its factory use an outer variable only when the
 * name starts with "mock". The holder is read at each getPositionStore call, so every test can
 * swap in its own store.
 */
const mockPositions = { current: null as PositionStore | null };
jest.mock('@/state/positions/PositionStore', () => ({
  ...jest.requireActual('@/state/positions/PositionStore'),
  getPositionStore: () => mockPositions.current,
}));

const [read, reading, unopened] = [mangaFixture('a'), mangaFixture('b'), mangaFixture('c')];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Library cards look for a new chapter of their title; this stub answers them without a network.
  jest.spyOn(ApiService, 'getMangaInfo').mockResolvedValue(unreachable);
});
afterEach(() => jest.restoreAllMocks());

async function setup() {
  const positions = new PositionStore(filePositionStorage(new MemoryFiles()));
  mockPositions.current = positions;
  await positions.load();
  const store = await restoredStore();
  return { positions, store };
}

describe('the reading line of a library card', () => {
  it('names the chapter being read and how far, "read" at its end, and nothing for a title never opened', async () => {
    const { positions, store } = await setup();
    for (const manga of [read, reading, unopened]) store.dispatch(addBookmarkAction(manga));
    store.dispatch(startReadingChapterAction(read, chapterFixture(3)));
    store.dispatch(startReadingChapterAction(reading, chapterFixture(7)));
    positions.markRead('a', chapterFixture(3).chapterUrl, 20);
    // Pages are kept from 0, so page 11 of 30 reads "page 12 of 30"; the fraction does not show.
    positions.keep('b', chapterFixture(7).chapterUrl, { page: 11, fraction: 0.4, pages: 30 });
    renderWithProviders(<LibraryScreen />, { store });
    await act(async () => {});
    const lines = screen.getAllByTestId('manga-card-reading').map(shownText);
    // Three cards give two lines, as the third title has no reading record.
    expect(lines).toEqual(['chapter 3, read', 'chapter 7, page 12 of 30']);
    expect(
      screen.getByRole('button', { name: /^Title b New chapter: 12 chapter 7, page 12 of 30 / }),
    ).toBeTruthy();
  });

  it('shows the chapter alone before any place is kept, and is left off cards outside the library', async () => {
    const { store } = await setup();
    store.dispatch(startReadingChapterAction(reading, chapterFixture(7)));
    store.dispatch(addBookmarkAction(reading));
    renderWithProviders(
      <>
        <LibraryScreen />
        <MangaCard manga={reading} />
      </>,
      { store },
    );
    await act(async () => {});
    // One line for two cards of the same title: the bare card lacks isInLibrary, and without a
    // kept position the text stops after the chapter number.
    expect(screen.getAllByTestId('manga-card-reading').map(shownText)).toEqual(['chapter 7']);
  });
});
