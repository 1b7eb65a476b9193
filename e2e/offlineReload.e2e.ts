/*
 * Reads and downloads a chapter, then opens it from the downloads twice: with the backend closed,
 * and then with the browser's network off as well. One app session serves both rounds, so what the
 * download stored has to last through two reloads.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openApp } from './app';
import {
  keptFileCount,
  LONG_TITLE,
  openDownloads,
  readStripsOnce,
  STRIPS,
  stripDownload,
  waitForDrawnPage,
} from './downloads';
import { startTestBackend, type TestBackend } from './harness';

describe('opening offline with downloads', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    // A stop that rejects is ignored, so it cannot fail the suite after the test has closed the
    // backend itself.
    await backend.stop().catch(() => {});
  });

  it('after one reading, a reload and a download, opens the kept chapter with the backend stopped and with the browser offline', async () => {
    const app = await openApp(backend);
    const { page, context } = app;
    try {
      await readStripsOnce(page);
      // The reload opens the title again at its address.
      await page.reload();
      await page.getByTestId('header-title').getByText(LONG_TITLE).waitFor({ timeout: 20_000 });
      await stripDownload(page).getByText('download').click();
      await stripDownload(page).getByText('downloaded').waitFor({ timeout: 90_000 });
      assert.equal(await keptFileCount(page), 30);

      // Stopped at once, while the last changes of the index may still be on their way.
      await Promise.all([backend.close(), page.reload()]);
      // The first round uses the page as reloaded beside the close. The second goes offline before
      // its own reload, so the app starts with no network.
      for (const offline of [false, true]) {
        await context.setOffline(offline);
        if (offline) await page.reload();
        await openDownloads(page);
        await page.getByRole('button', { name: `read 1 ${STRIPS}` }).click();
        await page.getByTestId('reader-screen').waitFor();
        await waitForDrawnPage(page);
        await page.keyboard.press('Escape');
      }
    } finally {
      await app.close();
    }
  });
});
