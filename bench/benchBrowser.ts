// What the browser benchmarks share: the app served by the reference backend, headless Chromium,
// pages on a throttled link with the cache off, and the medians they print.
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';

import { chromiumPath } from '../e2e/browser';
import { benchmarkTitleKey } from '../backend/catalogue';
import { callBackend, prepareTestBuild, startTestBackend, type TestBackend } from '../e2e/harness';

export type Link = { bitsPerSecond: number; latencyMs: number };
export type Viewport = { width: number; height: number };
export type ThrottledPage = { context: BrowserContext; page: Page; cdp: CDPSession };
/**
 * A phone's screen and input (device scale, touch, mobile viewport) and how much slower than
 * this machine its CPU is (1: not slowed).
 */
export type Device = {
  deviceScaleFactor?: number;
  hasTouch?: boolean;
  isMobile?: boolean;
  cpuSlowdown?: number;
};

/**
 * Builds the web app when needed (unless `webRoot` names a build to serve), starts the backend
 * with fresh data and a headless Chromium, runs `body` and stops both, also when it fails.
 */
export async function withBenchApp(
  body: (backend: TestBackend, browser: Browser) => Promise<void>,
  webRoot?: string,
): Promise<void> {
  if (!webRoot) await prepareTestBuild();
  let backend: TestBackend | undefined;
  let browser: Browser | undefined;
  try {
    backend = await startTestBackend('safe', webRoot);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      // No other host resolves, so pages reach only the backend on loopback. This is not request
      // interception (a route): that would hold every request for a round trip to this process.
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      ],
    });
    await body(backend, browser);
  } finally {
    await browser?.close();
    await backend?.stop();
  }
}

/**
 * A page in a fresh context (the browser reaches only the loopback backend), runs
 * `initScript` before the page's own scripts, and loads over `link` with the cache off
 * (a link of 0 bits per second is not throttled), as `device` when given. The service worker is
 * blocked unless asked for: it would answer from its own cache.
 */
export async function openThrottledPage(
  browser: Browser,
  {
    viewport,
    link,
    initScript,
    device = {},
    serviceWorkers = 'block',
  }: {
    viewport: Viewport;
    link: Link;
    initScript: string;
    device?: Device;
    serviceWorkers?: 'allow' | 'block';
  },
): Promise<ThrottledPage> {
  const { cpuSlowdown = 1, ...screen } = device;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    ...screen,
    serviceWorkers,
  });
  await context.addInitScript(initScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const bytesPerSecond = link.bitsPerSecond > 0 ? link.bitsPerSecond / 8 : -1;
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latencyMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
  if (cpuSlowdown !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
}

/**
 * A finger's tap where the page has a touch screen, else a click. A phone has no pointer: a click
 * would leave the mouse over the page, and every later scroll would move hover under it.
 */
export async function press(
  target: Locator,
  options: { position?: { x: number; y: number } } = {},
): Promise<void> {
  const touch = await target.page().evaluate(() => navigator.maxTouchPoints > 0);
  await (touch ? target.tap(options) : target.click(options));
}

/** Closes the reader's welcome when it shows (only the first chapter after installing has it). */
export async function dismissWelcome(page: Page): Promise<void> {
  const welcome = page.getByTestId('reader-welcome');
  if ((await welcome.count()) === 0) return;
  await press(page.getByTestId('modal-backdrop'), { position: { x: 10, y: 10 } });
  await welcome.waitFor({ state: 'detached' });
}

/** Runs a benchmark's main, ending the process with a failure if it throws. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The median with the smallest and largest value beside it. */
export function spread(values: number[], format: (v: number) => string): string {
  return `${format(median(values))} (min ${format(Math.min(...values))}, max ${format(Math.max(...values))})`;
}

export const ms = (v: number) => `${Math.round(v)} ms`;
export const kb = (v: number) => `${(v / 1000).toFixed(0)} KB`;
export const mb = (v: number) => `${(v / 1e6).toFixed(1)} MB`;
export const mark = (ok: boolean) => (ok ? 'ok' : 'MISSED');

export type BenchChapter = { number: number; name: string; chapterUrl: string; source: string };
export type BenchSummary = { key: string; name: string; source: string; mangaPageUrl: string };

/** The sample catalogue's benchmark title, found as a user finds it, with its chapters. */
export async function benchmarkTitle(
  backend: TestBackend,
): Promise<{ title: BenchSummary; chapters: BenchChapter[] }> {
  const [title] = (
    await callBackend<BenchSummary[]>(backend, 'searchManga', {
      language: 'en',
      text: 'Long Reads: Benchmark Edition',
    })
  ).filter((t) => t.key === benchmarkTitleKey);
  if (!title) throw new Error('the benchmark title is missing from the catalogue');
  const details = await callBackend<{ chapters: BenchChapter[] }>(backend, 'getMangaInfo', {
    language: 'en',
    source: title.source,
    mangaPageUrl: title.mangaPageUrl,
  });
  return { title, chapters: details.chapters };
}

/** Waits until the page has fetched nothing new for `quietMs`, so a measurement starts clean. */
export async function settle(page: Page, quietMs: number): Promise<void> {
  let last = -1;
  for (;;) {
    const count = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (count === last) return;
    last = count;
    await page.waitForTimeout(quietMs);
  }
}

/** From Home, through search by name, a tap on the title's card, as a user finds it. */
export async function searchAndOpenTitle(
  page: Page,
  origin: string,
  title: { key: string; name: string },
): Promise<void> {
  await page.goto(origin);
  await page.getByText('recent updates').waitFor();
  await press(page.getByRole('button', { name: 'search' }));
  const field = page.getByPlaceholder('type a name');
  await field.fill(title.name);
  await field.press('Enter');
  await press(page.getByTestId(`manga-card-${title.key}`).first());
}
