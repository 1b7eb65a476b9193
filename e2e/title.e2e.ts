/*
 * Drives the title screen in a browser against the test backend: cover, chapter rows, draggable
 * sheet, the 18+ gate and the error shown when the details fail. A test first picks a title whose
 * data suits its case, from the feed or from generateTitles, then opens it inside withApp and
 * checks what is drawn. The sheet tests derive two resting places, low and high, from the box of
 * the screen-sheet element and compare sheetTop with them after a drag or wheel turn. Fixed waits
 * come before those measurements, since a box read in mid-animation could miss the 4 px tolerance.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { generateTitles } from '../backend/catalogue';
import {
  detailsOf,
  ERROR_TEXT,
  feedOf,
  NOW_READING,
  openTitleFromHome,
  openTitleFromSearch,
  storedState,
  useTestBackend,
  withApp,
  waitForHome,
  type TitleDetails,
  type TitleSummary,
} from './app';
import { keepScreenshot } from './browser';
import { testSupportEmail } from './harness';

async function backgroundOf(row: Locator): Promise<string> {
  return row.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Whether the element lies wholly inside the window. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  // boundingBox would wait for a missing element until its timeout, while count answers at once. A
  // row that the list has not drawn yet therefore counts as out of view, which the scrolling loop
  // below relies on.
  if ((await element.count()) === 0) return false;
  const box = await element.boundingBox();
  const { height } = page.viewportSize()!;
  // One pixel of slack on both edges absorbs fractional layout: in a window 844 high, a bottom
  // edge at 844.5 still passes and 845.5 does not. The box is null when the element is not
  // visible.
  return box !== null && box.y >= -1 && box.y + box.height <= height + 1;
}

/** The top edge of the sheet's handle, in page pixels. */
async function sheetTop(page: Page): Promise<number> {
  const box = await page.getByTestId('chapter-sheet-handle').boundingBox();
  assert.ok(box, 'the sheet handle is drawn');
  return box.y;
}

/** Drags the sheet by its handle with the mouse, in small steps as a hand would. */
async function dragSheetTo(page: Page, y: number): Promise<void> {
  const box = (await page.getByTestId('chapter-sheet-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  // The pointer grips 8 px below the handle's top edge and is released at y + 8, so the grip
  // cancels out and y means the top edge. With the handle at 506 and y at 84, the pointer goes
  // from 514 to 92.
  await page.mouse.move(x, box.y + 8);
  await page.mouse.down();
  await page.mouse.move(x, y + 8, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(700); // the snap animation
}

/** The same drag with a finger, through the browser's touch input. */
async function touchDragSheetTo(page: Page, y: number): Promise<void> {
  const box = (await page.getByTestId('chapter-sheet-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const from = box.y + 8;
  // Playwright's own touchscreen only taps, so the drag is sent as raw DevTools protocol events,
  // which need a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let i = 1; i <= 12; i++) {
    // Twelve equal steps, the last landing exactly on y + 8: from 514 to 92 each one moves about
    // 35 px up.
    const at = from + ((y + 8 - from) * i) / 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] });
  }
  // A touchEnd carries no points, as no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await page.waitForTimeout(700);
}

describe('title screen', () => {
  const backend = useTestBackend();

  it('opens from a Home card with cover, chapters and the oldest one being read; the sheet drags by mouse', async () => {
    const feed = await feedOf(backend());
    // A short title, so its whole chapter list is drawn at once.
    let chosen: { title: TitleSummary; details: TitleDetails } | undefined;
    for (const title of feed.filter((t) => !t.is18Plus)) {
      const details = await detailsOf(backend(), title);
      // The flag is checked again because the details can raise it on a title whose summary lacks
      // it. At least two chapters are needed so that there is a row besides the oldest to compare
      // colours with.
      if (!details.is18Plus && details.chapters.length >= 2 && details.chapters.length <= 6) {
        chosen = { title, details };
        break;
      }
    }
    assert.ok(chosen, 'the feed holds a short title');
    const { title, details } = chosen;

    await withApp(backend(), async ({ page }) => {
      await openTitleFromHome(page, title.name);
      await page.getByText(details.author, { exact: true }).waitFor();
      const cover = page.getByTestId('title-cover').locator('img');
      await cover.waitFor();
      // An img element can be laid out although its picture failed to load; naturalWidth stays 0
      // then.
      assert.ok(await cover.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0));

      const rows = page.getByTestId('chapter-row-body');
      await rows.first().waitFor();
      assert.equal(await rows.count(), details.chapters.length);
      // The details list chapters newest first, so the oldest is the last entry and the lowest
      // row.
      const oldest = details.chapters[details.chapters.length - 1];
      // Promise.all keeps the order of the rows, so the last colour belongs to the oldest chapter.
      const colours = await Promise.all((await rows.all()).map(backgroundOf));
      assert.equal(colours.at(-1), NOW_READING);
      assert.ok(colours.slice(0, -1).every((c) => c !== NOW_READING));
      await page
        .getByTestId('chapter-number-button')
        .getByText(String(oldest.number), { exact: true })
        .waitFor();
      await page.waitForTimeout(400);
      await keepScreenshot(page, 'title');

      // The sheet rests with its top at 60 % of the screen's area and is pulled up to 10 %.
      const area = (await page.getByTestId('screen-sheet').last().boundingBox())!;
      // For an area starting at 0 and 844 high, low is 506.4 and high is 84.4.
      const low = area.y + area.height * 0.6;
      const high = area.y + area.height * 0.1;
      assert.ok(Math.abs((await sheetTop(page)) - low) < 4, 'opens at 60 %');
      await dragSheetTo(page, high);
      assert.ok(Math.abs((await sheetTop(page)) - high) < 4, 'pulled up to 10 %');
      await keepScreenshot(page, 'title-sheet-up');
      await dragSheetTo(page, low);
      assert.ok(Math.abs((await sheetTop(page)) - low) < 4, 'back down at 60 %');
      await touchDragSheetTo(page, high);
      assert.ok(Math.abs((await sheetTop(page)) - high) < 4, 'pulled up by touch');
      await touchDragSheetTo(page, low);
      assert.ok(Math.abs((await sheetTop(page)) - low) < 4, 'back down by touch');

      // A click on a row opens the reader over the title screen.
      const second = (await rows.nth(0).boundingBox())!;
      await rows.nth(0).click();
      await page.waitForFunction(
        ({ x, y }) => !document.elementFromPoint(x, y)?.closest('[data-testid="chapter-list"]'),
        { x: second.x + 20, y: second.y + 10 },
      );
    });
  });

  it('a long chapter list: rows dragged by mouse move the sheet, the wheel pulls it up and scrolls to the oldest', async () => {
    // The checks below need a list far longer than the window, and a title without the summary
    // flag; the assertion stops the test early if the catalogue no longer starts with one.
    const longest = generateTitles()[0];
    assert.ok(longest.chapters.length >= 100 && longest.summaryAdult !== 'true');

    await withApp(backend(), async ({ page }) => {
      await openTitleFromSearch(page, longest.name);
      const rows = page.getByTestId('chapter-row');
      await rows.first().waitFor();
      const area = (await page.getByTestId('screen-sheet').last().boundingBox())!;
      const low = area.y + area.height * 0.6;
      const high = area.y + area.height * 0.1;
      // Tells whether the chapter list is the topmost thing at x 195 and the given height. The
      // height is passed as an argument because the inner function runs in the page and cannot see
      // the test's variables.
      const listAt = (y: number) =>
        page.evaluate(
          (at) => !!document.elementFromPoint(195, at)?.closest('[data-testid="chapter-list"]'),
          y,
        );

      // A drag that starts on a row moves the sheet and opens no chapter.
      await page.waitForTimeout(500);
      await page.mouse.move(195, 700);
      await page.mouse.down();
      // The pointer travels 300 px, less than the half of an 844 px area (422 px) between low and
      // high, so reaching high also depends on the sheet snapping onward after the release.
      await page.mouse.move(195, 400, { steps: 20 });
      await page.mouse.up();
      await page.waitForTimeout(800);
      const afterDrag = await sheetTop(page);
      assert.ok(
        Math.abs(afterDrag - high) < 4,
        `the drag pulled the sheet up: ${afterDrag} ${high}`,
      );
      assert.ok(await listAt(700), 'still on the title screen');
      await dragSheetTo(page, low);

      // The wheel over the resting sheet pulls it up first, then scrolls the list.
      await page.mouse.move(195, 700);
      // The wheel acts where the pointer is, so the move onto the list has to come first.
      await page.mouse.wheel(0, 200);
      await page.waitForTimeout(800);
      assert.ok(Math.abs((await sheetTop(page)) - high) < 4, 'the wheel pulled the sheet up');
      // A row is named by its number, name, date and, while locked, its price.
      const oldest = page.getByRole('button', {
        name: new RegExp(`^1 ${longest.chapters[0].name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `),
      });
      // Scrolls in small turns until the row is drawn and wholly visible, giving up after 80; the
      // assertion that follows then reports the failure.
      for (let i = 0; i < 80 && !(await inView(page, oldest)); i++) {
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(80);
      }
      assert.ok(await inView(page, oldest), 'scrolled down to the oldest chapter');
      await page.waitForTimeout(300);
      assert.equal(await backgroundOf(oldest.getByTestId('chapter-row-body')), NOW_READING);
      await keepScreenshot(page, 'title-list-end');

      // Turning back up scrolls to the top of the list, and then lets the sheet down.
      for (let i = 0; i < 80 && (await sheetTop(page)) < low - 4; i++) {
        await page.mouse.wheel(0, -600);
        await page.waitForTimeout(80);
      }
      await page.waitForTimeout(800);
      // generateTitles lists chapters oldest first, the reverse of detailsOf. The space after the
      // number in the name patterns keeps chapter 1 from matching 10 or 100.
      const newest = longest.chapters.at(-1)!;
      const top = await page
        .getByRole('button', { name: new RegExp(`^${newest.number} `) })
        .boundingBox();
      // With low at 506 the newest row must start between 506 and 606, just under the handle.
      assert.ok(top && top.y > low && top.y < low + 100, 'the list is back at its top');
      assert.ok(Math.abs((await sheetTop(page)) - low) < 4, 'the wheel let the sheet down');
    });
  });

  it('gates a title flagged 18+ only in its details while adult content is off', async () => {
    // Only such a title shows that the gate follows the details, as its summary gives no hint.
    const flagged = generateTitles().find((t) => t.detailsAdult && t.summaryAdult !== 'true');
    assert.ok(flagged, 'the catalogue holds a title flagged only in its details');

    await withApp(backend(), async ({ page }) => {
      await openTitleFromSearch(page, flagged.name);

      const read = page.getByTestId('read-button');
      await page.getByTestId('chapter-row').first().waitFor();
      // Danger red once the details arrived.
      await page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="read-button"]')!)
            .backgroundColor === 'rgb(255, 66, 100)',
      );
      await read.getByText('read').click();
      const message = page.getByText(
        `this novel is not available due to age restrictions. if you think this is an error, contact us at: ${testSupportEmail}`,
      );
      await message.waitFor();
      await page.waitForTimeout(500); // the fade
      await keepScreenshot(page, 'title-gate');
      // The position counts from the backdrop's top left corner; without it the click would go to
      // the centre.
      await page.getByTestId('modal-backdrop').click({ position: { x: 20, y: 20 } });
      await message.waitFor({ state: 'detached' });

      // Rows do nothing while gated.
      const row = page.getByTestId('chapter-row').first();
      assert.equal(await row.getAttribute('aria-disabled'), 'true');
      const at = (await row.boundingBox())!;
      // force skips Playwright's actionability checks, among them the one for an enabled element,
      // so the click is really sent to the disabled row.
      await row.click({ force: true });
      // Nothing is expected to happen, so there is no event to wait for; the pause gives a wrongly
      // opened reader time to appear.
      await page.waitForTimeout(500);
      const stillThere = await page.evaluate(
        ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="chapter-list"]'),
        { x: at.x + 20, y: at.y + 10 },
      );
      assert.ok(stillThere, 'still on the title screen');

      // The details raised the flag on the title, so a bookmark made now keeps it.
      await page.getByRole('button', { name: 'bookmark', exact: true }).click();
      await page.getByRole('button', { name: 'remove bookmark' }).waitFor();
      // The store is written to the device a moment after the change.
      let library: TitleSummary[] = [];
      // Polls for up to two seconds. If nothing is stored, library stays empty and the comparison
      // below fails.
      for (let i = 0; i < 20 && library.length === 0; i++) {
        await page.waitForTimeout(100);
        library = ((await storedState(page)).appReducer as { library: TitleSummary[] }).library;
      }
      assert.deepEqual(
        library.map((t) => [t.key, t.is18Plus]),
        [[flagged.key, true]],
      );
    });
  });

  it('shows the error in the sheet handle when the details cannot be fetched', async () => {
    const [title] = (await feedOf(backend())).filter((t) => !t.is18Plus);
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      backend().knobs.set({ failures: { '/api/GetMangaInfo': 'status500' } });
      await openTitleFromHome(page, title.name);
      await page.getByTestId('chapter-sheet-handle').getByText(ERROR_TEXT).waitFor();
      // count does not wait, so it is read only after the error text has appeared.
      assert.equal(await page.getByTestId('chapter-row').count(), 0);
      await page.waitForTimeout(600); // the sheet rises into place
      const text = (await page.getByText(ERROR_TEXT).boundingBox())!;
      assert.ok(text.y + text.height < 844, 'the error text is on screen');
      await keepScreenshot(page, 'title-error');
    });
  });
});
