/*
 * Renders the home screen against a real store on in-memory files and checks its three concerns:
 * the staggered feed, the adult-content question and the way to kept downloads. State is
 * dispatched before rendering, so each test opens on the situation it describes. A second
 * `startApp` on the same `MemoryFiles` plays the next start of the app, which shows what was saved
 * and what was not. The build is chosen through `isSafeVersion`: true leaves out both the strip
 * and the question.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ApiService } from '@/api/ApiService';
import { DownloadQueue } from '@/downloads/DownloadQueue';
import { NavigationService } from '@/services/NavigationService';
import { setFirstLaunchAction, setRecentFeedAction, unlockChapterAction } from '@/state/actions';
import { type AppStore } from '@/state/createAppStore';
import { ok } from '../../../test/envelopes';
import { MemoryDownloads } from '../../../test/memoryDownloads';
import { MemoryFiles } from '../../../test/memoryFiles';
import { renderWithProviders } from '../../../test/render';
import {
  cardTitle,
  chapterFixture,
  detailsFixture,
  mangaFixture,
} from '../../../test/stateFixtures';

import {
  CATALOGUE_UNREACHABLE,
  HomeScreen,
  OPEN_DOWNLOADS,
  type HomeScreenProps,
} from './HomeScreen';
import { restoredStore } from '../../../test/store';

/**
 * Both texts are written out rather than imported from the screen, so a change of wording there
 * fails these tests.
 */
const QUESTION = 'would you like to enable adult content?';
const HINT =
  'by enabling it a lot more novels will be available. you can always change your choiche at any time in the settings.';

beforeEach(() => {
  // A fresh install logs its missing state file; that is not what these tests look at.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The stories strip asks for its first page; an empty one answers at once.
  jest.spyOn(ApiService, 'getStories').mockResolvedValue(ok([]));
});
// The spies sit on shared objects such as `ApiService` and `NavigationService`, so they are undone
// after each test.
afterEach(() => jest.restoreAllMocks());

/**
 * The default is a new, empty storage, which is a fresh install; pass the files of an earlier
 * start to come back to what it saved.
 */
async function startApp(files = new MemoryFiles()) {
  const store = await restoredStore(files);
  return { store, files };
}

async function renderHome(store: AppStore, props: HomeScreenProps) {
  const view = renderWithProviders(<HomeScreen {...props} />, { store });
  // An empty async act lets the promises started by the first render, such as the strip's first
  // page, settle before the test looks.
  await act(async () => {});
  return view;
}

const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

describe('HomeScreen grid', () => {
  it('shows one card per title of the recent feed, the right column raised by 80', async () => {
    const { store } = await startApp();
    store.dispatch(setRecentFeedAction([mangaFixture('a'), mangaFixture('b'), mangaFixture('c')]));
    await renderHome(store, { isSafeVersion: true });
    expect(screen.getAllByRole('button', { name: /^Title / }).map(cardTitle)).toEqual([
      'Title a',
      'Title b',
      'Title c',
    ]);
    // Cells alternate between left and right: the second card is the right column's first and is
    // pulled up by a negative margin, while the third is back on the left at 0.
    expect(screen.getAllByTestId('grid-cell').map((cell) => style(cell).marginTop)).toEqual([
      0, -80, 0,
    ]);
    // Without a header the grid leaves the room above the first row itself.
    expect(
      style({ props: { style: screen.getByTestId('home-grid').props.contentContainerStyle } }),
    ).toMatchObject({
      paddingTop: 80,
    });
    expect(screen.queryByTestId('stories-strip-slot')).toBeNull();
  });

  it('shows an empty grid with no message for an empty feed', async () => {
    const { store } = await startApp();
    await renderHome(store, { isSafeVersion: true });
    expect(screen.queryAllByTestId('grid-cell')).toEqual([]);
    // The pattern matches any text that is not empty, so this rules out every message and not just
    // a known one.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('puts the stories strip above the grid, 80 above the first row, in the full build', async () => {
    const { store } = await startApp();
    // Otherwise the full build would open the adult-content question over the grid.
    store.dispatch(setFirstLaunchAction(false));
    store.dispatch(setRecentFeedAction([mangaFixture('a')]));
    await renderHome(store, { isSafeVersion: false, storiesStrip: <Text>the strip</Text> });
    const slot = screen.getByTestId('stories-strip-slot');
    expect(slot).toHaveTextContent('the strip');
    // The slot leaves the 80 that the raised column takes up, in place of the grid's own padding.
    expect(style(slot).marginBottom).toBe(80);
  });
});

describe('HomeScreen adult-content question', () => {
  it('is never asked in the safe version, even on a fresh install', async () => {
    const { store } = await startApp();
    // Makes sure the question would be due, so that its absence below comes from the safe version
    // alone.
    expect(store.getState().appReducer.isFirstLaunch).toBe(true);
    await renderHome(store, { isSafeVersion: true });
    expect(screen.queryByText(QUESTION)).toBeNull();
    // Not asking also leaves the flag as it was; nothing marks the question as answered.
    expect(store.getState().appReducer.isFirstLaunch).toBe(true);
  });

  it('is not asked again once answered', async () => {
    const { store } = await startApp();
    store.dispatch(setFirstLaunchAction(false));
    await renderHome(store, { isSafeVersion: false });
    expect(screen.queryByText(QUESTION)).toBeNull();
  });

  it.each([
    { answer: 'no', allowed: false },
    { answer: 'yes', allowed: true },
  ])(
    '"$answer" stores isAdultAllowed $allowed and clears isFirstLaunch',
    async ({ answer, allowed }) => {
      const { store } = await startApp();
      await renderHome(store, { isSafeVersion: false });
      expect(screen.getByText(QUESTION)).toBeTruthy();
      expect(screen.getByText(HINT)).toBeTruthy();
      // One press has to do three things: store the choice, clear the first-launch flag and close
      // the question.
      fireEvent.press(screen.getByRole('button', { name: answer }));
      expect(store.getState().userReducer.isAdultAllowed).toBe(allowed);
      expect(store.getState().appReducer.isFirstLaunch).toBe(false);
      expect(screen.queryByText(QUESTION)).toBeNull();
      // Switching adult content on loads the strip's first page again.
      await waitFor(() => expect(screen.queryByTestId('stories-busy')).toBeNull());
    },
  );

  it('after "no", does not come back at the next start', async () => {
    const files = new MemoryFiles();
    const first = await startApp(files);
    const view = await renderHome(first.store, { isSafeVersion: false });
    fireEvent.press(screen.getByRole('button', { name: 'no' }));
    // The state reaches the files some time after the press; starting again before the write would
    // find no saved answer.
    await waitFor(() =>
      expect(files.calls.some((call) => call.operation === 'writeTextAtomic')).toBe(true),
    );
    // The first screen is taken down before the next start, so the queries below see only the new
    // one.
    view.unmount();

    const next = await startApp(files);
    expect(next.store.getState().appReducer.isFirstLaunch).toBe(false);
    await renderHome(next.store, { isSafeVersion: false });
    expect(screen.queryByText(QUESTION)).toBeNull();
  });

  it('leaves both flags when dismissed, and asks again at the next start', async () => {
    const files = new MemoryFiles();
    const first = await startApp(files);
    const view = await renderHome(first.store, { isSafeVersion: false });
    // A press on the backdrop closes the question without going through its answer, so neither
    // flag is dispatched.
    fireEvent.press(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(first.store.getState().appReducer.isFirstLaunch).toBe(true);
    expect(first.store.getState().userReducer.isAdultAllowed).toBe(false);
    view.unmount();

    const next = await startApp(files);
    await renderHome(next.store, { isSafeVersion: false });
    // The flag was never cleared, so the second start on the same files still counts as the first
    // launch.
    expect(screen.getByText(QUESTION)).toBeTruthy();
  });
});

describe('HomeScreen without a feed', () => {
  /** A queue holding one chapter: downloaded, or still waiting for its pages. */
  async function downloadsHolding(complete: boolean) {
    const manga = mangaFixture('kept');
    const chapter = chapterFixture(1);
    // A real queue over in-memory storage; its chapter has a single page, so the download is
    // short.
    const queue = new DownloadQueue({
      platform: new MemoryDownloads(),
      fetchChapter: async () => ({ scans: [{ imageUrl: 'https://img.test/1', number: 1 }] }),
    });
    await queue.restore();
    // Paused before the chapter is added, so the chapter stays waiting instead of being completed.
    if (!complete) queue.pause();
    const unlocked = [{ mangaKey: manga.key, chapterUrl: chapter.chapterUrl, chapterNumber: 1 }];
    queue.add({ manga, details: detailsFixture([chapter]), chapter, language: 'en' }, unlocked);
    // Waits for the queue to come to rest, so the chapter's state is settled before the screen is
    // rendered.
    await queue.idle();
    return queue;
  }

  // The offer needs both an empty feed and a completed chapter: the second row fails on the feed,
  // the third on the chapter.
  it.each([
    ['no feed, a chapter downloaded', false, true, true],
    ['a feed, a chapter downloaded', true, true, false],
    ['no feed, a chapter not downloaded yet', false, false, false],
  ])('%s: offers the downloads as needed', async (_case, withFeed, complete, shown) => {
    const { store } = await startApp();
    // The same title and chapter that `downloadsHolding` puts in its queue.
    store.dispatch(unlockChapterAction(mangaFixture('kept'), chapterFixture(1)));
    if (withFeed) store.dispatch(setRecentFeedAction([mangaFixture('a')]));
    const downloads = await downloadsHolding(complete);
    // Replaced so that the press is recorded without any navigation taking place.
    const navigate = jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
    await renderHome(store, { isSafeVersion: true, downloads });

    // Compared with the row's `shown`, so the two rows without an offer check that the message is
    // absent.
    expect(screen.queryByText(CATALOGUE_UNREACHABLE) !== null).toBe(shown);
    if (!shown) return;
    fireEvent.press(screen.getByRole('button', { name: OPEN_DOWNLOADS }));
    expect(navigate).toHaveBeenCalledWith('Downloads');
  });
});
