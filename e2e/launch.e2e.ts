/*
 * Follows the app from its start: splash to Home, a start with a failing feed and a retry, and
 * what survives a reload. Failures are set on the backend before the app opens, so its first feed
 * request already meets them. The reload test earns coins first and then checks both the drawer
 * and the stored state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { useTestBackend, withApp, openDrawer, storedState, waitForHome } from './app';
import { keepScreenshot } from './browser';

describe('launch', () => {
  const backend = useTestBackend();

  it('shows the splash with the update line, then Home with the recent feed', async () => {
    await withApp(backend(), async (app) => {
      const { page } = app;
      await waitForHome(page);
      // Read once Home is up, when the splash has left the page, so a look at the current text
      // would come too late.
      const seen = await app.seenTexts();
      assert.ok(seen.includes('checking for new updates'), 'the update line was shown');
      assert.ok(seen.includes('welcome to'));
      assert.ok(!seen.includes('no update'), '"no update" is never drawn');

      const cards = page.getByTestId(/^manga-card-/);
      await cards.first().waitFor();
      // count() does not wait, hence the wait for the first card before it.
      assert.ok((await cards.count()) >= 10, 'the grid holds the feed');
      // Every card carries its source badge; no 18+ title while adult content is not allowed.
      const sources = ['panelhub', 'inkport', 'toonreef'];
      // The badge is a line of its own in the card's text, so whole lines are compared and a title
      // that merely contains a source's name does not pass.
      const firstCard = (await cards.first().innerText()).split('\n');
      assert.ok(
        firstCard.some((line) => sources.includes(line.trim())),
        firstCard.join('|'),
      );
      assert.equal(await page.getByText('18+', { exact: true }).count(), 0);
      await keepScreenshot(page, 'home');
    });
  });

  it('offers a retry when the backend is down at start, and recovers', async () => {
    backend().knobs.set({ failures: { '/api/GetRecentlyUpdated': { mode: 'cut' } } });
    await withApp(backend(), async (app) => {
      const { page } = app;
      await page.getByText('could not reach the server').waitFor({ timeout: 15000 });
      assert.equal(await page.getByText('recent updates').count(), 0);
      await keepScreenshot(page, 'splash-retry');
      // Must come before the click, or the retry would run into the same failure.
      backend().knobs.reset();
      await page.getByRole('button', { name: 'retry' }).click();
      await waitForHome(page);
    });
  });

  it('keeps coins and the library across a reload; the session starts over', async () => {
    await withApp(backend(), async (app) => {
      const { page } = app;
      await waitForHome(page);
      await page.evaluate(() => localStorage.length); // storage is ready
      await openDrawer(page);
      await page.getByRole('button', { name: 'earn coins' }).click();
      await page.getByText('reward earned').waitFor({ timeout: 15000 });
      await page.getByTestId('web-rewarded-video').getByRole('button', { name: 'close' }).click();
      await page.getByTestId('coins').getByText('25').waitFor();

      // The reload discards the page's memory, so the 25 shown afterwards (15 plus the 10 earned)
      // cannot be left over from it.
      await page.reload();
      await waitForHome(page);
      await openDrawer(page);
      await page.getByTestId('coins').getByText('25').waitFor();
      const stored = await storedState(page);
      assert.equal((stored.appReducer as { coins: number }).coins, 25);
      assert.ok(!('sessionReducer' in stored), 'the session slice is never stored');
    });
  });
});
