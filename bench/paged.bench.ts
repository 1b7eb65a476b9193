// The reader's paged mode as a phone meets it: the web build served by the reference backend, in
// a fresh headless Chromium at 390 x 844, device scale 3, touch, cache off, over a 20 Mbit/s
// 40 ms link, reading the benchmark title's 300-page chapter right to left (chosen for the title
// in its stored reading choices before the app starts). Rows:
//   first page: the tap on the chapter's row to page 1 decoded and on screen, paged and in the
//     strip (the same chapter, no choice stored), medians of as many openings as runs;
//   a turn: a tap on the left third to the next page's picture decoded and on screen, at CPU 1x
//     and slowed 4x;
//   the whole chapter turned at one tap per 300 ms: turns after which a frame showed the page
//     area without its picture, network fetches per page image, and bytes fetched / bytes of
//     the distinct images.
//
//   npm run bench:reader        (this file runs after the strip's and the resume benchmarks)
//   BENCH_RUNS=3 tsx bench/paged.bench.ts
//   BENCH_WEB_ROOT=<dir> tsx bench/paged.bench.ts    measures another build
import type { Browser, CDPSession, Page } from 'playwright-core';

import { callBackend, type TestBackend } from '../e2e/harness';
import {
  benchmarkTitle,
  dismissWelcome,
  mark,
  median,
  ms,
  openThrottledPage,
  press,
  runBench,
  searchAndOpenTitle,
  settle,
  spread,
  withBenchApp,
  type BenchChapter,
  type BenchSummary,
  type Link,
} from './benchBrowser';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const webRoot = process.env.BENCH_WEB_ROOT || undefined;
const link: Link = { bitsPerSecond: 20e6, latencyMs: 40 };
const viewport = { width: 390, height: 844 };
const device = { deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const turnStepMs = 300;
const turnsMeasured = 20;
const goals = {
  /** One frame at 60 Hz and 16 ms more. */
  turnMs1x: 1000 / 60 + 16,
  turnMs4x: 50,
  blankTurns: 0,
  bytesRatio: 1.05,
  fetchesPerImage: 1.0,
  /** Paged first page against the strip's: no slower, within the runs' own spread. */
  openingRatio: 1.05,
};

// The stored reading choices' file as the web build keeps it.
const CHOICES_KEY = 'pagewyn-file:browser:///documents/data/reading-modes';

/**
 * Runs in the page before its scripts: notes the tap on a chapter row and the frame in which
 * page 1 is decoded and on screen; notes each tap on the page area and the frame in which the
 * page it turned to is; and marks a turn blank when a frame after it shows the page area with a
 * picture not yet there.
 */
const watchPaged = (choice: string | null) => `
  ${choice ? `if (!localStorage.getItem(${JSON.stringify(CHOICES_KEY)})) localStorage.setItem(${JSON.stringify(CHOICES_KEY)}, ${JSON.stringify(choice)});` : ''}
  window.__paged = { openAt: null, openedAt: null, tapAt: null, turnedAt: null, want: 0, turns: 0, blank: 0, blankTurn: -1 };
  const loaded = (img) => !!img && img.complete && img.naturalWidth > 0;
  const onScreen = (el) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
  };
  document.addEventListener('pointerdown', (e) => {
    const b = window.__paged;
    if (e.target.closest && e.target.closest('[data-testid="chapter-row-body"]')) {
      b.openAt = performance.now();
      b.openedAt = null;
    } else if (e.target.closest && e.target.closest('[data-testid="reader-paged"]')) {
      b.tapAt = performance.now();
      b.turnedAt = null;
      b.turns++;
    }
  }, true);
  const shownPages = () =>
    [...document.querySelectorAll('[data-testid^="page-"]')].filter((el) => /^page-\\d+$/.test(el.getAttribute('data-testid')));
  const check = () => {
    const b = window.__paged;
    const now = performance.now();
    if (b.openAt !== null && b.openedAt === null) {
      const img = document.querySelector('[data-testid="page-1"] img');
      if (loaded(img) && onScreen(img)) b.openedAt = now;
    }
    const area = document.querySelector('[data-testid="reader-paged"]');
    if (area && b.tapAt !== null) {
      const pages = shownPages().filter((el) => area.contains(el));
      if (b.turnedAt === null && b.want > 0) {
        const page = area.querySelector('[data-testid="page-' + b.want + '"] img');
        if (loaded(page) && onScreen(page)) b.turnedAt = now;
      }
      if (pages.length > 0 && !pages.every((el) => loaded(el.querySelector('img'))) && b.blankTurn !== b.turns) {
        b.blankTurn = b.turns;
        b.blank++;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

type Scan = { imageUrl: string; number: number };
type Fixture = {
  title: BenchSummary;
  chapter: BenchChapter;
  scans: Scan[];
  bytes: Map<string, number>;
};

async function prepareFixture(backend: TestBackend): Promise<Fixture> {
  const { title, chapters } = await benchmarkTitle(backend);
  // Newest first: the 300-page chapter is the newer of the two.
  const chapter = chapters[0];
  const { scans } = await callBackend<{ scans: Scan[] }>(backend, 'getChapter', {
    language: 'en',
    source: chapter.source,
    chapterNumber: chapter.number,
    chapterUrl: chapter.chapterUrl,
  });
  // The backend draws each picture on its first request; the runs measure serving only.
  const bytes = new Map<string, number>();
  for (let i = 0; i < scans.length; i += 8) {
    await Promise.all(
      scans.slice(i, i + 8).map(async (s) => {
        bytes.set(s.imageUrl, (await (await fetch(s.imageUrl)).arrayBuffer()).byteLength);
      }),
    );
  }
  return { title, chapter, scans, bytes };
}

type Session = {
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
  fetches: Map<string, number>;
  imageBytes: { total: number };
};

async function openSession(browser: Browser, f: Fixture, paged: boolean): Promise<Session> {
  const choice = paged ? JSON.stringify({ mangaKey: f.title.key, mode: 'rtl' }) : null;
  const { context, page, cdp } = await openThrottledPage(browser, {
    viewport,
    link: { bitsPerSecond: 0, latencyMs: 0 },
    initScript: watchPaged(choice),
    device,
  });
  page.setDefaultTimeout(120_000);
  const fetches = new Map<string, number>();
  const requests = new Set<string>();
  const imageBytes = { total: 0 };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!e.request.url.includes('/images/pages/')) return;
    fetches.set(e.request.url, (fetches.get(e.request.url) ?? 0) + 1);
    requests.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (requests.has(e.requestId)) imageBytes.total += e.encodedDataLength;
  });
  return { page, cdp, close: () => context.close(), fetches, imageBytes };
}

async function throttle(cdp: CDPSession, cpu: number): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: link.bitsPerSecond / 8,
    uploadThroughput: link.bitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
}

/** From Home to the chapter's row tapped, over the link: the time to page 1 on screen. */
async function open(session: Session, origin: string, f: Fixture): Promise<number> {
  const { page, cdp } = session;
  await searchAndOpenTitle(page, origin, f.title);
  await page.getByTestId('chapter-number-button').waitFor();
  await page.waitForTimeout(1500);
  await settle(page, 700);
  await throttle(cdp, 1);
  await press(page.getByTestId('chapter-row-body').filter({ hasText: f.chapter.name }).first());
  await page.waitForFunction(
    () => (window as unknown as { __paged: { openedAt: unknown } }).__paged.openedAt !== null,
    undefined,
    { polling: 100, timeout: 120_000 },
  );
  return page.evaluate(() => {
    const b = (window as unknown as { __paged: { openAt: number; openedAt: number } }).__paged;
    return b.openedAt - b.openAt;
  });
}

/** One tap on the left third (right to left: the next page); answers when it is on screen. */
async function turn(page: Page, want: number): Promise<number | null> {
  await page.evaluate((n) => {
    (window as unknown as { __paged: { want: number } }).__paged.want = n;
  }, want);
  await page.touchscreen.tap(viewport.width / 6, viewport.height / 2);
  const handle = await page
    .waitForFunction(
      () => {
        const b = (window as unknown as { __paged: { tapAt: number; turnedAt: number | null } })
          .__paged;
        return b.turnedAt !== null ? b.turnedAt - b.tapAt : false;
      },
      undefined,
      { polling: 'raf', timeout: 10_000 },
    )
    .catch(() => null);
  return handle ? ((await handle.jsonValue()) as number) : null;
}

async function main(backend: TestBackend, browser: Browser): Promise<void> {
  const origin = backend.url;
  const f = await prepareFixture(backend);
  console.log(
    `paged reader benchmark: ${runs} runs at ${viewport.width} x ${viewport.height}, device scale ${device.deviceScaleFactor}, touch, cache off, ${link.bitsPerSecond / 1e6} Mbit/s ${link.latencyMs} ms, "${f.chapter.name}" right to left; medians (min, max)`,
  );

  const openings = { paged: [] as number[], strip: [] as number[] };
  const turns = { 1: [] as number[], 4: [] as number[] };
  for (let i = 0; i < runs; i++) {
    for (const mode of ['strip', 'paged'] as const) {
      const session = await openSession(browser, f, mode === 'paged');
      try {
        openings[mode].push(await open(session, origin, f));
        if (mode !== 'paged') continue;
        await dismissWelcome(session.page);
        await session.page.waitForTimeout(800);
        let at = 1;
        for (const cpu of [1, 4] as const) {
          await session.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
          for (let t = 0; t < turnsMeasured / runs + 1; t++) {
            const took = await turn(session.page, ++at);
            if (took !== null) turns[cpu].push(took);
            await session.page.waitForTimeout(turnStepMs);
          }
        }
      } finally {
        await session.close();
      }
    }
  }
  const paged = median(openings.paged);
  const strip = median(openings.strip);
  console.log(
    `first page, paged: ${spread(openings.paged, ms)}; strip: ${spread(openings.strip, ms)}; paged/strip ${(paged / strip).toFixed(2)}; goal <= ${goals.openingRatio}: ${mark(paged / strip <= goals.openingRatio)}`,
  );
  for (const cpu of [1, 4] as const) {
    const goal = cpu === 1 ? goals.turnMs1x : goals.turnMs4x;
    const m = median(turns[cpu]);
    console.log(
      `a turn, tap to the next page on screen, CPU ${cpu}x, ${turns[cpu].length} turns: ${spread(turns[cpu], ms)}; goal ${cpu === 1 ? '<=' : '<'} ${ms(goal)}: ${mark(cpu === 1 ? m <= goal : m < goal)}`,
    );
  }

  // The whole chapter, one tap per 300 ms.
  const session = await openSession(browser, f, true);
  try {
    await open(session, origin, f);
    await dismissWelcome(session.page);
    await session.page.waitForTimeout(800);
    const started = Date.now();
    for (let n = 2; n <= f.scans.length; n++) {
      const stepStart = Date.now();
      await session.page.evaluate((want) => {
        (window as unknown as { __paged: { want: number } }).__paged.want = want;
      }, n);
      await session.page.touchscreen.tap(viewport.width / 6, viewport.height / 2);
      await session.page.waitForTimeout(Math.max(0, stepStart + turnStepMs - Date.now()));
    }
    await session.page.waitForTimeout(1000);
    const seconds = (Date.now() - started) / 1000;
    const { blank, turns: tapped } = await session.page.evaluate(
      () => (window as unknown as { __paged: { blank: number; turns: number } }).__paged,
    );
    const lastShown = await session.page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="reader-paged"] [data-testid^="page-"]')]
        .map((el) => /^page-(\d+)$/.exec(el.getAttribute('data-testid') ?? '')?.[1])
        .filter(Boolean)
        .map(Number),
    );
    const counts = [...session.fetches.values()];
    const distinct = [...session.fetches.keys()].reduce(
      (sum, url) => sum + (f.bytes.get(url) ?? 0),
      0,
    );
    const perImage = counts.reduce((a, b) => a + b, 0) / Math.max(1, counts.length);
    const bytesRatio = session.imageBytes.total / Math.max(1, distinct);
    console.log(
      `turning ${f.scans.length} pages at one tap per ${turnStepMs} ms: ${seconds.toFixed(0)} s, ${tapped} taps, ending at page ${lastShown.join('-') || 'the footer'}; blank turns ${blank}; goal ${goals.blankTurns}: ${mark(blank === goals.blankTurns)}`,
    );
    console.log(
      `    network fetches per page image: ${perImage.toFixed(2)}; goal ${goals.fetchesPerImage.toFixed(1)}: ${mark(perImage === goals.fetchesPerImage)}; bytes fetched / bytes of distinct images: ${bytesRatio.toFixed(3)}; goal <= ${goals.bytesRatio}: ${mark(bytesRatio <= goals.bytesRatio)}`,
    );
  } finally {
    await session.close();
  }
}

runBench(() => withBenchApp(main, webRoot));
