/*
 * Drives the whole `ReaderScreen` in paged mode through simulated gestures and button presses,
 * then checks what is on screen, in the store and in the saved positions. `openReader` fills a
 * fresh store, stubs the chapter request and renders; it has to run before any tap, swipe or
 * query. Taps are given as a share of the page area, so `areaWidth` has to match the window a test
 * sets. The groups cover turning, zoom, the chapter's ends, spreads on a wide window and the
 * reading-mode panel.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { ApiService } from '@/api/ApiService';
import type { ChapterContent, ChapterRef, Scan } from '@/api/records';
import { pageImages } from '@/platform/pageImages';
import { Analytics } from '@/services/Analytics';
import {
  earnCoinsAction,
  setCurrentMangaAction,
  setCurrentMangaChapterAction,
  setCurrentMangaInfoAction,
  setFirstReadAction,
  unlockChapterAction,
} from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';
import { getPositionStore } from '@/state/positions/PositionStore';
import { getReadingModeStore } from '@/state/readingModeStore';

import { ok } from '../../../../test/envelopes';
import { renderWithProviders } from '../../../../test/render';
import { chapterFixture, detailsFixture, mangaFixture } from '../../../../test/stateFixtures';
import { restoredStore } from '../../../../test/store';
import { setWindowSize } from '../../../../test/window';
import { ReaderScreen } from '../ReaderScreen';

// Jest lifts this above the imports, so the reader and this test share the same fake, and `want`
// below sees the reader's own calls.
jest.mock('@/platform/pageImages', () => jest.requireActual('../../../../test/fakePageImages'));

/**
 * Newest first, the order the details are given in: from c2 the next chapter is c3 and the
 * previous one c1.
 */
const [c3, c2, c1] = [chapterFixture(3), chapterFixture(2), chapterFixture(1)];
const want = pageImages.want as jest.Mock;
const TALL = { pixelWidth: 760, pixelHeight: 1140 };

/** A chapter of pages whose pixel sizes come with it; `wide` pages are twice as wide. */
function pages(chapter: ChapterRef, count: number, wide: number[] = []): ChapterContent {
  return {
    scans: Array.from({ length: count }, (_, i): Scan => ({
      imageUrl: `${chapter.chapterUrl}/${i + 1}.jpg`,
      number: i + 1,
      ...(wide.includes(i + 1) ? { pixelWidth: 1520, pixelHeight: 1140 } : TALL),
    })),
  };
}

let store: AppStore;
let counter = 0;

/**
 * `unlocked` replaces the default rather than adding to it, so a test that passes it has to list
 * the opened chapter as well.
 */
async function openReader(options: {
  chapter?: ChapterRef;
  unlocked?: ChapterRef[];
  count?: number;
  wide?: number[];
}) {
  const { chapter = c2, unlocked = [chapter], count = 3, wide = [] } = options;
  store = await restoredStore();
  // A title of its own per test, so stored places and choices of other tests play no part.
  const manga = mangaFixture(`m${++counter}`);
  store.dispatch(setCurrentMangaAction(manga));
  // The title's own direction makes the reader open as pages, with no stored choice needed.
  store.dispatch(
    setCurrentMangaInfoAction({ ...detailsFixture([c3, c2, c1]), readingDirection: 'rtl' }),
  );
  store.dispatch(setCurrentMangaChapterAction(chapter));
  for (const c of unlocked) store.dispatch(unlockChapterAction(manga, c));
  // Tops the balance up to exactly 15 after the unlocks, whatever it was before, so a later charge
  // shows as a plain difference.
  store.dispatch(earnCoinsAction(15 - store.getState().appReducer.coins));
  store.dispatch(setFirstReadAction(false));
  // Answers whichever chapter is asked for with pages under that chapter's address. Page numbers
  // start at 1 in each, so tests tell chapters apart by `currentUrl` and not by the pages.
  jest
    .spyOn(ApiService, 'getChapter')
    .mockImplementation(async (_l, _s, _n, url) =>
      ok(pages({ ...c1, chapterUrl: url }, count, wide)),
    );
  renderWithProviders(<ReaderScreen />, { store });
  // Lets the pending promises, such as the chapter's content, settle before the first query.
  await act(async () => {});
  return manga;
}

const gestureEvents = (x: number) => [
  { state: State.BEGAN, x },
  { state: State.ACTIVE, x },
  { state: State.END, x },
];
/** The page area's width: the phone's, or the reading column on a wide window. */
let areaWidth = 390;
/** A tap at a share `at` of the way across the page area. */
async function tapAt(at: number) {
  // The reader splits its width in thirds: at 390 the borders are 130 and 260, and the three
  // shares below land at 39, 195 and 351.
  const x = at * areaWidth;
  await act(async () => fireGestureHandler(getByGestureTestId('paged-tap'), gestureEvents(x)));
}
/**
 * The velocity is 0 at the end, so the distance alone has to make it a swipe. The first active
 * event starts the pan and the second moves it on.
 */
async function swipe(translationX: number) {
  await act(async () =>
    fireGestureHandler(getByGestureTestId('paged-swipe'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: translationX / 2, translationY: 0 },
      { state: State.ACTIVE, translationX, translationY: 0 },
      { state: State.END, translationX, translationY: 0, velocityX: 0 },
    ]),
  );
}
const LEFT = 0.1;
const MIDDLE = 0.5;
const RIGHT = 0.9;

/** The pages on screen, left to right. */
const shownPages = () =>
  screen
    .queryAllByTestId(/^page-\d+$/)
    .map((node) => Number(String(node.props.testID).slice('page-'.length)));
/**
 * Reads `store` at the time of the call, so it follows a second `openReader` within one test.
 */
const currentUrl = () => store.getState().sessionReducer.currentChapter?.chapterUrl;

beforeEach(() => {
  setWindowSize(390, 844);
  areaWidth = 390;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(Analytics, 'logEvent').mockImplementation(() => {});
  // The fake lives as long as the module, so calls from an earlier test would otherwise still be
  // counted.
  want.mockReset();
});
afterEach(() => jest.restoreAllMocks());

describe('a right-to-left title on a phone', () => {
  it('opens as pages; the left third and a right swipe go on, the right third goes back, the middle does nothing', async () => {
    await openReader({ count: 4 });
    expect(screen.queryByTestId('reader-pages')).toBeNull();
    // Page 2 is already drawn unseen as `page-ahead-2`; the pattern in `shownPages` leaves such
    // pages out.
    expect(shownPages()).toEqual([1]);
    await tapAt(LEFT);
    expect(shownPages()).toEqual([2]);
    await tapAt(MIDDLE);
    expect(shownPages()).toEqual([2]);
    await swipe(120);
    expect(shownPages()).toEqual([3]);
    // The tap goes back from 3 to 2 and the left swipe from 2 to 1.
    await tapAt(RIGHT);
    await swipe(-120);
    expect(shownPages()).toEqual([1]);
  });

  it('fetches the page shown first, then the next two and the one before', async () => {
    await openReader({ count: 6 });
    await tapAt(LEFT);
    await tapAt(LEFT);
    // The reader states its wishes anew at each turn, so the last call belongs to page 3.
    const [onScreen, ahead] = want.mock.calls[want.mock.calls.length - 1];
    const file = (urls: string[]) => urls.map((url) => url.split('/').pop());
    expect(file(onScreen)).toEqual(['3.jpg']);
    expect(file(ahead)).toEqual(['4.jpg', '5.jpg', '2.jpg']);
  });

  it('keeps the page reached, and marks the chapter read once its last page was shown', async () => {
    const manga = await openReader({ count: 3 });
    await tapAt(LEFT);
    // `page` counts from 0, so 1 is the second page. Reading is marked by showing the last page,
    // not by leaving it, hence the second tap is enough.
    expect(getPositionStore().get(manga.key, c2.chapterUrl)).toMatchObject({
      page: 1,
      fraction: 0,
      pages: 3,
      read: false,
    });
    await tapAt(LEFT);
    expect(getPositionStore().get(manga.key, c2.chapterUrl)?.read).toBe(true);
  });
});

describe('zoom in paged mode', () => {
  it('a pinch zooms the page; a drag then moves it, and only a swipe begun at its edge turns', async () => {
    await openReader({ count: 3 });
    // The focal point is the middle of the 390 × 844 area, so the zoom leaves the page centred.
    await act(async () =>
      fireGestureHandler(getByGestureTestId('paged-pinch'), [
        { state: State.BEGAN, scale: 1, focalX: 195, focalY: 422 },
        { state: State.ACTIVE, scale: 1.5, focalX: 195, focalY: 422 },
        { state: State.ACTIVE, scale: 2, focalX: 195, focalY: 422 },
        { state: State.END, scale: 2, focalX: 195, focalY: 422 },
      ]),
    );
    const zoomOf = () => getAnimatedStyle(screen.getByTestId('reader-paged-zoom'));
    expect(JSON.stringify(zoomOf())).toContain('"scale":2');
    // From the middle to the left edge: the page moves, no turn.
    await swipe(120);
    // At twice the size there are 195 units to move on each side. 120 + 200 goes past that and
    // brings the edge into view, but this drag began away from the edge and so must not turn.
    await swipe(200);
    expect(shownPages()).toEqual([1]);
    // With the left edge in view, a right swipe turns (right to left: on), and the next page
    // shows whole.
    await swipe(120);
    expect(shownPages()).toEqual([2]);
    // The zoom is reset by an effect on the page shown, not by the swipe.
    expect(JSON.stringify(zoomOf())).toContain('"scale":1');
  });
});

describe('the chapter ends in paged mode', () => {
  it('past the last page the footer stands alone; past it a locked chapter stays shut and nothing is charged', async () => {
    await openReader({ count: 2, unlocked: [c2] });
    // The first tap shows page 2 and the second the footer. The footer keeps the page's number in
    // its place, which is how a turn back finds page 2 again.
    await tapAt(LEFT);
    await tapAt(LEFT);
    expect(screen.getByTestId('reader-footer-page')).toBeTruthy();
    expect(shownPages()).toEqual([]);
    // Tried by tap and by swipe, since both end in the same turn and neither may open a locked
    // chapter.
    await tapAt(LEFT);
    await swipe(120);
    expect(currentUrl()).toBe(c2.chapterUrl);
    expect(store.getState().appReducer.coins).toBe(15);
    // Back from the footer to the last page.
    await tapAt(RIGHT);
    expect(shownPages()).toEqual([2]);
    // Only the footer's own button opens it, and pays for it.
    await tapAt(LEFT);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'next chapter' })));
    expect(currentUrl()).toBe(c3.chapterUrl);
    // The button calls the screen's next-chapter handler directly, without the unlocked check that
    // turns make; opening c3 costs 3 of the 15 coins.
    expect(store.getState().appReducer.coins).toBe(12);
  });

  it('a chapter without pages is its footer alone', async () => {
    // With no spreads there is no page to go back to from the footer, so a turn back goes straight
    // on to the previous chapter.
    await openReader({ count: 0 });
    expect(screen.getByTestId('reader-footer-page')).toBeTruthy();
    await tapAt(RIGHT);
    // Back from it: the previous chapter is locked, so nothing moves.
    expect(currentUrl()).toBe(c2.chapterUrl);
  });

  it('past the footer an unlocked chapter opens at its first page', async () => {
    await openReader({ count: 2, unlocked: [c2, c3] });
    // Page 2, the footer, then c3. Each tap is awaited because a turn starts from the last
    // committed place.
    for (let i = 0; i < 3; i++) await tapAt(LEFT);
    expect(currentUrl()).toBe(c3.chapterUrl);
    expect(shownPages()).toEqual([1]);
    expect(store.getState().appReducer.coins).toBe(15);
  });

  it('back from the first page opens an unlocked previous chapter at its last page, a locked one not at all', async () => {
    await openReader({ count: 3, unlocked: [c2, c1] });
    // Turning back marks c1 as entered from its end, so it opens at page 3 and not at page 1.
    await tapAt(RIGHT);
    expect(currentUrl()).toBe(c1.chapterUrl);
    expect(shownPages()).toEqual([3]);
    // c1 is the oldest: nothing before it.
    for (let i = 0; i < 3; i++) await tapAt(RIGHT);
    expect(shownPages()).toEqual([1]);
    expect(currentUrl()).toBe(c1.chapterUrl);

    // A new reader on c3 with c2 locked: the same tap now changes neither chapter nor page.
    await openReader({ chapter: c3, count: 3, unlocked: [c3] });
    await tapAt(RIGHT);
    expect(currentUrl()).toBe(c3.chapterUrl);
    expect(shownPages()).toEqual([1]);
  });
});

describe('spreads on a wide window', () => {
  it('shows the cover alone, then pairs right to left, a wide page alone; shifted by one on request', async () => {
    setWindowSize(1280, 800);
    // Has to be set by hand: with 1280 here, a right tap would land at x = 1152, outside the
    // column.
    areaWidth = 800; // the reading column
    const manga = await openReader({ count: 6, wide: [4] });
    expect(shownPages()).toEqual([1]);
    await tapAt(LEFT);
    // The earlier page on the right.
    expect(shownPages()).toEqual([3, 2]);
    await tapAt(LEFT);
    expect(shownPages()).toEqual([4]);
    await tapAt(LEFT);
    // The wide page 4 stands alone, so pairing starts afresh after it with 5 and 6.
    expect(shownPages()).toEqual([6, 5]);
    // Paging back meets the same pairs.
    await tapAt(RIGHT);
    await tapAt(RIGHT);
    expect(shownPages()).toEqual([3, 2]);

    // Long press, the menu's "reading mode", then the shift in its panel.
    await act(async () =>
      fireGestureHandler(getByGestureTestId('paged-long-press'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'reading mode' })));
    // The shift starts a new pairing that keeps none of the spreads shown before. The place still
    // names page 2, so the spread that now holds it is shown.
    await act(async () =>
      fireEvent.press(screen.getByRole('checkbox', { name: 'shift spreads by one page' })),
    );
    // Page 2 is now paired with page 1.
    expect(shownPages()).toEqual([2, 1]);
    // Direction is no part of the pairing, so the same two pages only swap sides.
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'left to right' })));
    expect(shownPages()).toEqual([1, 2]);
    // Looked up within the panel, so a close button elsewhere can't match.
    const panel = within(screen.getByTestId('reading-mode-panel'));
    await act(async () => fireEvent.press(panel.getByRole('button', { name: 'close' })));
    expect(screen.queryByTestId('reading-mode-panel')).toBeNull();
    // The choices are the title's own.
    expect(getReadingModeStore().choiceFor(manga.key)).toEqual({ mode: 'ltr', shift: true });
  });
});

describe('the reading-mode panel', () => {
  it("is opened from the end of the menu's top bar, after the column buttons", async () => {
    setWindowSize(1280, 800);
    await openReader({ count: 2 });
    await act(async () =>
      fireGestureHandler(getByGestureTestId('paged-long-press'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    const end = within(screen.getByTestId('reader-menu-top-end'));
    const labels = end.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // The order matters, and buttons after the fifth are left unchecked.
    expect(labels.slice(0, 5)).toEqual([
      'narrower',
      'wider',
      'reading mode',
      'pages',
      'auto-scroll',
    ]);
  });

  it('switches a title to the strip and back to pages at the same page', async () => {
    // The strip's list cannot finish scrolling to its place in a renderer that lays nothing out.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    await openReader({ count: 4 });
    await tapAt(LEFT);
    await tapAt(LEFT);
    expect(shownPages()).toEqual([3]);
    await act(async () =>
      fireGestureHandler(getByGestureTestId('paged-long-press'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'reading mode' })));
    expect(screen.getByRole('radio', { name: 'right to left' }).props.accessibilityState).toEqual(
      expect.objectContaining({ checked: true }),
    );
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'vertical strip' })));
    // The strip draws once it knows its size, which the test renderer never reports.
    const layout = { x: 0, y: 0, width: 390, height: 844 };
    // Reports a size by hand, so that the strip draws its pages.
    act(() => fireEvent(screen.getByTestId('reader-pages'), 'layout', { nativeEvent: { layout } }));
    expect(screen.getByTestId('page-3')).toBeTruthy();
    expect(screen.queryByTestId('reader-paged')).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'right to left' })));
    // The paged view was unmounted in between, so page 3 comes from the saved position and not
    // from its own state.
    expect(shownPages()).toEqual([3]);
    // Leaves timers 100 ms of real time to finish inside `act`, while the console spies are still
    // in place.
    await act(async () => new Promise((done) => setTimeout(done, 100)));
  });
});
