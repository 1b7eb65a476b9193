/*
 * Tests opening a chapter from the request to its effects on the store: the reading recorded,
 * coins charged, the welcome, the logged event and the page sizes. The API service, transport and
 * cache are the real ones, talking to a loopback server, while the size probe and the analytics
 * are mocked. `openChapter` must come before `run`, since it creates the store that `run` and
 * `app` read. Sizes are checked against a screen of 390 x 844.
 */
import { ApiServiceImpl } from '@/api/ApiService';
import { ApiTransportImpl } from '@/api/ApiTransport';
import type { ChapterContent, ChapterRef, Scan } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { RequestCacheImpl } from '@/api/RequestCache';
import { operationNames, parseSettings } from '@/config/settings';
import { Analytics } from '@/services/Analytics';
import { keptFirst } from '@/sources/chapterSources';
import { keptChapters } from '@/sources/downloadsSource';
import type { ChapterSource } from '@/sources/types';
import {
  earnCoinsAction,
  setCurrentMangaAction,
  setCurrentMangaChapterAction,
  setFirstReadAction,
  unlockChapterAction,
} from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

import { deferred } from '../../test/deferred';
import {
  answerJson,
  nodeFetch,
  sendText,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { chapterFixture, mangaFixture } from '../../test/stateFixtures';
import { restoredStore } from '../../test/store';
import { loadChapter, type ChapterView, type LoadChapterOptions } from './loadChapter';

const manga = mangaFixture('m', { is18Plus: false });
const [c2, c3] = [chapterFixture(2), chapterFixture(3)];
const screenSize = { width: 390, height: 844 };

let server: LoopbackServer;
let store: AppStore;
let api: ApiServiceImpl;
let logEvent: jest.SpyInstance;

/**
 * The addresses contain the server's URL, so this can be called only once the server has started.
 * `extra` adds or replaces fields by page number, counted from 1.
 */
function scans(count: number, extra: (n: number) => Partial<Scan> = () => ({})): Scan[] {
  return Array.from({ length: count }, (_, i) => ({
    imageUrl: `${server.url}/pages/${i + 1}.jpg`,
    number: i + 1,
    ...extra(i + 1),
  }));
}

function answerPages(pages: Scan[]) {
  server.handle('/api/GetChapter', answerJson({ scans: pages }));
}

async function openChapter({ chapter = c2, coins = 15, unlocked = false, firstRead = false } = {}) {
  store = await restoredStore();
  store.dispatch(setCurrentMangaAction(manga));
  store.dispatch(setCurrentMangaChapterAction(chapter));
  if (unlocked) store.dispatch(unlockChapterAction(manga, chapter));
  // Only the difference to the current balance is earned, and it may be negative, so the balance
  // ends at exactly `coins` whatever the store began with.
  store.dispatch(earnCoinsAction(coins - store.getState().appReducer.coins));
  store.dispatch(setFirstReadAction(firstRead));
}

const probe = jest.fn<Promise<{ width: number; height: number } | null>, [string, boolean]>();

/**
 * Reads through the real API unless a source is given; `options` can replace the screen or add
 * `onView`.
 */
function run(options: Partial<LoadChapterOptions> = {}, chapterSource?: ChapterSource) {
  const chapters = {
    getChapter: (language: string, c: ChapterRef) =>
      api.getChapter(language, c.source, c.number, c.chapterUrl),
  };
  return loadChapter({ chapters: chapterSource ?? chapters, probe, analytics: Analytics }, store, {
    screen: () => screenSize,
    ...options,
  });
}

const app = () => store.getState().appReducer;
const startReadings = () => logEvent.mock.calls.filter(([name]) => name === 'start_reading');

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptying the array in place resets the count of requests, as one server serves all the tests.
  server.requests.length = 0;
  answerPages(scans(4));
  const settings = parseSettings({
    api: {
      baseUrl: server.url,
      endpoints: Object.fromEntries(operationNames.map((op) => [op, { code: 'c0de', path: '' }])),
    },
  });
  // A new cache for each test keeps a chapter fetched by one from answering another without a
  // request.
  api = new ApiServiceImpl({
    transport: new ApiTransportImpl({ fetch: nodeFetch, timeoutMs: 1000 }),
    cache: new RequestCacheImpl(),
    settings: () => settings,
  });
  // At a width of 390 this size gives a page height of 585 (1200 x 390 / 800).
  probe.mockReset().mockResolvedValue({ width: 800, height: 1200 });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  logEvent = jest.spyOn(Analytics, 'logEvent').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('loadChapter', () => {
  it('fetches the chapter, shows its pages, records the reading and logs it, charging nothing when unlocked', async () => {
    await openChapter({ unlocked: true });
    const views: ChapterView[] = [];
    const result = await run({ onView: (view) => views.push(view) });
    expect(server.requestsTo('/api/GetChapter')[0].body).toEqual({
      language: 'en',
      source: c2.source,
      chapterNumber: c2.number,
      chapterUrl: c2.chapterUrl,
    });
    expect(result).toMatchObject({ outcome: 'shown', coinsOut: false, unlocked: false });
    // One view is reported, already with all four pages.
    expect(views.map((v) => v.content?.scans.length)).toEqual([4]);
    expect(app().readingChapters).toEqual([
      { mangaKey: 'm', chapterUrl: c2.chapterUrl, chapterNumber: 2 },
    ]);
    expect(startReadings()).toEqual([
      ['start_reading', { name: manga.name, is18: false, source: 'sample', language: 'en' }],
    ]);
    expect(app().coins).toBe(15);
  });

  it('reads a kept chapter without the network, sizes the kept answer it got and still charges a locked chapter', async () => {
    await openChapter({ coins: 3 });
    const kept = { scans: [1, 2, 3].map((n) => ({ imageUrl: `file:///kept/${n}`, number: n })) };
    const answers: ResponseEnvelope<ChapterContent>[] = [];
    // The fallback rejects, so the test would fail if the kept chapter were passed over. The clone
    // keeps `kept` as written when sizes are added to the answer.
    const keptSource = keptFirst(keptChapters({ keptChapter: async () => structuredClone(kept) }), {
      getChapter: () => Promise.reject(new Error('the network is not asked')),
    });
    // Keeps hold of the very envelope handed to `loadChapter`, so that sizes written into it can
    // be seen afterwards.
    const seen: ChapterSource = {
      getChapter: async (language, chapter) => {
        const answer = await keptSource.getChapter(language, chapter);
        answers.push(answer);
        return answer;
      },
    };
    const result = await run({}, seen);
    expect(server.requestsTo('/api/GetChapter')).toHaveLength(0);
    expect(probe.mock.calls.map(([url]) => url)).toEqual(kept.scans.map((s) => s.imageUrl));
    expect(result).toMatchObject({ outcome: 'shown', unlocked: true, coinsOut: false });
    // The sizes went into the envelope the reader got.
    expect(answers[0].result!.scans.map((s) => [s.width, s.height])).toEqual([
      [390, 585],
      [390, 585],
      [390, 585],
    ]);
    expect(app().coins).toBe(0);
    expect(startReadings()).toHaveLength(1);
  });

  // Columns are the coins held, whether the fetch succeeds, and the expected state. Unlocking
  // costs 3: 3 coins leave 0, 5 leave 2, and with 2 nothing is taken and `coinsOut` is set. The
  // charge is the same when the fetch fails.
  it.each([
    ['a locked chapter, 3 coins', 3, true, { coins: 0, unlocked: true, coinsOut: false }],
    ['a locked chapter, 2 coins', 2, true, { coins: 2, unlocked: false, coinsOut: true }],
    ['a failed locked chapter, 5 coins', 5, false, { coins: 2, unlocked: true, coinsOut: false }],
    ['a failed locked chapter, 2 coins', 2, false, { coins: 2, unlocked: false, coinsOut: true }],
  ])('%s', async (_, coins, answers, expected) => {
    if (!answers) server.handle('/api/GetChapter', (_r, res) => sendText(res, 500, 'down'));
    await openChapter({ coins });
    const result = await run();
    expect(result).toMatchObject({
      outcome: answers ? 'shown' : 'failed',
      unlocked: expected.unlocked,
      coinsOut: expected.coinsOut,
    });
    expect(app().coins).toBe(expected.coins);
    expect(app().unlockedChapters.length).toBe(expected.unlocked ? 1 : 0);
    // A failed fetch records no reading.
    expect(app().readingChapters.length).toBe(answers ? 1 : 0);
  });

  it('asks for the welcome on the first read only, also after a failed fetch', async () => {
    server.handle('/api/GetChapter', (_r, res) => sendText(res, 500, 'down'));
    await openChapter({ firstRead: true, unlocked: true });
    expect(await run()).toMatchObject({ outcome: 'failed', welcome: true });
    // The first run clears the flag although its fetch failed, so the second no longer asks for
    // the welcome.
    expect(app().isFirstRead).toBe(false);
    expect(await run()).toMatchObject({ welcome: false });
  });

  it('a run whose chapter is left before its answer arrives records, charges and shows nothing', async () => {
    // Holds the server's answer back until the test has moved to another chapter.
    const hold = deferred<void>();
    server.handle('/api/GetChapter', (_r, res) => {
      void hold.promise.then(() => answerJson({ scans: scans(2) })(_r, res));
    });
    await openChapter({ coins: 15 });
    const onView = jest.fn();
    const pending = run({ onView });
    store.dispatch(setCurrentMangaChapterAction(c3));
    hold.resolve();
    // The exact match shows that a stale result carries no view and no coin fields.
    expect(await pending).toEqual({ outcome: 'stale' });
    expect(onView).not.toHaveBeenCalled();
    expect(app().readingChapters).toEqual([]);
    expect(app().coins).toBe(15);
  });

  it('without sizes from the backend probes the first third at once and shows nothing before all have ended', async () => {
    answerPages(scans(30));
    await openChapter({ unlocked: true });
    const sizes = deferred<{ width: number; height: number } | null>();
    // Page 2 ends at once without a size while the others wait on one shared promise. The slash in
    // `/2.jpg` keeps page 12 from matching.
    probe.mockImplementation((url) =>
      url.endsWith('/2.jpg') ? Promise.resolve(null) : sizes.promise,
    );
    const onView = jest.fn();
    const pending = run({ onView });
    // Leaves time for the chapter's answer to arrive and the probes to start; they cannot end yet.
    await new Promise((done) => setTimeout(done, 50));
    // A third of 30 pages is 10, all started while none but page 2 has ended.
    expect(probe).toHaveBeenCalledTimes(10);
    expect(probe.mock.calls.every(([, retry]) => retry)).toBe(true);
    expect(onView).not.toHaveBeenCalled();
    sizes.resolve({ width: 800, height: 2400 });
    await pending;
    const shown = (onView.mock.calls[0][0] as ChapterView).content!.scans;
    // A width of 800 and height of 2400 become 390 x 1170. Page 2, whose probe gave null, takes
    // the screen's height of 844.
    expect(shown.slice(0, 3).map((s) => [s.width, s.height])).toEqual([
      [390, 1170],
      [390, 844],
      [390, 1170],
    ]);
    // Past the first third a page measures itself when it is drawn.
    expect(shown[10]).not.toHaveProperty('height');
  });

  it('with sizes from the backend sizes every page from them and probes only the pages without', async () => {
    // Page 2 brings a width that is not a number and no height, so it counts as unsized without
    // the chapter being refused.
    const pixel = (n: number) =>
      n === 2 ? { pixelWidth: 'wide' } : { pixelWidth: 720, pixelHeight: 3000 };
    answerPages(scans(30, pixel));
    await openChapter({ unlocked: true });
    const result = await run();
    expect(probe.mock.calls.map(([url]) => url)).toEqual([`${server.url}/pages/2.jpg`]);
    // Narrows the result's type, as a stale one has no `view`.
    if (result.outcome === 'stale') throw new Error('stale');
    const shown = result.view.content!.scans;
    // 3000 x 390 / 720 is 1625. Page 30 has it too, although it lies past the first third that
    // probing would cover.
    expect([shown[0], shown[29]].map((s) => [s.width, s.height])).toEqual([
      [390, 1625],
      [390, 1625],
    ]);
    // This height comes from the probe's 800 x 1200.
    expect([shown[1].width, shown[1].height]).toEqual([390, 1200 * (390 / 800)]);
  });

  it('writes the measured sizes into the cached chapter, which the next run gets with them', async () => {
    await openChapter({ unlocked: true });
    await run();
    const cached = await api.getChapter('en', c2.source, c2.number, c2.chapterUrl);
    // Still one request after two reads, so the second answer came from the cache.
    expect(server.requestsTo('/api/GetChapter')).toHaveLength(1);
    // Of four pages the first three were measured, more than a third of them, and the last keeps
    // no height.
    expect(cached.result!.scans.map((s) => s.height)).toEqual([585, 585, 585, undefined]);
  });
});
