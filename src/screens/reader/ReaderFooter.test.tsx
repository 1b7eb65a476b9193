/*
 * Checks the two faces of the chapter footer, the closing words and the button to go on. Each test
 * fills a real store with a manga's details and a current chapter, since the footer reads both
 * from there.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { setCurrentMangaChapterAction, setCurrentMangaInfoAction } from '@/state/actions';

import { renderWithProviders } from '../../../test/render';
import { chapterFixture, detailsFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';
import { ReaderFooter } from './ReaderFooter';

/**
 * The list is given newest first, so chapter 3 is the last one to read.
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

  // Chapter 9 has a higher number than any listed, yet it is not the list's newest entry, so the
  // button is still offered.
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
});
