/*
 * Renders the reader against a store of its own, with the chapter request, the page measuring and
 * the analytics replaced, and checks what loading, paying, moving between chapters and retrying do
 * to the screen and the state. Each test goes through openReader, which puts the store in the
 * wanted state, sets the answer to the chapter request and only then renders. The store and the
 * request spy are shared variables filled there, so the helpers that read them work only after
 * that call. Where a test must look at the screen in the middle of a load, it holds the answer in
 * a deferred promise and resolves it by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiService } from '@/api/ApiService';
import type { ChapterContent, ChapterRef, Scan } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { pageImages } from '@/platform/pageImages';
import { Analytics } from '@/services/Analytics';
import { NavigationService } from '@/services/NavigationService';
import {
  earnCoinsAction,
  setCurrentMangaAction,
  setCurrentMangaChapterAction,
  setCurrentMangaInfoAction,
  setFirstReadAction,
  unlockChapterAction,
} from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

import { deferred } from '../../../test/deferred';
import { ok, unreachable } from '../../../test/envelopes';
import { renderWithProviders } from '../../../test/render';
import { chapterFixture, detailsFixture, mangaFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';
import { setWindowSize } from '../../../test/window';
import { READER_ERROR_TEXT, ReaderScreen } from './ReaderScreen';

// Jest lifts this call above the imports, so the pageImages imported at the top is already the
// fake. The factory loads the fake by itself, because a lifted factory cannot use the imported
// names.
jest.mock('@/platform/pageImages', () => jest.requireActual('../../../test/fakePageImages'));

/**
 * Must stay word for word the first line of WelcomeModal, as the queries match the full text.
 */
const WELCOME = 'hi, welcome to the reader, just two quick instructions';
const OVERLAY = '#keepreading';
const manga = mangaFixture('m', { is18Plus: false });
/**
 * Newest first, the order in which openReader hands them to the store. The default chapter is c2,
 * which has a neighbour on both sides: next goes to c3, previous to c1.
 */
const [c3, c2, c1] = [chapterFixture(3), chapterFixture(2), chapterFixture(1)];
/**
 * The same function as in the fake module, cast so that tests can set its answers and count its
 * calls.
 */
const load = pageImages.load as jest.Mock;

/**
 * Numbers start at 1 while the index starts at 0: a count of 4 gives 1.jpg to 4.jpg, shown as
 * page-1 to page-4. A count of 0 gives an empty chapter, which still counts as a successful
 * answer.
 */
function pages(chapter: ChapterRef, count: number): ChapterContent {
  return {
    scans: Array.from({ length: count }, (_, i): Scan => ({
      imageUrl: `${chapter.chapterUrl}/${i + 1}.jpg`,
      number: i + 1,
    })),
  };
}

type Setup = {
  chapter?: ChapterRef;
  coins?: number;
  unlocked?: boolean;
  firstRead?: boolean;
  /**
   * Called for each request, so it can answer a first load, a second run and a retry differently.
   */
  answer?: (chapterUrl: string) => Promise<ResponseEnvelope<ChapterContent>>;
};

let store: AppStore;
let getChapter: jest.SpyInstance;
let logEvent: jest.SpyInstance;

/**
 * The default answer builds its pages from the requested address, so any chapter a test moves to
 * gets four pages of its own.
 */
async function openReader({
  chapter = c2,
  coins = 15,
  unlocked = false,
  firstRead = false,
  answer = async (url) => ok(pages({ ...c1, chapterUrl: url }, 4)),
}: Setup = {}) {
  store = await restoredStore();
  store.dispatch(setCurrentMangaAction(manga));
  store.dispatch(setCurrentMangaInfoAction(detailsFixture([c3, c2, c1])));
  store.dispatch(setCurrentMangaChapterAction(chapter));
  if (unlocked) store.dispatch(unlockChapterAction(manga, chapter));
  // Adds the difference to the balance as it stands, which makes it exactly `coins` whatever the
  // restored store and the unlock before it left. This has to stay after the unlock, and the
  // difference may be negative.
  store.dispatch(earnCoinsAction(coins - store.getState().appReducer.coins));
  store.dispatch(setFirstReadAction(firstRead));
  // The spy has to be in place before the render, because rendering starts the first load. Of the
  // four arguments only the address is passed on to `answer`.
  getChapter = jest
    .spyOn(ApiService, 'getChapter')
    .mockImplementation((_l, _s, _n, url) => answer(url));
  renderWithProviders(<ReaderScreen />, { store });
  // Lets the promises that are already settled run through, so a load with a ready answer has
  // finished here. A load waiting on a deferred promise is still open when openReader returns.
  await act(async () => {});
  layOutPages();
}

/**
 * The list draws pages once it knows its own size, which the test renderer never reports. The
 * pages come in a list of their own, so a test whose pages arrive later lays that one out too.
 */
function layOutPages() {
  const list = screen.queryByTestId('reader-pages');
  // While an error or a pending load leaves no list on screen there is nothing to lay out, so
  // openReader can call this in either case.
  if (!list) return;
  const layout = { x: 0, y: 0, width: 390, height: 844 };
  act(() => fireEvent(list, 'layout', { nativeEvent: { layout } }));
}

/**
 * Reads the state anew at each call; a value kept from before a dispatch would be out of date.
 */
const app = () => store.getState().appReducer;
const startReadings = () => logEvent.mock.calls.filter(([name]) => name === 'start_reading');
const currentUrl = () => store.getState().sessionReducer.currentChapter?.chapterUrl;

// The same size that layOutPages reports for the list. Expected page sizes in the tests follow
// from the width of 390 and the height of 844.
beforeAll(() => setWindowSize(390, 844));
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  logEvent = jest.spyOn(Analytics, 'logEvent').mockImplementation(() => {});
  // The fake's function outlives a single test, so answers set by the one before are dropped here.
  // By default each page measures 800 x 1200.
  load.mockReset().mockResolvedValue({ width: 800, height: 1200 });
});
afterEach(() => jest.restoreAllMocks());

describe('ReaderScreen chapter load', () => {
  it('fetches the chapter with the language and the chapter fields, shows the pages and records the reading', async () => {
    // Unlocked beforehand, the chapter is not charged, so the balance does not change and no
    // second run starts. That is why a single request can be expected below.
    await openReader({ unlocked: true });
    expect(getChapter).toHaveBeenCalledWith('en', c2.source, c2.number, c2.chapterUrl);
    expect(screen.getByTestId('page-1')).toBeTruthy();
    expect(app().readingChapters).toEqual([
      { mangaKey: 'm', chapterUrl: c2.chapterUrl, chapterNumber: 2 },
    ]);
    expect(startReadings()).toEqual([
      ['start_reading', { name: manga.name, is18: false, source: 'sample', language: 'en' }],
    ]);
    expect(getChapter).toHaveBeenCalledTimes(1);
    expect(app().coins).toBe(15);
    expect(screen.queryByText(OVERLAY)).toBeNull();
  });

  // Of 30 and of 9 pages a third is measured, 10 and 3, but of 2 pages both are. With none there
  // is nothing to wait for and the list shows at once.
  it.each([
    [30, 10],
    [9, 3],
    [2, 2],
    [0, 0],
  ])('with %i pages measures %i before it shows them', async (count, measured) => {
    const answer = deferred<ResponseEnvelope<ChapterContent>>();
    const probes = deferred<{ width: number; height: number }>();
    // All probes share one promise, so none ends until the test resolves it and then they end
    // together.
    load.mockReturnValue(probes.promise);
    await openReader({ unlocked: true, answer: () => answer.promise });
    await act(async () => answer.resolve(ok(pages(c2, count))));
    expect(load).toHaveBeenCalledTimes(measured);
    // Pages show only once every probe has ended.
    if (measured > 0) expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    await act(async () => probes.resolve({ width: 800, height: 1200 }));
    layOutPages();
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    // The footer ends the list even without pages.
    expect(screen.getByRole('button', { name: 'next chapter' })).toBeTruthy();
  });

  it('sizes the measured pages screen-wide, and an unreadable one at the screen size', async () => {
    load.mockImplementation(async (url: string) => {
      if (url.endsWith('/2.jpg')) throw new Error('gone');
      return { width: 800, height: 2400 };
    });
    // The fake clock has to be on before the reader opens, so that timers set during the load land
    // on it. Moving it by 3000 ms runs them without a real wait, and the real clock is back before
    // the sizes are read.
    jest.useFakeTimers();
    await openReader({ unlocked: true });
    await act(() => jest.advanceTimersByTimeAsync(3000));
    jest.useRealTimers();
    layOutPages();
    const size = (n: number) =>
      screen.getByTestId(`page-${n}`).findByProps({ testID: 'page-image' });
    // 800 x 2400 scaled to a width of 390 is 390 * 2400 / 800 = 1170 high. Page 2 could not be
    // measured and takes the full 390 x 844.
    expect(size(1).props.style).toMatchObject({ width: 390, height: 1170 });
    expect(size(2).props.style).toMatchObject({ width: 390, height: 844 });
  });
});

describe('ReaderScreen coins', () => {
  // Exactly the price: 3 - 3 = 0, so a balance equal to the cost is enough.
  it('unlocks a locked chapter with 3 coins, leaving 0', async () => {
    await openReader({ coins: 3 });
    expect(app().coins).toBe(0);
    expect(app().unlockedChapters.map((r) => r.chapterUrl)).toEqual([c2.chapterUrl]);
    expect(screen.queryByText(OVERLAY)).toBeNull();
  });

  // One coin short of the price. The pages are loaded all the same and stand under the overlay.
  it('with 2 coins shows the overlay and takes nothing', async () => {
    await openReader({ coins: 2 });
    expect(screen.getByText(OVERLAY)).toBeTruthy();
    expect(app().coins).toBe(2);
    expect(app().unlockedChapters).toEqual([]);
    expect(screen.getByTestId('page-1')).toBeTruthy();
  });

  it('the overlay back button leaves the reader and the overlay stays over the locked pages', async () => {
    const goBack = jest.spyOn(NavigationService, 'goBack').mockImplementation(() => {});
    await openReader({ coins: 2 });
    expect(screen.getByText(OVERLAY)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    await act(async () => {});
    expect(screen.getByText(OVERLAY)).toBeTruthy();
    expect(app().coins).toBe(2);
  });

  // The first run takes 15 - 3 = 12 coins, and that change of balance starts a second run. The
  // second finds the chapter unlocked, so there are two requests and two log entries but one
  // unlock and one charge.
  it('with 15 coins takes 3; the run the new balance starts logs start_reading again and takes nothing', async () => {
    await openReader({ coins: 15 });
    expect(app().coins).toBe(12);
    expect(getChapter).toHaveBeenCalledTimes(2);
    expect(startReadings()).toHaveLength(2);
    expect(app().unlockedChapters).toHaveLength(1);
  });

  it('charges a failed chapter with 5 coins and fetches it again; the error goes once that succeeds', async () => {
    const answers = [unreachable, ok(pages(c2, 3))];
    const first = deferred<void>();
    await openReader({
      coins: 5,
      // The failing answer waits for `first`, so the reader is still loading when openReader
      // returns and the test can swap the request's answer before the failure is let through.
      answer: async () => {
        const next = answers.shift()!;
        if (next === unreachable) await first.promise;
        return next;
      },
    });
    // Forgets the first request, so the count of 1 below is that of the run started by the charge,
    // 5 - 3 = 2.
    getChapter.mockClear();
    // Hold the second answer until the error of the first has been seen.
    const second = deferred<ResponseEnvelope<ChapterContent>>();
    getChapter.mockImplementation(() => second.promise);
    await act(async () => first.resolve());
    expect(screen.getByText(READER_ERROR_TEXT)).toBeTruthy();
    expect(app().coins).toBe(2);
    expect(getChapter).toHaveBeenCalledTimes(1);
    await act(async () => second.resolve(ok(pages(c2, 3))));
    layOutPages();
    expect(screen.queryByText(READER_ERROR_TEXT)).toBeNull();
    expect(screen.getByTestId('page-1')).toBeTruthy();
  });

  it('with 2 coins and a failed fetch shows both the error and the overlay', async () => {
    await openReader({ coins: 2, answer: async () => unreachable });
    expect(screen.getByText(READER_ERROR_TEXT)).toBeTruthy();
    expect(screen.getByText(OVERLAY)).toBeTruthy();
    // An error ends the loading animation even though no pages have come.
    expect(screen.queryByTestId('loading-indicator')).toBeNull();
  });

  // 2 + 10 = 12 coins cover the price, and the load that the new balance starts takes 3 of them,
  // leaving 9. No press is needed.
  it('takes the overlay away and unlocks when a reward brings the balance up', async () => {
    await openReader({ coins: 2 });
    await act(async () => store.dispatch(earnCoinsAction(10)));
    expect(screen.queryByText(OVERLAY)).toBeNull();
    expect(app().coins).toBe(9);
  });
});

describe('ReaderScreen welcome', () => {
  it('shows once on the first read, also after a failed fetch, and never on a later chapter', async () => {
    // Locked and with coins for it, the chapter is charged although the fetch fails, which starts
    // the second run. The welcome must not be stacked twice by the two runs.
    await openReader({ firstRead: true, coins: 15, answer: async () => unreachable });
    expect(screen.getAllByText(WELCOME)).toHaveLength(1);
    expect(app().isFirstRead).toBe(false);
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByText(WELCOME)).toBeNull();
    // The unlock's second run and a move to another chapter do not bring it back.
    expect(getChapter).toHaveBeenCalledTimes(2);
    await act(async () => store.dispatch(setCurrentMangaChapterAction(c1)));
    expect(screen.queryByText(WELCOME)).toBeNull();
  });
});

describe('ReaderScreen chapter moves', () => {
  it('next and previous move one chapter along the list and load it', async () => {
    await openReader({ unlocked: true });
    // With the menu closed, the footer of the list has the only button of this name, so the query
    // finds exactly one.
    fireEvent.press(screen.getByRole('button', { name: 'next chapter' }));
    await act(async () => {});
    expect(currentUrl()).toBe(c3.chapterUrl);
    expect(getChapter).toHaveBeenLastCalledWith('en', c3.source, c3.number, c3.chapterUrl);
    expect(screen.getByText('last chapter')).toBeTruthy();
  });

  it.each([
    ['next on the newest', c3, 'next chapter'],
    ['previous on the oldest', c1, 'previous chapter'],
  ])('%s does nothing', async (_, chapter, label) => {
    await openReader({ chapter, unlocked: true });
    // The long press opens the menu, whose buttons come after the pages in the tree. Taking the
    // last match below therefore presses the menu's button even when the footer has one of the
    // same name.
    fireEvent(screen.getByTestId('page-1'), 'longPress');
    fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!);
    await act(async () => {});
    expect(currentUrl()).toBe(chapter.chapterUrl);
    expect(getChapter).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('page-1')).toBeTruthy();
  });

  it.each(['next chapter', 'previous chapter'])(
    'a chapter missing from the list moves to the newest on %s',
    async (label) => {
      // Chapter 99 is not among the three listed, so it has no neighbours to step to; both
      // directions lead to c3, the first in the list.
      await openReader({ chapter: chapterFixture(99), unlocked: true });
      fireEvent(screen.getByTestId('page-1'), 'longPress');
      fireEvent.press(screen.getAllByRole('button', { name: label }).at(-1)!);
      await act(async () => {});
      expect(currentUrl()).toBe(c3.chapterUrl);
    },
  );

  it('a run that ends after the move neither replaces the new pages nor records its chapter', async () => {
    const late = deferred<ResponseEnvelope<ChapterContent>>();
    await openReader({
      coins: 2,
      // The request for c2 stays open while c3 answers at once with 2 pages. When c2's 5 pages
      // come in later, a page-5 on screen would show that the old run had overwritten the new one.
      answer: async (url) => (url === c2.chapterUrl ? late.promise : ok(pages(c3, 2))),
    });
    await act(async () => store.dispatch(setCurrentMangaChapterAction(c3)));
    layOutPages();
    expect(screen.getByTestId('page-2')).toBeTruthy();
    await act(async () => late.resolve(ok(pages(c2, 5))));
    expect(screen.queryByTestId('page-5')).toBeNull();
    expect(app().readingChapters.map((r) => r.chapterUrl)).toEqual([c3.chapterUrl]);
    // Nor does it charge for the chapter left behind.
    expect(app().coins).toBe(2);
  });
});

describe('ReaderScreen try again', () => {
  it('loads a failed chapter again as on opening: loading, then the pages, recorded once', async () => {
    const second = deferred<ResponseEnvelope<ChapterContent>>();
    // Two answers are enough, since an unlocked chapter is not charged and so only the press on
    // "try again" asks a second time.
    const answers = [Promise.resolve(unreachable), second.promise];
    await openReader({ unlocked: true, answer: () => answers.shift()! });
    expect(screen.getByText(READER_ERROR_TEXT)).toBeTruthy();
    // A failed load logs no reading, so the one counted at the end comes from the retry.
    expect(startReadings()).toHaveLength(0);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'try again' })));
    expect(getChapter).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(READER_ERROR_TEXT)).toBeNull();
    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    await act(async () => second.resolve(ok(pages(c2, 3))));
    layOutPages();
    expect(screen.getByTestId('page-1')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'try again' })).toBeNull();
    expect(startReadings()).toHaveLength(1);
    expect(app().readingChapters.map((r) => r.chapterUrl)).toEqual([c2.chapterUrl]);
  });

  it('offers a visible way back beside "try again", leaving the reader as the menu does', async () => {
    const goBack = jest.spyOn(NavigationService, 'goBack').mockImplementation(() => {});
    await openReader({ unlocked: true, answer: async () => unreachable });
    expect(screen.getByText(READER_ERROR_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('reader-menu')).toBeNull();
    // The menu is closed, so this can only be the back button beside "try again".
    fireEvent.press(screen.getByRole('button', { name: 'back' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(getChapter).toHaveBeenCalledTimes(1);
  });

  it('costs nothing for a chapter the failed load already charged, and can fail again', async () => {
    // Read at each request, so switching it changes the outcome of the next retry without
    // replacing the spy.
    let reachable = false;
    await openReader({
      coins: 5,
      answer: async () => (reachable ? ok(pages(c2, 3)) : unreachable),
    });
    // The failed load and the run its unlock started: charged once, still the error.
    expect(app().coins).toBe(2);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'try again' })));
    expect(screen.getByText(READER_ERROR_TEXT)).toBeTruthy();
    reachable = true;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'try again' })));
    layOutPages();
    expect(screen.getByTestId('page-1')).toBeTruthy();
    // The 2 coins left are below the price of 3, yet no overlay appears: the chapter was unlocked
    // by the first, failed load and a retry does not ask for payment again.
    expect(app().coins).toBe(2);
    expect(screen.queryByText(OVERLAY)).toBeNull();
  });
});
