/*
 * Drives the reader in a real browser against a test backend and checks coins, the menu, zooming,
 * failures and long chapters. Each test opens its own session through `withApp`, reaches a chapter
 * from Home or search, and measures what is on screen with scripts run inside the page. Stored
 * state and zoom settle some time after the input that changes them, so `waitForCoins` and
 * `waitForScale` poll instead of reading once. `firstPage` is the usual sign that a chapter has
 * really been drawn. The second suite works on the 300-page chapter, with string-built scripts
 * that jump through the list and report what is in view.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  detailsOf,
  ERROR_TEXT,
  feedOf,
  NOW_READING,
  openTitleFromHome,
  openTitleFromSearch,
  openDrawer,
  storedState,
  useTestBackend,
  waitForHome,
  withApp,
  type TitleDetails,
  type TitleSummary,
  setStoredCoins,
  closeWelcome,
} from './app';
import { keepScreenshot } from './browser';
import type { TestBackend } from './harness';

/**
 * Just the part of the stored state that these tests read. `appState` casts to it without
 * checking, so a renamed field would show up as undefined values, not as a type error.
 */
type AppState = { coins: number; readingChapters: { chapterUrl: string }[] };

/** A title of the recent feed that is not adult and has at least two chapters. */
async function readableTitle(
  backend: TestBackend,
): Promise<{ title: TitleSummary; details: TitleDetails }> {
  const feed = await feedOf(backend);
  for (const title of feed.filter((t) => !t.is18Plus)) {
    const details = await detailsOf(backend, title);
    // The details carry their own adult flag, so it is checked again after the feed's. Two
    // chapters are the minimum because the first test reads the oldest and then the one after it;
    // the upper limit of six keeps the list short.
    if (!details.is18Plus && details.chapters.length >= 2 && details.chapters.length <= 6) {
      return { title, details };
    }
  }
  throw new Error('the feed holds no short readable title');
}

async function pressRead(page: Page): Promise<void> {
  // Returns as soon as the reader screen is there. Pictures and the coin charge may still be on
  // their way, so callers wait for those separately.
  await page.getByTestId('read-button').getByText('read').click();
  await page.getByTestId('reader-screen').waitFor();
}

/** The first page image once it has loaded: its pixel size and its drawn size. */
async function firstPage(page: Page) {
  const image = page.getByTestId('page-1').locator('img');
  await image.waitFor({ timeout: 15000 });
  // The element can be present before its picture has arrived, and `complete` is also true for a
  // failed load. Requiring a positive `naturalWidth` as well makes the sizes returned below real
  // ones.
  await page.waitForFunction(() => {
    const img = document.querySelector('[data-testid="page-1"] img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  return image.evaluate((el) => {
    const img = el as HTMLImageElement;
    const box = img.getBoundingClientRect();
    return { naturalWidth: img.naturalWidth, naturalHeight: img.naturalHeight, box };
  });
}

/** Holds the mouse on the middle of the screen, as a finger held on a page. */
async function longPress(page: Page): Promise<void> {
  await page.mouse.move(195, 420);
  await page.mouse.down();
  // The button stays down for 800 ms without moving, so that the reader takes it as a long press
  // and not a tap or a drag.
  await page.waitForTimeout(800);
  await page.mouse.up();
}

const appState = async (page: Page) => (await storedState(page)).appReducer as AppState;

/**
 * Polls for about 4 seconds, 40 tries at 100 ms. The closing assertion reads the balance once
 * more, so a failure reports the actual number beside the expected one.
 */
async function waitForCoins(page: Page, coins: number): Promise<void> {
  for (let i = 0; i < 40; i++) {
    if ((await appState(page)).coins === coins) return;
    await page.waitForTimeout(100);
  }
  assert.equal((await appState(page)).coins, coins);
}

/** Counts the page-image downloads of the session, by address. */
function countPageFetches(page: Page): Map<string, number> {
  // The listener sees requests made after it is attached, so this has to be called before a
  // chapter is opened. The map it returns keeps filling while the test runs.
  const counts = new Map<string, number>();
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/images/pages/')) counts.set(url, (counts.get(url) ?? 0) + 1);
  });
  return counts;
}

/** The scale of the page area, read from its drawn transform. */
async function zoomScale(page: Page): Promise<number> {
  return page.getByTestId('reader-zoom').evaluate((el) => {
    const matrix = new DOMMatrix(getComputedStyle(el).transform);
    // The length of the matrix's first column is the scale: a plain 2x zoom has a = 2 and b = 0,
    // which gives 2. With no transform the matrix is the identity and the result is 1.
    return Math.hypot(matrix.a, matrix.b);
  });
}

/**
 * Zooming may be animated, so the scale is tried 30 times, 50 ms apart, before the failure message
 * reports where it ended up.
 */
async function waitForScale(page: Page, test: (scale: number) => boolean, what: string) {
  for (let i = 0; i < 30; i++) {
    if (test(await zoomScale(page))) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`${what}: scale ${await zoomScale(page)}`);
}

describe('reader', () => {
  const backend = useTestBackend();

  it('reads from a Home card: pages at screen width, 3 coins, the menu, the next chapter, back to the title', async () => {
    const { title, details } = await readableTitle(backend());
    // The chapter list runs from newest to oldest: the last entry is where reading starts, and the
    // one before it is what "next chapter" must open.
    const oldest = details.chapters.at(-1)!;
    const second = details.chapters.at(-2)!;

    await withApp(backend(), async ({ page }) => {
      const fetches = countPageFetches(page);
      await openTitleFromHome(page, title.name);
      await page
        .getByTestId('chapter-number-button')
        .getByText(String(oldest.number), { exact: true })
        .waitFor();

      await pressRead(page);
      const first = await firstPage(page);
      // Screen-wide, as tall as the picture's proportions ask, and the picture is no thumbnail.
      assert.equal(Math.round(first.box.width), 390);
      // The height follows from the picture's proportions at a width of 390: a picture of 780 by
      // 1200 must be drawn 600 high, give or take 1 px for rounding.
      const expected = Math.round((390 * first.naturalHeight) / first.naturalWidth);
      assert.ok(Math.abs(first.box.height - expected) <= 1, `${first.box.height} vs ${expected}`);
      assert.ok(first.naturalWidth >= 390, 'drawn from a picture at least as wide as the screen');
      await closeWelcome(page);
      await waitForCoins(page, 12);
      assert.equal((await appState(page)).readingChapters[0].chapterUrl, oldest.chapterUrl);
      await page.waitForTimeout(300);
      await keepScreenshot(page, 'reader');

      // A long press brings up the menu, which goes away by itself.
      await longPress(page);
      const menu = page.getByTestId('reader-menu-top');
      await menu.getByText(oldest.name).waitFor();
      await keepScreenshot(page, 'reader-menu');
      // No input is sent in the meantime, so the menu has to close on its own timer within 3.5
      // seconds.
      await menu.waitFor({ state: 'detached', timeout: 3500 });

      // Zoomed in, the next chapter opens at 1x again.
      await page.mouse.dblclick(200, 400);
      await waitForScale(page, (s) => Math.abs(s - 2) < 0.01, 'double tap zooms in to 2x');
      await longPress(page);
      await page.getByRole('button', { name: 'next chapter' }).first().click();
      await page.getByTestId('reader-menu').waitFor({ state: 'detached' });
      // Both chapters have a `page-1`, so `firstPage` alone could be satisfied by the old one. The
      // drop from 12 to 9, another 3 coins, shows that the second chapter has been opened first.
      await waitForCoins(page, 9);
      await firstPage(page);
      assert.equal(await zoomScale(page), 1);
      assert.equal((await appState(page)).readingChapters[0].chapterUrl, second.chapterUrl);
      // Read on a little and stop: the title screen under the reader says how far once back.
      await page.mouse.move(195, 420);
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(800);

      await longPress(page);
      await menu.getByRole('button', { name: 'back' }).click();
      const row = page.getByTestId('chapter-row-body').filter({ hasText: second.name }).first();
      await row.waitFor();
      assert.equal(await row.evaluate((el) => getComputedStyle(el).backgroundColor), NOW_READING);
      await row.getByText(/^page \d+ of \d+$/).waitFor();
      await page.getByRole('button', { name: 'back' }).click();
      await openDrawer(page);
      await page.getByTestId('coins').getByText('9').waitFor();

      // The size probe and the drawn page share their download.
      const twice = [...fetches].filter(([, n]) => n > 1);
      assert.ok(fetches.size > 0);
      assert.deepEqual(twice, [], 'no page image is downloaded twice');
    });
  });

  it('at 2 coins shows the overlay; "restock now" plays the video, the balance goes 12 then 9 and the pages show', async () => {
    const { title } = await readableTitle(backend());
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      // A chapter costs 3 coins, so 2 is one short. The balance is set before the chapter is
      // opened, because opening is what tries to charge it.
      await setStoredCoins(page, 2);
      await openTitleFromHome(page, title.name);
      await pressRead(page);
      await page.getByText('#keepreading').waitFor({ timeout: 15000 });
      await closeWelcome(page);
      await firstPage(page);
      // The first picture has loaded behind the overlay, yet the balance is still 2: nothing is
      // taken while the coins do not cover the chapter.
      assert.equal((await appState(page)).coins, 2);
      await page.waitForTimeout(400); // the welcome's backdrop fades away
      await keepScreenshot(page, 'reader-coins-out');

      await page.getByRole('button', { name: 'restock now' }).click();
      await page.getByText('reward earned').waitFor({ timeout: 15000 });
      await page.getByTestId('web-rewarded-video').getByRole('button', { name: 'close' }).click();
      await page.getByText('#keepreading').waitFor({ state: 'detached' });
      // The reward brings 2 up to 12, and the waiting chapter then takes its 3, leaving 9 without
      // a second press on the read button.
      await waitForCoins(page, 9);
      await firstPage(page);
    });
  });

  it('shows the error text when the chapter cannot be fetched', async () => {
    const { title } = await readableTitle(backend());
    await withApp(backend(), async ({ page }) => {
      await openTitleFromHome(page, title.name);
      // Set once the title screen is open, so the way there runs normally and the failure meets
      // the chapter request.
      backend().knobs.set({ failures: { '/api/GetChapter': 'status500' } });
      await pressRead(page);
      await page.getByText(ERROR_TEXT).waitFor({ timeout: 10000 });
      assert.equal(await page.getByTestId('page-1').count(), 0);
      // The chapter is still paid for, as on any open.
      await waitForCoins(page, 12);
      await keepScreenshot(page, 'reader-error');
    });
  });

  it('zooms by ctrl + wheel, double tap and pinch, pans sideways while zoomed, scrolls at 1x; tall strips draw whole', async () => {
    await withApp(backend(), async ({ page }) => {
      await openTitleFromSearch(page, 'Long Reads: Benchmark Edition');
      await pressRead(page);
      const strip = await firstPage(page);
      await closeWelcome(page);
      assert.equal(Math.round(strip.box.width), 390);
      assert.equal(await zoomScale(page), 1);

      await page.mouse.move(100, 300);
      await page.keyboard.down('Control');
      for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -40);
      await page.keyboard.up('Control');
      // The exact gain per wheel notch is left open; the scale must pass 1.5 and stay within the
      // limit of 4.
      await waitForScale(page, (s) => s > 1.5 && s <= 4, 'ctrl + wheel zooms in');
      await keepScreenshot(page, 'reader-zoomed');
      // Far more wheel travel than the zoom-in used, so the scale would fall below 1 if it were
      // not held there. The wait that follows asks for exactly 1.
      for (let i = 0; i < 20; i++) {
        await page.keyboard.down('Control');
        await page.mouse.wheel(0, 200);
        await page.keyboard.up('Control');
      }
      await waitForScale(page, (s) => s === 1, 'ctrl + wheel zooms back out to 1x');

      await page.mouse.dblclick(200, 400);
      await waitForScale(page, (s) => Math.abs(s - 2) < 0.01, 'double tap zooms in to 2x');
      await page.mouse.dblclick(200, 400);
      await waitForScale(page, (s) => s === 1, 'double tap zooms out');

      // Two fingers moving apart, from 80 to 240 apart, zoom in (measured from where the pinch
      // is recognised, a little after the fingers start to move).
      const cdp = await page.context().newCDPSession(page);
      // Playwright's own touchscreen offers taps but no two-finger moves, so the events go through
      // the browser's debugging protocol. A finger's index serves as its id, so the points must
      // keep their order from one event to the next.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: [number, number][]) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: points.map(([x, y], id) => ({ x, y, id })),
        });
      await touch('touchStart', [
        [155, 420],
        [235, 420],
      ]);
      for (let i = 1; i <= 8; i++) {
        await touch('touchMove', [
          [155 - i * 10, 420],
          [235 + i * 10, 420],
        ]);
      }
      await touch('touchEnd', []);
      // Fingers going from 80 to 240 apart can give at most 240 / 80 = 3. If the pinch is
      // recognised at 100 apart, the result is 2.4, so a range is accepted.
      await waitForScale(page, (s) => s > 1.5 && s <= 3, 'pinch zooms in');
      // While zoomed a sideways wheel moves the pages; a double tap brings back the whole page.
      const shiftOf = () =>
        page
          .getByTestId('reader-zoom')
          .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).e);
      // Read after the pinch has settled, since the zoom itself can shift the pages sideways and
      // would blur the comparison.
      const before = await shiftOf();
      await page.mouse.move(195, 420);
      await page.mouse.wheel(120, 0);
      await page.waitForTimeout(100);
      assert.ok(Math.abs((await shiftOf()) - before) > 50, 'the zoomed pages move sideways');
      await page.mouse.dblclick(195, 420);
      await waitForScale(page, (s) => s === 1, 'double tap zooms out of the pinch');

      // At 1x the wheel scrolls the pages as before.
      const scrolled = `(() => {
        const zoom = document.querySelector('[data-testid="reader-zoom"]');
        return [...zoom.querySelectorAll('*')].find((el) => el.scrollTop > 0)?.scrollTop ?? 0;
      })()`;
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(300);
      assert.ok(((await page.evaluate(scrolled)) as number) > 300, 'the wheel scrolls at 1x');
      assert.equal(await zoomScale(page), 1);

      // The 12000-pixel strip of this chapter is one picture drawn at its whole height.
      const tallStrip = `[...document.querySelectorAll('[data-testid="page-image"]')]
        .filter((img) => img.naturalHeight === 12000)
        .map((img) => ({ h: img.getBoundingClientRect().height, w: img.naturalWidth }))`;
      let tallest: { h: number; w: number }[] = [];
      // The strip is looked for one 844 px screen at a time, because the list need not hold pages
      // far from the current position. The search ends at the first hit or after 40 screens.
      for (let step = 1; step <= 40 && tallest.length === 0; step++) {
        await page.evaluate(jumpTo(step * 844));
        await page.waitForTimeout(100);
        tallest = (await page.evaluate(tallStrip)) as { h: number; w: number }[];
      }
      assert.equal(tallest.length, 1);
      // A strip 800 pixels wide, for example, must be 390 * 12000 / 800 = 5850 px high on screen;
      // a cropped or split strip would miss that.
      assert.ok(Math.abs(tallest[0].h - (390 * 12000) / tallest[0].w) <= 1);
    });
  });
});

/** Sets the page list's scroll offset, as a fast fling would leave it. */
const jumpTo = (offset: number) => `(() => {
  const zoom = document.querySelector('[data-testid="reader-zoom"]');
  const list = [...zoom.querySelectorAll('*')].find(
    (el) => el.scrollHeight > el.clientHeight + 10 && /(auto|scroll)/.test(getComputedStyle(el).overflowY),
  );
  list.scrollTop = ${offset};
})()`;

/** The first page whose top edge is on screen, and where that edge is. */
const pageInView = `(() => {
  const pages = [...document.querySelectorAll('[data-testid^="page-"]')].filter((el) =>
    /^page-\\d+$/.test(el.getAttribute('data-testid')),
  );
  const el = pages.find((p) => {
    const r = p.getBoundingClientRect();
    return r.top >= 0 && r.top < innerHeight;
  });
  return el ? { id: el.getAttribute('data-testid'), top: el.getBoundingClientRect().top } : null;
})()`;

/**
 * Throws inside the page if the element is gone, so a page that drops out of the list while being
 * watched fails the test.
 */
const topOf = (id: string) =>
  `document.querySelector('[data-testid="${id}"]').getBoundingClientRect().top`;

/** Answers the app's chapter fetches without the pixel sizes, as a backend that has none. */
async function withoutPixelSizes(page: Page): Promise<void> {
  // Must be in place before the chapter is opened. The real answer is fetched and passed on with
  // its status and headers; just the two size fields are removed from each scan.
  await page.route('**/api/GetChapter*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { scans: Record<string, unknown>[] };
    for (const scan of body.scans) {
      delete scan.pixelWidth;
      delete scan.pixelHeight;
    }
    await route.fulfill({ response, json: body });
  });
}

/** Whether the screen point shows a loaded page picture, and which page it is. */
const pictureAt = (y: number) => `(() => {
  for (const el of document.elementsFromPoint(innerWidth / 2, ${y})) {
    if (el.tagName === 'IMG' && el.getAttribute('data-testid') === 'page-image') {
      let item = el.parentElement;
      while (item && !/^page-\\d+$/.test(item.getAttribute('data-testid') || '')) item = item.parentElement;
      return { loaded: el.complete && el.naturalWidth > 0, page: item ? item.getAttribute('data-testid') : null };
    }
  }
  return null;
})()`;

describe('reader, long chapter', () => {
  const backend = useTestBackend();

  it('at 2x zoom the pages under the screen are drawn all the way down, in order', async () => {
    await withApp(backend(), async ({ page }) => {
      await openTitleFromSearch(page, 'Long Reads: Benchmark Edition');
      await page.getByText('300 Pages', { exact: true }).click();
      await page.getByTestId('reader-screen').waitFor();
      await firstPage(page);
      await closeWelcome(page);
      await page.mouse.dblclick(195, 422);
      await waitForScale(page, (s) => Math.abs(s - 2) < 0.01, 'double tap zooms in to 2x');
      type Seen = { loaded: boolean; page: string | null } | null;
      // Page 1 is under the screen's centre at the top.
      let last = 1;
      // Half a screen per step is one zoomed screen: 80 steps read past page 50.
      for (let step = 1; step <= 80; step++) {
        await page.evaluate(jumpTo(step * 422));
        let seen: Seen = null;
        // After a jump the list needs time to draw, so the centre is sampled for up to about 2
        // seconds until a loaded picture is there.
        for (let i = 0; i < 40 && !seen?.loaded; i++) {
          await page.waitForTimeout(50);
          seen = (await page.evaluate(pictureAt(422))) as Seen;
        }
        assert.ok(seen?.loaded, `step ${step}: no page picture under the screen's centre`);
        const n = Number(seen.page!.slice('page-'.length));
        // The page may stay the same or go up by one. Going from 12 to 14 would mean a skipped
        // page, and from 12 to 11 a wrong order.
        assert.ok(n >= last && n <= last + 1, `step ${step}: page ${n} after page ${last}`);
        last = n;
      }
      assert.ok(last > 50, `read to page ${last}`);
    });
  });

  it('fetches a page that failed again when the link comes back', async () => {
    await withApp(backend(), async ({ page, context }) => {
      await openTitleFromSearch(page, 'Long Reads: Benchmark Edition');
      let refused = 0;
      await page.route(/\/images\/pages\/.*\/1\.[a-z]+$/, (route) => {
        // The counter goes up on every matching request, not just the refused one: the first sees
        // 0 and is aborted, later ones pass through. It therefore reads 1 after the failure and 2
        // after one successful retry.
        if (refused++ === 0) return route.abort();
        return route.continue();
      });
      await page.getByText('300 Pages', { exact: true }).click();
      await page.getByTestId('reader-screen').waitFor();
      await closeWelcome(page);
      // Page 2 loading proves that the chapter is open and pictures do arrive, so page 1 is
      // missing because of its aborted request and not because it is slow.
      await page.waitForFunction(() => {
        const img = document.querySelector('[data-testid="page-2"] img') as HTMLImageElement;
        return !!img && img.complete && img.naturalWidth > 0;
      });
      assert.equal(refused, 1);
      const pageOne = `(() => {
        const img = document.querySelector('[data-testid="page-1"] img');
        return !!img && img.complete && img.naturalWidth > 0;
      })()`;
      assert.equal(await page.evaluate(pageOne), false);
      // Going offline and straight back makes the browser announce a restored connection, which is
      // the signal the reader must answer by fetching page 1 again.
      await context.setOffline(true);
      await context.setOffline(false);
      await firstPage(page);
      assert.equal(refused, 2);
    });
  });

  it('keeps the page in view still while the pages around it are measured after a jump', async () => {
    await withApp(backend(), async ({ page }) => {
      // Pages measure themselves only when the backend sends no sizes.
      await withoutPixelSizes(page);
      await openTitleFromSearch(page, 'Long Reads: Benchmark Edition');
      await page.getByText('300 Pages', { exact: true }).click();
      await page.getByTestId('reader-screen').waitFor();
      await firstPage(page);
      await closeWelcome(page);
      // Past the measured first third, where pages start at the screen's size.
      await page.evaluate(jumpTo(120_000));
      type InView = { id: string; top: number } | null;
      let seen: InView = null;
      // Null means that no page has its top edge on screen yet, as right after the jump, so the
      // question is repeated until one does.
      while (!seen) seen = (await page.evaluate(pageInView)) as InView;
      const first = seen;
      assert.ok(Number(first.id.slice('page-'.length)) > 100, `landed on ${first.id}`);
      // While the pages around it are drawn and measured, the page in view holds still.
      const tops: number[] = [];
      // Samples the same page's top edge 50 times, about 2.5 seconds in all, while its neighbours
      // load and take their real heights.
      for (let i = 0; i < 50; i++) {
        tops.push((await page.evaluate(topOf(first.id))) as number);
        await page.waitForTimeout(50);
      }
      // The largest distance from the first position counts, not the last one, so a jump that
      // later corrects itself still fails. Tops of 310, 311 and 309 against a first 310 give 1,
      // within the 2 px allowed.
      const moved = Math.max(...tops.map((top) => Math.abs(top - first.top)));
      assert.ok(moved <= 2, `${first.id} moved by ${moved} px`);
      await keepScreenshot(page, 'reader-long-chapter');
    });
  });
});
