/*
 * Drives the built app in a browser against a test backend and checks which screen is in front
 * after back, forward, a reload or an address typed in. Each suite has its own backend, and each
 * test opens the app through withApp. Nearly every step ends in waitForScreen, which ties the
 * document title to the path, so a screen that changed without its address, or the reverse, fails.
 * The tests walk one history from entry to entry, so their steps depend on the order they are
 * written in.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  detailsOf,
  feedOf,
  openDrawer,
  openTitleFromSearch,
  useTestBackend,
  waitForHome,
  withApp,
} from './app';

/**
 * Leaves out the query, so a title's long address still compares as plain "/title".
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The route in front, as the navigation library writes it into the page's title, at its address. */
async function waitForScreen(page: Page, route: string, path: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the route goes in as
  // an argument. Only the title is polled; the path is read once afterwards, so it has to be right
  // by the time the title is.
  await page.waitForFunction((name) => document.title === name, route, { timeout: 10000 });
  assert.equal(pathOf(page), path);
}

/** How many entries the tab's history holds; back can only leave the app from the first. */
const historyLength = (page: Page) => page.evaluate(() => history.length);

/** Whether the drawer's menu can be reached (a closed one is inert). */
const menuIsOpen = (page: Page) =>
  page.evaluate(() => {
    // A menu that is missing from the page counts as closed, just like one inside an inert parent.
    const menu = document.querySelector('[role="navigation"][aria-label="menu"]');
    return menu !== null && menu.closest('[inert]') === null;
  });

describe("the browser's back", () => {
  const backend = useTestBackend();

  // The label is the button's accessible name, the route is the expected document title and the
  // path is the address. They can differ: "genres" opens ExploreGenres at "/genres".
  for (const [label, route, path] of [
    ['library', 'Library', '/library'],
    ['genres', 'ExploreGenres', '/genres'],
    ['settings', 'Settings', '/settings'],
    ['downloads', 'Downloads', '/downloads'],
  ] as const) {
    it(`returns from the drawer's "${label}" to Home, and forward opens it again`, async () => {
      await withApp(backend(), async ({ page }) => {
        await waitForHome(page);
        // Taken before the drawer opens, so an entry that the drawer left behind would be counted
        // as well and make the length atStart + 2.
        const atStart = await historyLength(page);
        await openDrawer(page);
        await page.getByRole('button', { name: label, exact: true }).click();
        await waitForScreen(page, route, path);
        // Home's entry stays below the screen's: one entry more than at start, none lost.
        assert.equal(await historyLength(page), atStart + 1);

        await page.goBack();
        await waitForScreen(page, 'Home', '/');
        await page.getByText('recent updates').waitFor();
        // The drawer came back closed: its menu is out of reach.
        assert.equal(await menuIsOpen(page), false);

        // Forward has somewhere to go only while nothing was pushed after the step back, since a
        // new entry would drop the ones ahead of it.
        await page.goForward();
        await waitForScreen(page, route, path);
      });
    });
  }

  it('closes an open modal first, then moves between screens', async () => {
    const feed = await feedOf(backend());
    let name: string | undefined;
    // Takes the first title that both the feed and its details report as not 18+ and that has a
    // chapter to read. The details cost a request per title, so the search stops at the first
    // match.
    for (const title of feed.filter((t) => !t.is18Plus)) {
      const details = await detailsOf(backend(), title);
      if (!details.is18Plus && details.chapters.length > 0) {
        name = title.name;
        break;
      }
    }
    assert.ok(name, 'a readable title in the feed');
    await withApp(backend(), async ({ page }) => {
      await openTitleFromSearch(page, name!);
      await waitForScreen(page, 'MangaInfo', '/title');
      await page.getByTestId('read-button').getByText('read').click();
      // The first chapter after installing shows the welcome over the reader.
      await page.getByTestId('reader-welcome').waitFor({ timeout: 15000 });
      // The reader is already the screen in front while the welcome lies over it. This is the
      // state the first step back must leave unchanged.
      await waitForScreen(page, 'Reader', '/reader');

      await page.goBack();
      await page.getByTestId('reader-welcome').waitFor({ state: 'detached' });
      // The reader's title and path were right before the step back too, so the next check would
      // pass at once. The pause gives an unwanted navigation time to show.
      await page.waitForTimeout(300);
      await waitForScreen(page, 'Reader', '/reader');
      await page.getByTestId('reader-screen').waitFor();

      // With the modal gone, the same button now leaves the reader. The steps that follow undo the
      // way in, in reverse: title, search, Home.
      await page.goBack();
      await waitForScreen(page, 'MangaInfo', '/title');
      await page.getByTestId('reader-screen').waitFor({ state: 'detached' });
      await page.goBack();
      await waitForScreen(page, 'Search', '/search');
      await page.goBack();
      await waitForScreen(page, 'Home', '/');
    });
  });
});

describe("a title's own address", () => {
  const backend = useTestBackend();

  it('opens the same title after a reload and from a shared link in a new browser', async () => {
    const [title] = (await feedOf(backend())).filter((t) => !t.is18Plus);
    let address = '';
    await withApp(backend(), async ({ page }) => {
      await openTitleFromSearch(page, title.name);
      await waitForScreen(page, 'MangaInfo', '/title');
      // searchParams decodes the values, so they compare directly with the feed's own strings,
      // even where the page address holds slashes or a colon.
      const query = new URL(page.url()).searchParams;
      assert.deepEqual(
        [query.get('source'), query.get('url'), query.get('name')],
        [title.source, title.mangaPageUrl, title.name],
      );
      // Kept outside the first withApp, because the second one opens the same title from this
      // string alone.
      address = page.url();

      await page.reload();
      await waitForScreen(page, 'MangaInfo', '/title');
      await page.getByTestId('header-title').getByText(title.name).waitFor({ timeout: 20000 });
      await page.getByText('Author').waitFor();
      // The whole address is compared, query included, so the app may not rewrite it while it
      // restores the title.
      assert.equal(page.url(), address);
      // Home lies under it.
      await page.getByRole('button', { name: 'back' }).click();
      // The title was opened from search, but after the reload the app's own back button leads to
      // Home instead.
      await waitForScreen(page, 'Home', '/');
    });
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      await page.goto(address);
      await page.getByTestId('header-title').getByText(title.name).waitFor({ timeout: 20000 });
      await page.getByText('Author').waitFor();
    });
  });

  it('opens Home for a malformed or made-up title address', async () => {
    const origin = backend().url;
    // Encoded so that the colon and slashes of the inner address stay within one query value.
    const page_ = encodeURIComponent('https://inkport.example/manga/none');
    // The addresses are, in order: a percent sequence that breaks off and cannot be decoded, a
    // script address with markup as the name, a name of 5000 characters, a well-formed address for
    // a made-up title, and a query of stray separators. One page goes through them all, so it must
    // still work after each.
    await withApp(backend(), async ({ page }) => {
      for (const path of [
        '/title?source=%E0%A4%A&url=x&name=y',
        '/title?source=a&url=javascript%3Aalert(document.domain)&name=%3Cimg%20src%3Dx%3E',
        `/title?source=inkport&url=${page_}&name=${'n'.repeat(5000)}`,
        `/title?source=inkport&url=${page_}&name=Nothing%20Like%20It`,
        '/title?url=&&&=&source',
      ]) {
        await page.goto(origin + path);
        await waitForHome(page);
        // Home may appear before a late redirect or error does, and count() below does not wait,
        // so both checks are made only after this pause.
        await page.waitForTimeout(500);
        await waitForScreen(page, 'Home', '/');
        assert.equal(await page.getByText('something went wrong').count(), 0);
      }
    });
  });
});

describe("the browser's back on the first screen", () => {
  // Runs on the build with the safe version turned off, where the adult content question comes up
  // at first launch.
  const backend = useTestBackend('full');

  it('closes the first-launch question on Home and stays in the app', async () => {
    await withApp(backend(), async ({ page }) => {
      const question = page.getByText('would you like to enable adult content?');
      await question.waitFor({ timeout: 20000 });
      await page.waitForTimeout(300); // the fade-in
      // Nothing has been opened yet, so this step back must be used up by the question; otherwise
      // it would leave the app.
      await page.goBack();
      await question.waitFor({ state: 'detached' });
      await waitForScreen(page, 'Home', '/');
      await page.getByText('recent updates').waitFor();
      // Escape and the app's own controls go on working over the same history.
      await openDrawer(page);
      await page.getByRole('button', { name: 'library', exact: true }).click();
      await waitForScreen(page, 'Library', '/library');
      await page.goBack();
      await waitForScreen(page, 'Home', '/');
    });
  });
});
