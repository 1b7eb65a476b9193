/*
 * Drives the drawer in a browser against the test backend: the coin balance, the simulated
 * rewarded video, the developer entry, and the way to a screen and back. Each test opens the app
 * through withApp, waits for Home and only then uses the menu. The coin tests count from a balance
 * of 15, and the backend's knobs have to be set before the app opens.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { useTestBackend, withApp, openDrawer, waitForHome } from './app';
import { keepScreenshot } from './browser';
import { allowListedUserId, testSettings } from './harness';

describe('drawer', () => {
  const backend = useTestBackend();

  it('shows the balance and the menu; a rewarded video adds 10 coins while it is open', async () => {
    await withApp(backend(), async (app) => {
      const { page } = app;
      await waitForHome(page);
      await openDrawer(page);
      await page.getByText('Pagewyn', { exact: true }).waitFor();
      await page.getByTestId('coins').getByText('15').waitFor();
      const labels = ['library', 'home', 'genres', 'earn coins', 'settings'];
      for (const name of labels) await page.getByRole('button', { name, exact: true }).waitFor();
      // count() answers at once instead of waiting, so this absence means something only because
      // the loop above has already waited for the drawn menu.
      assert.equal(await page.getByRole('button', { name: 'DEV' }).count(), 0);
      await page.waitForTimeout(400); // let the slide finish
      await keepScreenshot(page, 'drawer');

      await page.getByRole('button', { name: 'earn coins' }).click();
      // The test build sets the video to 2 seconds; the 15 second limit leaves room for a slow
      // machine.
      await page.getByText('reward earned').waitFor({ timeout: 15000 });
      await page.getByTestId('web-rewarded-video').getByRole('button', { name: 'close' }).click();
      // The drawer stayed open and its number follows the store.
      await page.getByTestId('coins').getByText('25').waitFor();
    });
  });

  it('closing the video early earns nothing', async () => {
    await withApp(backend(), async (app) => {
      const { page } = app;
      await waitForHome(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'earn coins' }).click();
      await page.getByTestId('web-rewarded-video').getByRole('button', { name: 'close' }).click();
      // Longer than the 2 second video, so a reward paid by a timer that outlived the close would
      // show up before the balance is read.
      await page.waitForTimeout(2500);
      await page.getByTestId('coins').getByText('15').waitFor();
    });
  });

  it('offers "DEV" to an allow-listed id; the Developer screen lists the requests without codes', async () => {
    // The id is handed out at registration, so it must be set before the app starts. The test
    // build allow-lists this one id.
    backend().knobs.set({ nextUserId: allowListedUserId });
    await withApp(backend(), async (app) => {
      const { page } = app;
      await waitForHome(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'DEV' }).click();
      await page
        .getByText(/^- API: /)
        .first()
        .waitFor();
      const text = await page.locator('body').innerText();
      assert.match(text, /GetRecentlyUpdated/);
      assert.match(text, /RegisterNewUser/);
      for (const { code } of Object.values(testSettings().api.endpoints)) {
        assert.ok(!text.includes(code), 'no access code on screen');
        // A code holding "/" or "=" appears in an address as %2F or %3D, which the plain
        // comparison above would miss.
        assert.ok(!text.includes(encodeURIComponent(code)), 'no encoded access code on screen');
      }
      assert.ok(!text.includes('?code='));
      await keepScreenshot(page, 'developer');
    });
  });

  // The third entry is the name of the locator method to call, so one body runs with both tap()
  // and click(). "as const" keeps the two names as literal types, which the [input]() calls need
  // to type-check.
  for (const [label, viewport, input] of [
    ['phone, touch', { width: 390, height: 844 }, 'tap'],
    ['desktop, mouse', { width: 1280, height: 800 }, 'click'],
  ] as const) {
    it(`opens a screen from the drawer and goes back (${label})`, async () => {
      await withApp(
        backend(),
        async (app) => {
          const { page } = app;
          await waitForHome(page);
          await page.getByRole('button', { name: 'open menu' })[input]();
          await page.getByRole('button', { name: 'library', exact: true })[input]();
          await page.getByTestId('header-title').getByText('library').waitFor();
          await page.getByText('So empty... add something!').waitFor();
          await page.getByRole('button', { name: 'back' })[input]();
          await page.getByTestId('header-title').getByText('recent updates').waitFor();
          if (input === 'click') await keepScreenshot(page, 'home-desktop');
        },
        viewport,
      );
    });
  }
});
