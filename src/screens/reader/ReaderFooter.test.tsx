/*
 * Renders the footer over a restored store whose session is filled by dispatching real actions,
 * then checks what it offers at the end of a chapter. The chapter being read and its place in the
 * chapter list decide between "last chapter" and the button. The unlocked chapters decide whether
 * a lock and price stand beside that button.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import {
  setCurrentMangaAction,
  setCurrentMangaChapterAction,
  setCurrentMangaInfoAction,
  unlockChapterAction,
} from '@/state/actions';

import { renderWithProviders } from '../../../test/render';
import { chapterFixture, detailsFixture, mangaFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';
import { ReaderFooter } from './ReaderFooter';

/**
 * Newest first, the order the chapter list is given in: the chapter after c1 is c2, and c3 is the
 * last.
 */
const [c3, c2, c1] = [chapterFixture(3), chapterFixture(2), chapterFixture(1)];

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('ReaderFooter', () => {
  it('says "last chapter" on the newest chapter', async () => {
    const store = await restoredStore();
    store.dispatch(setCurrentMangaInfoAction(detailsFixture([c3, c2, c1])));
    store.dispatch(setCurrentMangaChapterAction(c3));
    renderWithProviders(<ReaderFooter onNextChapter={() => {}} />, { store });
    expect(screen.getByText('last chapter')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Chapter 9 is not in the list, so it doesn't count as the last one and the button stays.
  it.each([
    ['an older chapter', c2],
    ['a chapter missing from the list', chapterFixture(9)],
  ])('offers "next chapter" on %s', async (_, chapter) => {
    const store = await restoredStore();
    store.dispatch(setCurrentMangaInfoAction(detailsFixture([c3, c2, c1])));
    store.dispatch(setCurrentMangaChapterAction(chapter));
    const onNext = jest.fn();
    renderWithProviders(<ReaderFooter onNextChapter={onNext} />, { store });
    fireEvent.press(screen.getByRole('button', { name: 'next chapter' }));
    expect(onNext).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['locked', false, true],
    ['unlocked', true, false],
  ])(
    'a next chapter %s: its lock and price beside the button, not in it',
    async (_, open, shown) => {
      const store = await restoredStore();
      const manga = mangaFixture('t');
      // The footer looks for a lock only when a current manga is set; without it the locked case
      // would show no price.
      store.dispatch(setCurrentMangaAction(manga));
      store.dispatch(setCurrentMangaInfoAction(detailsFixture([c3, c2, c1])));
      store.dispatch(setCurrentMangaChapterAction(c1));
      // Unlocking the chapter being read, or one further on, says nothing of the next one.
      store.dispatch(unlockChapterAction(manga, c1));
      store.dispatch(unlockChapterAction(manga, c3));
      if (open) store.dispatch(unlockChapterAction(manga, c2));
      const onNext = jest.fn();
      renderWithProviders(<ReaderFooter onNextChapter={onNext} />, { store });

      const button = screen.getByRole('button', { name: 'next chapter' });
      // One check serves both rows: the price must be found when locked and be absent when
      // unlocked.
      expect(screen.queryByText('3 coins') !== null).toBe(shown);
      expect(screen.queryByTestId('chapter-lock-icon') !== null).toBe(shown);
      expect(within(button).queryByText('3 coins')).toBeNull();
      // The footer passes the press on even for a locked chapter; the lock beside the button only
      // informs.
      fireEvent.press(button);
      expect(onNext).toHaveBeenCalledTimes(1);
    },
  );
});
