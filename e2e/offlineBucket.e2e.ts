/*
 * Downloads a chapter whose page images come from a bucket, then opens it from the downloads once
 * the backend has been closed. The chapter is read once and the page reloaded under an active
 * worker before the download starts. The kept files are checked while everything still runs,
 * because the last steps depend on them.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { useTestBackend, withApp } from './app';
import {
  drawnPages,
  keptForms,
  openDownloads,
  readStripsOnce,
  STRIPS,
  stripDownload,
  workerActive,
} from './downloads';

describe('offline reading with the pages in a bucket', () => {
  const backend = useTestBackend('safe', async () => ({ bucket: true }));

  it('downloads a chapter from the bucket under the service worker, then reads it with the backend and the bucket down', async () => {
    await withApp(backend(), async ({ page }) => {
      await readStripsOnce(page);
      // From its next load the worker sees every request, the download's to the bucket too.
      await workerActive(page);
      await page.reload();
      await stripDownload(page).getByText('download').click();
      await stripDownload(page).getByText('downloaded').waitFor({ timeout: 60_000 });

      // Kept under the bucket's addresses (the chapter's answer names those), typed as they are.
      const kept = await keptForms(page);
      // Comes before the loop, which would pass on an empty list.
      assert.equal(kept.length, 30);
      const pages = `${backend().bucketUrl}/images/pages/inkport-long-reads-benchmark/1/`;
      for (const file of kept) {
        assert.ok(file.url.startsWith(pages), file.url);
        assert.equal(file.type, `image/${file.form}`, file.url);
      }

      // The reload after the close makes the app start again without its servers, so pages already
      // in memory cannot help.
      await backend().close();
      await page.reload();
      await openDownloads(page);
      await page.getByRole('button', { name: `read 1 ${STRIPS}` }).click();
      await page.getByTestId('reader-screen').waitFor();
      const drawn = await drawnPages(page, 30);
      assert.equal(drawn.size, 30, `drawn: ${[...drawn].sort((a, b) => a - b).join(',')}`);
    });
  });
});
