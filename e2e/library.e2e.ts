/*
 * Serves a folder of comics made on the spot and follows it through the app, from search to a
 * drawn page. The pictures are generated at a known size, so the last check can compare what the
 * browser decoded with what was written to disk. The temporary folder is created when the module
 * loads, filled when the backend's options are asked for and removed after the tests.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { picture, writeFile, zipBytes } from '../backend/library/testFixtures';
import { closeWelcome, titleCard, useTestBackend, waitForHome, withApp } from './app';
import { keepScreenshot } from './browser';

const root = mkdtempSync(join(tmpdir(), 'pagewyn-e2e-library-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** Two titles: a series of CBZ chapters and a folder of pictures. */
async function makeLibrary(): Promise<string> {
  // Odd pages are blue and even ones orange, so neighbouring pages can be told apart.
  const page = (n: number) => picture(600, 900, 'png', n % 2 ? '#3060c0' : '#c06030');
  // Writes two archives, each holding 1.png to 3.png, side by side in the folder named after the
  // series.
  for (const c of [1, 2])
    writeFile(
      join(root, 'Pocket Atlas', `Pocket Atlas Ch. ${c}.cbz`),
      await zipBytes(
        await Promise.all([1, 2, 3].map(async (n) => ({ name: `${n}.png`, data: await page(n) }))),
      ),
    );
  // Here the pictures lie directly in the title's folder, with no archive or chapter folder
  // between.
  for (const n of [1, 2]) writeFile(join(root, 'Pocket Almanac', `${n}.png`), await page(n));
  return root;
}

describe('a library folder in the app', () => {
  const backend = useTestBackend('safe', async () => ({
    library: { folders: [{ path: await makeLibrary(), name: 'shelf' }], rescanMs: 0 },
  }));

  it('shows its two titles in search and reads a chapter of one', async () => {
    // The search below can find the titles only once the library has been read, so this comes
    // before the app is opened.
    await backend().library!.ready;
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      await page.getByRole('button', { name: 'search' }).click();
      const field = page.getByPlaceholder('type a name');
      // A word both names share, so one search has to bring up both kinds of title.
      await field.fill('pocket');
      await field.press('Enter');
      await titleCard(page, 'Pocket Atlas').first().waitFor();
      await titleCard(page, 'Pocket Almanac').first().waitFor();
      await keepScreenshot(page, 'library-search');

      await titleCard(page, 'Pocket Atlas').first().click();
      await page.getByTestId('header-title').getByText('Pocket Atlas').waitFor();
      await page.getByTestId('read-button').getByText('read').click();
      await page.getByTestId('reader-screen').waitFor();
      const image = page.getByTestId('page-1').locator('img');
      await image.waitFor({ timeout: 15000 });
      // A visible img element may still be loading, and complete is also true for one that failed.
      // Only a natural width above zero shows that the picture was decoded.
      await page.waitForFunction(() => {
        const img = document.querySelector('[data-testid="page-1"] img') as HTMLImageElement | null;
        return !!img && img.complete && img.naturalWidth > 0;
      });
      const drawn = await image.evaluate((el) => {
        const img = el as HTMLImageElement;
        return { src: img.src, width: img.naturalWidth, height: img.naturalHeight };
      });
      // The page is served under the backend's own image path as 1.jpg, although the file in the
      // archive is 1.png.
      assert.match(drawn.src, /\/images\/library\/library-[0-9a-f]{16}\/[0-9a-f-]+\/1\.jpg$/);
      // The size makeLibrary drew, so the page arrives without being scaled.
      assert.deepEqual([drawn.width, drawn.height], [600, 900]);
      await closeWelcome(page);
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'library-reader');
    });
  });
});
