/*
 * Checks the paged reader with a manga title: which way taps and keys turn, how mode and place are
 * kept, how spreads are laid out, and where turning stops before a locked chapter. Each test finds
 * its title through the feed, opens it in a session of its own and closes the welcome before it
 * turns pages. The page numbers on screen, read by their left edges, are then compared with an
 * expected list, mostly by polling, since a turn takes a moment to draw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  closeWelcome,
  detailsOf,
  feedOf,
  openTitleFromSearch,
  storedState,
  useTestBackend,
  withApp,
  type TitleDetails,
  type TitleSummary,
} from './app';
import { keepScreenshot } from './browser';
import type { TestBackend } from './harness';

type MangaTitle = { title: TitleSummary; details: TitleDetails & { readingDirection?: string } };

/** A manga title of the recent feed (read right to left), not adult, with two chapters or more. */
async function mangaTitle(backend: TestBackend): Promise<MangaTitle> {
  const feed = await feedOf(backend);
  for (const title of feed.filter(
    (t) => !t.is18Plus && (t as { type?: string }).type === 'manga',
  )) {
    // The feed's entry does not carry the chapters, so details are fetched one title at a time
    // until one fits. The adult flag is checked on both, and a title with a single chapter is
    // passed over because the footer test needs a next one.
    const details = (await detailsOf(backend, title)) as MangaTitle['details'];
    if (!details.is18Plus && details.chapters.length >= 2) return { title, details };
  }
  throw new Error('the feed holds no readable manga title');
}

/**
 * Leaves the welcome to the caller: the first test opens the reader again after a reload and
 * expects none then.
 */
async function openReader(page: Page, name: string): Promise<void> {
  await openTitleFromSearch(page, name);
  await page.getByTestId('read-button').getByText('read').click();
  await page.getByTestId('reader-screen').waitFor();
}

/** The page numbers on screen, left to right, once their pictures are in. */
async function shownPages(page: Page): Promise<number[]> {
  // An empty reader keeps waiting instead of counting as ready. The prefix selector would also
  // take an id such as "page-3-x", so only "page-" followed by digits passes. An image that failed
  // is `complete` too, which is why its natural width must be above zero.
  await page.waitForFunction(() => {
    const pages = [
      ...document.querySelectorAll('[data-testid="reader-paged"] [data-testid^="page-"]'),
    ].filter((el) => /^page-\d+$/.test(el.getAttribute('data-testid')!));
    return (
      pages.length > 0 &&
      pages.every((p) => {
        const img = p.querySelector('img');
        return !!img && img.complete && img.naturalWidth > 0;
      })
    );
  });
  // Sorting by the left edge gives the order on screen, whatever the order in the document: a
  // spread with page 2 on the right of page 3 reads [3, 2].
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="reader-paged"] [data-testid^="page-"]')]
      .filter((el) => /^page-\d+$/.test(el.getAttribute('data-testid')!))
      .map((el) => ({
        n: Number(el.getAttribute('data-testid')!.slice('page-'.length)),
        left: el.getBoundingClientRect().left,
      }))
      .sort((a, b) => a.left - b.left)
      .map((p) => p.n),
  );
}

/** Waits until exactly these pages are on screen, left to right. */
async function showing(page: Page, expected: number[]): Promise<void> {
  let now: number[] = [];
  // Up to 50 looks, 100 ms apart, besides the time spent waiting for pictures. Order counts, so
  // [2, 3] does not pass for [3, 2].
  for (let i = 0; i < 50; i++) {
    now = await shownPages(page);
    if (JSON.stringify(now) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  // Reached only when no look matched; it fails with the last list seen next to the expected one.
  assert.deepEqual(now, expected);
}

/** A click on a third of the page area: 0 left, 1 middle, 2 right. */
async function tapThird(page: Page, third: 0 | 1 | 2): Promise<void> {
  const box = (await page.getByTestId('reader-paged').boundingBox())!;
  // Aims at the middle of the third: 1/6, 3/6 or 5/6 of the width, so 100, 300 or 500 in an area
  // 600 wide.
  await page.mouse.click(box.x + (box.width * (third * 2 + 1)) / 6, box.y + box.height / 2);
}

/** A held press brings the menu; its "reading mode" opens the panel, where a mode is chosen. */
async function chooseMode(page: Page, label: string): Promise<void> {
  const menu = page.getByTestId('reader-menu-top');
  // `count` does not wait, so a press that brought no menu is repeated, three times at most. A
  // menu already open is used as it is.
  for (let i = 0; i < 3 && (await menu.count()) === 0; i++) {
    const box = (await page.getByTestId('reader-screen').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.waitForTimeout(200);
  }
  await menu.getByRole('button', { name: 'reading mode' }).click();
  const panel = page.getByTestId('reading-mode-panel');
  await panel.getByRole('radio', { name: label }).click();
  await panel.getByRole('button', { name: 'close' }).click();
  // The panel must be gone before the caller goes on, or it could still take the next key or tap.
  await panel.waitFor({ state: 'detached' });
}

describe('reading manga as pages', () => {
  const backend = useTestBackend();

  it('a manga title opens right to left: taps and arrows turn toward their side; the mode and the page are kept after a reload and across the strip', async () => {
    const { title } = await mangaTitle(backend());
    await withApp(backend(), async ({ page }) => {
      await openReader(page, title.name);
      await closeWelcome(page);
      await page.getByTestId('reader-paged').waitFor();
      assert.equal(await page.getByTestId('reader-zoom-area').count(), 0, 'no strip');
      await showing(page, [1]);
      // Reading right to left, the left side leads forward: 1 to 2 here, while the right third
      // leads back.
      await tapThird(page, 0);
      await showing(page, [2]);
      await tapThird(page, 1); // the middle does nothing
      // Also proves the middle tap: had it turned forward from 2, this key would show 4, and had
      // it turned back, 2.
      await page.keyboard.press('ArrowLeft');
      await showing(page, [3]);
      await page.keyboard.press('ArrowRight');
      await showing(page, [2]);
      await tapThird(page, 2);
      await showing(page, [1]);
      // Two presses with no wait between them must both count, from 1 to 3.
      await page.keyboard.press('ArrowLeft');
      await page.keyboard.press('ArrowLeft');
      await showing(page, [3]);
      await page.waitForTimeout(600); // the welcome's backdrop fades away
      await keepScreenshot(page, 'reader-paged-rtl');

      // Into the strip at the same page, and back.
      await chooseMode(page, 'vertical strip');
      await page.getByTestId('reader-zoom-area').waitFor();
      // Page 3 has to stand at the top of the window, give or take 4 pixels, so the strip opened
      // at the page left in the other mode.
      await page.waitForFunction(() => {
        const box = document.querySelector('[data-testid="page-3"]')?.getBoundingClientRect();
        return !!box && Math.abs(box.top) < 4;
      });
      await chooseMode(page, 'left to right');
      await showing(page, [3]);
      // The direction is now reversed, so the right arrow leads forward, from 3 to 4.
      await page.keyboard.press('ArrowRight');
      await showing(page, [4]);
      await page.waitForTimeout(800); // the place is written after a quiet moment

      await page.reload();
      await openReader(page, title.name);
      await page.getByTestId('reader-paged').waitFor();
      // The title opened right to left at first, so this label can only come from the kept choice.
      await page.getByLabel('pages, left to right').waitFor();
      await showing(page, [4]);
    });
  });

  it('on a window of 1280 x 800 pages stand in spreads: the cover alone, then pairs with the earlier page on the right', async () => {
    const { title } = await mangaTitle(backend());
    await withApp(
      backend(),
      async ({ page }) => {
        await openReader(page, title.name);
        await closeWelcome(page);
        await showing(page, [1]);
        await page.keyboard.press('ArrowLeft');
        await showing(page, [3, 2]);
        // Both pages of the spread at one height, side by side, within the reading column.
        const boxes = await Promise.all(
          [2, 3].map((n) =>
            page.getByTestId('reader-paged').getByTestId(`page-${n}`).boundingBox(),
          ),
        );
        const column = (await page.getByTestId('reader-paged').boundingBox())!;
        const [two, three] = boxes.map((b) => b!);
        assert.ok(Math.abs(two.height - three.height) < 1);
        // Edges are compared with a tolerance of one pixel, because scaled pages can have
        // fractional sizes.
        assert.ok(three.x + three.width <= two.x + 1, 'page 3 on the left of page 2');
        assert.ok(three.x >= column.x - 1 && two.x + two.width <= column.x + column.width + 1);
        await page.waitForTimeout(600); // the welcome's backdrop fades away
        await keepScreenshot(page, 'reader-paged-spread-1280');
        await page.keyboard.press('PageDown');
        const next = await shownPages(page);
        // Only the rightmost page is fixed, so [5, 4] and a lone [4] both pass.
        assert.ok(next[next.length - 1] === 4, `after 2-3 comes ${JSON.stringify(next)}`);
        await page.keyboard.press('PageUp');
        await showing(page, [3, 2]);
        // The wheel turns once per roll; beside the column too.
        await page.mouse.move(100, 400);
        await page.mouse.wheel(0, 120);
        const rolled = await shownPages(page);
        // A roll that turned two spreads would go past page 4 and fail here.
        assert.ok(rolled.includes(4), `a wheel roll from 2-3 shows ${JSON.stringify(rolled)}`);
        await page.keyboard.press('Home');
        await showing(page, [1]);
      },
      { width: 1280, height: 800 },
    );
  });

  it('a turn past the footer stops before a locked chapter, and no coin is taken', async () => {
    const { title } = await mangaTitle(backend());
    await withApp(backend(), async ({ page }) => {
      await openReader(page, title.name);
      await closeWelcome(page);
      await showing(page, [1]);
      const footer = page.getByTestId('reader-footer-page');
      // The number of pages is not known, so forward turns go on until the footer appears, with 40
      // as the limit. The short pause gives it time to be drawn before the next count.
      for (let i = 0; i < 40 && (await footer.count()) === 0; i++) {
        await page.keyboard.press('ArrowLeft');
        await page.waitForTimeout(30);
      }
      await footer.getByRole('button', { name: 'next chapter' }).waitFor();
      const coins = ((await storedState(page)).appReducer as { coins: number }).coins;
      // With 3 coins taken for this chapter, 12 left means the reader began with 15.
      assert.equal(coins, 12, 'the first chapter took its 3 coins');
      // Tries both ways forward, key and tap, then waits a second so that an unwanted turn or
      // payment would have time to show. The footer has no pictures, so any image found below
      // would belong to a chapter's page.
      await page.keyboard.press('ArrowLeft');
      await tapThird(page, 0);
      await page.waitForTimeout(1000);
      await footer.waitFor();
      assert.equal(await page.getByTestId('reader-paged').getByRole('img').count(), 0);
      assert.equal(((await storedState(page)).appReducer as { coins: number }).coins, 12);
      // Turning back still reaches the chapter's last page.
      await page.keyboard.press('ArrowRight');
      await page.getByTestId('reader-paged').getByRole('img').first().waitFor();
    });
  });
});
