import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  closeWelcome,
  ERROR_TEXT,
  leaveReader,
  openApp,
  openDrawer,
  openTitleFromSearch,
} from './app';
import { keepScreenshot } from './browser';
import { drawnPages, keptForms, stripPaths, waitForPageForm } from './downloads';
import { startTestBackend, type TestBackend } from './harness';

const TITLE = 'Long Reads: Benchmark Edition';
const STRIPS = '30 Strips';
/**
 * This chapter is left undownloaded on purpose, so that the last step can show what the reader
 * does without it.
 */
const PAGES = '300 Pages';

describe('offline reading', () => {
  let backend: TestBackend;
  before(async () => {
    backend = await startTestBackend();
  });
  after(async () => {
    // The test has normally closed the backend by now, so a rejection from stopping it here must
    // not fail the suite.
    await backend.stop().catch(() => {});
  });

  it('downloads the 30-strip chapter with its progress, then reads every page of it with the backend stopped', async () => {
    const app = await openApp(backend);
    const { page } = app;
    try {
      await openTitleFromSearch(page, TITLE);
      const row = page.getByTestId('chapter-row').filter({ hasText: STRIPS });
      // Not unlocked yet: no download control; unlocking stays the reader's.
      await row.waitFor();
      assert.equal(await row.getByTestId('chapter-download').count(), 0);

      await page.getByTestId('read-button').getByText('read').click();
      await page.getByTestId('reader-screen').waitFor();
      await closeWelcome(page);
      await leaveReader(page);
      // The download keeps the form it is answered in: wait until the lightest is made.
      await waitForPageForm(backend, stripPaths(), 'image/avif');

      const control = row.getByTestId('chapter-download');
      await control.getByText('download').click();
      const seen = new Set<string>();
      const deadline = Date.now() + 90_000;
      for (;;) {
        const text = (await control.textContent())?.trim() ?? '';
        seen.add(text);
        if (text === 'downloaded') break;
        assert.ok(Date.now() < deadline, `still "${text}" after 90 s`);
        await page.waitForTimeout(40);
      }
      const partial = [...seen].filter((t) => /^\d+ of 30$/.test(t) && t !== '30 of 30');
      assert.ok(partial.length > 0, `progress seen: ${[...seen].join(', ')}`);
      // Kept in the lightest form the backend has and this browser draws, typed as it is.
      const kept = await keptForms(page);
      assert.equal(kept.length, 30);
      for (const file of kept)
        assert.deepEqual([file.form, file.type], ['avif', 'image/avif'], file.url);

      // The downloads screen, from the drawer's last entry.
      // Back through search to Home, where the menu is.
      for (
        let i = 0;
        i < 3 && (await page.getByRole('button', { name: 'open menu' }).count()) === 0;
        i++
      ) {
        await page.getByRole('button', { name: 'back' }).first().click();
        await page.waitForTimeout(500);
      }
      await openDrawer(page);
      await page.getByRole('button', { name: 'downloads' }).click();
      await page.getByText(/^storage used: [\d.]+ (KB|MB)$/).waitFor();
      await page.getByRole('button', { name: `read 1 ${STRIPS}` }).waitFor();
      await keepScreenshot(page, 'downloads-screen');

      // The service worker has kept the app's files; it controls the page from its next load.
      const state = await page.evaluate(async () => {
        const worker = (await navigator.serviceWorker.ready).active!;
        if (worker.state !== 'activated') {
          await new Promise((done) => worker.addEventListener('statechange', done));
        }
        return worker.state;
      });
      assert.equal(state, 'activated');

      await backend.close();
      await page.reload();
      await openDrawer(page);
      await page.getByRole('button', { name: 'downloads' }).click();
      await page.getByRole('button', { name: `read 1 ${STRIPS}` }).click();
      await page.getByTestId('reader-screen').waitFor();
      const drawn = await drawnPages(page, 30);
      assert.equal(drawn.size, 30, `drawn: ${[...drawn].sort((a, b) => a - b).join(',')}`);
      await keepScreenshot(page, 'reader-offline');

      // A kept page is found by its address whatever Accept its image asks with, also when it
      // was kept for another Accept with the answer varying on it (one address, several forms).
      const status = await page.evaluate(async () => {
        const cache = await caches.open('pagewyn-downloads');
        const [key] = await cache.keys();
        const stored = (await cache.match(key))!;
        const bytes = await stored.arrayBuffer();
        const headers = new Headers(stored.headers);
        headers.set('Vary', 'Accept');
        await cache.delete(key.url);
        const keptFor = new Request(key.url, { headers: { Accept: 'image/png' } });
        await cache.put(keptFor, new Response(bytes, { headers }));
        const answer = await fetch(key.url, { headers: { Accept: 'image/avif,image/webp,*/*' } });
        return answer.status;
      });
      assert.equal(status, 200);

      // The title screen shows the details kept with the download; a chapter not downloaded
      // shows the reader's failure, not a blank screen.
      await leaveReader(page, { atTop: false });
      await page.getByText(TITLE, { exact: true }).first().click();
      await page.getByText('Bench Moren').waitFor();
      await page.getByTestId('chapter-row').filter({ hasText: PAGES }).click();
      await page.getByTestId('reader-screen').waitFor();
      await page.getByText(ERROR_TEXT).waitFor({ timeout: 10_000 });
      await keepScreenshot(page, 'reader-offline-not-downloaded');
    } finally {
      await app.close();
    }
  });
});
