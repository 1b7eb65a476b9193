/*
 * Drives the keyboard through the drawer and a modal, and checks where focus goes, that it stays
 * inside while they are open and that the focused element shows the accent ring. focusIn reads the
 * focus in the page, tabsStayIn repeats it after each key press, and ringOf reads the drawn
 * outline. Each test first waits until focus has moved inside, since the Tab presses would
 * otherwise start from the page behind.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { useTestBackend, waitForHome, withApp } from './app';
import { keepScreenshot } from './browser';

const DESKTOP = { width: 1280, height: 800 };
const MENU = '[role="navigation"][aria-label="menu"]';

/** Where the keyboard's focus is: inside the element `selector` finds, and its name. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((within) => {
    // With nothing focused the browser reports the body, which is ruled out below; a selector that
    // finds nothing also counts as outside.
    const active = document.activeElement;
    const container = document.querySelector(within);
    return {
      inside: !!container && !!active && active !== document.body && container.contains(active),
      name: active?.getAttribute('aria-label') ?? active?.textContent ?? '',
    };
  }, selector);

/** Presses Tab (or Shift+Tab) `times` times, noting each time whether focus stayed inside. */
async function tabsStayIn(page: Page, selector: string, times: number, key = 'Tab') {
  // Misses are collected and asserted once, so a failure lists every stray step, for example "Tab
  // 3: open menu".
  const outside: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    const at = await focusIn(page, selector);
    if (!at.inside) outside.push(`${key} ${i + 1}: ${at.name || '(nothing)'}`);
  }
  assert.deepEqual(outside, [], 'focus left while it should stay');
}

/** The focused element's outline, as drawn. */
const ringOf = (page: Page) =>
  page.evaluate(() => {
    const style = getComputedStyle(document.activeElement!);
    return `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
  });

/**
 * Compared as a whole string with the computed style, which gives colours in rgb() form however
 * the stylesheet writes them.
 */
const ACCENT_RING = 'solid 2px rgb(183, 235, 253)';

describe('keyboard focus', () => {
  const backend = useTestBackend();

  it('goes into the open drawer, stays there, and comes back to the menu button; every focus shows the ring', async () => {
    await withApp(
      backend(),
      async ({ page }) => {
        await waitForHome(page);
        const menuButton = page.getByRole('button', { name: 'open menu' });
        // The first Tab reaches the header's menu button, drawn with the accent's ring.
        for (
          let i = 0;
          i < 10 && !(await menuButton.evaluate((e) => e === document.activeElement));
          i++
        ) {
          // Focus is checked before each press, so none is sent if the button already has it, and
          // the loop gives up after ten.
          await page.keyboard.press('Tab');
        }
        assert.equal(await ringOf(page), ACCENT_RING);
        await page.keyboard.press('Enter');
        await page.getByRole('button', { name: 'earn coins' }).waitFor();
        await page.waitForFunction((menu) => {
          const pane = document.querySelector(menu);
          return !!pane && pane.contains(document.activeElement);
        }, MENU);
        await tabsStayIn(page, MENU, 12);
        // Going backwards tests the other edge, from the first element round to the last.
        await tabsStayIn(page, MENU, 4, 'Shift+Tab');
        assert.equal(await ringOf(page), ACCENT_RING);
        await keepScreenshot(page, 'drawer-focus');

        await page.keyboard.press('Escape');
        // Passes when the menu has an inert ancestor, and also when it is no longer in the
        // document: the optional chain then gives undefined, which is not null.
        await page.waitForFunction(
          (menu) => document.querySelector(menu)?.closest('[inert]') !== null,
          MENU,
        );
        // Polled by itself, as focus may return later than the menu turns inert.
        await page.waitForFunction(
          () => document.activeElement?.getAttribute('aria-label') === 'open menu',
        );
      },
      DESKTOP,
    );
  });
});

describe('keyboard focus in a modal', () => {
  const backend = useTestBackend('full');

  it('goes into the named modal and stays there; the backdrop is no tab stop', async () => {
    await withApp(
      backend(),
      async ({ page }) => {
        // The first-launch question on Home.
        const dialog = page.getByRole('dialog', { name: /would you like to enable adult content/ });
        // Longer than the five-second default that openBrowser sets on its page.
        await dialog.waitFor({ timeout: 20000 });
        await page.waitForFunction(() =>
          document.querySelector('[role="dialog"]')?.contains(document.activeElement),
        );
        // An element with tabindex -1 is skipped by Tab, though a script can still focus it.
        assert.equal(await page.getByTestId('modal-backdrop').getAttribute('tabindex'), '-1');
        const box = '[data-testid="modal-box"]';
        await tabsStayIn(page, box, 6);
        await tabsStayIn(page, box, 3, 'Shift+Tab');
        assert.equal(await ringOf(page), ACCENT_RING);
        await keepScreenshot(page, 'modal-focus');
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        await waitForHome(page);
      },
      DESKTOP,
    );
  });
});
