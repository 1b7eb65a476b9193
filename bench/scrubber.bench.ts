// The reader's page scrubber as a phone meets it: the web build served by the reference backend,
// in a fresh headless Chromium at 390 x 844, device scale 3, touch, cache off, over a 20 Mbit/s
// 40 ms link, in the benchmark title's 300-page chapter. Rows:
//   thumbnails: from the press on "pages" to 60 thumbnails decoded in the panel; the first run
//     meets a backend that has drawn none yet, the later ones find them kept;
//   release: from letting go of the track on page 150 to page 150's picture decoded at the
//     screen's top.
//
//   npm run bench:scrubber
//   BENCH_RUNS=5 tsx bench/scrubber.bench.ts
//   BENCH_WEB_ROOT=<dir> tsx bench/scrubber.bench.ts    measures another build
import type { Browser, Page } from 'playwright-core';

import type { TestBackend } from '../e2e/harness';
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
  type Link,
} from './benchBrowser';

const runs = Number(process.env.BENCH_RUNS ?? 3);
const webRoot = process.env.BENCH_WEB_ROOT || undefined;
const link: Link = { bitsPerSecond: 20e6, latencyMs: 40 };
const viewport = { width: 390, height: 844 };
const device = { deviceScaleFactor: 3, hasTouch: true, isMobile: true };
const wantedThumbnails = 60;
const target = 150;
const goals = { thumbnailsMs: 1000, releaseMs: 200 };

/**
 * Runs in the page before its scripts: notes the press on "pages" and the frame in which 60
 * thumbnails are decoded; notes the release on the track and the frame in which the target page
 * is decoded at the screen's top.
 */
const watchScrubber = `
  window.__scrub = { openAt: null, thumbsAt: null, releaseAt: null, paintedAt: null, want: ${target} };
  const loaded = (img) => !!img && img.complete && img.naturalWidth > 0;
  document.addEventListener('pointerdown', (e) => {
    if (e.target.closest && e.target.closest('[data-testid="scrubber-button"]')) {
      window.__scrub.openAt = performance.now();
    }
  }, true);
  document.addEventListener('pointerup', (e) => {
    if (e.target.closest && e.target.closest('[data-testid="scrubber-track"]')) {
      window.__scrub.releaseAt = performance.now();
    }
  }, true);
  const check = () => {
    const b = window.__scrub;
    const now = performance.now();
    if (b.openAt !== null && b.thumbsAt === null) {
      const imgs = document.querySelectorAll('[data-testid="scrubber-thumbnails"] img');
      let n = 0;
      for (const img of imgs) if (loaded(img)) n++;
      if (n >= ${wantedThumbnails}) b.thumbsAt = now;
    }
    if (b.releaseAt !== null && b.paintedAt === null) {
      const el = document.querySelector('[data-testid="page-' + b.want + '"]');
      const r = el && el.getBoundingClientRect();
      if (r && r.top <= 0 && r.bottom > 0 && loaded(el.querySelector('img'))) b.paintedAt = now;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

type Watch = {
  openAt: number | null;
  thumbsAt: number | null;
  releaseAt: number | null;
  paintedAt: number | null;
};
const watched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __scrub: Watch }).__scrub);

async function waitFor(page: Page, done: (w: Watch) => boolean, timeout = 60_000): Promise<Watch> {
  const until = Date.now() + timeout;
  for (;;) {
    const w = await watched(page);
    if (done(w) || Date.now() > until) return w;
    await page.waitForTimeout(50);
  }
}

/** One opening of the panel and one release on page 150; answers the two times, or null. */
async function oneRun(browser: Browser, backend: TestBackend) {
  const { title, chapters } = await benchmarkTitle(backend);
  const chapter = chapters.find((c) => c.name === '300 Pages')!;
  const { context, page, cdp } = await openThrottledPage(browser, {
    viewport,
    link: { bitsPerSecond: 0, latencyMs: 0 },
    initScript: watchScrubber,
    device,
  });
  page.setDefaultTimeout(120_000);
  try {
    await searchAndOpenTitle(page, backend.url, title);
    await press(page.getByTestId('chapter-row-body').filter({ hasText: chapter.name }).first());
    await page.getByTestId('reader-screen').waitFor();
    await page.getByTestId('page-1').locator('img').waitFor();
    await dismissWelcome(page);
    await page.waitForTimeout(1500);
    await settle(page, 700);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: link.latencyMs,
      downloadThroughput: link.bitsPerSecond / 8,
      uploadThroughput: link.bitsPerSecond / 8,
    });
    await page.keyboard.press('m');
    await press(page.getByTestId('scrubber-button'));
    const thumbs = await waitFor(page, (w) => w.thumbsAt !== null);

    // Along the track until the label names page 150, then let go.
    const box = (await page.getByTestId('scrubber-track').boundingBox())!;
    const y = box.y + box.height / 2;
    const label = page.getByTestId('scrubber-label');
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    for (let x = box.x + box.width * 0.45; x < box.x + box.width * 0.55; x += 0.5) {
      await page.mouse.move(x, y);
      if ((await label.textContent()) === `page ${target} of 300`) break;
    }
    await page.mouse.up();
    const release = await waitFor(page, (w) => w.paintedAt !== null, 20_000);
    return {
      thumbnails: thumbs.thumbsAt !== null ? thumbs.thumbsAt - thumbs.openAt! : null,
      release: release.paintedAt !== null ? release.paintedAt - release.releaseAt! : null,
    };
  } finally {
    await context.close();
  }
}

async function main(backend: TestBackend, browser: Browser): Promise<void> {
  console.log(
    `scrubber benchmark: ${runs} runs at ${viewport.width} x ${viewport.height}, device scale ${device.deviceScaleFactor}, touch, cache off, ${link.bitsPerSecond / 1e6} Mbit/s ${link.latencyMs} ms, "300 Pages"`,
  );
  const thumbnails: number[] = [];
  const releases: number[] = [];
  let missing = 0;
  for (let i = 0; i < runs; i++) {
    const run = await oneRun(browser, backend);
    if (run.thumbnails === null || run.release === null) missing++;
    if (run.thumbnails !== null) thumbnails.push(run.thumbnails);
    if (run.release !== null) releases.push(run.release);
    console.log(
      `    run ${i + 1}${i === 0 ? ' (thumbnails not drawn yet)' : ''}: ${wantedThumbnails} thumbnails ${run.thumbnails === null ? 'never' : ms(run.thumbnails)}, release to page ${target} ${run.release === null ? 'never' : ms(run.release)}`,
    );
  }
  const warm = thumbnails.slice(1);
  if (thumbnails.length > 0) {
    console.log(
      `${wantedThumbnails} thumbnails from "pages": first run ${ms(thumbnails[0])}; later runs ${warm.length ? spread(warm, ms) : 'none'}; goal <= ${ms(goals.thumbnailsMs)}: ${mark(thumbnails[0] <= goals.thumbnailsMs && (warm.length === 0 || median(warm) <= goals.thumbnailsMs))}`,
    );
  }
  if (releases.length > 0) {
    console.log(
      `release on page ${target} to its picture at the top: ${spread(releases, ms)}; goal <= ${ms(goals.releaseMs)}: ${mark(median(releases) <= goals.releaseMs)}`,
    );
  }
  if (missing > 0) console.log(`runs that did not finish: ${missing}: MISSED`);
}

runBench(() => withBenchApp(main, webRoot));
