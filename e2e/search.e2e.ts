/*
 * Checks that a title can be found by name, bookmarked and unbookmarked, and that the library
 * survives a reload in the right order. The tests act through the page as a reader would, then
 * compare what is on screen with the stored state and with the requests the test backend logged.
 * Because the app stores its state with a delay, `storedLibrary` has to be awaited between
 * changing a bookmark and reloading.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  cardTitleOf,
  openDrawer,
  storedState,
  titleCard,
  useTestBackend,
  waitForHome,
  withApp,
} from './app';
import { keepScreenshot } from './browser';
import { testSettings } from './harness';

type Title = { name: string; key: string; is18Plus?: boolean };

/** Waits until the stored state's library holds these titles: the store writes a moment later. */
async function storedLibrary(page: Page, keys: string[]): Promise<void> {
  // Reads the stored state anew at each call, so the loop below sees later writes.
  const stored = async () =>
    ((await storedState(page)).appReducer as { library: Title[] }).library.map((t) => t.key);
  // Polls every 100 ms for about 5 s. Comparing as JSON makes the order of the keys count too. It
  // ends without an error when the time is up; the assertions after each reload decide the result.
  for (let i = 0; i < 50 && JSON.stringify(await stored()) !== JSON.stringify(keys); i++)
    await page.waitForTimeout(100);
}

describe('search and bookmarks', () => {
  const backend = useTestBackend();

  // A function, so every call counts the log as it stands then.
  const searches = () =>
    backend()
      .knobs.requests()
      .filter((r) => r.path === '/api/SearchManga');

  it('searches by name from the header, opens the title and bookmarks it across a reload', async () => {
    await withApp(backend(), async (app) => {
      const { page } = app;
      await waitForHome(page);
      // A title of the feed, by the name the backend gives it.
      const code = testSettings().api.endpoints.getRecentFeed.code;
      // Asked for by the test itself and not through the page, so the name and key come from the
      // backend and not from what the app displays.
      const feed = (await (
        await fetch(`${backend().url}/api/GetRecentlyUpdated?code=${encodeURIComponent(code)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ language: 'en' }),
        })
      ).json()) as Title[];
      const title = feed.find((t) => !t.is18Plus)!;
      // Empties the log, so the counts below cover only what the search field sends.
      backend().knobs.clearRequests();

      await page.getByRole('button', { name: 'search' }).click();
      const field = page.getByPlaceholder('type a name');
      await field.waitFor();
      await field.fill(title.name.slice(0, 2));
      await field.press('Enter');
      // Gives a request time to go out, if there were one, before the count is taken as zero.
      await page.waitForTimeout(300);
      assert.equal(searches().length, 0, 'two characters send nothing');

      await field.fill(title.name);
      await field.press('Enter');
      const card = titleCard(page, title.name);
      await card.first().waitFor();
      // Exactly one: filling in the name sends nothing by itself, and Enter sends a single
      // request.
      assert.equal(searches().length, 1);
      await keepScreenshot(page, 'search');

      await card.first().click();
      await page.getByTestId('header-title').getByText(title.name).waitFor();
      // `exact` matters because role names otherwise match by substring, and "bookmark" would also
      // find "remove bookmark".
      await page.getByRole('button', { name: 'bookmark', exact: true }).click();
      await page.getByRole('button', { name: 'remove bookmark' }).waitFor();
      // Without this wait the reload could come before the bookmark is written, and the title
      // would be missing afterwards.
      await storedLibrary(page, [title.key]);

      // The reload opens the title again at its address, over Home.
      await page.reload();
      await page.getByTestId('header-title').getByText(title.name).waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'remove bookmark' }).waitFor();
      const library = (await storedState(page)).appReducer as { library: Title[] };
      assert.deepEqual(
        library.library.map((t) => t.key),
        [title.key],
      );

      // The library holds it after the reload; remove it again from its title screen.
      await page.getByRole('button', { name: 'back' }).click();
      // The title was reopened over Home, so going back leads there even though the reload cleared
      // the page.
      await waitForHome(page);
      await openDrawer(page);
      await page.getByRole('button', { name: 'library', exact: true }).click();
      await titleCard(page, title.name).first().click();
      await page.getByTestId('header-title').getByText(title.name).waitFor();
      await page.getByRole('button', { name: 'remove bookmark' }).click();
      await page.getByRole('button', { name: 'bookmark', exact: true }).waitFor();
      // The same wait for the removal, now for an empty library, before the second reload.
      await storedLibrary(page, []);
      await page.reload();
      await page.getByTestId('header-title').getByText(title.name).waitFor({ timeout: 20000 });
      await page.getByRole('button', { name: 'bookmark', exact: true }).waitFor();
      const after = (await storedState(page)).appReducer as { library: Title[] };
      // Checked in storage as well as by the button, so the removal is known to have lasted beyond
      // the screen.
      assert.deepEqual(after.library, []);
    });
  });

  it('a search that finds nothing says so; two bookmarked titles stand in the library in order', async () => {
    await withApp(backend(), async (app) => {
      const { page } = app;
      await waitForHome(page);
      await page.getByRole('button', { name: 'search' }).click();
      const field = page.getByPlaceholder('type a name');
      // A name chosen to match no title, and longer than two characters so that a search is really
      // sent.
      await field.fill('zzqx no such title');
      await field.press('Enter');
      await page.getByText('seems like there is nothing here...').waitFor();
      await keepScreenshot(page, 'search-nothing');
      await page.getByRole('button', { name: 'back' }).click();
      await waitForHome(page);

      // Two titles of the feed, bookmarked from their title screens.
      const grid = page.getByTestId('home-grid');
      const names: string[] = [];
      // The card is looked up by position in each pass, after the return to Home, so the grid has
      // to keep its order between the two passes.
      for (let i = 0; i < 2; i++) {
        const card = grid.getByRole('button').nth(i);
        const name = cardTitleOf(await card.getAttribute('aria-label'));
        // Kept in the order of bookmarking, which is the order the library is compared with below.
        names.push(name);
        await card.click();
        await page.getByTestId('header-title').getByText(name).waitFor();
        await page.getByRole('button', { name: 'bookmark', exact: true }).click();
        await page.getByRole('button', { name: 'remove bookmark' }).waitFor();
        await page.getByRole('button', { name: 'back' }).click();
        await waitForHome(page);
      }

      await openDrawer(page);
      await page.getByRole('button', { name: 'library', exact: true }).click();
      await page.getByTestId('header-title').getByText('library').waitFor();
      const libraryGrid = page.getByTestId('library-grid');
      // Both cards are awaited first, since `evaluateAll` does not wait and would read whatever
      // the grid holds at that moment.
      for (const name of names) {
        await titleCard(libraryGrid, name).waitFor();
      }
      const shown = await libraryGrid
        .getByRole('button')
        .evaluateAll((nodes) => nodes.map((n) => n.getAttribute('aria-label')));
      // Compares the whole list, so an extra card or a swapped order fails too.
      assert.deepEqual(shown.map(cardTitleOf), names);
      await page.waitForTimeout(500); // the drawer slides away
      await keepScreenshot(page, 'library');
    });
  });
});
