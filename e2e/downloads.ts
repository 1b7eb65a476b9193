import type { Page } from 'playwright-core';

import { closeWelcome, leaveReader, openDrawer, openTitleFromSearch } from './app';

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
