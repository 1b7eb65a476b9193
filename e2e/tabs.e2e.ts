import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { openDrawer, storedState, useTestBackend, waitForHome } from './app';
import { keepScreenshot, openBrowser } from './browser';

const elsewhere = 'pagewyn is open in another tab';

async function earnTen(page: Page, expected: number): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'earn coins' }).click();
  await page.getByText('reward earned').waitFor({ timeout: 15000 });
  await page.getByTestId('web-rewarded-video').getByRole('button', { name: 'close' }).click();
  await page.getByTestId('coins').getByText(String(expected)).waitFor();
  // Home again, with the drawer shut.
  await page.getByRole('button', { name: 'home', exact: true }).click();
  await page.getByTestId('header-title').getByText('recent updates').waitFor();
}

type Slices = { appReducer: { coins: number; library: { key: string }[] } };

async function storedLibrary(page: Page): Promise<string[]> {
  return ((await storedState(page)) as Slices).appReducer.library.map((t) => t.key);
}

/** Bookmarks the first Home title not in the library yet; answers the stored library after. */
async function bookmarkNext(page: Page): Promise<string[]> {
  const before = await storedLibrary(page);
  const ids = await page
    .locator('[data-testid^="manga-card-"]')
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  const key = ids
    .filter((id) => id !== 'manga-card-tile')
    .map((id) => id.slice('manga-card-'.length))
    .find((k) => !before.includes(k));
  assert.ok(key, 'a title to bookmark');
  await page.getByTestId(`manga-card-${key}`).click();
  await page.getByRole('button', { name: 'bookmark', exact: true }).click();
  await page.getByRole('button', { name: 'remove bookmark' }).waitFor();
  for (let tries = 0; tries < 50; tries++) {
    const after = await storedLibrary(page);
    if (after.length > before.length) {
      assert.deepEqual(after, [...before, key]);
      return after;
    }
    await page.waitForTimeout(100);
  }
  throw new Error('the bookmark was not stored');
}

describe('two tabs', () => {
  const backend = useTestBackend();

  it('runs the app in one tab at a time and loses no change when the other takes over', async () => {
    const browser = await openBrowser(backend().url);
    const { context } = browser;
    const a = browser.page;
    try {
      await a.goto(backend().url);
      await waitForHome(a);

      const b = await context.newPage();
      b.setDefaultTimeout(5000);
      await b.goto(backend().url);
      await b.getByText(elsewhere).waitFor();
      await keepScreenshot(b, 'tabs-elsewhere');

      // A earns, then B takes over and earns on top of A's coins. Each tab is brought to the
      // front before it is used, as by a user: a tab behind others gets no animation frames,
      // so its drawer would not slide in.
      await a.bringToFront();
      await earnTen(a, 25);
      await b.bringToFront();
      await b.getByRole('button', { name: 'use here' }).click();
      await a.getByText(elsewhere).waitFor();
      await waitForHome(b);
      await earnTen(b, 35);
      const [first] = await bookmarkNext(b);
      await b.getByRole('button', { name: 'back' }).click();
      assert.equal(((await storedState(b)) as Slices).appReducer.coins, 35);

      // A takes the app back with everything B did, and adds to it.
      await a.bringToFront();
      await a.getByRole('button', { name: 'use here' }).click();
      await b.getByText(elsewhere).waitFor();
      await waitForHome(a);
      await earnTen(a, 45);
      const library = await bookmarkNext(a);
      assert.equal(library.length, 2);
      assert.equal(library[0], first);

      const stored = (await storedState(a)) as Slices;
      assert.equal(stored.appReducer.coins, 45);
      assert.deepEqual(
        stored.appReducer.library.map((t) => t.key),
        library,
      );
      // The tab that let go wrote nothing over it.
      await b.waitForTimeout(500);
      assert.deepEqual(await storedState(b), stored);
    } finally {
      backend().knobs.reset();
      await browser.close();
    }
  });
});
