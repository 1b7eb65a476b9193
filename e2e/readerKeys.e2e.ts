/*
 * Walks through the reader's keys and menu in one desktop session, with the first feed title that
 * is not adult and has a chapter. What Escape does depends on what is open, so each step waits for
 * the list or the menu to appear or go before the next key is pressed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { detailsOf, feedOf, openTitleFromSearch, useTestBackend, withApp } from './app';

const DESKTOP = { width: 1280, height: 800 };

async function closeWelcome(page: Page): Promise<void> {
  await page.getByText('good reading!').waitFor({ timeout: 15000 });
  await page.waitForTimeout(400);
  // Clicks near the corner, since a click without a position goes to the middle, where the welcome
  // itself may lie.
  await page.getByTestId('modal-backdrop').click({ position: { x: 10, y: 10 } });
  await page.getByText('good reading!').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
}

describe('reader on a desktop: its keys and its menu', () => {
  const backend = useTestBackend();

  it('"?" and the menu control list the keys; the column buttons say what they do; Escape hides the menu before it leaves', async () => {
    let name = '';
    for (const title of (await feedOf(backend())).filter((t) => !t.is18Plus)) {
      const details = await detailsOf(backend(), title);
      if (!details.is18Plus && details.chapters.length > 0) {
        name = title.name;
        break;
      }
    }
    await withApp(
      backend(),
      async ({ page }) => {
        await openTitleFromSearch(page, name);
        await page.getByTestId('read-button').getByText('read').click();
        await closeWelcome(page);
        const keysList = page.getByTestId('reader-keys');
        const menu = page.getByTestId('reader-menu');

        await page.keyboard.press('Shift+Slash');
        await keysList.getByText('this list').waitFor();
        await keysList.getByText('show or hide the menu').waitFor();
        await page.keyboard.press('Escape');
        await keysList.waitFor({ state: 'detached' });
        // Escape closed the list alone; the reader behind it must still be there.
        assert.equal(await page.getByTestId('reader-screen').count(), 1);

        await page.keyboard.press('m');
        await menu.waitFor();
        for (const word of ['narrower', 'wider']) {
          const button = menu.getByRole('button', { name: word, exact: true });
          // The role lookup goes by the accessible name, which a button showing only an icon can
          // have too, so the word itself must also be visible.
          assert.ok(await button.getByText(word, { exact: true }).isVisible(), `"${word}" shows`);
        }
        await menu.getByRole('button', { name: 'keys' }).click();
        await keysList.getByText('this list').waitFor();
        await keysList.getByRole('button', { name: 'close' }).click();
        await keysList.waitFor({ state: 'detached' });
        // The menu hides by itself meanwhile.
        await menu.waitFor({ state: 'detached' });

        // The same key shows or hides the menu, so this press brings it back only because the menu
        // was gone before.
        await page.keyboard.press('m');
        await menu.waitFor();
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
        assert.equal(await page.getByTestId('reader-screen').count(), 1, 'still reading');
        // With neither list nor menu open, Escape now leaves the reader.
        await page.keyboard.press('Escape');
        await page.getByTestId('reader-screen').waitFor({ state: 'detached' });
      },
      DESKTOP,
    );
  });
});
