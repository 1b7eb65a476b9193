/*
 * Drives the reader in a real browser through its two hands-off ways of moving: dragging the
 * scrubber and letting auto-scroll run. Each test gets its own app from `withApp`, opens a
 * chapter, and then compares scroll offsets, page positions and stored coins before and after
 * timed waits. The waits are tuned to the reader's own timings (a 2 s pause after input, a 5 s
 * page turn), so they have to change together with them. Coins are read from the stored state,
 * which shows whether moving on by itself ever paid for a chapter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  closeWelcome,
  detailsOf,
  feedOf,
  leaveReader,
  openTitleFromSearch,
  storedState,
  useTestBackend,
  withApp,
} from './app';
import { keepScreenshot } from './browser';
import { placeOnScreen, scrollListBy } from './readerView';

const TITLE = 'Long Reads: Benchmark Edition';
const STRIPS = '30 Strips';
const PAGES = '300 Pages';
/**
 * Looked for only to prove it absent, so it has to match the wording the app shows when coins run
 * out.
 */
const COINS_OUT = 'Oops... seems like you are short on coins. Watch a quick ad to restock and';

/**
 * Starts from the search and returns only when the first page picture in the document has loaded.
 * `complete` alone is also true for a picture that failed, hence the check that `naturalWidth` is
 * above 0.
 */
async function openChapter(page: Page, row: string): Promise<void> {
  await openTitleFromSearch(page, TITLE);
  await page.getByTestId('chapter-row').filter({ hasText: row }).click();
  await page.getByTestId('reader-screen').waitFor();
  await closeWelcome(page);
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid^="page-"] img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
}

/** A finger held on the page brings up the reader's menu; tried again while the pages settle. */
async function openMenu(page: Page): Promise<void> {
  const top = page.getByTestId('reader-menu-top');
  // Up to four holds of 800 ms, each followed by up to a second of waiting. The count is read
  // before each hold, so a menu that is already up gets no further press.
  for (let attempt = 0; attempt < 4 && (await top.count()) === 0; attempt++) {
    await page.mouse.move(195, 420);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    // A timeout here only means this hold did not bring the menu up, so it is swallowed and the
    // loop tries again.
    await top.waitFor({ timeout: 1000 }).catch(() => {});
  }
  // Fails the test if none of the holds worked; returns at once if the menu is up.
  await top.waitFor();
}

/** The strip's scroll offset. */
const scrollTop = (page: Page) =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('[data-testid="reader-screen"] div')) {
      const overflow = getComputedStyle(el).overflowY;
      // Takes the first div in document order that both may scroll and has more content than fits.
      // The overflow style alone would also match a list with nothing to scroll.
      if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) {
        return el.scrollTop;
      }
    }
    throw new Error('no scrolling list');
  });

/**
 * Reads the balance from the stored state rather than from the screen, so it works while the
 * reader covers everything else.
 */
const coins = async (page: Page) =>
  ((await storedState(page)).appReducer as { coins: number }).coins;

describe('reader, finding a place and reading on by itself', () => {
  const backend = useTestBackend();

  it('scrubs to page 150 of the 300-page chapter: the thumbnail and "page 150 of 300" while dragging, the pages only on release, and back', async () => {
    await withApp(backend(), async ({ page }) => {
      await openChapter(page, PAGES);
      await openMenu(page);
      await page.getByTestId('reader-menu-top-end').getByRole('button', { name: 'pages' }).click();
      const track = page.getByTestId('scrubber-track');
      await track.waitFor();
      // The strip of thumbnails is there with the panel.
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll('[data-testid="scrubber-thumbnails"] img')].filter(
            (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth,
          ).length >= 6,
      );
      const box = (await track.boundingBox())!;
      const y = box.y + box.height / 2;
      // Pressed 2 px inside the track's left edge, so the drag begins on the track itself and near
      // its start.
      await page.mouse.move(box.x + 2, y);
      await page.mouse.down();
      // Pixel by pixel towards the middle until the label names page 150.
      const label = page.getByTestId('scrubber-label');
      let found = false;
      // Covers the middle tenth of the track in half-pixel steps. On a track 300 px wide starting
      // at 0, x runs from 135 up to 165 in 60 moves; steps this small keep the drag from jumping
      // over page 150.
      for (let x = box.x + box.width * 0.45; x < box.x + box.width * 0.55; x += 0.5) {
        await page.mouse.move(x, y);
        if ((await label.textContent()) === 'page 150 of 300') {
          found = true;
          break;
        }
      }
      assert.ok(found, `the label reads ${await label.textContent()}`);
      // Read while the button is still down, because the preview belongs to the drag.
      const preview = await page.getByTestId('scrubber-preview').locator('img').getAttribute('src');
      assert.ok(preview?.includes('/thumbnails/'), String(preview));
      // Nothing moved yet.
      assert.equal((await placeOnScreen(page)).n, 1);
      // The release is what moves the pages; the check just before it found page 1 still at the
      // top.
      await page.mouse.up();
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="page-150"]');
        if (!el) return false;
        const r = el.getBoundingClientRect();
        return r.top <= 0 && r.bottom > 0;
      });
      // The wait above ends when page 150 crosses the screen's top edge; this confirms that
      // `placeOnScreen`, which takes the first such page in the document, finds the same one.
      assert.equal((await placeOnScreen(page)).n, 150);
      await keepScreenshot(page, 'reader-scrubber');

      await page.getByRole('button', { name: 'back to where you were' }).click();
      await page.waitForFunction(() => {
        const el = document.querySelector('[data-testid="page-1"]');
        return !!el && Math.abs(el.getBoundingClientRect().top) < 2;
      });
      // A tap on the pages closes the panel and reaches no page.
      await page.getByTestId('scrubber-backdrop').click({ position: { x: 195, y: 200 } });
      await page.getByTestId('scrubber').waitFor({ state: 'detached' });
      // The tap that closed the panel must not also have gone through to the page and opened the
      // menu.
      assert.equal(await page.getByTestId('reader-menu').count(), 0);

      // Escape leaves the reader as ever, and the open panel goes with it.
      await openMenu(page);
      await page.getByTestId('reader-menu-top-end').getByRole('button', { name: 'pages' }).click();
      await page.getByTestId('scrubber-track').waitFor();
      // The menu, still up, goes first; the panel stays until the reader goes.
      const menu = page.getByTestId('reader-menu');
      // The menu may or may not still be up here, and `isVisible` answers at once without waiting.
      // Only if it is up does an extra Escape go to it, so that the next Escape reaches the
      // reader.
      if (await menu.isVisible()) {
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
        await page.getByTestId('scrubber-track').waitFor();
      }
      await page.keyboard.press('Escape');
      await page.getByTestId('reader-screen').waitFor({ state: 'detached' });
      await page.getByTestId('chapter-sheet').waitFor();
      assert.equal(await page.getByTestId('scrubber').count(), 0);
    });
  });

  it('auto-scroll moves the strip for 5 s, stands still after a touch and goes on 2 s later; hidden, it stops with its place kept', async () => {
    await withApp(backend(), async ({ page }) => {
      await openChapter(page, STRIPS);
      await openMenu(page);
      await page.getByTestId('auto-scroll-button').click();
      await page.getByTestId('auto-scroll-speed').getByText('medium').waitFor();
      // Time to ease in, so that the second measured below runs at full speed.
      await page.waitForTimeout(1500);
      const a = await scrollTop(page);
      await page.waitForTimeout(1000);
      const b = await scrollTop(page);
      // 80 layout units a second once eased in.
      assert.ok(b - a > 60 && b - a < 100, `moved ${b - a} in a second`);

      await page.touchscreen.tap(195, 600);
      const touched = await scrollTop(page);
      // Still inside the 2 s pause, so the offset may differ by less than 2 units.
      await page.waitForTimeout(1500);
      assert.ok(Math.abs((await scrollTop(page)) - touched) < 2, 'stood still after the touch');
      // Now about 3 s after the touch, which leaves roughly one second of motion. At 80 units a
      // second that is well over the 20 asked for, even with the easing in.
      await page.waitForTimeout(1500);
      assert.ok((await scrollTop(page)) - touched > 20, 'went on 2 s after the touch');

      // The app hidden: it stops, and the place it reached is kept.
      await page.evaluate(() => {
        // An own property on `document` hides the built-in getter. It has to be configurable, or
        // the second definition below, which sets it back to visible, would throw.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      await page.waitForTimeout(300);
      const stopped = await scrollTop(page);
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', {
          value: 'visible',
          configurable: true,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // Being visible again must not restart the scrolling: 1.5 s later the strip still stands
      // where it stopped.
      await page.waitForTimeout(1500);
      assert.ok(Math.abs((await scrollTop(page)) - stopped) < 2, 'stopped when hidden');
      const kept = await page.evaluate(() =>
        localStorage.getItem('pagewyn-file:browser:///documents/data/reading-positions'),
      );
      // The stored text holds one JSON entry per line. The chapter is recognised by its 30 pages;
      // with nothing stored the list is empty, `place` is undefined and the assertion fails.
      const place = (kept ?? '')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { page: number; fraction: number; pages: number })
        .find((entry) => entry.pages === 30);
      // Page 0 with fraction 0 is the very start of the chapter, so one of the two must be above
      // zero to show that a reached place was kept.
      assert.ok(place && (place.page > 0 || place.fraction > 0), `kept ${JSON.stringify(place)}`);
    });
  });

  it('auto-scroll stops at the footer before a locked chapter: no coin taken, no overlay', async () => {
    await withApp(backend(), async ({ page }) => {
      await openChapter(page, STRIPS);
      assert.equal(await coins(page), 12, 'the strips took their 3 coins');
      await page.keyboard.press('End');
      await page
        .getByTestId('reader-screen')
        .getByRole('button', { name: 'next chapter' })
        .waitFor();
      await page.waitForTimeout(1500);
      // Backs off 300 units from the end, so that auto-scroll has a short way to go before the
      // footer.
      await scrollListBy(page, -300);
      await page.waitForTimeout(300);
      // Started by its key.
      await page.keyboard.press('a');
      const before = await scrollTop(page);
      // At 80 units a second the 300 units take about 4 s, so 6 s is enough to arrive and come to
      // rest.
      await page.waitForTimeout(6000);
      const end = await scrollTop(page);
      assert.ok(end - before > 250, `moved ${end - before}`);
      await page.waitForTimeout(1000);
      // Compared exactly: a second later the strip must not have moved at all.
      assert.equal(await scrollTop(page), end, 'stands at the footer');
      assert.equal(await coins(page), 12);
      assert.equal(await page.getByText(COINS_OUT).count(), 0);
      await openMenu(page);
      // The menu still names the strips, so no other chapter was opened.
      await page.getByTestId('reader-menu-top').getByText(STRIPS).waitFor();
      assert.equal(await page.getByTestId('auto-scroll-speed').count(), 0, 'auto-scroll stopped');
    });
  });

  it('in the paged modes turns a page every 5 s, and stops at the footer before a locked chapter', async () => {
    const feed = await feedOf(backend());
    let name: string | undefined;
    // Picks the first manga title that is not 18+ and has at least two chapters, since the footer
    // needs a next chapter to stop before. The flag is checked in the feed and again in the
    // details.
    for (const title of feed.filter(
      (t) => !t.is18Plus && (t as { type?: string }).type === 'manga',
    )) {
      const details = await detailsOf(backend(), title);
      if (!details.is18Plus && details.chapters.length >= 2) name = title.name;
      if (name) break;
    }
    assert.ok(name, 'the feed holds a manga title');
    await withApp(backend(), async ({ page }) => {
      await openTitleFromSearch(page, name!);
      await page.getByTestId('read-button').getByText('read').click();
      await page.getByTestId('reader-paged').waitFor();
      await closeWelcome(page);
      await page.getByTestId('spread-1').waitFor();
      await page.keyboard.press('a');
      // A second short of the 5 s turn; the wait for the second spread then allows until about 7
      // s.
      await page.waitForTimeout(4000);
      assert.equal(await page.getByTestId('spread-1').count(), 1, 'still on the first page at 4 s');
      await page.getByTestId('spread-2').waitFor({ timeout: 3000 });

      // From the last page: the key pauses the turns for 2 s, then the footer 5 s on, and
      // there it stays.
      await page.keyboard.press('End');
      // The key's 2 s pause plus a 5 s turn puts the footer at about 7 s. At 6 s it must be
      // absent, and the wait below allows until about 8.5 s.
      await page.waitForTimeout(6000);
      assert.equal(await page.getByTestId('reader-footer-page').count(), 0, 'paused by the key');
      await page.getByTestId('reader-footer-page').waitFor({ timeout: 2500 });
      const coinsAtFooter = await coins(page);
      // Longer than one 5 s turn, so a reader that went on would have left the footer by now. The
      // short timeout below only confirms that it is still there.
      await page.waitForTimeout(6000);
      await page.getByTestId('reader-footer-page').waitFor({ timeout: 100 });
      assert.equal(await coins(page), coinsAtFooter);
      assert.equal(await page.getByText(COINS_OUT).count(), 0);
    });
  });

  it('auto-scroll goes on through the footer into a next chapter unlocked already, spending nothing', async () => {
    await withApp(backend(), async ({ page }) => {
      // Opened and left first so that this chapter is already unlocked when auto-scroll reaches it
      // from the strips.
      await openChapter(page, PAGES);
      await leaveReader(page);
      await page.getByTestId('chapter-row').filter({ hasText: STRIPS }).click();
      await page.getByTestId('reader-screen').waitFor();
      await page.getByTestId('page-1').locator('img').waitFor();
      // Two chapters opened at 3 coins each: the 12 left after one has become 9.
      assert.equal(await coins(page), 9);
      await page.keyboard.press('End');
      await page
        .getByTestId('reader-screen')
        .getByRole('button', { name: 'next chapter' })
        .waitFor();
      await page.waitForTimeout(1500);
      await scrollListBy(page, -200);
      await page.keyboard.press('a');
      // The 300 pages' first page, at the top of a new list.
      await page.waitForFunction(
        () => !!document.querySelector('[data-testid="page-1"] img[src*="/2/1."]'),
        undefined,
        { timeout: 15_000 },
      );
      await page.waitForTimeout(1500);
      // Measured afresh, because the next chapter's list has its own offset, unrelated to the one
      // before.
      const a = await scrollTop(page);
      await page.waitForTimeout(1000);
      assert.ok((await scrollTop(page)) - a > 40, 'still moving in the next chapter');
      assert.equal(await coins(page), 9);
    });
  });
});
