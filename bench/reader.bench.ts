// The reader as a user meets it: the web build served by the reference backend, in a fresh
// headless Chromium at 390 x 844, device scale 3, touch, cache off. Each opening is measured on
// two links (20 Mbit/s 40 ms and 1.6 Mbit/s 150 ms), with the CPU at full speed and slowed 4x,
// for both chapters of the benchmark title (30 strips, 300 pages). "First page" means page 1's
// picture decoded and on screen, from the tap that opens the chapter. Beside each figure, from
// the same run:
//   bound  the GetChapter round trip + page 1's bytes over the link + one round trip;
//   plain  a static page of the same images with their sizes, those of the first screen loaded
//          at once and the rest lazily, served by the same backend over the same link, from its
//          navigation to its first image decoded and on screen;
// and app/plain, app/bound. Then:
//   the reader's layout shift while it opens, and "next chapter" on the unthrottled loopback
//   to the next chapter's first page;
//   the 300-page chapter read at one screen per 500 ms: blank frames at 1x and at 2x zoom (the
//   whole chapter each), the page in view moving by itself, JS heap, live images, network fetches
//   per image and bytes fetched / bytes of the distinct images; with the CPU slowed 4x, long
//   tasks and frame gaps over 50 ms per minute, the medians of as many readings as openings.
//   Blank frames are looked for at 1x only: the three hit tests a frame that takes would be a
//   fifth of a slowed CPU's time, and the gaps would be the probe's as much as the app's.
//
//   npm run bench:reader                 builds the web app when needed (as the browser tests do)
//   BENCH_RUNS=3 npm run bench:reader
//   BENCH_WEB_ROOT=<dir> npm run bench:reader    measures another build made with the same settings
//   BENCH_ONLY=openings npm run bench:reader    the openings and "next chapter" alone
//   BENCH_SYNC=on npm run bench:reader    each app session signed in to sync under an account of
//                                         its own, so the reader's syncing runs while it is measured
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { buildDir, callBackend, signedUpUser, type TestBackend } from '../e2e/harness';
import {
  benchmarkTitle,
  dismissWelcome,
  mark,
  mb,
  median,
  ms,
  openThrottledPage,
  runBench,
  press,
  searchAndOpenTitle,
  settle,
  spread,
  withBenchApp,
  type Link,
} from './benchBrowser';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const webRoot = process.env.BENCH_WEB_ROOT || undefined;
const syncOn = process.env.BENCH_SYNC === 'on';
const openingsOnly = process.env.BENCH_ONLY === 'openings';
const links: Record<string, Link> = {
  fast: { bitsPerSecond: 20e6, latencyMs: 40 },
  slow: { bitsPerSecond: 1.6e6, latencyMs: 150 },
};
/** No throttling: the loopback as it is. */
const loopback: Link = { bitsPerSecond: 0, latencyMs: 0 };
const viewport = { width: 390, height: 844 };
const device = { deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const goals = {
  plainRatio: 1.2,
  fetchesPerImage: 1.0,
  blank: 0,
  heapGrowth: 1.5,
  bytesRatio: 1.05,
  longTaskMs: 100,
  gapsPerMinute: 5,
  layoutShift: 0.1,
  nextChapterMs: 500,
};
const scrollStepMs = 500;
/** How long the slowed reading lasts. */
const shortReadMs = 60_000;

type Scan = { imageUrl: string; number: number };
type Chapter = { number: number; name: string; chapterUrl: string; source: string };
type Summary = { key: string; name: string; source: string; mangaPageUrl: string };
type ChapterKind = 'strips' | 'pages';

// Runs in the page before its scripts. Notes the tap that opens a chapter (on "read", a chapter
// row or "next chapter") and the first frame after it in which page 1 of the wanted chapter is
// decoded and on screen; the layout shifts since the tap; and, while `frames.on` is set, every
// frame's gap, whether it was blank, and the long tasks.
const watchReader = `
  performance.setResourceTimingBufferSize(20000);
  window.__bench = { tapAt: null, paintedAt: null, want: '', shift: 0, decoded: null };
  window.__frames = { on: false, total: 0, blank: 0, gaps: 0, last: 0, longTasks: [], blankCheck: true };
  const taps = '[data-testid="read-button"], [data-testid="chapter-row"], [aria-label="next chapter"]';
  document.addEventListener('pointerdown', (e) => {
    if (e.target.closest && e.target.closest(taps)) {
      const b = window.__bench;
      b.tapAt = performance.now();
      b.paintedAt = null;
      b.decoded = null;
      b.shift = 0;
    }
  }, true);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput && window.__bench.tapAt !== null) window.__bench.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: false });
  new PerformanceObserver((list) => {
    if (!window.__frames.on) return;
    for (const e of list.getEntries()) window.__frames.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.height > 0 && r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  window.__pictureAt = (x, y) => {
    for (const el of document.elementsFromPoint(x, y)) {
      if (el.tagName === 'IMG' && el.getAttribute('data-testid') === 'page-image') return el.complete && el.naturalWidth > 0;
      if (el.closest && el.closest('[data-testid="reader-footer"]')) return true;
    }
    return false;
  };
  const check = (now) => {
    const b = window.__bench;
    if (b.tapAt !== null && b.paintedAt === null) {
      const img = document.querySelector('[data-testid="page-1"] img');
      if (img && img.src.includes(b.want) && img.complete && img.naturalWidth > 0 && onScreen(img)) {
        if (b.decoded === null) {
          b.decoded = img;
          img.decode().then(() => { if (b.decoded === img) b.decoded = true; }, () => { b.decoded = null; });
        } else if (b.decoded === true) b.paintedAt = now;
      }
    }
    const f = window.__frames;
    if (f.on) {
      if (f.last && now - f.last > 50) f.gaps++;
      f.total++;
      // A frame is blank when a point of the screen shows no page picture.
      if (f.blankCheck && ![0.05, 0.5, 0.95].every((y) => window.__pictureAt(innerWidth / 2, innerHeight * y))) f.blank++;
    }
    f.last = now;
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

/** What Chromium asks a picture with. */
const pictureAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** A page image's bytes as the browser's pictures get it, once its lightest form is made. */
async function pictureBytes(url: string): Promise<number> {
  for (let tries = 0; ; tries++) {
    const res = await fetch(url, { headers: { accept: pictureAccept } });
    const length = (await res.arrayBuffer()).byteLength;
    // A stand-in is kept briefly; the lightest form a year.
    if (res.headers.get('cache-control')?.includes('immutable') || tries > 600) return length;
    await new Promise((r) => setTimeout(r, 100));
  }
}

type Fixture = {
  title: Summary;
  chapters: Record<ChapterKind, Chapter>;
  scans: Record<ChapterKind, Scan[]>;
  bytes: Map<string, number>;
  /** Address of the plain page of each chapter on the backend, and where it is written. */
  plain: Record<ChapterKind, string>;
  plainFiles: string[];
};

/** The benchmark title's two chapters, with every page image rendered once beforehand. */
async function prepareFixture(backend: TestBackend): Promise<Fixture> {
  const { title, chapters } = await benchmarkTitle(backend);
  const [pages, strips] = chapters;
  const scansOf = async (c: Chapter) =>
    (
      await callBackend<{ scans: (Scan & { pixelWidth?: number; pixelHeight?: number })[] }>(
        backend,
        'getChapter',
        { language: 'en', source: c.source, chapterNumber: c.number, chapterUrl: c.chapterUrl },
      )
    ).scans;
  const scans = { strips: await scansOf(strips), pages: await scansOf(pages) };
  // The backend draws each picture on its first request and its lightest form soon after; the
  // runs measure serving only, of the form the browser's pictures get.
  const bytes = new Map<string, number>();
  const all = [...scans.strips, ...scans.pages];
  for (let i = 0; i < all.length; i += 8) {
    await Promise.all(
      all.slice(i, i + 8).map(async (s) => bytes.set(s.imageUrl, await pictureBytes(s.imageUrl))),
    );
  }
  // The plain page: the same images, their sizes written out; what a site that knows its images
  // would serve. The images of the first screen load at once, the rest lazily.
  const root = webRoot ?? join(buildDir, 'dist');
  const plain = {} as Record<ChapterKind, string>;
  const plainFiles: string[] = [];
  for (const kind of ['strips', 'pages'] as const) {
    const name = `bench-plain-${kind}-${process.pid}.html`;
    let top = 0;
    const tags = scans[kind].map((s) => {
      const firstScreen = top < viewport.height;
      if (s.pixelWidth && s.pixelHeight) top += (viewport.width * s.pixelHeight) / s.pixelWidth;
      const loading = firstScreen ? '' : ' loading="lazy" decoding="async"';
      return `<img data-testid="page-image" src="${s.imageUrl}" width="${s.pixelWidth ?? ''}" height="${s.pixelHeight ?? ''}"${loading} alt="">`;
    });
    const html = `<!doctype html><meta name="viewport" content="width=device-width">
      <style>body{margin:0} img{display:block;width:100%;height:auto}</style>
      ${tags.join('\n')}`;
    writeFileSync(join(root, name), html);
    plainFiles.push(join(root, name));
    plain[kind] = `${backend.url}/${name}`;
  }
  return {
    title,
    chapters: { strips, pages },
    scans,
    bytes,
    plain,
    plainFiles,
  };
}

type Session = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  fetches: Map<string, number>;
  /** Bytes that came over the network for page images. */
  imageBytes: { total: number };
};

async function throttle(cdp: CDPSession, link: Link, cpu: number): Promise<void> {
  const bytesPerSecond = link.bitsPerSecond > 0 ? link.bitsPerSecond / 8 : -1;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

let accounts = 0;

/**
 * A new account signed in to sync, as "link a device" leaves it on the web: the session token in
 * the sync store's file. An init script that writes that file before the app's scripts run.
 */
async function signedInToSync(backend: TestBackend): Promise<string> {
  const email = `bench-reader-${process.pid}-${++accounts}@example.test`;
  const password = 'a bench password';
  await signedUpUser(backend, { username: 'bench reader', email, password });
  const { session } = await callBackend<{ session: string }>(backend, 'signInSync', {
    language: 'en',
    email,
    password,
  });
  const meta = { device: `bench${accounts}`, cursor: '', lastSynced: null, session };
  return `(() => {
    if (localStorage.getItem('pagewyn-file:browser:///documents/data/sync-state') !== null) return;
    localStorage.setItem('pagewyn-dir:browser:///documents/data/', '');
    localStorage.setItem('pagewyn-file:browser:///documents/data/sync-state', ${JSON.stringify(
      JSON.stringify({ meta }),
    )});
  })();`;
}

/** The backend, for sessions signed in to sync. */
let syncBackend: TestBackend | null = null;

async function openSession(browser: Browser, { app = true } = {}): Promise<Session> {
  const sync = app && syncBackend ? await signedInToSync(syncBackend) : '';
  const { context, page, cdp } = await openThrottledPage(browser, {
    viewport,
    link: loopback,
    initScript: sync + watchReader,
    device,
  });
  page.setDefaultTimeout(120_000);
  const fetches = new Map<string, number>();
  const imageRequests = new Set<string>();
  const imageBytes = { total: 0 };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/images/pages/')) {
      fetches.set(e.request.url, (fetches.get(e.request.url) ?? 0) + 1);
      imageRequests.add(e.requestId);
    }
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (imageRequests.has(e.requestId)) imageBytes.total += e.encodedDataLength;
  });
  cdp.on('Network.loadingFailed', (e) => imageRequests.delete(e.requestId));
  return { context, page, cdp, fetches, imageBytes };
}

/** From Home, through search, to the benchmark title's screen with its details loaded. */
async function openTitle(page: Page, origin: string, title: Summary): Promise<void> {
  await searchAndOpenTitle(page, origin, title);
  await page.getByTestId('chapter-number-button').getByText('1', { exact: true }).waitFor();
  // The reader's code arrives soon after start-up; the tap is measured after it.
  await page.waitForTimeout(1500);
  await settle(page, 700);
}

/** Waits for the first page of the wanted chapter (see `setWanted`) decoded and on screen. */
async function firstPagePainted(page: Page): Promise<{ at: number; shift: number }> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: { paintedAt: unknown } }).__bench.paintedAt !== null,
    undefined,
    { polling: 200, timeout: 180_000 },
  );
  // The layout settles a moment after the first page: shifts then still count for the opening.
  await page.waitForTimeout(1000);
  return page.evaluate(() => {
    const b = (
      window as unknown as { __bench: { tapAt: number; paintedAt: number; shift: number } }
    ).__bench;
    return { at: b.paintedAt - b.tapAt, shift: b.shift };
  });
}

async function setWanted(page: Page, want: string): Promise<void> {
  await page.evaluate((w) => {
    (window as unknown as { __bench: { want: string } }).__bench.want = w;
  }, want);
}

/** Tap on the chapter's opening control: "read" for the strips, its row for the pages. */
async function tapChapter(page: Page, f: Fixture, kind: ChapterKind): Promise<void> {
  if (kind === 'strips') {
    await press(page.getByTestId('read-button').getByText('read'));
  } else {
    await press(
      page.getByTestId('chapter-row-body').filter({ hasText: f.chapters.pages.name }).first(),
    );
  }
}

const chapterPath = (f: Fixture, kind: ChapterKind) =>
  new URL(f.scans[kind][0].imageUrl).pathname.replace(/[^/]+$/, '');

type Opening = { app: number; bound: number; shift: number; roundTrip: number };

/** One opening: tap to the first page, and the bound of the same run. */
async function openingRun(
  browser: Browser,
  origin: string,
  f: Fixture,
  kind: ChapterKind,
  link: Link,
  cpu: number,
  then?: (session: Session) => Promise<void>,
): Promise<Opening> {
  const session = await openSession(browser);
  const { page, cdp } = session;
  try {
    await openTitle(page, origin, f.title);
    await setWanted(page, chapterPath(f, kind));
    await throttle(cdp, link, cpu);
    await tapChapter(page, f, kind);
    const { at, shift } = await firstPagePainted(page);
    const roundTrip = await page.evaluate(() => {
      const b = (window as unknown as { __bench: { tapAt: number } }).__bench;
      const chapter = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/api/GetChapter') && e.startTime >= b.tapAt)[0] as
        PerformanceResourceTiming | undefined;
      return chapter ? chapter.responseEnd - chapter.startTime : NaN;
    });
    const pageOne = f.bytes.get(f.scans[kind][0].imageUrl)!;
    const bound = roundTrip + (pageOne / (link.bitsPerSecond / 8)) * 1000 + link.latencyMs;
    if (then) await then(session);
    return { app: at, bound, shift, roundTrip };
  } finally {
    await session.context.close();
  }
}

/** The plain page of the same images: navigation to its first image decoded and on screen. */
async function plainRun(
  browser: Browser,
  origin: string,
  f: Fixture,
  kind: ChapterKind,
  link: Link,
  cpu: number,
): Promise<number> {
  const { context, page, cdp } = await openSession(browser, { app: false });
  try {
    await throttle(cdp, link, cpu);
    await page.goto(f.plain[kind], { waitUntil: 'commit' });
    return (await page.evaluate(`new Promise((done) => {
      let decoding = null;
      const check = (now) => {
        const img = document.querySelector('img');
        const r = img ? img.getBoundingClientRect() : null;
        if (img && img.complete && img.naturalWidth > 0 && r.height > 0 && r.top < innerHeight) {
          if (decoding === true) return done(now);
          if (decoding === null) decoding = img.decode().then(() => { decoding = true; });
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`)) as number;
  } finally {
    await context.close();
  }
}

/** "next chapter" from the strips to the pages, on the loopback, to the pages' first page. */
async function nextChapterRun(session: Session, f: Fixture): Promise<number> {
  const { page, cdp } = session;
  await throttle(cdp, loopback, 1);
  await dismissWelcome(page);
  await settle(page, 400);
  await setWanted(page, chapterPath(f, 'pages'));
  await page.mouse.move(195, 420);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByRole('button', { name: 'next chapter' }).first().click();
  return (await firstPagePainted(page)).at;
}

type ReadReport = {
  frames: number;
  blankFrames: number;
  gaps: number;
  longTasks: number[];
  seconds: number;
  lastPage: number;
  jumps: number;
  maxJump: number;
  heapAt10: number;
  heapAtEnd: number;
  imagesAt10: number;
  imagesAtEnd: number;
  fetchesPerImage: number;
  bytesRatio: number;
};

// The list's scrolling element, whichever list draws the pages; scrolls it by `by` screens.
const scrollBy = (by: number) => `(() => {
  const zoom = document.querySelector('[data-testid="reader-zoom"]');
  window.__list = window.__list && window.__list.isConnected ? window.__list : [...zoom.querySelectorAll('*')].find(
    (el) => el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
  );
  window.__list.scrollBy({ top: innerHeight * ${by}, behavior: 'instant' });
  // The page at the screen's centre, to see where it is when the step ends.
  const pages = [...document.querySelectorAll('[data-testid^="page-"]')].filter((el) => /^page-\\d+$/.test(el.getAttribute('data-testid')));
  const mid = pages.find((el) => el.getBoundingClientRect().bottom > innerHeight / 2);
  window.__watched = mid ? { id: mid.getAttribute('data-testid'), top: mid.getBoundingClientRect().top } : null;
})()`;

// How far the watched page moved since the step began, with no scrolling of the reader's own;
// and the pages in view.
const stepEnd = `(() => {
  const w = window.__watched;
  const el = w && document.querySelector('[data-testid="' + w.id + '"]');
  const inView = [];
  for (const p of document.querySelectorAll('[data-testid^="page-"]')) {
    const m = /^page-(\\d+)$/.exec(p.getAttribute('data-testid'));
    const r = p.getBoundingClientRect();
    if (m && r.bottom > 0 && r.top < innerHeight && r.height > 0) inView.push(Number(m[1]));
  }
  return {
    shift: el ? el.getBoundingClientRect().top - w.top : 0,
    inView,
    images: document.querySelectorAll('img[data-testid="page-image"]').length,
  };
})()`;

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * The 300-page chapter, opened from its row on the loopback, read at one screen per 500 ms:
 * to its end, or for `limitMs`; zoomed to `scale` first, with the CPU slowed `cpu` times.
 */
async function readRun(
  browser: Browser,
  origin: string,
  f: Fixture,
  { scale, cpu, limitMs }: { scale: number; cpu: number; limitMs: number },
): Promise<ReadReport> {
  const session = await openSession(browser);
  const { page, cdp } = session;
  try {
    await openTitle(page, origin, f.title);
    await setWanted(page, chapterPath(f, 'pages'));
    await throttle(cdp, links.fast, 1);
    await tapChapter(page, f, 'pages');
    await firstPagePainted(page);
    await dismissWelcome(page);
    if (scale !== 1) {
      // Ctrl + wheel zooms about the pointer; 100 / ln 2 wheel steps per doubling.
      await page.mouse.move(195, 422);
      await page.keyboard.down('Control');
      await page.mouse.wheel(0, (-100 / Math.LN2) * Math.log2(scale));
      await page.keyboard.up('Control');
      await page.waitForTimeout(300);
    }
    await cdp.send('HeapProfiler.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    const last = f.scans.pages.length;
    let heapAt10 = NaN;
    let imagesAt10 = NaN;
    let jumps = 0;
    let maxJump = 0;
    let lastPage = 1;
    let images = 0;
    await page.evaluate((blankCheck) => {
      const w = window as unknown as { __frames: Record<string, unknown> };
      Object.assign(w.__frames, {
        on: true,
        total: 0,
        blank: 0,
        gaps: 0,
        last: 0,
        longTasks: [],
        blankCheck,
      });
    }, cpu === 1);
    const started = Date.now();
    for (let step = 0; Date.now() - started < limitMs; step++) {
      const stepStart = Date.now();
      await page.evaluate(scrollBy(1 / scale));
      await page.waitForTimeout(Math.max(0, stepStart + scrollStepMs - Date.now()));
      const end = (await page.evaluate(stepEnd)) as {
        shift: number;
        inView: number[];
        images: number;
      };
      if (Math.abs(end.shift) > 1) {
        jumps++;
        maxJump = Math.max(maxJump, Math.abs(end.shift));
      }
      lastPage = Math.max(lastPage, ...end.inView);
      images = end.images;
      if (Number.isNaN(heapAt10) && end.inView.includes(10)) {
        heapAt10 = await heap(cdp);
        imagesAt10 = end.images;
      }
      if (end.inView.includes(last)) break;
    }
    const seconds = (Date.now() - started) / 1000;
    const frames = (await page.evaluate(() => {
      const w = window as unknown as {
        __frames: { on: boolean; total: number; blank: number; gaps: number; longTasks: number[] };
      };
      w.__frames.on = false;
      return w.__frames;
    })) as { total: number; blank: number; gaps: number; longTasks: number[] };
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const heapAtEnd = await heap(cdp);
    const counts = [...session.fetches.values()];
    const distinct = [...session.fetches.keys()].reduce(
      (sum, url) => sum + (f.bytes.get(url) ?? 0),
      0,
    );
    return {
      frames: frames.total,
      blankFrames: frames.blank,
      gaps: frames.gaps,
      longTasks: frames.longTasks,
      seconds,
      lastPage,
      jumps,
      maxJump,
      heapAt10,
      heapAtEnd,
      imagesAt10,
      imagesAtEnd: images,
      fetchesPerImage: counts.reduce((a, b) => a + b, 0) / Math.max(1, counts.length),
      bytesRatio: session.imageBytes.total / Math.max(1, distinct),
    };
  } finally {
    await session.context.close();
  }
}

const ratio = (v: number) => v.toFixed(2);

async function main(backend: TestBackend, browser: Browser): Promise<void> {
  const f = await prepareFixture(backend);
  const origin = backend.url;
  if (syncOn) syncBackend = backend;
  try {
    console.log(
      `reader benchmark${syncOn ? ' (signed in to sync)' : ''}: ${runs} runs at ${viewport.width} x ${viewport.height}, device scale ${device.deviceScaleFactor}, touch, cache off; medians (min, max)`,
    );
    const summary: string[] = [];
    const nextChapter: number[] = [];
    const shifts: number[] = [];
    for (const [linkName, link] of Object.entries(links)) {
      for (const cpu of [1, 4]) {
        for (const kind of ['strips', 'pages'] as const) {
          const openings: Opening[] = [];
          const plains: number[] = [];
          for (let i = 0; i < runs; i++) {
            const measureNext = linkName === 'fast' && cpu === 1 && kind === 'strips';
            openings.push(
              await openingRun(browser, origin, f, kind, link, cpu, async (session) => {
                if (measureNext) nextChapter.push(await nextChapterRun(session, f));
              }),
            );
            if (linkName === 'fast' && cpu === 1) shifts.push(openings.at(-1)!.shift);
            plains.push(await plainRun(browser, origin, f, kind, link, cpu));
          }
          const app = median(openings.map((o) => o.app));
          const plain = median(plains);
          const bound = median(openings.map((o) => o.bound));
          const toPlain = app / plain;
          const gated = cpu === 1;
          const label = `${kind === 'strips' ? '30 strips' : '300 pages'}, ${link.bitsPerSecond / 1e6} Mbit/s ${link.latencyMs} ms, CPU ${cpu}x`;
          console.log(
            `first page, ${label}: app ${spread(
              openings.map((o) => o.app),
              ms,
            )}; bound ${ms(bound)} (GetChapter ${ms(median(openings.map((o) => o.roundTrip)))}); plain ${spread(plains, ms)}`,
          );
          console.log(
            `    app/plain ${ratio(toPlain)}${gated ? `; goal <= ${goals.plainRatio}: ${mark(toPlain <= goals.plainRatio)}` : ''}; app/bound ${ratio(app / bound)}`,
          );
          summary.push(
            `${kind}/${linkName}/${cpu}x ${ms(app)} app/plain ${ratio(toPlain)}${gated ? ` ${mark(toPlain <= goals.plainRatio)}` : ''}`,
          );
        }
      }
    }
    const shift = median(shifts);
    console.log(
      `layout shift of the reader's opening (20 Mbit/s, CPU 1x, both chapters): ${spread(shifts, (v) => v.toFixed(3))}; goal <= ${goals.layoutShift}: ${mark(shift <= goals.layoutShift)}`,
    );
    const next = median(nextChapter);
    console.log(
      `"next chapter" on the loopback to its first page: ${spread(nextChapter, ms)}; goal < ${goals.nextChapterMs} ms: ${mark(next < goals.nextChapterMs)}`,
    );

    if (openingsOnly) {
      console.log(
        `summary: ${summary.join('; ')}; shift ${shift.toFixed(3)} ${mark(shift <= goals.layoutShift)}; next chapter ${ms(next)} ${mark(next < goals.nextChapterMs)}`,
      );
      return;
    }
    const whole = await readRun(browser, origin, f, { scale: 1, cpu: 1, limitMs: 600_000 });
    const zoomed = await readRun(browser, origin, f, { scale: 2, cpu: 1, limitMs: 1_200_000 });
    const slowedRuns: ReadReport[] = [];
    for (let i = 0; i < runs; i++) {
      slowedRuns.push(
        await readRun(browser, origin, f, { scale: 1, cpu: 4, limitMs: shortReadMs }),
      );
    }
    const growth = whole.heapAtEnd / whole.heapAt10;
    for (const [name, r] of [
      ['1x, CPU 1x', whole],
      ['2x zoom, CPU 1x', zoomed],
    ] as const) {
      console.log(
        `reading 300 pages at one screen per ${scrollStepMs} ms, ${name}: ${r.seconds.toFixed(0)} s to page ${r.lastPage}; blank frames ${r.blankFrames} of ${r.frames}; goal ${goals.blank}: ${mark(r.blankFrames === 0)}; the page in view moved by itself in ${r.jumps} steps${r.jumps ? ` (at most ${Math.round(r.maxJump)} px)` : ''}`,
      );
    }
    console.log(
      `    JS heap at page 10: ${mb(whole.heapAt10)}, at the end: ${mb(whole.heapAtEnd)}, x${growth.toFixed(2)}; goal <= x${goals.heapGrowth}: ${mark(growth <= goals.heapGrowth)}; live page images ${whole.imagesAt10} and ${whole.imagesAtEnd}`,
    );
    console.log(
      `    network fetches per page image: ${whole.fetchesPerImage.toFixed(2)}; goal ${goals.fetchesPerImage.toFixed(1)}: ${mark(whole.fetchesPerImage === goals.fetchesPerImage)}; bytes fetched / bytes of distinct images: ${whole.bytesRatio.toFixed(3)}; goal <= ${goals.bytesRatio}: ${mark(whole.bytesRatio <= goals.bytesRatio)}`,
    );
    // Per reading: its longest task and its gaps per minute; the figures are their medians.
    const longestOf = slowedRuns.map((r) => Math.max(0, ...r.longTasks));
    const gapsOf = slowedRuns.map((r) => r.gaps / (r.seconds / 60));
    const longest = median(longestOf);
    const gapsPerMinute = median(gapsOf);
    const perMinute = (v: number) => `${v.toFixed(1)}`;
    console.log(
      `reading at one screen per ${scrollStepMs} ms with the CPU at 4x, ${slowedRuns.length} readings of ${spread(
        slowedRuns.map((r) => r.seconds),
        (v) => `${v.toFixed(0)} s`,
      )} to page ${median(slowedRuns.map((r) => r.lastPage))}: long tasks ${spread(
        slowedRuns.map((r) => r.longTasks.length),
        (v) => `${v}`,
      )}, the longest ${spread(longestOf, ms)}; goal none over ${goals.longTaskMs} ms: ${mark(longest <= goals.longTaskMs)}; frame gaps over 50 ms per minute ${spread(gapsOf, perMinute)}; goal <= ${goals.gapsPerMinute}: ${mark(gapsPerMinute <= goals.gapsPerMinute)}`,
    );
    console.log(
      `summary: ${summary.join('; ')}; shift ${shift.toFixed(3)} ${mark(shift <= goals.layoutShift)}; next chapter ${ms(next)} ${mark(next < goals.nextChapterMs)}; blank ${whole.blankFrames}/${zoomed.blankFrames} (1x/2x) ${mark(whole.blankFrames + zoomed.blankFrames === 0)}; bytes x${whole.bytesRatio.toFixed(3)} ${mark(whole.bytesRatio <= goals.bytesRatio)}; 4x CPU longest task ${ms(longest)} ${mark(longest <= goals.longTaskMs)}, gaps ${gapsPerMinute.toFixed(1)}/min ${mark(gapsPerMinute <= goals.gapsPerMinute)}; heap x${growth.toFixed(2)} ${mark(growth <= goals.heapGrowth)}`,
    );
  } finally {
    for (const file of f.plainFiles) rmSync(file, { force: true });
  }
}

runBench(() => withBenchApp(main, webRoot));
