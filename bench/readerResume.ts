// Reopening a long chapter where it was left, as a user meets it: the web build served by the
// reference backend, in a fresh headless Chromium at 390 x 844, device scale 3, touch, cache
// off, over a 20 Mbit/s link with 40 ms latency. Each run opens the benchmark title's 300-page
// chapter from its row (time to its first page painted), reads on to page 200, restarts the
// app, and taps "read":
//   (1) tap on the row to the first page painted;
//   (2) tap on "read" after the restart to page 200 painted where it was left (no other page
//       drawn before it), and how far from that place it stood;
//   (3) the bound of (2): the GetChapter round trip, page 200's picture at the link's
//       bandwidth and one round trip more, and (2)/(3);
//   (4) what a user would pick instead: a plain HTML page of the same 300 pictures with their
//       sizes and lazy loading, opened at page 200 (#p200), time to it; the goal is on (2)/(4).
//
//   npm run bench:resume               builds the web app when needed (as the browser tests do)
//   BENCH_RUNS=5 npm run bench:resume
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { buildDir, callBackend, type TestBackend } from '../e2e/harness';
import { scrollListBy, scrollToPlace } from '../e2e/readerView';
import {
  benchmarkTitle,
  dismissWelcome,
  mark,
  median,
  ms,
  openThrottledPage,
  press,
  searchAndOpenTitle,
  settle,
  spread,
  type Device,
  type Link,
  type Viewport,
} from './benchBrowser';

type Scan = { imageUrl: string; number: number; pixelWidth: number; pixelHeight: number };
type Summary = { key: string; name: string; source: string; mangaPageUrl: string };

export type ResumeOptions = { runs: number; link: Link; viewport: Viewport; device?: Device };

const TARGET = 200;
const FRACTION = 0.25;
/** The place may be off by 2 % of a screen at most. */
/** Against a plain page of the same pictures, as the reader benchmark's openings. */
const goals = { plainRatio: 1.2, placeShare: 0.02 };

// Notes the tap on "read" or a chapter row, and the first frame in which the watched page is a
// loaded picture on screen, with which pages that frame and the first frame with pages showed.
const watchResume = `
  window.__resume = { watched: 1, tapAt: null, firstPages: null, paintedAt: null, top: null };
  document.addEventListener('pointerdown', (e) => {
    if (e.target.closest && e.target.closest('[data-testid="read-button"], [data-testid="chapter-row"]')) {
      Object.assign(window.__resume, { tapAt: performance.now(), firstPages: null, paintedAt: null, top: null });
    }
  }, true);
  const check = (now) => {
    const b = window.__resume;
    if (b.tapAt !== null && b.paintedAt === null) {
      const shown = [...document.querySelectorAll('[data-testid^="page-"]')].filter((el) => {
        if (!/^page-\\d+$/.test(el.getAttribute('data-testid'))) return false;
        const r = el.getBoundingClientRect();
        return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
      });
      if (shown.length && !b.firstPages) b.firstPages = shown.map((el) => el.getAttribute('data-testid'));
      const el = document.querySelector('[data-testid="page-' + b.watched + '"]');
      const img = el && el.querySelector('img');
      if (img && img.complete && img.naturalWidth > 0) {
        const r = el.getBoundingClientRect();
        if (r.bottom > 0 && r.top < innerHeight) { b.paintedAt = now; b.top = r.top; b.height = r.height; }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

type Watched = {
  tapAt: number;
  paintedAt: number;
  top: number;
  height: number;
  firstPages: string[];
};

async function painted(page: Page): Promise<Watched> {
  await page.waitForFunction(
    () => (window as unknown as { __resume: { paintedAt: unknown } }).__resume.paintedAt !== null,
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  return page.evaluate(() => (window as unknown as { __resume: Watched }).__resume);
}

const watch = (page: Page, n: number) =>
  page.evaluate((target) => {
    (window as unknown as { __resume: { watched: number } }).__resume.watched = target;
  }, n);

async function openTitle(page: Page, origin: string, title: Summary): Promise<void> {
  await searchAndOpenTitle(page, origin, title);
  await page.getByTestId('chapter-list').getByText('300 Pages', { exact: true }).waitFor();
  // The reader's code arrives after the title screen opens; the tap is measured after it.
  await settle(page, 1500);
}

type Run = {
  firstPage: number;
  resumed: number;
  placeError: number;
  otherPagesFirst: boolean;
  roundTrip: number;
  transferMs: number;
  plain: number;
};

async function oneRun(
  browser: Browser,
  origin: string,
  title: Summary,
  target: Scan,
  targetBytes: number,
  options: ResumeOptions,
): Promise<Run> {
  const { context, page } = await openThrottledPage(browser, {
    viewport: options.viewport,
    link: options.link,
    initScript: watchResume,
    device: options.device,
  });
  page.setDefaultTimeout(60_000);
  try {
    await openTitle(page, origin, title);
    await watch(page, 1);
    await press(page.getByTestId('chapter-list').getByText('300 Pages', { exact: true }));
    const first = await painted(page);
    await dismissWelcome(page);
    await scrollListBy(page, (TARGET - 1) * 585);
    await scrollToPlace(page, TARGET, FRACTION);
    await page.waitForTimeout(1000);

    // A restart: the chapter is fetched again and the positions are read from their file.
    await openTitle(page, origin, title);
    await watch(page, TARGET);
    await press(page.getByTestId('read-button').getByText('read'));
    const resumed = await painted(page);
    const roundTrip = await page.evaluate((tapAt) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => e.name.includes('/api/GetChapter') && e.startTime >= tapAt) as
        PerformanceResourceTiming | undefined;
      return entry ? entry.responseEnd - entry.startTime : NaN;
    }, resumed.tapAt);
    const plain = await plainRun(page, origin, target);
    return {
      firstPage: first.paintedAt - first.tapAt,
      resumed: resumed.paintedAt - resumed.tapAt,
      placeError: Math.abs(resumed.top + FRACTION * resumed.height),
      otherPagesFirst: resumed.firstPages.some(
        (id) => id !== `page-${TARGET}` && id !== `page-${TARGET + 1}`,
      ),
      roundTrip,
      transferMs: (targetBytes / (options.link.bitsPerSecond / 8)) * 1000,
      plain,
    };
  } finally {
    await context.close();
  }
}

/**
 * (4): the same pictures in a plain page of <img> tags, opened at page 200's anchor. The page is
 * a file the backend serves: a route would hold each of its requests for this process.
 */
async function plainRun(page: Page, origin: string, target: Scan): Promise<number> {
  const name = `bench-resume-plain-${process.pid}.html`;
  const file = join(process.env.BENCH_WEB_ROOT || join(buildDir, 'dist'), name);
  const base = target.imageUrl.replace(/\/\d+\.(\w+)$/, '');
  const ext = /\.(\w+)$/.exec(target.imageUrl)![1];
  writeFileSync(
    file,
    `<!doctype html><meta name="viewport" content="width=device-width">
    <style>body{margin:0} img{display:block;width:100%;height:auto}</style>
    ${Array.from({ length: 300 }, (_, i) => `<img id="p${i + 1}" loading="lazy" width="${target.pixelWidth}" height="${target.pixelHeight}" src="${base}/${i + 1}.${ext}" alt="">`).join('\n')}`,
  );
  try {
    await page.goto(`${origin}/${name}#p${TARGET}`, { waitUntil: 'commit' });
    // On the page's own clock, from its navigation to the picture loaded.
    const at = await page.waitForFunction(
      (id) => {
        const img = document.getElementById(id) as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0 && performance.now();
      },
      `p${TARGET}`,
      { polling: 'raf' },
    );
    return (await at.jsonValue()) as number;
  } finally {
    rmSync(file, { force: true });
  }
}

/**
 * Runs the resume measurement and prints its lines (numbered from `first`); answers the
 * medians for a summary line.
 */
export async function measureResume(
  backend: TestBackend,
  browser: Browser,
  options: ResumeOptions,
): Promise<{ firstPage: number; resumed: number; ok: boolean }> {
  const { title, chapters } = await benchmarkTitle(backend);
  const pages = chapters[0];
  const { scans } = await callBackend<{ scans: Scan[] }>(backend, 'getChapter', {
    language: 'en',
    source: pages.source,
    chapterNumber: pages.number,
    chapterUrl: pages.chapterUrl,
  });
  // The backend draws each picture on its first request; the runs measure serving only.
  for (let i = 0; i < scans.length; i += 8) {
    await Promise.all(
      scans.slice(i, i + 8).map(async (s) => (await fetch(s.imageUrl)).arrayBuffer()),
    );
  }
  const target = scans[TARGET - 1];
  const targetBytes = (await (await fetch(target.imageUrl)).arrayBuffer()).byteLength;

  const results: Run[] = [];
  for (let i = 0; i < options.runs; i++) {
    results.push(await oneRun(browser, backend.url, title, target, targetBytes, options));
  }
  const firstPage = median(results.map((r) => r.firstPage));
  const resumed = median(results.map((r) => r.resumed));
  // The chapter's round trip, the picture over the link, and the picture's own round trip.
  const bounds = results.map((r) => r.roundTrip + r.transferMs + options.link.latencyMs);
  const ratios = results.map((r, i) => r.resumed / bounds[i]);
  const worstError = Math.max(...results.map((r) => r.placeError));
  const allowed = goals.placeShare * options.viewport.height;
  const jumped = results.filter((r) => r.otherPagesFirst).length;
  const plain = median(results.map((r) => r.plain));
  const ratioOk = resumed / plain <= goals.plainRatio;
  const placeOk = worstError <= allowed && jumped === 0;

  console.log(
    `resume: ${options.runs} runs, the 300-page chapter left at page ${TARGET}, reopened after a restart`,
  );
  console.log(
    `(1) tap on its row to its first page painted: ${spread(
      results.map((r) => r.firstPage),
      ms,
    )}`,
  );
  console.log(
    `(2) tap on "read" to page ${TARGET} painted where it was left: ${spread(
      results.map((r) => r.resumed),
      ms,
    )}`,
  );
  console.log(
    `    off its place by at most ${worstError.toFixed(1)} px (goal <= ${allowed.toFixed(1)}); other pages drawn first in ${jumped} runs: ${mark(placeOk)}`,
  );
  console.log(
    `(3) bound, GetChapter round trip + page ${TARGET}'s picture (${(targetBytes / 1000).toFixed(0)} KB) over the link + one round trip: ${spread(bounds, ms)}; (2)/(3): ${spread(ratios, (v) => v.toFixed(2))}`,
  );
  console.log(
    `(4) plain <img> page opened at #p${TARGET}: ${spread(
      results.map((r) => r.plain),
      ms,
    )}; (2)/(4): ${(resumed / plain).toFixed(2)}; goal <= ${goals.plainRatio}: ${mark(ratioOk)}`,
  );
  return { firstPage, resumed, ok: ratioOk && placeOk };
}
