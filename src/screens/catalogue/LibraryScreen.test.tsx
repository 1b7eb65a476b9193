/*
 * Checks that the library screen follows the bookmarks in the store, from the empty texts to cards
 * and back. The details request is replaced by a fixed answer naming chapter 20, against which a
 * card weighs the chapter being read. `startApp` returns the store and a separate `render`, so a
 * test can fill the library before the first render or change it afterwards.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiService } from '@/api/ApiService';
import type { MangaDetails } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import {
  addBookmarkAction,
  removeBookmarkAction,
  startReadingChapterAction,
} from '@/state/actions';
import { renderWithProviders } from '../../../test/render';
import {
  cardTitle,
  chapterFixture,
  detailsFixture,
  mangaFixture,
} from '../../../test/stateFixtures';

import { LibraryScreen } from './LibraryScreen';
import { restoredStore } from '../../../test/store';

const EMPTY = 'So empty... add something!';
const HINT =
  'Keep track of the novels that you are reading and receive a notification when a new chapter is out';

// Every title's details name chapter 20 as the latest.
const getMangaInfo = jest.fn(async (): Promise<ResponseEnvelope<MangaDetails>> => ({
  statusCode: 200,
  statusText: 'OK',
  result: { ...detailsFixture([chapterFixture(20)]), lastChapter: 20 },
}));

// A fresh install logs its missing state file; that is not what these tests look at.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The mock is shared by all tests here. Clearing forgets the calls of the test before but keeps
  // the answer it gives.
  getMangaInfo.mockClear();
  jest.spyOn(ApiService, 'getMangaInfo').mockImplementation(getMangaInfo);
});
afterEach(() => jest.restoreAllMocks());

async function startApp() {
  const store = await restoredStore();
  const render = async () => {
    renderWithProviders(<LibraryScreen />, { store });
    // Lets the cards' details answers arrive inside act.
    await act(async () => {});
  };
  return { store, render };
}

const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
/**
 * The `queryAll` form returns an empty list when there are no cards, where `getAll` would throw
 * and the empty library could not be checked.
 */
const cardNames = () => screen.queryAllByRole('button', { name: /^Title / }).map(cardTitle);

describe('LibraryScreen', () => {
  it('shows both texts, centred, when the library is empty', async () => {
    const { render } = await startApp();
    await render();
    expect(cardNames()).toEqual([]);
    expect(style(screen.getByText(EMPTY))).toMatchObject({ textAlign: 'center', fontSize: 16 });
    expect(style(screen.getByText(HINT))).toMatchObject({ textAlign: 'center', fontSize: 12 });
  });

  it('shows a library card for one title, which finds its new chapter, and no text', async () => {
    const { store, render } = await startApp();
    const manga = mangaFixture('a');
    store.dispatch(addBookmarkAction(manga));
    // Chapter 19 is being read and the details name 20; the two differ, so the card shows its
    // badge. Without this record it would show none.
    store.dispatch(startReadingChapterAction(manga, chapterFixture(19)));
    await render();
    expect(cardNames()).toEqual(['Title a']);
    expect(getMangaInfo).toHaveBeenCalledWith('en', manga.source, manga.mangaPageUrl);
    expect(screen.getByText('new chapter')).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(screen.queryByText(HINT)).toBeNull();
  });

  it('follows the library while open, in the order titles were added, raised by 60', async () => {
    const { store, render } = await startApp();
    store.dispatch(addBookmarkAction(mangaFixture('b')));
    await render();
    // The async act covers both the new render and the details answer that the added card asks
    // for.
    await act(async () => {
      store.dispatch(addBookmarkAction(mangaFixture('a')));
    });
    // "b" was added first and stays first, so the order is that of adding and not of names.
    expect(cardNames()).toEqual(['Title b', 'Title a']);
    expect(screen.getAllByTestId('grid-cell').map((cell) => style(cell).marginTop)).toEqual([
      0, -60,
    ]);
    // Emptying the library while the screen is open must bring the texts back without a new mount.
    await act(async () => {
      store.dispatch(removeBookmarkAction(mangaFixture('b')));
      store.dispatch(removeBookmarkAction(mangaFixture('a')));
    });
    expect(cardNames()).toEqual([]);
    expect(screen.getByText(EMPTY)).toBeTruthy();
  });
});
