/*
 * Checks what happens to downloaded pages when the browser's storage lets them down: one test
 * damages a kept page, the other runs out of room. Both read the chapter once, download it from
 * its row and then look at the downloads screen for what the app reports. The first test reaches
 * into the cache from inside the page and controls the server's answers through the backend's
 * knobs. The second lowers the origin's quota over a DevTools session and lifts it again at the
 * end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { useTestBackend, withApp } from './app';
import {
  keptFileCount,
  openDownloads,
  readStripsOnce,
  STRIPS,
  stripDownload,
  stripPath,
  waitForDrawnPage,
  waitForPageForm,
  workerActive,
} from './downloads';

describe('kept pages on the web', () => {
  const backend = useTestBackend();

  it('a kept page with changed bytes is not served: the chapter says so and fetches it again', async () => {
    await withApp(backend(), async ({ page }) => {
      await readStripsOnce(page);
      // Kept and fetched again in the same form: a page asked for again once its lighter form is
      // made would come in that one.
      await waitForPageForm(backend(), [stripPath(2)], 'image/avif');
      await stripDownload(page).getByText('download').click();
      await stripDownload(page).getByText('downloaded').waitFor({ timeout: 90_000 });
      await workerActive(page);
      await page.reload();

      // One byte of page 2 changed in storage, its length kept; the server fails it for now.
      const url = `${backend().url}${stripPath(2)}`;
      // Runs in the page, where the cache lives. The result has to be serialised on its way back,
      // so the first 64 bytes return as a plain array.
      const original = await page.evaluate(async (address) => {
        const cache = await caches.open('pagewyn-downloads');
        const stored = (await cache.match(address))!;
        const bytes = new Uint8Array(await stored.arrayBuffer());
        // Copied before the change below, so the bytes returned are the original ones whatever the
        // page's length.
        const kept = bytes.slice();
        // Inverts every bit of the middle byte, so it is sure to differ: 0x0f becomes 0xf0. For
        // 1001 bytes the index is 500.
        bytes[bytes.length >> 1] ^= 0xff;
        await cache.put(address, new Response(bytes, { headers: stored.headers }));
        return [...kept.subarray(0, 64)];
      }, url);
      // While the server fails this page it cannot be replaced, so the damage message stays long
      // enough to be seen.
      backend().knobs.set({ failures: { [stripPath(2)]: { mode: 'status500' } } });

      await openDownloads(page);
      await page.getByRole('button', { name: `read 1 ${STRIPS}` }).click();
      await page.getByTestId('reader-screen').waitFor();
      await waitForDrawnPage(page);
      await page.keyboard.press('Escape');
      await page.getByText('1 page damaged, fetching again').waitFor({ timeout: 10_000 });
      // With a page damaged, the chapter is no longer offered for reading.
      assert.equal(await page.getByRole('button', { name: `read 1 ${STRIPS}` }).count(), 0);

      // The test presses nothing after this: the app has to fetch the page again by itself once
      // the server answers.
      backend().knobs.reset();
      await page.getByRole('button', { name: `read 1 ${STRIPS}` }).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByText('1 page damaged, fetching again').count(), 0);
      const again = await page.evaluate(async (address) => {
        const stored = await (await caches.open('pagewyn-downloads')).match(address);
        return stored ? [...new Uint8Array(await stored.arrayBuffer()).subarray(0, 64)] : null;
      }, url);
      // A page missing from the cache gives null and fails here, so this also shows that it was
      // stored again.
      assert.deepEqual(again, original);
      // AVIF both times: a page fetched again asks with the same Accept as the download.
      assert.equal(String.fromCharCode(...original.slice(4, 12)), 'ftypavif');
    });
  });

  it('a download that runs out of quota says the storage is full and keeps what it has', async () => {
    await withApp(backend(), async ({ page, context }) => {
      await readStripsOnce(page);
      // Comes before the usage is read, so that files the worker has stored by then count as used
      // and do not eat into the room left for pages.
      await workerActive(page);
      // Room for the app's own files and a few pages.
      const used = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
      const cdp = await context.newCDPSession(page);
      // Leaves 3 MiB above the current usage: with 5,000,000 bytes used, the quota becomes
      // 8,145,728.
      await cdp.send('Storage.overrideQuotaForOrigin', {
        origin: new URL(backend().url).origin,
        quotaSize: used + 3 * 1024 * 1024,
      });
      try {
        await stripDownload(page).getByText('download').click();
        await stripDownload(page)
          .getByText(/^paused \d+ of 30$/)
          .waitFor({ timeout: 60_000 });
        // At least one page must have fitted and at least one must not, or the quota was not what
        // stopped the download.
        const kept = await keptFileCount(page);
        assert.ok(kept > 0 && kept < 30, `kept ${kept}`);

        await page.getByRole('button', { name: 'back' }).first().click();
        await page.getByRole('button', { name: 'back' }).first().click();
        await openDownloads(page);
        await page
          .getByText(
            'storage is full: free some space, then resume. nothing downloaded was removed',
          )
          .waitFor();
        // Same count as when it paused, which bears out the message that nothing was removed.
        assert.equal(await keptFileCount(page), kept);
      } finally {
        // Sent without a quotaSize, this lifts the override, also when a check above failed.
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(backend().url).origin });
      }
    });
  });
});
