/*
 * Drives the settings screen in a browser, once against a 'safe' backend and once against a 'full'
 * one. The first suite reads what the screen shows and follows its privacy link into a new tab;
 * the second follows the adult switch from the click to the stored state, to a new feed request
 * and on to the cards Home draws. That second chain depends on its order: requests are counted
 * before the click, and the record of seen texts is emptied before going back to Home.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { openDrawer, storedState, useTestBackend, waitForHome, withApp } from './app';
import { keepScreenshot } from './browser';
import { testIconCredit, testSettings } from './harness';

const userId = 'usr_0e2e0000-0000-4000-8000-0000000000b1';

async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'settings', exact: true }).click();
  await page.getByTestId('header-title').getByText('settings').waitFor();
  // Waiting for text in the body as well as the header lets callers count elements straight away.
  await page.getByText('disclaimer', { exact: true }).waitFor();
}

describe('settings in the safe build', () => {
  const backend = useTestBackend('safe');

  it('shows the version, the registered id and no adult switch; "link" opens the page in a new tab', async () => {
    // Set before the app starts, because registration happens during start-up.
    backend().knobs.set({ nextUserId: userId });
    await withApp(backend(), async (app) => {
      const { page, context } = app;
      await waitForHome(page);
      await openSettings(page);
      await page.getByText('0.1.4', { exact: true }).waitFor();
      await page.getByTestId('settings-token').getByText(userId).waitFor();
      await page.getByText(testIconCredit).waitFor();
      // count() does not wait, so a zero means something only because the waits above have seen
      // the screen filled.
      assert.equal(await page.getByRole('switch').count(), 0);
      assert.equal(await page.getByText('enable adult content').count(), 0);
      await keepScreenshot(page, 'settings-safe');

      // The listener is attached before the click; a tab that opened first would be missed.
      const opened = context.waitForEvent('page');
      await page.getByRole('link', { name: 'privacy link' }).click();
      const tab = await opened;
      assert.equal(tab.url(), testSettings().privacyUrl);
      await tab.close();
      // The app stays where it was.
      await page.getByText('disclaimer', { exact: true }).waitFor();
    });
  });
});

describe('settings in the full build', () => {
  const backend = useTestBackend('full');

  // Counts over the backend's whole request log, so a caller compares with an earlier count
  // instead of expecting a fixed number.
  const feedRequests = () =>
    backend()
      .knobs.requests()
      .filter((r) => r.path === '/api/GetRecentlyUpdated').length;

  it('shows the adult switch on after "yes"; turning it off hides 18+ titles from the next feed', async () => {
    await withApp(backend(), async (app) => {
      const { page } = app;
      await waitForHome(page);
      await page.getByRole('button', { name: 'yes', exact: true }).click();
      await openSettings(page);
      const toggle = page.getByRole('switch', { name: 'enable adult content' });
      assert.equal(await toggle.isChecked(), true);
      await keepScreenshot(page, 'settings-full');

      const before = feedRequests();
      await toggle.click();
      assert.equal(await toggle.isChecked(), false);
      // The store writes its changes a moment later, not at the click.
      const adultStored = async () =>
        ((await storedState(page)).userReducer as { isAdultAllowed: boolean }).isAdultAllowed;
      // Gives up quietly after 50 rounds of 100 ms, about five seconds; the assertion that follows
      // does the failing.
      for (let i = 0; i < 50 && (await adultStored()); i++) await page.waitForTimeout(100);
      assert.equal(await adultStored(), false);
      for (let i = 0; i < 50 && feedRequests() === before; i++) await page.waitForTimeout(100);
      assert.equal(feedRequests(), before + 1, 'the feed was fetched again');

      // Only what is drawn from now on counts.
      await page.evaluate(() =>
        (window as unknown as { __seenTexts: Set<string> }).__seenTexts.clear(),
      );
      await page.getByRole('button', { name: 'back' }).click();
      await waitForHome(page);
      await page.waitForTimeout(500);
      // Wheel events go to whatever lies under the pointer, so it is put over the list first. The
      // loop then scrolls up to 20 × 500 = 10000 px, drawing cards further down.
      await page.mouse.move(195, 500);
      for (let i = 0; i < 20; i++) {
        await page.mouse.wheel(0, 500);
        await page.waitForTimeout(100);
      }
      const seen = await app.seenTexts();
      // With nothing recorded, the check for '18+' would pass without proving anything.
      assert.ok(seen.length > 0);
      assert.ok(!seen.includes('18+'), 'no 18+ card drawn');
    });
  });
});
