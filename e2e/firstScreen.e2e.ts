/*
 * Checks the cards drawn under #pw-first-screen before the app takes over the page: they must sit
 * where the app later draws the same ones, open their title when tapped, and hold back the later
 * rows' covers. The last test cuts the stored state short and expects no such drawing. placedCards
 * measures both drawings in one shape, so they can be matched by key. Two tests hold the requests
 * matching APP_SCRIPTS, which keeps the page in its early state until release() is called.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { APP_SCRIPTS, heldRequests, useTestBackend, waitForHome, withApp } from './app';
import { keepScreenshot } from './browser';

type Placed = { key: string; x: number; y: number; width: number; height: number; name: string };

/** The cards on screen under a selector, with their places and names. */
function placedCards(page: Page, selector: string, keyOf: 'key' | 'testid'): Promise<Placed[]> {
  // The callback runs in the browser and cannot see this function's variables, so both values are
  // handed over as its argument.
  return page.evaluate(
    ({ selector, keyOf }) =>
      [...document.querySelectorAll<HTMLElement>(selector)]
        .map((card) => {
          // The place is relative to the window, which is what the filter below relies on: in a
          // window 844 high a card starting at 800 is kept, one starting at 844 is not.
          const r = card.getBoundingClientRect();
          // The two drawings carry the key differently: data-key holds it bare, while a test id
          // such as "manga-card-abc" gives "abc".
          const key =
            keyOf === 'key' ? card.dataset.key! : card.dataset.testid!.replace('manga-card-', '');
          const name = card.innerText.split('\n')[0].trim();
          return { key, x: r.x, y: r.y, width: r.width, height: r.height, name };
        })
        .filter((c) => c.y < innerHeight && c.y + c.height > 0),
    { selector, keyOf },
  );
}

/**
 * The excluded test id has the same prefix and would otherwise count as a card with the key
 * "tile".
 */
const appCards = '[data-testid^="manga-card-"]:not([data-testid="manga-card-tile"])';
/** The chunk the title screen comes in. */
const TITLE_CODE = /\/motionScreens-[0-9a-f]+\.js$/;

describe("the web page's first screen", () => {
  const backend = useTestBackend();

  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    it(`draws Home's first cards before the app's scripts have come, where the app then draws them (${viewport.width} wide)`, async () => {
      const feedRequests: string[] = [];
      await withApp(
        backend(),
        async ({ page }) => {
          const first = page.locator('#pw-first-screen');
          await first.locator('[data-key]').first().waitFor();
          // Measured before the wait for Home, because the element is gone once the app has taken
          // over.
          const drawn = await placedCards(page, '#pw-first-screen [data-key]', 'key');
          assert.ok(drawn.length >= 4, `${drawn.length} cards drawn`);
          await keepScreenshot(page, `first-screen-${viewport.width}`);

          await waitForHome(page);
          await first.waitFor({ state: 'detached' });
          const app = await placedCards(page, appCards, 'testid');
          for (const card of drawn) {
            const same = app.find((c) => c.key === card.key);
            assert.ok(same, `${card.name} is on the app's Home too`);
            // One pixel of difference is allowed on each side, so 100.4 against 101 passes and 100
            // against 102 fails.
            for (const side of ['x', 'y', 'width', 'height'] as const)
              assert.ok(
                Math.abs(same[side] - card[side]) <= 1,
                `${card.name}: ${side} ${card[side]} drawn, ${same[side]} in the app`,
              );
            assert.equal(same.name, card.name);
          }
          // The count covers both drawings: a second fetch by the app would make it 2.
          assert.equal(feedRequests.length, 1, "the app took the first screen's answer");
        },
        viewport,
        async ({ page }) => {
          // A listener hears only what is requested after it is attached, so it goes in this
          // callback and not in the test's body, where the cards may already be drawn.
          page.on('request', (r) => {
            if (r.url().includes('/api/GetRecentlyUpdated')) feedRequests.push(r.url());
          });
        },
      );
    });
  }

  it('opens the title of a card tapped before the app had started', async () => {
    const scripts = heldRequests(APP_SCRIPTS);
    await withApp(
      backend(),
      async ({ page }) => {
        const card = page.locator('#pw-first-screen [data-key]').first();
        await card.waitFor();
        const name = (await card.innerText()).split('\n')[0].trim();
        // The wait starts before the click and is awaited after it; started later, it could miss
        // the request.
        const titleCode = page.waitForRequest((r) => TITLE_CODE.test(r.url()));
        await card.click();
        // The title screen's code is asked for at the tap, while the app's is still on its way.
        await titleCode;
        // Released only after the title's code was requested, so that request cannot have come
        // from the app's own scripts.
        await scripts.release();
        await page.getByTestId('header-title').getByText(name).waitFor();
        assert.equal(await page.locator('#pw-first-screen').count(), 0);
      },
      undefined,
      ({ page }) => scripts.hold(page),
    );
  });

  it("asks for the first row's covers at once and the others once the app's scripts are in", async () => {
    const scripts = heldRequests(APP_SCRIPTS);
    await withApp(
      backend(),
      async ({ page }) => {
        const rows = page.locator('#pw-first-screen .row');
        await rows.first().locator('img[src]').first().waitFor();
        // Gives one list per row with true for each image that has a src, such as [[true, true],
        // [false, false]].
        const asked = () =>
          rows.evaluateAll((all) =>
            all.map((row) =>
              [...row.querySelectorAll('img')].map((img) => img.getAttribute('src') !== null),
            ),
          );
        const held = await asked();
        assert.ok(held.length >= 2, `${held.length} rows drawn`);
        // The length is checked too because every() is true for an empty row; the later rows get
        // the same guard below.
        assert.ok(held[0].length > 0 && held[0].every(Boolean), 'first row asked at once');
        assert.ok(held.slice(1).flat().length > 0);
        assert.ok(!held.slice(1).flat().some(Boolean), 'later rows wait for the scripts');
        await scripts.release();
        await page.waitForFunction(() =>
          [...document.querySelectorAll('#pw-first-screen img')].every((img) =>
            img.hasAttribute('src'),
          ),
        );
      },
      undefined,
      ({ page }) => scripts.hold(page),
    );
  });

  it('leaves the page to the app where it cannot plainly read the stored state', async () => {
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      // A write cut short: the app restores what it can, the first screen draws nothing.
      await page.evaluate(() => {
        // The JSON ends inside a string, so parsing it throws. It takes effect at the reload, when
        // the page reads its storage anew.
        localStorage.setItem('pagewyn-file:browser:///documents/data/persist-root', '{"userRed');
      });
      await page.reload();
      await waitForHome(page);
      // Tests that the property is absent, not merely undefined.
      assert.equal(await page.evaluate(() => '__pagewynFirstScreen' in window), false);
    });
  });
});
