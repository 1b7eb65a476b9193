import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { ApiService } from '@/api/ApiService';
import type { MangaDetails, MangaSummary } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { setSettingsForTesting } from '@/config/settings';
import { Downloads } from '@/downloads/Downloads';
import { NavigationService } from '@/services/NavigationService';
import { ReaderScreen } from '@/shell/motionRoutes';
import { RouteName } from '@/services/RouteName';
import {
  setCurrentMangaAction,
  setIsAdultAllowedAction,
  startReadingChapterAction,
  unlockChapterAction,
} from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';
import { palette } from '@/ui/theme';

import { deferred } from '../../../test/deferred';
import { ok } from '../../../test/envelopes';
import { renderWithProviders } from '../../../test/render';
import { chapterFixture, detailsFixture, mangaFixture } from '../../../test/stateFixtures';
import { restoredStore } from '../../../test/store';
import { setWindowSize } from '../../../test/window';

import { AGE_RESTRICTION_TEXT } from './AgeRestrictionNotice';
import { DETAILS_ERROR_TEXT } from './ChapterSheetHandle';
import { openTitle } from '../catalogue/MangaCard';
import { MangaInfoScreen } from './MangaInfoScreen';

// The library's own stand-in draws no handle; this one draws it above the list.
jest.mock('@gorhom/bottom-sheet', () => {
  // React is required inside the factory because Jest hoists jest.mock above the imports, so the
  // factory can't lean on them.
  const React = jest.requireActual<typeof import('react')>('react');
  const library = jest.requireActual<object>('@gorhom/bottom-sheet/mock');
  // Takes only the handle and the children; snap points, animation settings and callbacks are
  // ignored, so these tests say nothing about how the sheet moves.
  function BottomSheet(props: { handleComponent?: () => ReactNode; children?: ReactNode }) {
    const Handle = props.handleComponent;
    return React.createElement(React.Fragment, null, Handle ? <Handle /> : null, props.children);
  }
  return { __esModule: true, ...library, default: BottomSheet };
});

const SUPPORT = 'help@example.test';
const c3 = chapterFixture(3);
/**
 * The empty date makes this row read "NEW", which is part of the accessibility labels the tests
 * search by.
 */
const c2 = chapterFixture(2, { date: '' });
const c1 = chapterFixture(1);
/**
 * Newest first, so the first row is chapter 3 and the last chapter 1. The extra fields are spread
 * last and override the ones set here.
 */
const threeChapters = (extra: Partial<MangaDetails> = {}): MangaDetails => ({
  ...detailsFixture([c3, c2, c1]),
  author: 'Ada Ink',
  genres: ['Action', 'Drama'],
  description: 'A long voyage.',
  ...extra,
});
/**
 * Typed with never so that it can stand in for an envelope of details.
 */
const failed: ResponseEnvelope<never> = { statusCode: 500, statusText: 'boom', result: null };

// A fresh install logs its missing state file; that is not what these tests look at.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setSettingsForTesting(undefined);
});

type Setup = {
  manga?: MangaSummary;
  answer?: () => Promise<ResponseEnvelope<MangaDetails>>;
  adultAllowed?: boolean;
  before?: (store: AppStore) => void;
};

async function openScreen({
  manga = mangaFixture('t1'),
  answer = async () => ok(threeChapters()),
  adultAllowed = false,
  before,
}: Setup = {}) {
  const store = await restoredStore();
  // The chapter list draws further rows on a timer after each change; held timers keep that
  // from landing between the steps of a test (these lists fit in their first batch).
  jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
  store.dispatch(setIsAdultAllowedAction(adultAllowed));
  store.dispatch(setCurrentMangaAction(manga));
  before?.(store);
  // The screen calls the app's services and settings; spies and test settings stand in.
  setSettingsForTesting({ supportEmail: SUPPORT });
  const deps = {
    api: { getMangaInfo: jest.spyOn(ApiService, 'getMangaInfo').mockImplementation(answer) },
    navigation: {
      navigate: jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {}),
    },
  };
  renderWithProviders(<MangaInfoScreen />, { store });
  await act(async () => {});
  return { store, deps, manga };
}

/**
 * A style prop may be a nested array, so it is flattened before the colour is read.
 */
const colourOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { backgroundColor?: string })
    .backgroundColor;
/**
 * The query form gives an empty array while nothing is listed, where the get form would throw.
 */
const rows = () => screen.queryAllByTestId('chapter-row');
/**
 * Colours come in row order, so an expected array lines up with chapters 3, 2, 1.
 */
const rowColours = () =>
  screen
    .queryAllByTestId('chapter-row-body')
    .map(
      (row) => (StyleSheet.flatten(row.props.style) as { backgroundColor: string }).backgroundColor,
    );
/**
 * The pattern matches text of at least one character; a button without a label finds none and the
 * result is undefined.
 */
const numberButtonLabel = () =>
  within(screen.getByTestId('chapter-number-button')).queryByText(/./)?.props.children;

describe('MangaInfoScreen: details', () => {
  it('asks for the current title, shows nothing to press until the answer, then stores and shows it', async () => {
    const answer = deferred<ResponseEnvelope<MangaDetails>>();
    const manga = mangaFixture('t1', { source: 'inkwell' });
    const { store, deps } = await openScreen({ manga, answer: () => answer.promise });

    // The source is the title's own, "inkwell" here, and not the "sample" that the fixture gives
    // by default.
    expect(deps.api.getMangaInfo).toHaveBeenCalledWith('en', 'inkwell', manga.mangaPageUrl);
    expect(screen.getByTestId('chapter-sheet-spinner')).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(screen.queryByText('Ada Ink')).toBeNull();
    // The button is on screen but disabled while the details are null, so the press must have no
    // effect.
    fireEvent.press(screen.getByRole('button', { name: 'read' }));
    expect(deps.navigation.navigate).not.toHaveBeenCalled();

    await act(async () => answer.resolve(ok(threeChapters())));
    expect(store.getState().sessionReducer.currentInfo).toEqual(threeChapters());
    expect(screen.queryByTestId('chapter-sheet-spinner')).toBeNull();
    expect(screen.getByText('Ada Ink')).toBeTruthy();
    expect(screen.getByText('Action, Drama')).toBeTruthy();
    expect(screen.getByText('A long voyage.')).toBeTruthy();
    // Newest first, as the details list them.
    expect(rows().map((r) => r.props.accessibilityLabel)).toEqual([
      '3 Chapter 3 2024-05-01 3 coins locked',
      '2 Chapter 2 NEW 3 coins locked',
      '1 Chapter 1 2024-05-01 3 coins locked',
    ]);
    // Storing the details changes the state the screen reads; that must not set off a second
    // fetch.
    expect(deps.api.getMangaInfo).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch shows the error in the handle and leaves everything else waiting', async () => {
    const { store, deps } = await openScreen({ answer: async () => failed });
    expect(screen.getByText(DETAILS_ERROR_TEXT)).toBeTruthy();
    // The chapters are still null after a failure, so the spinner stays beside the error.
    expect(screen.getByTestId('chapter-sheet-spinner')).toBeTruthy();
    expect(rows()).toEqual([]);
    expect(store.getState().sessionReducer.currentInfo).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'read' }));
    expect(deps.navigation.navigate).not.toHaveBeenCalled();
  });

  it('drops an answer that lands after another title was made current, and loads that one', async () => {
    const first = deferred<ResponseEnvelope<MangaDetails>>();
    const second = deferred<ResponseEnvelope<MangaDetails>>();
    // Handed out in order: the first fetch gets the first promise, the one for the other title
    // gets the second.
    const answers = [first.promise, second.promise];
    const { store, deps } = await openScreen({ answer: () => answers.shift()! });

    const other = mangaFixture('t2');
    act(() => {
      store.dispatch(setCurrentMangaAction(other));
    });
    // The second fetch starts with the change of title and does not wait for the first answer.
    expect(deps.api.getMangaInfo).toHaveBeenLastCalledWith('en', 'sample', other.mangaPageUrl);
    // The late answer carries the 18+ flag on purpose: neither its details nor its flag may reach
    // the title that is current now.
    await act(async () => first.resolve(ok(threeChapters({ author: 'Old', is18Plus: true }))));
    expect(store.getState().sessionReducer.currentInfo).toBeNull();
    expect(store.getState().sessionReducer.currentManga?.is18Plus).toBeUndefined();

    await act(async () => second.resolve(ok(threeChapters({ author: 'New' }))));
    expect(screen.getByText('New')).toBeTruthy();
    expect(screen.queryByText('Old')).toBeNull();
  });

  it('loads again when the same title is made current again, which clears its details', async () => {
    const { store, deps } = await openScreen();
    act(() => {
      // A fetch that ran only when the title's identity changed would stay still here and leave
      // the screen without details.
      store.dispatch(setCurrentMangaAction(mangaFixture('t1')));
    });
    await act(async () => {});
    expect(deps.api.getMangaInfo).toHaveBeenCalledTimes(2);
    expect(store.getState().sessionReducer.currentInfo).not.toBeNull();
    expect(rows()).toHaveLength(3);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('a chapter whose date is %s shows "NEW"', async (_case, date) => {
    const undated = chapterFixture(4, { date });
    await openScreen({ answer: async () => ok(detailsFixture([undated, c1])) });
    const [newest, oldest] = rows();
    expect(within(newest).getByText('NEW')).toBeTruthy();
    expect(within(oldest).getByText(c1.date!)).toBeTruthy();
  });
});

describe('MangaInfoScreen: details asked for by a card', () => {
  // The tap's own call: the card asks as it is tapped, before the screen exists.
  const tap =
    (manga: MangaSummary, answer: () => Promise<ResponseEnvelope<MangaDetails>>) =>
    (store: AppStore) => {
      jest.spyOn(ApiService, 'getMangaInfo').mockImplementation(answer);
      jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
      openTitle(manga, 'en', store.dispatch);
    };

  it("takes the tap's call and sends no request of its own", async () => {
    const tapped = deferred<ResponseEnvelope<MangaDetails>>();
    const manga = mangaFixture('t1');
    const { store, deps } = await openScreen({
      manga,
      answer: () => tapped.promise,
      before: tap(manga, () => tapped.promise),
    });
    expect(deps.api.getMangaInfo).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('chapter-sheet-spinner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'read' }));
    expect(deps.navigation.navigate).not.toHaveBeenCalledWith(RouteName.Reader);

    await act(async () => tapped.resolve(ok(threeChapters())));
    expect(store.getState().sessionReducer.currentInfo).toEqual(threeChapters());
    expect(screen.getByText('Ada Ink')).toBeTruthy();
    expect(deps.api.getMangaInfo).toHaveBeenCalledTimes(1);
  });

  it("drops the tap's answer once another title is current, and asks for that one", async () => {
    const tapped = deferred<ResponseEnvelope<MangaDetails>>();
    const other = deferred<ResponseEnvelope<MangaDetails>>();
    const t1 = mangaFixture('t1');
    const t2 = mangaFixture('t2');
    const { store, deps } = await openScreen({
      manga: t1,
      answer: () => other.promise,
      before: tap(t1, () => tapped.promise),
    });
    // A notification makes another title current while the tapped one's answer is out.
    await act(async () => void store.dispatch(setCurrentMangaAction(t2)));
    expect(deps.api.getMangaInfo).toHaveBeenCalledTimes(2);
    expect(deps.api.getMangaInfo).toHaveBeenLastCalledWith('en', t2.source, t2.mangaPageUrl);

    await act(async () => tapped.resolve(ok(threeChapters({ author: 'Stale' }))));
    expect(store.getState().sessionReducer.currentInfo).toBeNull();
    await act(async () => other.resolve(ok(threeChapters())));
    expect(store.getState().sessionReducer.currentInfo).toEqual(threeChapters());
  });

  it('a title made current another way asks for itself, even after a tap on it', async () => {
    const manga = mangaFixture('t1');
    const { deps } = await openScreen({
      manga,
      before: (store) => {
        tap(manga, async () => ok(threeChapters()))(store);
        // The same title, as a story or Downloads gives it, after a tap whose screen never came.
        store.dispatch(setCurrentMangaAction({ ...manga }));
      },
    });
    expect(deps.api.getMangaInfo).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Ada Ink')).toBeTruthy();
  });
});

describe('MangaInfoScreen: the chapter being read', () => {
  it("fetches the reader's code as it opens, before the details or a press", async () => {
    const preload = jest.spyOn(ReaderScreen, 'preload').mockResolvedValue();
    // Left unresolved through the whole test, so the preload can't have been waiting for the
    // details.
    const answer = deferred<ResponseEnvelope<MangaDetails>>();
    await openScreen({ answer: () => answer.promise });
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('without a reading record: the oldest row, its number on the button, and "read" opens it', async () => {
    const { store, deps } = await openScreen();
    // Azure2 marks the chapter being read; it is last because the oldest chapter stands at the
    // bottom.
    expect(rowColours()).toEqual([palette.white, palette.white, palette.azure2]);
    expect(numberButtonLabel()).toBe('1');

    fireEvent.press(screen.getByRole('button', { name: 'read' }));
    expect(store.getState().sessionReducer.currentChapter).toEqual(c1);
    expect(deps.navigation.navigate).toHaveBeenCalledWith(RouteName.Reader);
  });

  it('follows the reading record, also when it changes while the screen stands', async () => {
    const manga = mangaFixture('t1');
    const { store, deps } = await openScreen({
      manga,
      before: (s) => {
        // A record under another title must not count here: if it did, the row of chapter 3 would
        // be coloured instead of chapter 2.
        s.dispatch(startReadingChapterAction(mangaFixture('other'), c3));
        s.dispatch(startReadingChapterAction(manga, c2));
      },
    });
    expect(rowColours()).toEqual([palette.white, palette.azure2, palette.white]);
    expect(numberButtonLabel()).toBe('2');
    fireEvent.press(screen.getByRole('button', { name: 'chapter 2' }));
    expect(store.getState().sessionReducer.currentChapter).toEqual(c2);

    // What the reader records after moving on to the next chapter.
    act(() => {
      store.dispatch(startReadingChapterAction(manga, c3));
    });
    expect(rowColours()).toEqual([palette.azure2, palette.white, palette.white]);
    expect(numberButtonLabel()).toBe('3');
    // The one call comes from the press above; a new reading record repaints the row and the
    // number but opens nothing.
    expect(deps.navigation.navigate).toHaveBeenCalledTimes(1);
  });

  it('a record naming a chapter no longer listed: no row, no number, and "read" opens the oldest', async () => {
    const manga = mangaFixture('t1');
    const { store, deps } = await openScreen({
      manga,
      // No listed chapter has this address, so the lookup finds nothing to mark, while opening
      // still falls back to the oldest chapter.
      before: (s) =>
        s.dispatch(startReadingChapterAction(manga, chapterFixture(9, { chapterUrl: 'gone' }))),
    });
    expect(rowColours()).toEqual([palette.white, palette.white, palette.white]);
    expect(numberButtonLabel()).toBeUndefined();

    // With no number to add, the button's accessibility label is just "chapter".
    fireEvent.press(screen.getByRole('button', { name: 'chapter' }));
    expect(store.getState().sessionReducer.currentChapter).toEqual(c1);
    expect(deps.navigation.navigate).toHaveBeenCalledWith(RouteName.Reader);
  });

  it('a row opens its own chapter', async () => {
    const { store, deps } = await openScreen();
    fireEvent.press(screen.getByRole('button', { name: '2 Chapter 2 NEW 3 coins locked' }));
    expect(store.getState().sessionReducer.currentChapter).toEqual(c2);
    expect(deps.navigation.navigate).toHaveBeenCalledWith(RouteName.Reader);
  });

  it('a press whose pointer travelled (a mouse drag over the list) opens nothing', async () => {
    const { store, deps } = await openScreen();
    const row = screen.getByRole('button', { name: '2 Chapter 2 NEW 3 coins locked' });
    // Builds the touch position at the start and the end of a press. From 500 to 420 the pointer
    // travels 80 and the press is dropped; from 500 to 505 it travels 5 and the chapter opens. The
    // exact limit between them is not pinned here.
    const at = (pageY: number) => ({ nativeEvent: { pageX: 50, pageY } });
    fireEvent(row, 'pressIn', at(500));
    fireEvent.press(row, at(420));
    expect(deps.navigation.navigate).not.toHaveBeenCalled();
    fireEvent(row, 'pressIn', at(500));
    fireEvent.press(row, at(505));
    expect(store.getState().sessionReducer.currentChapter).toEqual(c2);
    expect(deps.navigation.navigate).toHaveBeenCalledTimes(1);
  });

  it('a title without chapters offers nothing to open', async () => {
    const { deps } = await openScreen({ answer: async () => ok(detailsFixture([])) });
    fireEvent.press(screen.getByRole('button', { name: 'read' }));
    expect(deps.navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('MangaInfoScreen: the adult gate', () => {
  it('details flagged 18+ raise the flag on the title and gate it while adult content is off', async () => {
    const { store, deps } = await openScreen({
      manga: mangaFixture('t1', { is18Plus: false }),
      // The title starts unflagged, so the gate seen below can only come from the details.
      answer: async () => ok(threeChapters({ is18Plus: true })),
    });
    expect(store.getState().sessionReducer.currentManga?.is18Plus).toBe(true);
    expect(colourOf('read-button')).toBe(palette.red);
    expect(colourOf('chapter-number-button')).toBe(palette.red);

    fireEvent.press(screen.getByRole('button', { name: 'read' }));
    const message = screen.getByText(AGE_RESTRICTION_TEXT + SUPPORT);
    expect(StyleSheet.flatten(message.props.style)).toMatchObject({ color: palette.red });
    // A gated row does nothing at all, unlike "read", which explains itself; the current chapter
    // therefore stays null.
    fireEvent.press(screen.getByRole('button', { name: '2 Chapter 2 NEW 3 coins locked' }));
    expect(store.getState().sessionReducer.currentChapter).toBeNull();
    expect(deps.navigation.navigate).not.toHaveBeenCalled();
  });

  // The columns are the case name, the title's fields, the details' fields, whether adult content
  // is allowed, and whether the title should be gated. In the first row only the title is flagged
  // and the details are silent, and it is still gated.
  it.each([
    ['the title flagged, adult content off', { is18Plus: true }, {}, false, true],
    ['both flagged, adult content on', { is18Plus: true }, { is18Plus: true }, true, false],
    ['nothing flagged, adult content off', {}, { is18Plus: false }, false, false],
  ])('%s', async (_case, title, info, adultAllowed, gated) => {
    const { deps } = await openScreen({
      manga: mangaFixture('t1', title),
      answer: async () => ok(threeChapters(info)),
      adultAllowed,
    });
    expect(colourOf('read-button')).toBe(gated ? palette.red : palette.azure1);
    expect(colourOf('chapter-number-button')).toBe(gated ? palette.red : palette.azure2);
    fireEvent.press(screen.getByRole('button', { name: 'read' }));
    expect(deps.navigation.navigate).toHaveBeenCalledTimes(gated ? 0 : 1);
    // Counts matches rather than getting one, so the same line covers the cases where no message
    // may appear.
    expect(screen.queryAllByText(AGE_RESTRICTION_TEXT + SUPPORT)).toHaveLength(gated ? 1 : 0);
  });

  // There is no chapter to open here, so it is the gate alone that keeps the button pressable.
  it('a gated title without chapters still tells why on "read"', async () => {
    const { deps } = await openScreen({
      answer: async () => ok({ ...detailsFixture([]), is18Plus: true }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'read' }));
    expect(screen.getByText(AGE_RESTRICTION_TEXT + SUPPORT)).toBeTruthy();
    expect(deps.navigation.navigate).not.toHaveBeenCalled();
  });

  it.each([
    ['gated: they do nothing and say nothing', true],
    ['not gated: they queue', false],
  ])('an unlocked row\'s download and "download next 5", %s', async (_case, gated) => {
    const add = jest.spyOn(Downloads, 'add').mockReturnValue('queued');
    const addNext = jest.spyOn(Downloads, 'addNext').mockReturnValue(2);
    const manga = mangaFixture('t1');
    const { deps } = await openScreen({
      manga,
      answer: async () => ok(threeChapters({ is18Plus: gated })),
      before: (s) => s.dispatch(unlockChapterAction(manga, c1)),
    });
    // The one unlocked row has the one download control.
    fireEvent.press(screen.getByTestId('chapter-download'));
    fireEvent.press(screen.getByRole('button', { name: 'download next 5' }));

    expect(add).toHaveBeenCalledTimes(gated ? 0 : 1);
    expect(addNext).toHaveBeenCalledTimes(gated ? 0 : 1);
    expect(screen.queryByText('2 chapters queued') !== null).toBe(!gated);
    expect(screen.queryByText(AGE_RESTRICTION_TEXT + SUPPORT)).toBeNull();
    expect(deps.navigation.navigate).not.toHaveBeenCalled();
  });

  it('a failed fetch raises no flag', async () => {
    const { store } = await openScreen({
      // The envelope pairs status 500 with a flagged result, so the test fails if the result is
      // used without regard to the status.
      answer: async () => ({ ...failed, result: threeChapters({ is18Plus: true }) }),
    });
    expect(store.getState().sessionReducer.currentManga?.is18Plus).toBeUndefined();
  });
});

describe('MangaInfoScreen: locked chapters and wide windows', () => {
  afterEach(() => act(() => setWindowSize(390, 844)));

  it('a row not unlocked shows the lock and its price; unlocking takes them off that row', async () => {
    const manga = mangaFixture('t1');
    const { store } = await openScreen({
      manga,
      // Unlocked under another title only: still locked here.
      before: (s) => s.dispatch(unlockChapterAction(mangaFixture('other'), c1)),
    });
    // True for a row that shows the lock, in row order, so unlocking chapter 2 changes the middle
    // value only.
    const locks = () => rows().map((row) => within(row).queryByTestId('chapter-lock') !== null);
    expect(locks()).toEqual([true, true, true]);
    expect(within(rows()[0]).getByText('3 coins')).toBeTruthy();

    await act(async () => {
      store.dispatch(unlockChapterAction(manga, c2));
    });
    expect(locks()).toEqual([true, false, true]);
    // The price and the word "locked" leave the label too, so a screen reader hears the change.
    expect(rows()[1].props.accessibilityLabel).toBe('2 Chapter 2 NEW');
  });

  // 767 and 768 sit on both sides of the breakpoint and pin it as inclusive.
  it.each([
    [390, false],
    [767, false],
    [768, true],
    [1280, true],
  ])('a window %d wide shows the wide layout: %s', async (width, wide) => {
    // Set before the render, so the screen picks its layout from this width at once.
    setWindowSize(width, 800);
    const manga = mangaFixture('t1', { name: 'A Name Far Too Long For The Header Bar' });
    await openScreen({ manga });
    expect(screen.queryByTestId('title-wide') !== null).toBe(wide);
    // The handle belongs to the sheet, which the wide layout does without.
    expect(screen.queryByTestId('chapter-sheet-handle') !== null).toBe(!wide);
    // The full name stands on the wide screen; the chapters and buttons work the same.
    if (wide) expect(screen.getByTestId('title-full-name').props.children).toBe(manga.name);
    expect(rows()).toHaveLength(3);
    expect(screen.getByRole('button', { name: 'read' })).toBeTruthy();
  });
});
