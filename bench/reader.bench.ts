// The reader as a user meets it: the web build served by the reference backend, in a fresh
// headless Chromium at 390 x 844, cache off, over a 20 Mbit/s link with 40 ms latency.
// Prints one line per figure, each beside its goal, and a summary line:
//   (1) tap on "read" to the first page painted, for the benchmark title's 30-strip chapter;
//   (2) the limit of that run: the GetChapter round trip plus the first third's images at the
//       link's bandwidth, and (1)/(2);
//   (3) a plain HTML page showing the same images in an <img> strip: time to its first image;
//   (4) network fetches per page image;
//   (5) the 300-page chapter scrolled one screen every 500 ms: blank pages seen, JS heap and live
//       page images at page 10 and at page 300.
//
//   npm run bench:reader                 builds the web app when needed (as the browser tests do)
//   BENCH_RUNS=3 npm run bench:reader
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { benchmarkTitleKey } from '../backend/catalogue';
import { callBackend, type TestBackend } from '../e2e/harness';
import {
  mark,
  mb,
  median,
  ms,
  openThrottledPage,
  runBench,
  spread,
  withBenchApp,
} from './benchBrowser';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const link = { bitsPerSecond: 20e6, latencyMs: 40 };
const bytesPerSecond = link.bitsPerSecond / 8;
const viewport = { width: 390, height: 844 };
const goals = { ratio: 1.1, fetchesPerImage: 1.0, blank: 0, heapGrowth: 1.5 };
const scrollStepMs = 500;

type Scan = { imageUrl: string; number: number };
type Chapter = { number: number; name: string; chapterUrl: string; source: string };
type Summary = { key: string; name: string; source: string; mangaPageUrl: string };

// Runs in the page before its scripts: notes the tap on "read" and the first frame in which
// the reader's first page is a loaded picture on screen, on the page's own clock.
const watchReader = `
  performance.setResourceTimingBufferSize(5000);
  window.__bench = { tapAt: null, paintedAt: null };
  document.addEventListener('pointerdown', (e) => {
    if (e.target.closest && e.target.closest('[data-testid="read-button"]')) {
      window.__bench.tapAt = performance.now();
      window.__bench.paintedAt = null;
    }
  }, true);
  const check = (now) => {
    const b = window.__bench;
    if (b.tapAt !== null && b.paintedAt === null) {
      const img = document.querySelector('[data-testid="page-1"] img');
      if (img && img.complete && img.naturalWidth > 0) {
        const r = img.getBoundingClientRect();
        if (r.height > 0 && r.top < innerHeight) b.paintedAt = now;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

type Fixture = {
  title: Summary;
  strips: Chapter;
  pages: Chapter;
  stripScans: Scan[];
  pageScans: Scan[];
  bytes: Map<string, number>;
};

/** The benchmark title's two chapters, with every page image rendered once beforehand. */
async function prepareFixture(backend: TestBackend): Promise<Fixture> {
  const [title] = (
    await callBackend<Summary[]>(backend, 'searchManga', {
      language: 'en',
      text: 'Long Reads: Benchmark Edition',
    })
  ).filter((t) => t.key === benchmarkTitleKey);
  if (!title) throw new Error('the benchmark title is missing from the catalogue');
  const details = await callBackend<{ chapters: Chapter[] }>(backend, 'getMangaInfo', {
    language: 'en',
    source: title.source,
    mangaPageUrl: title.mangaPageUrl,
  });
  const [pages, strips] = details.chapters;
  const scansOf = async (c: Chapter) =>
    (
      await callBackend<{ scans: Scan[] }>(backend, 'getChapter', {
        language: 'en',
        source: c.source,
        chapterNumber: c.number,
        chapterUrl: c.chapterUrl,
      })
    ).scans;
  const stripScans = await scansOf(strips);
  const pageScans = await scansOf(pages);
  // The backend draws each picture on its first request; the runs measure serving only.
  const bytes = new Map<string, number>();
  const all = [...stripScans, ...pageScans];
  for (let i = 0; i < all.length; i += 8) {
    await Promise.all(
      all.slice(i, i + 8).map(async (s) => {
        bytes.set(s.imageUrl, (await (await fetch(s.imageUrl)).arrayBuffer()).byteLength);
      }),
    );
  }
  return { title, strips, pages, stripScans, pageScans, bytes };
}

type Session = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  fetches: Map<string, number>;
};

async function openSession(browser: Browser, origin: string): Promise<Session> {
  const { context, page, cdp } = await openThrottledPage(browser, origin, {
    viewport,
    link,
    initScript: watchReader,
  });
  page.setDefaultTimeout(60_000);
  const fetches = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/images/pages/')) {
      fetches.set(e.request.url, (fetches.get(e.request.url) ?? 0) + 1);
    }
  });
  return { context, page, cdp, fetches };
}

/** From Home, through search, to the benchmark title's screen with its details loaded. */
async function openTitle(page: Page, origin: string, title: Summary): Promise<void> {
  await page.goto(origin);
  await page.getByText('recent updates').waitFor();
  await page.getByRole('button', { name: 'search' }).click();
  const field = page.getByPlaceholder('type a name');
  await field.fill(title.name);
  await field.press('Enter');
  await page.getByTestId(`manga-card-${title.key}`).first().click();
  await page.getByTestId('chapter-number-button').getByText('1', { exact: true }).waitFor();
}

/** Waits until the network has been quiet for a while, so a measurement starts clean. */
async function settle(page: Page, quietMs = 1500): Promise<void> {
  let last = -1;
  for (;;) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (count === last) return;
    last = count;
    await page.waitForTimeout(quietMs);
  }
}

async function closeWelcome(page: Page): Promise<void> {
  const welcome = page.getByTestId('reader-welcome');
  if ((await welcome.count()) === 0) return;
  await page.getByTestId('modal-backdrop').click({ position: { x: 10, y: 10 } });
  await welcome.waitFor({ state: 'detached' });
}

type ReadRun = {
  firstPage: number;
  bound: number;
  roundTrip: number;
  transferMs: number;
  /** From the tap: GetChapter sent, and the first page's picture fully loaded. */
  chapterSent: number;
  pageOneLoaded: number;
};

/** (1) and (2): tap on "read" to the first page painted, and the limit of the same run. */
async function readRun(
  browser: Browser,
  origin: string,
  f: Fixture,
): Promise<ReadRun & { session: Session }> {
  const session = await openSession(browser, origin);
  const { page } = session;
  await openTitle(page, origin, f.title);
  // The reader's code arrives soon after start-up; the tap is measured after it.
  await page.waitForTimeout(3500);
  await settle(page);
  await page.getByTestId('read-button').getByText('read').click();
  await page.waitForFunction(
    () => (window as unknown as { __bench: { paintedAt: unknown } }).__bench.paintedAt !== null,
    undefined,
    { polling: 'raf' },
  );
  const { tapAt, paintedAt, roundTrip, chapterSent, pageOneLoaded } = await page.evaluate(() => {
    const b = (window as unknown as { __bench: { tapAt: number; paintedAt: number } }).__bench;
    const chapter = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/GetChapter') && e.startTime >= b.tapAt)[0] as
      PerformanceResourceTiming | undefined;
    const pageOne = performance
      .getEntriesByType('resource')
      .filter((e) => /\/1\.(jpg|png|webp)$/.test(e.name) && e.startTime >= b.tapAt)[0] as
      PerformanceResourceTiming | undefined;
    return {
      ...b,
      roundTrip: chapter ? chapter.responseEnd - chapter.startTime : NaN,
      chapterSent: chapter ? chapter.startTime - b.tapAt : NaN,
      pageOneLoaded: pageOne ? pageOne.responseEnd - b.tapAt : NaN,
    };
  });
  const third = Math.max(3, Math.floor(f.stripScans.length / 3));
  const bytes = f.stripScans
    .slice(0, third)
    .reduce((sum, sc) => sum + f.bytes.get(sc.imageUrl)!, 0);
  const transferMs = (bytes / bytesPerSecond) * 1000;
  return {
    firstPage: paintedAt - tapAt,
    roundTrip,
    transferMs,
    chapterSent,
    pageOneLoaded,
    bound: roundTrip + transferMs,
    session,
  };
}

const firstImagePainted = `new Promise((done) => {
  const check = (now) => {
    const img = document.querySelector('img');
    if (img && img.complete && img.naturalWidth > 0) done(now);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/** (3): a plain page of <img> tags for the same strips, time to its first image on screen. */
async function plainRun(browser: Browser, origin: string, f: Fixture): Promise<number> {
  const { context, page } = await openSession(browser, origin);
  try {
    const html = `<!doctype html><meta name="viewport" content="width=device-width">
      <style>body{margin:0} img{display:block;width:100%;height:auto}</style>
      ${f.stripScans.map((s) => `<img src="${s.imageUrl}" alt="">`).join('\n')}`;
    const address = `${origin}/__bench/strip.html`;
    await page.route(address, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: html }),
    );
    await page.goto(address, { waitUntil: 'commit' });
    return (await page.evaluate(firstImagePainted)) as number;
  } finally {
    await context.close();
  }
}

type ScrollReport = {
  blankSamples: number;
  samples: number;
  /** Steps in which the page at the top moved while the reader held still. */
  jumps: number;
  maxJump: number;
  blankPages: number[];
  heapAt10: number;
  heapAt300: number;
  imagesAt10: number;
  imagesAt300: number;
  seconds: number;
};

// One sample of the screen: which page numbers are in view, and which of them show no picture.
const sampleScreen = `(() => {
  const inView = [];
  const blank = [];
  for (const el of document.querySelectorAll('[data-testid^="page-"]')) {
    const m = /^page-(\\d+)$/.exec(el.getAttribute('data-testid'));
    if (!m) continue;
    const r = el.getBoundingClientRect();
    if (r.bottom <= 0 || r.top >= innerHeight || r.height === 0) continue;
    const n = Number(m[1]);
    inView.push(n);
    const img = el.querySelector('img');
    if (!img || !img.complete || img.naturalWidth === 0) blank.push(n);
  }
  // A part of the screen no page covers (the list has not drawn it yet) is blank too.
  let uncovered = false;
  for (const y of [0.05, 0.5, 0.95]) {
    const at = document.elementsFromPoint(innerWidth / 2, innerHeight * y);
    if (!at.some((el) => el.getAttribute('data-testid') === 'page-image' || (el.closest && el.closest('[data-testid="reader-footer"]')))) uncovered = true;
  }
  const images = document.querySelectorAll('img[data-testid="page-image"]').length;
  return { inView, blank, uncovered, images };
})()`;

// The list's scrolling element, whichever list draws the pages.
const scrollOneScreen = `(() => {
  const zoom = document.querySelector('[data-testid="reader-zoom"]');
  window.__list = window.__list && window.__list.isConnected ? window.__list : [...zoom.querySelectorAll('*')].find(
    (el) => el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
  );
  const before = window.__list.scrollTop;
  window.__list.scrollBy({ top: innerHeight, behavior: 'instant' });
  const moved = window.__list.scrollTop - before;
  // The page at the top of the screen, to see where it is when the step ends.
  const pages = [...document.querySelectorAll('[data-testid^="page-"]')].filter((el) => /^page-\\d+$/.test(el.getAttribute('data-testid')));
  const top = pages.find((el) => el.getBoundingClientRect().bottom > 0);
  window.__watched = top ? { id: top.getAttribute('data-testid'), top: top.getBoundingClientRect().top } : null;
  return moved;
})()`;

// How far the watched page moved since the step began, with no scrolling of the reader's own.
const watchedShift = `(() => {
  const w = window.__watched;
  if (!w) return 0;
  const el = document.querySelector('[data-testid="' + w.id + '"]');
  return el ? el.getBoundingClientRect().top - w.top : 0;
})()`;

type Sample = { inView: number[]; blank: number[]; uncovered: boolean; images: number };

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** (5): the 300-page chapter read at one screen every 500 ms, from its top to its end. */
async function scrollRun(session: Session, f: Fixture): Promise<ScrollReport> {
  const { page, cdp } = session;
  await closeWelcome(page);
  await page.getByTestId('reader-screen').waitFor();
  // The 300-page chapter, from the menu's next-chapter button.
  await page.mouse.move(195, 420);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByRole('button', { name: 'next chapter' }).first().click();
  await page.waitForFunction(
    (url) => {
      const img = document.querySelector('[data-testid="page-1"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0 && img.src.includes(url);
    },
    `/${f.pages.number}/1.`,
    { timeout: 120_000 },
  );
  await closeWelcome(page);
  await cdp.send('HeapProfiler.enable');
  const started = Date.now();
  let blankSamples = 0;
  let samples = 0;
  const blankPages = new Set<number>();
  let heapAt10 = NaN;
  let imagesAt10 = NaN;
  let jumps = 0;
  let maxJump = 0;
  const last = f.pageScans.length;
  for (let step = 0; step < 2000; step++) {
    const stepStart = Date.now();
    // Samples within the step, as the eye sees the screen between two moves.
    for (let k = 0; k < 4; k++) {
      const sample = (await page.evaluate(sampleScreen)) as Sample;
      samples++;
      if (sample.blank.length > 0 || sample.uncovered) {
        blankSamples++;
        sample.blank.forEach((n) => blankPages.add(n));
      }
      if (Number.isNaN(heapAt10) && sample.inView.includes(10)) {
        heapAt10 = await heap(cdp);
        imagesAt10 = sample.images;
      }
      if (sample.inView.includes(last)) {
        const images = sample.images;
        return {
          blankSamples,
          samples,
          jumps,
          maxJump,
          blankPages: [...blankPages].sort((a, b) => a - b),
          heapAt10,
          heapAt300: await heap(cdp),
          imagesAt10,
          imagesAt300: images,
          seconds: (Date.now() - started) / 1000,
        };
      }
      await page.waitForTimeout(Math.max(0, stepStart + ((k + 1) * scrollStepMs) / 4 - Date.now()));
    }
    const shift = (await page.evaluate(watchedShift)) as number;
    if (Math.abs(shift) > 1) {
      jumps++;
      maxJump = Math.max(maxJump, Math.abs(shift));
    }
    await page.evaluate(scrollOneScreen);
  }
  throw new Error('the end of the chapter was never reached');
}

async function main(backend: TestBackend, browser: Browser): Promise<void> {
  const f = await prepareFixture(backend);
  const origin = backend.url;
  console.log(
    `reader benchmark: ${runs} runs at ${viewport.width} x ${viewport.height}, ${link.bitsPerSecond / 1e6} Mbit/s, ${link.latencyMs} ms, cache off`,
  );

  const reads: ReadRun[] = [];
  const plains: number[] = [];
  const fetchCounts: number[] = [];
  let scroll: ScrollReport | undefined;
  for (let i = 0; i < runs; i++) {
    const { session, ...run } = await readRun(browser, origin, f);
    reads.push(run);
    plains.push(await plainRun(browser, origin, f));
    if (i === runs - 1) scroll = await scrollRun(session, f);
    const images = [...session.fetches.values()];
    fetchCounts.push(images.reduce((a, b) => a + b, 0) / images.length);
    await session.context.close();
  }
  const first = median(reads.map((r) => r.firstPage));
  const bound = median(reads.map((r) => r.bound));
  const ratios = reads.map((r) => r.firstPage / r.bound);
  const ratio = median(ratios);
  const plain = median(plains);
  const fetches = Math.max(...fetchCounts);
  if (!scroll) return;
  const s = scroll;
  const growth = s.heapAt300 / s.heapAt10;

  console.log(
    `(1) tap on "read" to the first page painted (30 strips): ${spread(
      reads.map((r) => r.firstPage),
      ms,
    )}`,
  );
  console.log(
    `(2) limit, GetChapter round trip + first third (${Math.max(3, Math.floor(f.stripScans.length / 3))} strips) at ${link.bitsPerSecond / 1e6} Mbit/s: ${spread(
      reads.map((r) => r.bound),
      ms,
    )} (round trip ${ms(median(reads.map((r) => r.roundTrip)))}, transfer ${ms(median(reads.map((r) => r.transferMs)))})`,
  );
  console.log(
    `    from the tap: GetChapter sent after ${ms(median(reads.map((r) => r.chapterSent)))}, first page's picture loaded after ${ms(median(reads.map((r) => r.pageOneLoaded)))}`,
  );
  console.log(
    `    (1)/(2): ${spread(ratios, (v) => v.toFixed(2))}; goal <= ${goals.ratio}: ${mark(ratio <= goals.ratio)}`,
  );
  console.log(
    `(3) plain <img> strip, first image: ${spread(plains, ms)}; (1)/(3): ${(first / plain).toFixed(2)}`,
  );
  console.log(
    `(4) network fetches per page image: ${fetches.toFixed(2)} (worst run); goal ${goals.fetchesPerImage.toFixed(1)}: ${mark(fetches === goals.fetchesPerImage)}`,
  );
  console.log(
    `(5) 300 pages at one screen per ${scrollStepMs} ms (${s.seconds.toFixed(0)} s): blank in ${s.blankSamples} of ${s.samples} samples${s.blankPages.length ? ` (pages ${s.blankPages.join(', ')})` : ''}; goal ${goals.blank}: ${mark(s.blankSamples === 0)}`,
  );
  console.log(
    `    the page in view moved by itself in ${s.jumps} of the steps${s.jumps ? ` (at most ${Math.round(s.maxJump)} px)` : ''}; goal 0: ${mark(s.jumps === 0)}`,
  );
  console.log(
    `    JS heap at page 10: ${mb(s.heapAt10)}, at page 300: ${mb(s.heapAt300)}, x${growth.toFixed(2)}; goal <= x${goals.heapGrowth}: ${mark(growth <= goals.heapGrowth)}`,
  );
  console.log(`    live page images at page 10: ${s.imagesAt10}, at page 300: ${s.imagesAt300}`);
  console.log(
    `summary: first page ${ms(first)} vs limit ${ms(bound)} (x${ratio.toFixed(2)}) ${mark(ratio <= goals.ratio)}; plain page ${ms(plain)}; fetches/image ${fetches.toFixed(2)} ${mark(fetches === 1)}; blank ${s.blankSamples} ${mark(s.blankSamples === 0)}; heap x${growth.toFixed(2)} ${mark(growth <= goals.heapGrowth)}`,
  );
}

runBench(() => withBenchApp(main));
