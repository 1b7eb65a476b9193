import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import {
  closeWelcome,
  leaveReader,
  openDrawer,
  openTitleFromSearch,
  useTestBackend,
  withApp,
} from './app';
import { keepScreenshot } from './browser';

const TITLE = 'Long Reads: Benchmark Edition';
const STRIPS = '30 Strips';

/** The middle of what is drawn, once it stands still (the chapter sheet may still be sliding). */
async function centreOf(page: Page, target: Locator) {
  let box = await target.boundingBox();
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(150);
    const again = await target.boundingBox();
    if (box && again && again.x === box.x && again.y === box.y) break;
    box = again;
  }
  assert.ok(box, 'drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, box };
}

async function backToHome(page: Page): Promise<void> {
  for (
    let i = 0;
    i < 3 && (await page.getByRole('button', { name: 'open menu' }).count()) === 0;
    i++
  ) {
    await page.getByRole('button', { name: 'back' }).first().click();
    await page.waitForTimeout(500);
  }
}

// Small words and switches take a press a little beside them, so a near miss no longer lands
// on the row under them. Clicks with the mouse, where the browser adjusts nothing; a finger's
// tap may be moved to the nearest control by the browser, not by every phone's browser.
describe('finger-sized press areas of the download controls', () => {
  const backend = useTestBackend();

  it('a click just below "download" downloads instead of opening the chapter; the setting switches from beside its switch', async () => {
    await withApp(backend(), async ({ page }) => {
      await openTitleFromSearch(page, TITLE);
      await page.getByTestId('read-button').getByText('read').click();
      await page.getByTestId('reader-screen').waitFor();
      await closeWelcome(page);
      await leaveReader(page);

      const control = page
        .getByTestId('chapter-row')
        .filter({ hasText: STRIPS })
        .getByTestId('chapter-download');
      const word = await centreOf(page, control.getByText('download'));
      assert.ok(word.box.height < 20, `the word is ${word.box.height} high`);
      await page.mouse.click(word.x, word.y + 16);
      await page.waitForFunction(
        (el) => el?.textContent?.trim() !== 'download',
        await control.elementHandle(),
      );
      await page.waitForTimeout(300);
      assert.equal(await page.getByTestId('reader-screen').count(), 0, 'the reader stayed shut');

      await backToHome(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'downloads' }).click();
      const toggle = page.getByRole('switch', { name: 'delete chapters after reading' });
      const knob = await centreOf(page, toggle);
      assert.ok(knob.box.height < 44, `the switch is ${knob.box.height} high`);
      assert.equal(await toggle.isChecked(), false);
      await page.mouse.click(knob.x, knob.y + 18);
      await page.waitForFunction(
        (el) => (el as HTMLInputElement | null)?.checked === true,
        await toggle.elementHandle(),
      );

      // A deletion offers its undo on a bar of its own, with a finger-sized "undo".
      await page.getByRole('button', { name: `read 1 ${STRIPS}` }).waitFor({ timeout: 90_000 });
      await page.getByRole('button', { name: `delete 1 ${STRIPS}` }).click();
      await page.getByText(`deleted chapter 1 of ${TITLE}`).waitFor();
      const undo = page.getByRole('button', { name: `undo deleting chapter 1 of ${TITLE}` });
      const { box } = await centreOf(page, undo);
      assert.ok(box.width >= 44 && box.height >= 44, `undo is ${box.width} x ${box.height}`);
      await keepScreenshot(page, 'downloads-undo');
      await undo.click();
      await page.getByRole('button', { name: `read 1 ${STRIPS}` }).waitFor();
    });
  });
});
