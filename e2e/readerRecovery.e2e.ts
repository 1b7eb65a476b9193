/*
 * Lets the backend fail page images while a chapter opens and measures when the pages on screen
 * get their pictures. A response listener starts the clock at the first failure and schedules the
 * end of the outage, while the test polls the screen. The listener and the failures must be in
 * place before the chapter is opened.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { closeWelcome, detailsOf, feedOf, openTitleFromHome, useTestBackend, withApp } from './app';

const OUTAGE_MS = 3000;
/**
 * Counted from the start of the outage, so 2000 ms remain once the server answers again.
 */
const DRAWN_WITHIN_MS = 5000;
// The probe's two attempts, the drawn page's own and its timed retries at 2 s (and 4 s).
const MAX_TRIES_IN_OUTAGE = 5;

/** The pages on screen and whether each one's picture has loaded. */
const pagesOnScreen = (page: Page) =>
  page.evaluate(() => {
    const seen: { n: number; loaded: boolean }[] = [];
    for (const el of document.querySelectorAll('[data-testid^="page-"]')) {
      const m = /^page-(\d+)$/.exec(el.getAttribute('data-testid') ?? '');
      if (!m) continue;
      const r = el.getBoundingClientRect();
      // Skips pages without height or wholly outside the window: with a window 800 high, a top at
      // 800 is out and one at 799 is in.
      if (r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const img = el.querySelector('img');
      seen.push({ n: Number(m[1]), loaded: !!img && img.complete && img.naturalWidth > 0 });
    }
    return seen;
  });

describe('reader, page images the server fails for a moment', () => {
  const backend = useTestBackend();

  it('draws the pages on screen once the server answers again, without scrolling', async (t) => {
    const feed = await feedOf(backend());
    let name = '';
    for (const title of feed.filter((t) => !t.is18Plus)) {
      const details = await detailsOf(backend(), title);
      if (!details.is18Plus && details.chapters.length > 0) {
        name = title.name;
        break;
      }
    }
    assert.ok(name, 'the feed holds a readable title');

    await withApp(backend(), async ({ page }) => {
      await openTitleFromHome(page, name);

      // The outage lasts 3 s from the first page image it fails, then the server answers.
      const failed: string[] = [];
      let outageStart = 0;
      let recovery: ReturnType<typeof setTimeout> | undefined;
      page.on('response', (response) => {
        if (response.status() !== 500 || !new URL(response.url()).pathname.startsWith('/images/'))
          return;
        failed.push(response.url());
        // Every failure is recorded, but only the first starts the clock; zero means no outage
        // yet.
        if (outageStart) return;
        outageStart = Date.now();
        recovery = setTimeout(() => backend().knobs.set({ failures: {} }), OUTAGE_MS);
      });
      // Set only once the title is open, so an image failing on the way there cannot start the
      // clock.
      backend().knobs.set({ failures: { '/images/*': 'status500' } });
      try {
        await page.getByTestId('read-button').getByText('read').click();
        await closeWelcome(page);
        const scrollTop = () =>
          page.evaluate(() => {
            const scrolled = [...document.querySelectorAll('div')].find((d) => d.scrollTop > 0);
            return scrolled ? scrolled.scrollTop : 0;
          });

        // Stays 0 if the pages are not drawn within 20 s, which then fails the check against the
        // outage's length.
        let drawnAt = 0;
        const waitingSince = Date.now();
        while (Date.now() - waitingSince < 20_000) {
          const seen = await pagesOnScreen(page);
          // `every` is true for an empty list, so at least one page must be on screen.
          if (seen.length > 0 && seen.every((p) => p.loaded)) {
            drawnAt = Date.now() - outageStart;
            break;
          }
          await page.waitForTimeout(50);
        }
        // Must come first: without an outage the drawn time would be counted from zero and no
        // address would have been recorded.
        assert.ok(outageStart > 0, 'the page images failed while the server did');
        const perPage = new Map<string, number>();
        for (const url of failed) perPage.set(url, (perPage.get(url) ?? 0) + 1);
        // A few tries per page while the server fails, never a download loop.
        assert.ok(
          Math.max(...perPage.values()) <= MAX_TRIES_IN_OUTAGE,
          `tries: ${[...perPage.values()]}`,
        );
        t.diagnostic(`pages on screen drawn ${drawnAt} ms after the outage began`);
        assert.ok(drawnAt > OUTAGE_MS, `drawn only after the server was back (${drawnAt} ms)`);
        assert.ok(
          drawnAt <= DRAWN_WITHIN_MS,
          `the pages on screen drew ${drawnAt} ms after the outage began`,
        );
        // The pictures came back with the reader still at its top, so scrolling did not cause the
        // retry.
        assert.equal(await scrollTop(), 0);
      } finally {
        // Stops a pending timer from changing the backend's failures after the test has ended
        // early.
        clearTimeout(recovery);
      }
    });
  });
});
