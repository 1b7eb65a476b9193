// "next chapter" at the end of a chapter, as a reader on a phone meets it: the benchmark title's
// strips chapter read to its end (the next chapter unlocked before), then a tap on the footer's
// "next chapter" to the next chapter's first page painted. Near the end the reader fetched that
// chapter and its first pages ahead. Five runs on the 20 Mbit/s link at device scale 3.
//
//   npm run bench:next
//   BENCH_RUNS=3 npm run bench:next
import type { Browser, Page } from 'playwright-core';

import type { TestBackend } from '../e2e/harness';
import { scrollListBy } from '../e2e/readerView';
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
} from './benchBrowser';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const link = { bitsPerSecond: 20e6, latencyMs: 40 };
const goalMs = 50;

// Notes a tap on a row or on "next chapter", and the first frame with page 1 a loaded picture
// on screen after it.
const watchNext = `
  window.__next = { tapAt: null, paintedAt: null };
  document.addEventListener('pointerdown', (e) => {
    if (e.target.closest && e.target.closest('[data-testid="chapter-row"], [data-testid="reader-footer"]')) {
      Object.assign(window.__next, { tapAt: performance.now(), paintedAt: null });
    }
  }, true);
  const check = (now) => {
    const b = window.__next;
    if (b.tapAt !== null && b.paintedAt === null) {
      const el = document.querySelector('[data-testid="page-1"]');
      const img = el && el.querySelector('img');
      if (img && img.complete && img.naturalWidth > 0) {
        const r = el.getBoundingClientRect();
        if (r.bottom > 0 && r.top < innerHeight) b.paintedAt = now;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

type Watched = { tapAt: number; paintedAt: number };

async function painted(page: Page): Promise<Watched> {
  await page.waitForFunction(
    () => (window as unknown as { __next: { paintedAt: unknown } }).__next.paintedAt !== null,
    undefined,
    { polling: 'raf', timeout: 120_000 },
  );
  return page.evaluate(() => (window as unknown as { __next: Watched }).__next);
}

async function openRow(page: Page, name: string): Promise<void> {
  const row = page.getByTestId('chapter-list').getByText(name, { exact: true });
  await row.waitFor();
  await settle(page, 1000);
  await press(row);
  await painted(page);
  await dismissWelcome(page);
}

async function oneRun(
  browser: Browser,
  origin: string,
  title: { key: string; name: string },
  strips: string,
  next: string,
) {
  const { context, page } = await openThrottledPage(browser, {
    viewport: { width: 390, height: 844 },
    link,
    initScript: watchNext,
    device: { deviceScaleFactor: 3, hasTouch: true, isMobile: true },
  });
  page.setDefaultTimeout(60_000);
  try {
    await searchAndOpenTitle(page, origin, title);
    // The next chapter is unlocked first, as by a reader who has read it before.
    await openRow(page, next);
    await page.waitForTimeout(1000);
    // A fresh start: nothing of that chapter is left in memory, its unlock is kept.
    await searchAndOpenTitle(page, origin, title);
    await openRow(page, strips);
    const footer = page.getByTestId('reader-footer').getByText('next chapter', { exact: true });
    // Read down to the footer on screen: the list draws its footer long before it is in view,
    // and a tap that has to scroll to it first would leave nothing time to be fetched ahead.
    const footerOnScreen = () =>
      footer
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.height > 0 && r.top >= 0 && r.bottom <= innerHeight;
        })
        .catch(() => false);
    for (let i = 0; i < 200 && !(await footerOnScreen()); i++) {
      await scrollListBy(page, 2000);
      await page.waitForTimeout(50);
    }
    await settle(page, 1000);
    await press(footer);
    const next_ = await painted(page);
    return next_.paintedAt - next_.tapAt;
  } finally {
    await context.close();
  }
}

async function main(backend: TestBackend, browser: Browser): Promise<void> {
  const { title, chapters } = await benchmarkTitle(backend);
  const strips = chapters.find((c) => c.name.endsWith('Strips'))!.name;
  const next = chapters.find((c) => c.name.endsWith('Pages'))!.name;
  const times: number[] = [];
  for (let i = 0; i < runs; i++)
    times.push(await oneRun(browser, backend.url, title, strips, next));
  console.log(
    `20 Mbit/s, 40 ms, device scale 3, ${runs} runs: "next chapter" at the end of "${strips}" to "${next}"'s first page painted: ${spread(times, ms)}; goal <= ${goalMs} ms: ${mark(median(times) <= goalMs)}`,
  );
}

runBench(() => withBenchApp(main, process.env.BENCH_WEB_ROOT));
