import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  closeWelcome,
  openDrawer,
  openTitleFromSearch,
  titleCard,
  useTestBackend,
  waitForHome,
  withWatchedPages,
} from './app';
import { keepScreenshot } from './browser';
import {
  firstFrameOf,
  placeOnScreen,
  resetPageWatch,
  scrollListBy,
  scrollToPlace,
  watchedFrames,
} from './readerView';

const TITLE = 'Long Reads: Benchmark Edition';
const STRIPS = '30 Strips';
const PAGES = '300 Pages';
const screenHeight = 844;
/** How far from the place left the reopened chapter may stand: 2 % of a screen. */
const near = 0.02 * screenHeight;

async function waitForPages(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid^="page-"] img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
}

/** Opens the chapter with "read" (or its row) and answers what the first frames showed. */
async function open(page: Page, how: { row: string } | 'read') {
  await resetPageWatch(page);
  if (how === 'read') await page.getByTestId('read-button').getByText('read').click();
  else await page.getByTestId('chapter-row').filter({ hasText: how.row }).click();
  await page.getByTestId('reader-screen').waitFor();
  return watchedFrames(page);
}

/** A finger held on the page brings up the reader's menu. */
async function openMenu(page: Page): Promise<void> {
  await page.mouse.move(195, 420);
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByTestId('reader-menu-top').waitFor();
}

/** Leaves the reader by its menu's back button, back to the title screen. */
async function leaveReader(page: Page): Promise<void> {
  await openMenu(page);
  await page.getByTestId('reader-menu-top').getByRole('button', { name: 'back' }).click();
  await page.getByTestId('chapter-sheet').waitFor();
}

/** Where page `n` stands in the first frame that showed pages, and what else that frame held. */
function landing(frames: Awaited<ReturnType<typeof open>>, n: number) {
  const at = frames.first.pages.find((p) => p.n === n);
  return { at, shown: frames.first.pages.map((p) => p.n) };
}

/** The place stays where it is while the pages around it are drawn and loaded. */
async function holdsStill(page: Page, n: number, top: number): Promise<void> {
  for (let i = 0; i < 20; i++) {
    const now = await page.evaluate(
      (id) => document.querySelector(`[data-testid="page-${id}"]`)?.getBoundingClientRect().top,
      n,
    );
    assert.ok(now !== undefined && Math.abs(now - top) <= near, `page ${n} moved to ${now}`);
    await page.waitForTimeout(50);
  }
}

describe('reader, resuming a chapter', () => {
  const backend = useTestBackend();

  it('reopens the 30-strip chapter after a reload in the middle of page 5, before any other page is drawn; the library card and the sheet say how far', async () => {
    await withWatchedPages(backend, async ({ page }) => {
      await openTitleFromSearch(page, TITLE);
      await page.getByRole('button', { name: 'bookmark', exact: true }).click();
      await open(page, 'read');
      await closeWelcome(page);
      await waitForPages(page);
      await scrollToPlace(page, 5, 0.5);
      const left = await placeOnScreen(page);
      assert.equal(left.n, 5);
      // At rest for a moment, so the place is kept.
      await page.waitForTimeout(800);

      await page.reload();
      // The library's card says where the reading stands; the title opens from it.
      await waitForHome(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'library', exact: true }).click();
      const card = titleCard(page, TITLE).first();
      await card.getByText('chapter 1, page 5 of 30').waitFor();
      await keepScreenshot(page, 'library-reading-line');
      await card.click();
      const row = page.getByTestId('chapter-row').filter({ hasText: STRIPS });
      await row.getByText('page 5 of 30').waitFor();
      const frames = await open(page, 'read');
      const { at, shown } = landing(frames, 5);
      assert.ok(at, `the first frame showed pages ${shown.join(', ')}, not page 5`);
      assert.ok(!shown.includes(1), 'page 1 was never on screen');
      assert.ok(
        Math.abs(at.top + 0.5 * at.height) <= near,
        `page 5 at ${at.top} of ${at.height}, wanted its middle at the top`,
      );
      await holdsStill(page, 5, at.top);
      await keepScreenshot(page, 'reader-resumed');
    });
  });

  it('resumes a 12000-pixel strip in its middle, also when the page is closed before the list came to rest; the next and previous chapter open at their top', async () => {
    await withWatchedPages(backend, async ({ page }) => {
      await openTitleFromSearch(page, TITLE);
      await open(page, { row: STRIPS });
      await closeWelcome(page);
      await waitForPages(page);
      await scrollToPlace(page, 4, 0.5);
      const strip = await placeOnScreen(page);
      assert.ok(strip.height > 6000, `page 4 is ${strip.height} high`);
      // Closed at once: the place is kept as the page goes away.
      await page.reload();

      await openTitleFromSearch(page, TITLE);
      const frames = await open(page, { row: STRIPS });
      const { at, shown } = landing(frames, 4);
      assert.ok(at, `the first frame showed pages ${shown.join(', ')}, not page 4`);
      assert.ok(Math.abs(at.top + 0.5 * at.height) <= near, `page 4 at ${at.top} of ${at.height}`);
      await holdsStill(page, 4, at.top);

      // The next and the previous chapter open at their top, this one too though it was left.
      for (const [move, chapter] of [
        ['next chapter', 2],
        ['previous chapter', 1],
      ] as const) {
        await openMenu(page);
        await resetPageWatch(page);
        await page.getByTestId('reader-menu').getByRole('button', { name: move }).click();
        const top = await firstFrameOf(page, `/${chapter}/`);
        assert.equal(top.n, 1, `${move} opened on page ${top.n}`);
        assert.ok(Math.abs(top.top) <= 1, `${move} opened ${top.top} px into its first page`);
      }
    });
  });

  it('resumes the 300-page chapter at page 200 after leaving the reader, with no page error', async () => {
    await withWatchedPages(backend, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await openTitleFromSearch(page, TITLE);
      await open(page, { row: PAGES });
      await closeWelcome(page);
      await waitForPages(page);
      await scrollListBy(page, 199 * 585);
      await scrollToPlace(page, 200, 0.25);
      await page.waitForTimeout(800);
      await leaveReader(page);

      const frames = await open(page, 'read');
      const { at, shown } = landing(frames, 200);
      assert.ok(at, `the first frame showed pages ${shown.join(', ')}, not page 200`);
      assert.ok(
        Math.abs(at.top + 0.25 * at.height) <= near,
        `page 200 at ${at.top} of ${at.height}`,
      );
      await holdsStill(page, 200, at.top);
      assert.deepEqual(errors, []);
    });
  });

  it('marks a chapter read once its last page is on screen; it then opens at its top', async () => {
    await withWatchedPages(backend, async ({ page }) => {
      await openTitleFromSearch(page, TITLE);
      await open(page, { row: STRIPS });
      await closeWelcome(page);
      await waitForPages(page);
      await scrollToPlace(page, 30, 0);
      await page.getByTestId('reader-footer').waitFor();
      await leaveReader(page);

      const strips = page.getByTestId('chapter-row').filter({ hasText: STRIPS });
      await strips.getByText('read', { exact: true }).waitFor();
      assert.equal(await strips.getByTestId('chapter-read-tick').count(), 1);
      // Said to a screen reader too, whose label stands for the row's texts.
      assert.match((await strips.getAttribute('aria-label')) ?? '', /\bread\b/);
      // The other chapter was never opened: no mark.
      const pages = page.getByTestId('chapter-row').filter({ hasText: PAGES });
      assert.equal(await pages.getByTestId('chapter-progress').count(), 0);
      assert.doesNotMatch((await pages.getAttribute('aria-label')) ?? '', /\bread\b/);
      await page.waitForTimeout(500); // the sheet settles after the reader closes
      await keepScreenshot(page, 'title-read-mark');

      const frames = await open(page, 'read');
      assert.equal(frames.first.pages[0].n, 1);
      assert.ok(Math.abs(frames.first.pages[0].top) <= 1);
    });
  });
});
