/*
 * Checks the question about adult content shown on first launch, once answered with no and once
 * with yes, through what the grid draws, the stored state and the number of feed requests. Both
 * tests use one backend but open separate fresh browsers, so the second is asked again.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { useTestBackend, withApp, storedState, waitForHome } from './app';
import { keepScreenshot } from './browser';

const question = 'would you like to enable adult content?';

/** Scrolls the whole grid once, so every card has been drawn at least once. */
async function scrollThroughGrid(page: Page): Promise<void> {
  // Wheel events go to whatever lies under the pointer, so it is first put over the grid; 20 steps
  // of 500 then travel up to 10,000 pixels.
  await page.mouse.move(195, 500);
  for (let i = 0; i < 20; i++) {
    await page.mouse.wheel(0, 500);
    await page.waitForTimeout(100);
  }
}

// The build with the safe version turned off: the first-launch question and adult titles.
describe('adult content question', () => {
  const backend = useTestBackend('full');

  const feedRequests = () =>
    backend()
      .knobs.requests()
      .filter((r) => r.path === '/api/GetRecentlyUpdated').length;

  it('"no" keeps adult titles out and is not asked again', async () => {
    await withApp(backend(), async (app) => {
      const { page } = app;
      await waitForHome(page);
      await page.getByText(question).waitFor();
      await page.waitForTimeout(600); // let the fade finish
      await keepScreenshot(page, 'adult-question');
      await page.getByRole('button', { name: 'no', exact: true }).click();
      await page.getByText(question).waitFor({ state: 'detached' });
      await scrollThroughGrid(page);
      // seenTexts keeps the texts of cards that have since left the page, so this covers the whole
      // scroll and not just the last rows.
      assert.ok(!(await app.seenTexts()).includes('18+'));

      const user = (await storedState(page)).userReducer as { isAdultAllowed: boolean };
      assert.equal(user.isAdultAllowed, false);
      await page.reload();
      await waitForHome(page);
      // count() does not wait, so a question that came up late would be missed without this pause.
      await page.waitForTimeout(500);
      assert.equal(await page.getByText(question).count(), 0);
    });
  });

  it('"yes" reloads the feed behind Home and brings in the adult titles', async () => {
    backend().knobs.clearRequests();
    await withApp(backend(), async (app) => {
      const { page } = app;
      await waitForHome(page);
      await page.getByRole('button', { name: 'yes', exact: true }).click();
      await page.getByText(question).waitFor({ state: 'detached' });
      // Polls for about five seconds until the second request: one from the start, one after the
      // answer. The exact check below also fails on a third already sent.
      for (let i = 0; i < 50 && feedRequests() < 2; i++) await page.waitForTimeout(100);
      assert.equal(feedRequests(), 2, 'the feed was fetched again');
      // Give the answer time to land in the grid before every card is drawn once.
      await page.waitForTimeout(500);
      await scrollThroughGrid(page);
      assert.ok((await app.seenTexts()).includes('18+'), 'an 18+ card was drawn');
      assert.equal(await page.getByText('loading...').count(), 0, 'no splash over Home');
      const app2 = (await storedState(page)).appReducer as { isFirstLaunch: boolean };
      assert.equal(app2.isFirstLaunch, false);
    });
  });
});
