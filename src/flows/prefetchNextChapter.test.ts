/*
 * Exercises prefetching of the next chapter through the API service, transport and request cache
 * against a loopback server, so caching is judged by the requests that actually arrive. Only image
 * loading is mocked. Before each test the request log, server answer, API with its cache, image
 * mock and prefetch state are renewed, since the tests share one server and the same chapters. The
 * nearChapterEnd cases at the end are plain calculations that use neither store nor server.
 */
import { ApiServiceImpl } from '@/api/ApiService';
import { ApiTransportImpl } from '@/api/ApiTransport';
import type { MangaSummary, Scan } from '@/api/records';
import { RequestCacheImpl } from '@/api/RequestCache';
import { operationNames, parseSettings } from '@/config/settings';
import {
  setCurrentMangaAction,
  setCurrentMangaChapterAction,
  setCurrentMangaInfoAction,
  setIsAdultAllowedAction,
  unlockChapterAction,
} from '@/state/actions';

import {
  answerJson,
  nodeFetch,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { chapterFixture, detailsFixture, mangaFixture } from '../../test/stateFixtures';
import { restoredStore } from '../../test/store';
import {
  nearChapterEnd,
  prefetchNextChapter,
  resetPrefetchedChapters,
  type PrefetchDeps,
} from './prefetchNextChapter';

const [c3, c2, c1] = [chapterFixture(3), chapterFixture(2), chapterFixture(1)];
const plain = mangaFixture('m', { is18Plus: false });

let server: LoopbackServer;
let api: ApiServiceImpl;
let loadImage: jest.Mock<Promise<unknown>, [string]>;

/**
 * Callable only once beforeAll has set the server, whose address goes into each URL. Numbers start
 * at 1, so pages(2) gives 1.jpg and 2.jpg.
 */
const pages = (count: number): Scan[] =>
  Array.from({ length: count }, (_, i) => ({
    imageUrl: `${server.url}/pages/${i + 1}.jpg`,
    number: i + 1,
  }));

/**
 * A function rather than a constant, because api and loadImage are replaced before every test and
 * must be read at the time of use.
 */
const deps = (): PrefetchDeps => ({
  chapters: {
    getChapter: (language, chapter) =>
      api.getChapter(language, chapter.source, chapter.number, chapter.chapterUrl),
  },
  loadImage,
});

/** Reading `current` of a title of three chapters, with the given chapters unlocked. */
async function reading({
  current = c2,
  unlocked = [c3, c2],
  manga = plain,
  adultAllowed = false,
  adultDetails = false,
}: {
  current?: typeof c2;
  /**
   * By default c2 is being read and c3, the next one, is unlocked: the case where a prefetch
   * happens. Each test overrides just what it needs to differ.
   */
  unlocked?: (typeof c2)[];
  manga?: MangaSummary;
  adultAllowed?: boolean;
  adultDetails?: boolean;
} = {}) {
  const store = await restoredStore();
  store.dispatch(setIsAdultAllowedAction(adultAllowed));
  store.dispatch(setCurrentMangaAction(manga));
  store.dispatch(
    setCurrentMangaInfoAction({ ...detailsFixture([c3, c2, c1]), is18Plus: adultDetails }),
  );
  store.dispatch(setCurrentMangaChapterAction(current));
  for (const chapter of unlocked) store.dispatch(unlockChapterAction(manga, chapter));
  return store;
}

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, so the server goes on logging into the same array.
  server.requests.length = 0;
  // Also undoes any handler a previous test installed. Five pages are more than the two that get
  // preloaded, so loading them all would show up.
  server.handle('/api/GetChapter', answerJson({ scans: pages(5) }));
  const settings = parseSettings({
    api: {
      baseUrl: server.url,
      endpoints: Object.fromEntries(operationNames.map((op) => [op, { code: 'c0de', path: '' }])),
    },
  });
  // The new cache matters: an answer kept from an earlier test would hide a request this one
  // expects to count.
  api = new ApiServiceImpl({
    transport: new ApiTransportImpl({ fetch: nodeFetch, timeoutMs: 1000 }),
    cache: new RequestCacheImpl(),
    settings: () => settings,
  });
  loadImage = jest.fn().mockResolvedValue({ width: 800, height: 1200 });
  resetPrefetchedChapters();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('prefetchNextChapter', () => {
  it('fetches an unlocked next chapter once, and its first two pages; its load then finds it cached', async () => {
    const store = await reading();
    const coins = store.getState().appReducer.coins;
    await prefetchNextChapter(store, deps());
    // Repeated after the first has finished; the single request and two image loads expected below
    // cover both calls.
    await prefetchNextChapter(store, deps());

    expect(server.requestsTo('/api/GetChapter').map((r) => r.body)).toEqual([
      { language: 'en', source: c3.source, chapterNumber: c3.number, chapterUrl: c3.chapterUrl },
    ]);
    expect(loadImage.mock.calls.map(([url]) => url)).toEqual(pages(2).map((page) => page.imageUrl));
    // What "next chapter" loads comes from the cache; nothing was charged or unlocked.
    const answer = await api.getChapter('en', c3.source, c3.number, c3.chapterUrl);
    expect(answer.result?.scans).toHaveLength(5);
    // Still one request after the direct getChapter call above, which proves that answer came from
    // the cache.
    expect(server.requestsTo('/api/GetChapter')).toHaveLength(1);
    expect(store.getState().appReducer.coins).toBe(coins);
    expect(store.getState().sessionReducer.currentChapter).toEqual(c2);
  });

  // Each row changes one default of reading(). With c3 current, for example, both chapters stay
  // unlocked but nothing newer is left to fetch.
  it.each([
    ['the next chapter is locked', { unlocked: [c2] }],
    ['the current chapter is the newest', { current: c3 }],
    ['the title is flagged 18+ with adult content off', { manga: { ...plain, is18Plus: true } }],
    ['its details are flagged 18+ with adult content off', { adultDetails: true }],
  ])('fetches nothing when %s', async (_, setup) => {
    const store = await reading(setup);
    const unlocks = store.getState().appReducer.unlockedChapters;
    await prefetchNextChapter(store, deps());
    expect(server.requestsTo('/api/GetChapter')).toEqual([]);
    expect(loadImage).not.toHaveBeenCalled();
    // A locked next chapter must stay locked: prefetching may not unlock it on the reader's
    // behalf.
    expect(store.getState().appReducer.unlockedChapters).toEqual(unlocks);
  });

  it('asks again after a failed fetch, which is not cached, and loads no pages for it', async () => {
    server.handle('/api/GetChapter', answerJson('busy', 503));
    // An 18+ title with adult content on, so this test also shows that the flag alone does not
    // stop a prefetch.
    const store = await reading({ adultAllowed: true, manga: { ...plain, is18Plus: true } });
    await prefetchNextChapter(store, deps());
    expect(loadImage).not.toHaveBeenCalled();
    server.handle('/api/GetChapter', answerJson({ scans: pages(1) }));
    await prefetchNextChapter(store, deps());
    // The failed call and the retry both reached the server, so a failure neither fills the cache
    // nor marks the chapter as done.
    expect(server.requestsTo('/api/GetChapter')).toHaveLength(2);
    expect(loadImage).toHaveBeenCalledTimes(1);
  });
});

describe('nearChapterEnd', () => {
  // A null height leaves width and height off the page altogether, like a page that was never
  // measured.
  const sized = (heights: (number | null)[]): Scan[] =>
    heights.map((height, i) => ({
      imageUrl: `p${i}`,
      number: i + 1,
      ...(height ? { width: 390, height } : {}),
    }));

  // Columns after the name: pages, zero-based index of the last page in view, expected answer. The
  // limit is strict at three 800-high screens: 3 × 800 = 2400 below is not near, 800 + 800 + 799 =
  // 2399 is. Unsized pages count 800 each, so three give 2400 and two give 1600.
  it.each([
    ['three screens of pages still below', sized([800, 800, 800, 800]), 0, false],
    ['less than three screens below', sized([800, 800, 800, 799]), 0, true],
    ['the last page in view', sized([800, 800]), 1, true],
    ['pages without sizes count as a screen each', sized([800, null, null, null]), 0, false],
    ['two unsized pages below', sized([800, null, null]), 0, true],
  ])('%s', (_, scans, lastInView, near) => {
    expect(nearChapterEnd(scans, lastInView, 800)).toBe(near);
  });
});
