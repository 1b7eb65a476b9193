/*
 * Checks that an active service worker lets the backend's own pages through instead of answering
 * them with the app. The test first makes sure that the worker controls the page, then opens each
 * backend page and returns to the app in between.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { useTestBackend, waitForHome, withApp } from './app';

describe('service worker and the backend pages', () => {
  const backend = useTestBackend();

  it("leaves the backend's privacy and terms pages to the backend while it controls the site", async () => {
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      await page.evaluate(async () => {
        // ready can resolve while the worker is still activating, so its next state change is
        // awaited.
        const worker = (await navigator.serviceWorker.ready).active!;
        if (worker.state !== 'activated')
          await new Promise((done) => worker.addEventListener('statechange', done));
      });
      // The worker controls a page from its next load on.
      await page.reload();
      await waitForHome(page);
      // Without a controlling worker the checks below would pass and prove nothing.
      assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));

      for (const [path, heading] of [
        ['/pagewyn/privacy', 'Pagewyn privacy (local run)'],
        ['/pagewyn/terms', 'Pagewyn terms and conditions (local run)'],
      ]) {
        await page.goto(`${backend().url}${path}`);
        await page.getByRole('heading', { name: heading }).waitFor();
        assert.equal(await page.getByTestId('home-grid').count(), 0, path);
        // Still in the worker's scope: the next app page it answers opens the app.
        await page.goto(backend().url);
        await waitForHome(page);
      }
    });
  });
});
