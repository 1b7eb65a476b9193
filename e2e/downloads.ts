import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { closeWelcome, leaveReader, openDrawer, openTitleFromSearch } from './app';
import type { TestBackend } from './harness';

export const LONG_TITLE = 'Long Reads: Benchmark Edition';
export const STRIPS = '30 Strips';
/** The address of the strip chapter's page, as its kept copy is named in Cache Storage. */
export const stripPath = (page: number) =>
  `/images/pages/inkport-long-reads-benchmark/1/${page}.jpg`;

/** The strip chapter's row in the title's chapter sheet, and its download control. */
export function stripDownload(page: Page) {
  return page
    .getByTestId('chapter-row')
    .filter({ hasText: STRIPS })
    .getByTestId('chapter-download');
}

/** Opens the long title and reads its strip chapter once, which unlocks it for downloading. */
export async function readStripsOnce(page: Page): Promise<void> {
  await openTitleFromSearch(page, LONG_TITLE);
  await page.getByTestId('read-button').getByText('read').click();
  await page.getByTestId('reader-screen').waitFor();
  await closeWelcome(page);
  await leaveReader(page);
}

/** Waits until the service worker is active; it controls the page from its next load. */
export async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active!;
    if (worker.state !== 'activated')
      await new Promise((done) => worker.addEventListener('statechange', done));
  });
}

/** The number of page images kept in Cache Storage. */
export function keptFileCount(page: Page): Promise<number> {
  return page.evaluate(async () => (await (await caches.open('pagewyn-downloads')).keys()).length);
}

/**
 * The drawer's downloads screen, from any screen with the menu or one a back press or two away
 * (a reload on a title's address opens that title again).
 */
export async function openDownloads(page: Page): Promise<void> {
  const menu = page.getByRole('button', { name: 'open menu' });
  const back = page.getByRole('button', { name: 'back' }).first();
  for (let i = 0; i < 3; i++) {
    await menu.or(back).first().waitFor();
    if (await menu.isVisible()) break;
    await back.click();
  }
  await openDrawer(page);
  await page.getByRole('button', { name: 'downloads' }).click();
}

/** Whether some page image of the reader is drawn. */
export async function waitForDrawnPage(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid^="page-"] img')].some(
        (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
      ),
    undefined,
    { timeout },
  );
}

/** The strip chapter's page addresses on the backend. */
export const stripPaths = () => Array.from({ length: 30 }, (_, i) => stripPath(i + 1));

/**
 * Waits until the backend answers each page in the form: it makes a page's lighter forms in the
 * background after its own and answers a stand-in meanwhile, so a download could keep either.
 */
export async function waitForPageForm(
  backend: TestBackend,
  paths: string[],
  type: 'image/avif' | 'image/webp',
  timeout = 120_000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  const pending = new Set(paths);
  for (;;) {
    await Promise.all(
      [...pending].map(async (path) => {
        const answer = await fetch(`${backend.url}${path}`, {
          headers: { accept: 'image/avif,image/webp,*/*;q=0.8' },
        });
        await answer.arrayBuffer();
        if (answer.headers.get('content-type') === type) pending.delete(path);
      }),
    );
    if (pending.size === 0) return;
    assert.ok(Date.now() < deadline, `no ${type} yet for ${[...pending].join(', ')}`);
    await new Promise((done) => setTimeout(done, 250));
  }
}

/** Each kept page's form, read from its stored bytes, and the type it is served with. */
export function keptForms(page: Page): Promise<{ url: string; form: string; type: string }[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('pagewyn-downloads');
    return Promise.all(
      (await cache.keys()).map(async (key) => {
        const stored = (await cache.match(key, { ignoreVary: true }))!;
        const bytes = new Uint8Array(await stored.arrayBuffer());
        const head = String.fromCharCode(...bytes.subarray(0, 12));
        const form =
          head.slice(4, 8) === 'ftyp' && /^avi[fs]$/.test(head.slice(8, 12))
            ? 'avif'
            : head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP'
              ? 'webp'
              : bytes[0] === 0xff && bytes[1] === 0xd8
                ? 'jpeg'
                : 'other';
        return { url: key.url, form, type: stored.headers.get('content-type') ?? '' };
      }),
    );
  });
}

/** Scrolls the reader's list from top to bottom; answers the pages whose image was drawn. */
export async function drawnPages(page: Page, pages: number): Promise<Set<number>> {
  const drawn = new Set<number>();
  for (let step = 0; step < 400 && drawn.size < pages; step++) {
    const now = (await page.evaluate(`(() => {
      const zoom = document.querySelector('[data-testid="reader-zoom"]');
      const list = [...zoom.querySelectorAll('*')].find(
        (el) => el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
      );
      const drawn = [...document.querySelectorAll('[data-testid^="page-"]')]
        .filter((el) => /^page-\\d+$/.test(el.getAttribute('data-testid')))
        .filter((el) => {
          const img = el.querySelector('img');
          return img && img.complete && img.naturalWidth > 0;
        })
        .map((el) => Number(el.getAttribute('data-testid').slice(5)));
      if (list) list.scrollTop += 600;
      return drawn;
    })()`)) as number[];
    for (const n of now) drawn.add(n);
    await page.waitForTimeout(60);
  }
  return drawn;
}
