import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { useTestBackend, withApp, waitForHome } from './app';
import { keepScreenshot } from './browser';
import { postStories } from './storiesApi';

/** The story whose page lies in the window now. */
async function storyShown(page: Page, ids: string[]): Promise<string | undefined> {
  for (const id of ids) {
    const box = await page.getByTestId(`story-page-${id}`).boundingBox();
    if (box && Math.abs(box.x) < 5) return id;
  }
  return undefined;
}

async function waitForStory(page: Page, ids: string[], id: string, timeout: number) {
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    if ((await storyShown(page, ids)) === id) return Date.now();
    await page.waitForTimeout(50);
  }
  throw new Error(
    `story ${id} was not shown within ${timeout} ms (shown: ${await storyShown(page, ids)})`,
  );
}

describe('stories strip and viewer', () => {
  const backend = useTestBackend('full');

  it('shows posted stories on Home, plays them one after another and closes after the last', async () => {
    const posted = await postStories(backend(), 2, 'storyteller');
    // The feed comes newest first.
    const ids = posted.map((p) => p.id).reverse();
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      await page.getByRole('button', { name: 'no', exact: true }).click();

      const covers = page.getByTestId('story-cover');
      await covers.nth(1).waitFor();
      assert.equal(await covers.count(), 2);
      await page.getByText('more', { exact: true }).waitFor();
      await keepScreenshot(page, 'stories-strip');

      await page.getByRole('button', { name: 'how to share a story' }).click();
      for (const text of [
        'to create a story go to the reader and find the image you want to share',
        'next long press on it to show the menu, then click in the top right icon to share it!',
        'let everyone know your favorite novel and what you are reading!',
      ]) {
        await page.getByText(text).waitFor();
      }
      await keepScreenshot(page, 'stories-add-help');
      await page.getByTestId('modal-backdrop').click({ position: { x: 10, y: 10 } });
      await page.getByText(/^to create a story/).waitFor({ state: 'detached' });

      const opened = Date.now();
      await covers.first().click();
      await page.getByTestId('stories-screen').waitFor();
      await waitForStory(page, ids, ids[0], 3000);
      await page.getByText('storyteller').first().waitFor();
      await page.waitForTimeout(1500);
      await keepScreenshot(page, 'stories-viewer');

      const moved = await waitForStory(page, ids, ids[1], 8000);
      const runMs = moved - opened;
      assert.ok(runMs > 4200 && runMs < 6500, `moved on after ${runMs} ms`);
      await page.getByTestId('stories-screen').waitFor({ state: 'detached', timeout: 8000 });
      const closed = Date.now();
      assert.ok(closed - moved > 4000, `closed ${closed - moved} ms after the move`);
      await waitForHome(page);
    });
  });

  it('on web a held mouse button pauses the story and a drag pages to the next one', async () => {
    const posted = await postStories(backend(), 2, 'dragger');
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      await page.getByRole('button', { name: 'no', exact: true }).click();
      const covers = page.getByTestId('story-cover');
      await covers.nth(3).waitFor();
      await covers.first().click();
      await page.getByTestId('stories-screen').waitFor();
      const all = posted.map((p) => p.id).reverse();
      const shownFirst = await storyShown(page, all);
      assert.equal(shownFirst, all[0]);

      // Hold the mouse down over the picture for 5 s in the middle of the run: the story stays.
      await page.waitForTimeout(1000);
      await page.mouse.move(200, 400);
      await page.mouse.down();
      await page.waitForTimeout(5500);
      assert.equal(await storyShown(page, all), all[0], 'held: still the first story');
      await page.mouse.up();

      // Drag to the left: the pager shows the next story.
      await page.mouse.move(330, 400);
      await page.mouse.down();
      for (let x = 330; x >= 40; x -= 30) await page.mouse.move(x, 400);
      await page.mouse.up();
      await waitForStory(page, all, all[1], 2000);
    });
  });
});
