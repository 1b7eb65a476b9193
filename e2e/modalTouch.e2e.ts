/*
 * Checks that a page under a modal that has just closed takes a long press again at once. Each
 * round opens the reader's key help, closes it by a tap beside it, waits a little, presses on the
 * page and looks for the reader menu. The rounds share one open reader, so each must clear away
 * its own menu before the next begins.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { closeWelcome, detailsOf, feedOf, openTitleFromHome, useTestBackend, withApp } from './app';

// Each wait from the modal's closing tap (by finger, then by mouse) to a long press on a page.
const DELAYS_MS = [0, 30, 60, 90, 120, 150, 180, 210, 240, 270];

describe('a touch just after a modal closes', () => {
  const backend = useTestBackend();

  it('reaches the page under the fading modal: a long press brings up the reader menu', async (t) => {
    let name = '';
    for (const title of (await feedOf(backend())).filter((x) => !x.is18Plus)) {
      const details = await detailsOf(backend(), title);
      if (!details.is18Plus && details.chapters.length > 0) {
        name = title.name;
        break;
      }
    }
    await withApp(backend(), async ({ page }) => {
      await openTitleFromHome(page, name);
      await page.getByTestId('read-button').getByText('read').click();
      await closeWelcome(page);
      await page.getByTestId('page-1').locator('img').waitFor({ timeout: 15_000 });
      const cdp = await page.context().newCDPSession(page);
      // Sent over DevTools as real touch input. A touchEnd carries an empty list, because it names
      // the fingers still down.
      const touch = (type: 'touchStart' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
        });
      const menu = page.getByTestId('reader-menu');
      const keys = page.getByTestId('reader-keys');

      // Lost presses are collected instead of failing at the first, so one run shows every wait
      // that is affected.
      const lost: string[] = [];
      // Twenty rounds: the ten waits after a tap by finger, then the same ten after a mouse click.
      for (const [closeBy, delay] of [
        ...DELAYS_MS.map((d) => ['finger', d] as const),
        ...DELAYS_MS.map((d) => ['mouse', d] as const),
      ]) {
        // A modal of the reader's own, opened from the keyboard, closed by a tap beside it.
        await page.keyboard.press('Shift+Slash');
        await keys.waitFor();
        await page.waitForTimeout(400);
        if (closeBy === 'finger') {
          await touch('touchStart', 20, 20);
          await touch('touchEnd', 20, 20);
        } else await page.mouse.click(20, 20);
        await keys.waitFor({ state: 'detached' });
        // Counted from the moment the modal has left the page's DOM.
        await page.waitForTimeout(delay);
        await page.mouse.move(195, 500);
        await page.mouse.down();
        // The button stays down without moving for 800 ms, which makes this a long press and not a
        // click.
        await page.waitForTimeout(800);
        await page.mouse.up();
        // A menu that does not come within a second becomes false here instead of an error, so the
        // loop goes on.
        const shown = await menu
          .waitFor({ timeout: 1000 })
          .then(() => true)
          .catch(() => false);
        if (!shown) lost.push(`${closeBy} ${delay}`);
        else {
          // A menu left open would make the next round's check pass without its press having
          // worked.
          await page.keyboard.press('Escape');
          await menu.waitFor({ state: 'detached' });
        }
        await page.waitForTimeout(300);
      }
      // Reported on success too. Losses in two rounds would read "finger 30, mouse 90 ms".
      t.diagnostic(`long presses lost after a wait of: ${lost.join(', ') || 'none'} ms`);
      assert.deepEqual(lost, []);
    });
  });
});
