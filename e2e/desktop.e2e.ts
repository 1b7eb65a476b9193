/*
 * Checks the layout and the keyboard control of the reader, the title screen and the drawer at a
 * desktop and a phone window size. The reading tests take a short title from the backend's own
 * feed, open it through the search, and then measure drawn boxes and scroll positions; the
 * screenshots are only kept, not compared. One backend serves the suite, while each session starts
 * from a fresh profile and so meets the welcome message again. Pictures, scrolling and the chapter
 * sheet settle over time, so the tests wait for a state before they measure it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  detailsOf,
  feedOf,
  openTitleFromSearch,
  useTestBackend,
  waitForHome,
  withApp,
  type TitleDetails,
  type TitleSummary,
} from './app';
import { keepScreenshot } from './browser';
import type { TestBackend } from './harness';

const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

/** A title of the feed that is not adult and has a few chapters. */
async function readableTitle(
  backend: TestBackend,
): Promise<{ title: TitleSummary; details: TitleDetails }> {
  // Asks for details one title at a time and stops at the first fit. At least three chapters leave
  // a second-oldest one to move to, and at most eight keep the list short; the adult flag is
  // checked on the details as well, because it is optional on the feed entry.
  for (const title of (await feedOf(backend)).filter((t) => !t.is18Plus)) {
    const details = await detailsOf(backend, title);
    if (!details.is18Plus && details.chapters.length >= 3 && details.chapters.length <= 8) {
      return { title, details };
    }
  }
  throw new Error('the feed holds no short readable title');
}

/** The drawn box of the first page once its picture has loaded, and the picture's own size. */
async function firstPage(page: Page) {
  // complete is also true for a picture that failed to load, so a natural width above zero is
  // required too.
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="page-1"] img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  return page
    .getByTestId('page-1')
    .locator('img')
    .evaluate((el) => {
      // toJSON turns the DOMRect into a plain object, as the result has to be serialised on its
      // way from the page to the test.
      const img = el as HTMLImageElement;
      return {
        natural: { width: img.naturalWidth, height: img.naturalHeight },
        box: img.getBoundingClientRect().toJSON() as DOMRect,
      };
    });
}

async function closeWelcome(page: Page): Promise<void> {
  // The long timeout covers opening the chapter; the pauses on either side of the click let the
  // modal settle, so that later key presses and measurements meet a still page.
  await page.getByText('good reading!').waitFor({ timeout: 15000 });
  await page.waitForTimeout(400);
  await page.getByTestId('modal-backdrop').click({ position: { x: 10, y: 10 } });
  await page.getByText('good reading!').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
}

/** How far the reader's pages are scrolled. */
const pagesScrollTop = (page: Page) =>
  page.evaluate(() => {
    // Tests the screen's own element first, then its divs in document order, and takes the first
    // that both may scroll and has more content than fits. With none found, both numbers are -1,
    // which no check for an exact position accepts.
    const host = document.querySelector('[data-testid="reader-screen"]')!;
    for (const node of [host, ...host.querySelectorAll('div')]) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight)
        return { top: node.scrollTop, max: node.scrollHeight - node.clientHeight };
    }
    return { top: -1, max: -1 };
  });

async function waitForScroll(
  page: Page,
  want: (top: number, max: number) => boolean,
  what: string,
) {
  // Polls 40 times with 50 ms between, so for at least two seconds, and returns the first position
  // accepted. On a timeout the error carries the position reached, which tells a key that did
  // nothing from one that scrolled too far.
  for (let i = 0; i < 40; i++) {
    const { top, max } = await pagesScrollTop(page);
    if (want(top, max)) return top;
    await page.waitForTimeout(50);
  }
  throw new Error(`${what}: scrolled to ${JSON.stringify(await pagesScrollTop(page))}`);
}

/**
 * Scales the picture's height to the column and rounds halves up: 800 wide with a 900 x 1300
 * picture gives 1155.56, so 1156. Callers allow one pixel of difference.
 */
const expectedHeight = (width: number, natural: { width: number; height: number }) =>
  Math.floor((width * natural.height) / natural.width + 0.5);

describe('wide windows and the keyboard', () => {
  const backend = useTestBackend();

  it('reads in a centred column, by keyboard alone, and keeps the chosen width', async () => {
    const { title, details } = await readableTitle(backend());
    // Chapters are listed newest first, so the last entry is the oldest, the one the read button
    // opens for a new reader.
    const oldest = details.chapters.at(-1)!;
    const second = details.chapters.at(-2)!;
    await withApp(
      backend(),
      async ({ page }) => {
        await openTitleFromSearch(page, title.name);
        await page.getByTestId('read-button').getByText('read').click();
        await closeWelcome(page);

        const first = await firstPage(page);
        assert.equal(Math.round(first.box.width), 800);
        assert.equal(Math.round(first.box.x), (1280 - 800) / 2, 'the column stands in the middle');
        assert.ok(Math.abs(first.box.height - expectedHeight(800, first.natural)) <= 1);
        await keepScreenshot(page, 'desktop-reader');

        // No click first: the reader has the keyboard as it opens.
        const inReader = await page.evaluate(() =>
          document.querySelector('[data-testid="reader-screen"]')!.contains(document.activeElement),
        );
        assert.ok(inReader, 'the reader holds the focus');
        // These presses form a chain: most expected positions count from where the previous key
        // left the pages, so inserting or reordering one shifts the numbers after it.
        await page.keyboard.press('ArrowDown');
        await waitForScroll(page, (top) => top === 40, 'a line down');
        await page.keyboard.press('j');
        await waitForScroll(page, (top) => top === 80, 'j');
        await page.keyboard.press('k');
        await waitForScroll(page, (top) => top === 40, 'k');
        await page.keyboard.press('Space');
        // A screen is the window's height less one 40-pixel line of overlap, 800 - 40 = 760, so
        // from 40 the pages land on 800; going back subtracts the same 760 and returns to 40.
        await waitForScroll(page, (top) => top === 40 + 800 - 40, 'a screen down');
        await page.keyboard.press('Shift+Space');
        await waitForScroll(page, (top) => top === 40, 'a screen up');
        await page.keyboard.press('PageDown');
        await waitForScroll(page, (top) => top === 800, 'PageDown');
        await page.keyboard.press('PageUp');
        await waitForScroll(page, (top) => top === 40, 'PageUp');
        await page.keyboard.press('End');
        // top > 0 is needed because the -1 and -1 of a missing scroller differ by nothing and
        // would pass; the one-pixel margin allows for fractional scroll positions.
        await waitForScroll(page, (top, max) => top > 0 && Math.abs(top - max) <= 1, 'End');
        await page.getByRole('button', { name: 'next chapter' }).waitFor();
        await page.keyboard.press('Home');
        await waitForScroll(page, (top) => top === 0, 'Home');
        // A wheel turned beside the column scrolls the pages as well.
        await page.mouse.move(100, 400);
        // The pointer at x = 100 lies outside the column, which starts at 240.
        await page.mouse.wheel(0, 300);
        await waitForScroll(page, (top) => top === 300, 'the wheel beside the column');
        await page.keyboard.press('Home');
        await waitForScroll(page, (top) => top === 0, 'Home again');

        await page.keyboard.press('m');
        const menu = page.getByTestId('reader-menu-top');
        await menu.getByText(oldest.name).waitFor();
        await page.keyboard.press('m');
        await menu.waitFor({ state: 'detached' });

        // Narrower from the menu; the pages are fitted again to the new column.
        await page.keyboard.press('m');
        await page.getByRole('button', { name: 'narrower' }).waitFor();
        await keepScreenshot(page, 'desktop-reader-menu');
        await page.getByRole('button', { name: 'narrower' }).click();
        // firstPage waits only for a loaded picture, which the old layout already has, so the new
        // width, 800 - 80 = 720, is awaited first.
        await page.waitForFunction(
          () =>
            Math.round(
              document.querySelector('[data-testid="page-1"] img')!.getBoundingClientRect().width,
            ) === 720,
        );
        const narrowed = await firstPage(page);
        assert.ok(Math.abs(narrowed.box.height - expectedHeight(720, narrowed.natural)) <= 1);
        assert.equal(Math.round(narrowed.box.x), (1280 - 720) / 2);

        // The menu has to go away by itself here, since m toggles it: pressed while the menu is
        // still open, it would hide the chapter name to be read next.
        await menu.waitFor({ state: 'detached', timeout: 3500 });
        await page.keyboard.press('n');
        await page.keyboard.press('m');
        await menu.getByText(second.name).waitFor({ timeout: 10000 });
        await page.keyboard.press('m');
        await page.keyboard.press('p');
        await page.keyboard.press('m');
        await menu.getByText(oldest.name).waitFor({ timeout: 10000 });

        // The width is kept: after a reload the reader opens at 720.
        await page.reload();
        await openTitleFromSearch(page, title.name);
        // No welcome to close this time: it came with the first chapter, and a reload keeps the
        // browser's storage.
        await page.getByTestId('read-button').getByText('read').click();
        const again = await firstPage(page);
        assert.equal(Math.round(again.box.width), 720);
      },
      DESKTOP,
    );
  });

  it('the title screen: cover beside the full name and details, chapters in a column, locks on the rows not unlocked', async () => {
    const { title, details } = await readableTitle(backend());
    const oldest = details.chapters.at(-1)!;
    await withApp(
      backend(),
      async ({ page }) => {
        await openTitleFromSearch(page, title.name);
        const rows = page.getByTestId('chapter-row');
        await rows.first().waitFor();
        await page.waitForFunction(() => {
          const img = document.querySelector('[data-testid="title-cover"] img') as HTMLImageElement;
          return !!img && img.complete && img.naturalWidth > 0;
        });
        await page.waitForTimeout(300);
        await keepScreenshot(page, 'desktop-title');

        assert.equal(await page.getByTestId('title-full-name').textContent(), title.name);
        const cover = (await page.getByTestId('title-cover').boundingBox())!;
        const natural = await page
          .getByTestId('title-cover')
          .locator('img')
          .evaluate((el) => [
            (el as HTMLImageElement).naturalWidth,
            (el as HTMLImageElement).naturalHeight,
          ]);
        // The box must have the picture's own proportions, within a small margin. For a 2:3
        // picture (0.667), a box of 300 x 440 (0.682) passes and one of 300 x 430 (0.698) fails.
        assert.ok(
          Math.abs(cover.width / cover.height - natural[0] / natural[1]) < 0.02,
          `cover ${cover.width} x ${cover.height}, picture ${natural.join(' x ')}`,
        );
        const read = (await page.getByTestId('read-button').boundingBox())!;
        assert.ok(read.width < 400, `"read" is ${read.width} wide`);
        const list = (await page.getByTestId('chapter-list').boundingBox())!;
        assert.ok(list.x > cover.x + cover.width, 'the chapters stand beside the cover');
        assert.ok(list.width <= 720, `the chapter list is ${list.width} wide`);

        // Nothing unlocked yet: every row shows its lock and price.
        assert.equal(await page.getByTestId('chapter-lock').count(), details.chapters.length);
        assert.equal(await rows.first().getByText('3 coins').count(), 1);

        // hasText matches any part of the text, so 'Chapter 1' would also find 'Chapter 10'; the
        // oldest chapter is the last row, so last() picks the right one.
        await rows.filter({ hasText: oldest.name }).last().click();
        await closeWelcome(page);
        await firstPage(page);
        await page.keyboard.press('m');
        await page.getByTestId('reader-menu-top').getByRole('button', { name: 'back' }).click();
        const unlocked = rows.filter({ hasText: oldest.name }).last();
        await unlocked.waitFor();
        await unlocked.getByTestId('chapter-lock').waitFor({ state: 'detached' });
        assert.equal(await page.getByTestId('chapter-lock').count(), details.chapters.length - 1);
      },
      DESKTOP,
    );
  });

  for (const viewport of [PHONE, DESKTOP]) {
    it(`at ${viewport.width} wide, Tab never stops inside the closed drawer`, async () => {
      await withApp(
        backend(),
        async ({ page }) => {
          await waitForHome(page);
          if (viewport === DESKTOP) await keepScreenshot(page, 'desktop-home');
          for (let i = 0; i < 8; i++) {
            await page.keyboard.press('Tab');
            const inDrawer = await page.evaluate(
              () => !!document.activeElement?.closest('[role="navigation"]'),
            );
            assert.equal(inDrawer, false, `tab stop ${i + 1} is inside the closed drawer`);
          }
          // Open, the drawer is reachable again.
          await page.getByRole('button', { name: 'open menu' }).click();
          await page.getByRole('button', { name: 'earn coins' }).waitFor();
          // Focusing an element that is hidden has no effect, so the check that follows fails if
          // the open drawer still keeps its buttons out of reach.
          await page.getByRole('button', { name: 'library', exact: true }).focus();
          assert.ok(
            await page.evaluate(() => !!document.activeElement?.closest('[role="navigation"]')),
          );
        },
        viewport,
      );
    });
  }

  it('on a phone the screens keep their phone layout: pages screen-wide, the chapter sheet', async () => {
    const { title } = await readableTitle(backend());
    await withApp(
      backend(),
      async ({ page }) => {
        await openTitleFromSearch(page, title.name);
        await page.getByTestId('chapter-sheet-handle').waitFor();
        assert.equal(await page.getByTestId('title-wide').count(), 0);
        await page.getByTestId('chapter-row').first().waitFor();
        const handleTop = async () =>
          (await page.getByTestId('chapter-sheet-handle').boundingBox())!.y;
        // The sheet is drawn below the window until it is measured, then stands at rest at once.
        await page.waitForFunction(() => {
          const handle = document.querySelector('[data-testid="chapter-sheet-handle"]');
          return !!handle && handle.getBoundingClientRect().y < window.innerHeight;
        });
        // Read as soon as the sheet is in the window and again after the pause; equal numbers show
        // it appeared at rest, where a sheet sliding up would have moved in between.
        const firstShownAt = await handleTop();
        await page.waitForTimeout(300);
        await keepScreenshot(page, 'phone-title');

        // Tabbing into the rows raises the sheet; tabbing back out lets it down, and the
        // buttons under it stand where they stood.
        const readAt = (await page.getByTestId('read-button').boundingBox())!.y;
        const resting = await handleTop();
        assert.equal(resting, firstShownAt, 'the sheet did not slide in');
        const focusedIs = (testID: string) =>
          page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testID);
        await page.getByTestId('chapter-number-button').getByRole('button').focus();
        for (let i = 0; i < 10 && !(await focusedIs('chapter-row')); i++) {
          await page.keyboard.press('Tab');
        }
        assert.ok(await focusedIs('chapter-row'), 'the keyboard reached a row');
        // The sheet slides; on a busy machine its slide takes longer than it would.
        const settles = async (done: () => Promise<boolean>) => {
          // Checks every 100 ms, with waits of three seconds in total at most, then once more for
          // the answer, so a slow slide passes and a missing one gives false.
          for (let t = 0; t < 3000 && !(await done()); t += 100) await page.waitForTimeout(100);
          return done();
        };
        assert.ok(
          await settles(async () => (await handleTop()) < resting - 100),
          'the sheet rose with the focus',
        );
        for (let i = 0; i < 10 && !(await focusedIs('chapter-number-button')); i++) {
          await page.keyboard.press('Shift+Tab');
        }
        assert.ok(
          await settles(async () => Math.abs((await handleTop()) - resting) < 2),
          'the sheet came back down',
        );
        assert.equal((await page.getByTestId('read-button').boundingBox())!.y, readAt);
        await page.getByTestId('read-button').getByText('read').click();
        await closeWelcome(page);
        const first = await firstPage(page);
        assert.equal(Math.round(first.box.width), 390);
        assert.equal(Math.round(first.box.x), 0);
        await keepScreenshot(page, 'phone-reader');
        await page.keyboard.press('m');
        await page.getByTestId('reader-menu-top').waitFor();
        // The menu is waited for first, since the count would also be zero before it was drawn.
        assert.equal(await page.getByRole('button', { name: 'narrower' }).count(), 0);
        await keepScreenshot(page, 'phone-reader-menu');
      },
      PHONE,
    );
  });
});
