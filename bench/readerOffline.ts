// Downloads and offline reading as a user meets them: the web build served by the reference
// backend, in headless Chromium at 390 x 844, device scale 3 and touch, with its service worker,
// over a 20 Mbit/s link with 40 ms latency and the HTTP cache off. Prints, each beside its goal
// and its bound:
//   (1) the download of the benchmark title's 30-strip chapter, from the tap on "download" to
//       "downloaded", against the bytes it keeps (the lightest form) at the link's rate;
//   (2) that chapter opened offline from the downloads screen: the tap to the first frame after
//       its first page's picture is decoded and on screen, at full CPU and at 4x slower, beside
//       the time to read and decode the first strip from storage in the same page (what any
//       offline page of it would need).
//
//   npm run bench:offline                 builds the web app when needed
//   BENCH_RUNS=3 npm run bench:offline
import type { Browser, Page } from 'playwright-core';

import { closeWelcome, leaveReader } from '../e2e/app';
import { callBackend, type TestBackend } from '../e2e/harness';
import {
  benchmarkTitle,
  mark,
  mb,
  median,
  ms,
  openThrottledPage,
  press,
  runBench,
  searchAndOpenTitle,
  spread,
  withBenchApp,
} from './benchBrowser';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const link = { bitsPerSecond: 20e6, latencyMs: 40 };
const bytesPerSecond = link.bitsPerSecond / 8;
const viewport = { width: 390, height: 844 };
const device = { deviceScaleFactor: 3, hasTouch: true, isMobile: true };
/** What Chromium asks a picture with: the form its pages show. */
const pictureAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const goals = { downloadRatio: 1.2, openMs: 300, openMs4x: 600 };
const STRIPS = '30 Strips';

type Summary = { key: string; name: string; source: string; mangaPageUrl: string };

// Notes the taps on "download" and on a downloaded chapter, and the first frame after the
// reader's first page is a loaded picture on screen and decoded, on the page's own clock.
const watch = `
  window.__bench = { downloadAt: null, readAt: null, paintedAt: null, decoded: null };
  document.addEventListener('pointerdown', (e) => {
    const t = e.target.closest ? e.target : null;
    if (!t) return;
    if (t.closest('[data-testid="chapter-download"]')) window.__bench.downloadAt = performance.now();
    const read = t.closest('[aria-label^="read "]');
    if (read && read.closest('[data-testid="downloads-list"]')) {
      window.__bench.readAt = performance.now();
      window.__bench.paintedAt = null;
      window.__bench.decoded = null;
    }
  }, true);
  const check = (now) => {
    const b = window.__bench;
    if (b.readAt !== null && b.paintedAt === null) {
      const img = document.querySelector('[data-testid="page-1"] img');
      if (img && img.complete && img.naturalWidth > 0) {
        const r = img.getBoundingClientRect();
        if (r.height > 0 && r.top < innerHeight) {
          if (b.decoded === null) {
            b.decoded = img;
            img.decode().then(() => { if (b.decoded === img) b.decoded = true; }, () => { b.decoded = null; });
          } else if (b.decoded === true) b.paintedAt = now;
        }
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

type Bench = { downloadAt: number | null; readAt: number | null; paintedAt: number | null };
const bench = (page: Page) =>
  page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

/** Fetches a page image as the browser's picture requests do, once its lightest form is made. */
async function pictureBytes(url: string): Promise<number> {
  for (let tries = 0; ; tries++) {
    const res = await fetch(url, { headers: { accept: pictureAccept } });
    const bytes = (await res.arrayBuffer()).byteLength;
    // A stand-in is kept briefly; the lightest form a year.
    if (res.headers.get('cache-control')?.includes('immutable') || tries > 600) return bytes;
    await new Promise((r) => setTimeout(r, 100));
  }
}

async function stripBytes(
  backend: TestBackend,
): Promise<{ title: Summary; bytes: number; pictureBytes: number; first: string }> {
  const { title, chapters } = await benchmarkTitle(backend);
  const strips = chapters.find((c) => c.name === STRIPS)!;
  const { scans } = await callBackend<{ scans: { imageUrl: string }[] }>(backend, 'getChapter', {
    language: 'en',
    source: strips.source,
    chapterNumber: strips.number,
    chapterUrl: strips.chapterUrl,
  });
  // The backend draws each picture on its first request; the runs measure serving only.
  // Plain fetches get the JPEG; the download, as the reader's pictures, asks for the lightest
  // form, which is made before the runs.
  let bytes = 0;
  for (const scan of scans) bytes += (await (await fetch(scan.imageUrl)).arrayBuffer()).byteLength;
  let pictures = 0;
  for (const scan of scans) pictures += await pictureBytes(scan.imageUrl);
  return { title, bytes, pictureBytes: pictures, first: scans[0].imageUrl };
}

async function openDownloads(page: Page): Promise<void> {
  // The screen left behind may keep its own menu button, hidden, in the page.
  await press(page.getByRole('button', { name: 'open menu' }).filter({ visible: true }).first());
  await press(page.getByRole('button', { name: 'downloads' }));
  await page.getByRole('button', { name: `read 1 ${STRIPS}` }).waitFor();
}

type Run = { download: number; open: number[]; open4x: number[]; decode: number[] };

/** One fresh browser profile: unlock, download, then open offline at full and 4x slower CPU. */
async function run(browser: Browser, origin: string, title: Summary, first: string): Promise<Run> {
  const { context, page, cdp } = await openThrottledPage(browser, {
    viewport,
    link,
    initScript: watch,
    device,
    serviceWorkers: 'allow',
  });
  page.setDefaultTimeout(60_000);
  try {
    await searchAndOpenTitle(page, origin, title);
    // The chapter is unlocked by reading it, as a user would before downloading it.
    await press(page.getByTestId('read-button').getByText('read'));
    await closeWelcome(page, { timeout: 30_000 });
    await leaveReader(page, { tries: 5 });
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.waitForTimeout(1500);

    const control = page
      .getByTestId('chapter-row')
      .filter({ hasText: STRIPS })
      .getByTestId('chapter-download');
    await press(control.getByText('download'));
    const done = await page.waitForFunction(
      () => {
        const rows = [...document.querySelectorAll('[data-testid="chapter-download"]')];
        return rows.some((r) => r.textContent === 'downloaded') ? performance.now() : null;
      },
      undefined,
      { polling: 'raf', timeout: 180_000 },
    );
    const download = ((await done.jsonValue()) as number) - (await bench(page)).downloadAt!;

    await context.setOffline(true);
    const measure = async (rate: number) => {
      const open: number[] = [];
      const decode: number[] = [];
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (let i = 0; i < 3; i++) {
        // Home, from the app's own address: a reload would reopen the title screen last shown.
        await page.goto(origin);
        await openDownloads(page);
        await page.waitForTimeout(1000);
        await press(page.getByRole('button', { name: `read 1 ${STRIPS}` }));
        await page.waitForFunction(
          () => (window as unknown as { __bench: Bench }).__bench.paintedAt !== null,
          undefined,
          { polling: 'raf' },
        );
        const b = await bench(page);
        open.push(b.paintedAt! - b.readAt!);
        // The bound: the first strip read from storage and decoded, nothing else.
        decode.push(
          await page.evaluate(async (url) => {
            const start = performance.now();
            const cache = await caches.open('pagewyn-downloads');
            // Whatever form it was kept in: the bound reads the kept bytes.
            const stored = await cache.match(url, { ignoreVary: true });
            const bitmap = await createImageBitmap(await stored!.blob());
            bitmap.close();
            return performance.now() - start;
          }, first),
        );
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return { open, decode };
    };
    const full = await measure(1);
    const slow = await measure(4);
    return { download, open: full.open, open4x: slow.open, decode: full.decode };
  } finally {
    await context.close();
  }
}

runBench(() =>
  withBenchApp(async (backend, browser) => {
    const { title, bytes, pictureBytes: pictures, first } = await stripBytes(backend);
    // The download's bytes are the pictures' form (AVIF here); the JPEG's time beside it.
    const bound = (pictures / bytesPerSecond) * 1000;
    const jpegTime = (bytes / bytesPerSecond) * 1000;
    const results: Run[] = [];
    for (let i = 0; i < runs; i++) results.push(await run(browser, backend.url, title, first));

    const downloads = results.map((r) => r.download);
    const ratio = median(downloads) / bound;
    const open = results.flatMap((r) => r.open);
    const open4x = results.flatMap((r) => r.open4x);
    const decode = results.flatMap((r) => r.decode);
    console.log(
      `bench:offline, ${runs} runs, 20 Mbit/s, 40 ms, 390 x 844, device scale ${device.deviceScaleFactor}, touch; the chapter's pages ${mb(bytes)} as plain fetches get them, ${mb(pictures)} in the form the browser's pictures get`,
    );
    console.log(
      `(1) download of the 30-strip chapter (${mb(pictures)} as the download asks for it): ${spread(downloads, ms)}; bound ${ms(bound)} (bytes / link rate); ratio ${ratio.toFixed(2)}x, goal <= ${goals.downloadRatio}x ${mark(ratio <= goals.downloadRatio)}; its JPEG (${mb(bytes)}) takes ${ms(jpegTime)} at the link's rate`,
    );
    console.log(
      `(2) opened offline, tap to first page painted: ${spread(open, ms)}, goal <= ${goals.openMs} ms ${mark(median(open) <= goals.openMs)}; at 4x CPU ${spread(open4x, ms)}, goal <= ${goals.openMs4x} ms ${mark(median(open4x) <= goals.openMs4x)}`,
    );
    console.log(`    bound: the first strip read from storage and decoded: ${spread(decode, ms)}`);
  }),
);
