/*
 * Drives the app in a browser into failures and overlays, and checks that each of them has a way
 * out: "try again", Escape, the back button or the browser's history. The backend's knobs cause
 * most of the trouble, by failing or delaying a path, and the first test stops the backend
 * outright. Most steps end by comparing the screen in front with the address, so the app and the
 * browser's history are checked together. The first suite holds its backend in a variable because
 * one test replaces it; the other suites get theirs from useTestBackend.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  cardTitleOf,
  detailsOf,
  ERROR_TEXT,
  feedOf,
  openTitleFromSearch,
  storedState,
  useTestBackend,
  waitForHome,
  withApp,
  type TitleSummary,
  setStoredCoins,
} from './app';
import { keepScreenshot } from './browser';
import { startTestBackend, type TestBackend } from './harness';
import { allowRouteOpening, openRoute } from './navigate';
import { postStories } from './storiesApi';

const LOAD_FAILED = 'this screen could not be loaded, check your connection';
const WELCOME = 'hi, welcome to the reader, just two quick instructions';
const COINS_OUT = '#keepreading';

/** Titles of the recent feed that are not adult and have a few chapters. */
async function readableTitles(backend: TestBackend, count: number): Promise<TitleSummary[]> {
  // Walks the feed in its order and asks for details one title at a time, stopping as soon as
  // enough are found. The adult flag is checked on the feed entry and again on the details, so a
  // title passes only if neither is marked. A feed with too few matches throws here, instead of
  // leaving a test with an undefined title.
  const found: TitleSummary[] = [];
  for (const title of (await feedOf(backend)).filter((t) => !t.is18Plus)) {
    const details = await detailsOf(backend, title);
    if (!details.is18Plus && details.chapters.length >= 2 && details.chapters.length <= 6) {
      found.push(title);
      if (found.length === count) return found;
    }
  }
  throw new Error(`the feed holds fewer than ${count} short readable titles`);
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** The route in front, as the navigation library writes it into the page's title. */
async function waitForScreen(page: Page, route: string, path: string): Promise<void> {
  // The title changes some time after the press, so it is polled; the address is then read just
  // once and must already match.
  await page.waitForFunction((name) => document.title === name, route, { timeout: 10000 });
  assert.equal(pathOf(page), path);
}

async function pressRead(page: Page): Promise<void> {
  await page.getByTestId('read-button').getByText('read').click();
  await page.getByTestId('reader-screen').waitFor();
}

async function waitForPages(page: Page): Promise<void> {
  // The function runs inside the page and cannot use variables of this file. A broken picture also
  // counts as complete, so naturalWidth above 0 is what proves that it was decoded. The undefined
  // fills the argument slot, because the options come third.
  await page.waitForFunction(
    () => {
      const img = document.querySelector('[data-testid="page-1"] img') as HTMLImageElement | null;
      return !!img && img.complete && img.naturalWidth > 0;
    },
    undefined,
    { timeout: 15000 },
  );
}

/** The first chapter after installing shows the welcome; Escape closes it as a back press. */
async function escapeWelcome(page: Page): Promise<void> {
  await page.getByText(WELCOME).waitFor({ timeout: 10000 });
  await page.waitForTimeout(300); // the fade-in
  await page.keyboard.press('Escape');
  await page.getByText(WELCOME).waitFor({ state: 'detached' });
  // Only the modal went: the reader stays.
  await page.getByTestId('reader-screen').waitFor();
  await page.waitForTimeout(600); // the backdrop fades away
}

const coinsOf = async (page: Page) =>
  ((await storedState(page)).appReducer as { coins: number }).coins;

/**
 * Failed requests are in this list too, with their status, which is how a test can expect [500,
 * 500].
 */
const chapterFetches = (backend: TestBackend) =>
  backend.knobs.requests().filter((r) => r.path === '/api/GetChapter');

describe('never stranded', () => {
  // Shared by the tests of this suite, and replaced by the first one when it starts the backend
  // again. The titles are picked once and stay usable after that, since the new backend serves the
  // same catalogue.
  let backend: TestBackend;
  let titles: TitleSummary[];
  before(async () => {
    backend = await startTestBackend();
    titles = await readableTitles(backend, 2);
  });
  after(async () => {
    await backend.stop();
  });

  it('a title whose screen cannot be fetched shows "try again", which opens it once the backend is back', async () => {
    // Home fetches the title screen's code ahead once it is drawn: that fetch fails here, as
    // on a link that drops, so the tap has to fetch the code itself.
    const titleCode = '**/_expo/static/js/web/motionScreens-*.js';
    // A promise runs its function at once, so aheadFailed is set before the route handler below
    // can call it.
    let aheadFailed!: () => void;
    const fetchedAhead = new Promise<void>((done) => (aheadFailed = done));
    // The route has to stand before Home fetches ahead; added later, it would miss that fetch and
    // the wait for fetchedAhead would not end. The signal comes after the abort, so the route is
    // not taken away while the early fetch is still open.
    const failAhead = async (page: Page) => {
      await page.route(titleCode, async (route) => {
        await route.abort();
        aheadFailed();
      });
    };
    await withApp(
      backend,
      async ({ page }) => {
        await waitForHome(page);
        await fetchedAhead;
        // With the route gone, only the stopped backend can fail the tap, and a later retry is
        // free to succeed.
        await page.unroute(titleCode);
        // The server goes away.
        await backend.stop();
        const card = page.getByTestId(/^manga-card-/).first();
        // Read before the tap, while the card is in front. The header must show this name even
        // though the rest of the screen cannot load.
        const name = cardTitleOf(await card.getAttribute('aria-label'));
        await card.click();
        await page.getByTestId('header-title').getByText(name).waitFor();
        await page.getByText(LOAD_FAILED).waitFor({ timeout: 10000 });
        await keepScreenshot(page, 'screen-load-failed');
        // Still away: the try fails again, and the screen says so again.
        await page.getByRole('button', { name: 'try again' }).click();
        await page.getByText(LOAD_FAILED).waitFor({ timeout: 10000 });

        // Back on the same address, with the same catalogue.
        backend = await startTestBackend();
        await page.getByRole('button', { name: 'try again' }).click();
        await page.getByTestId('read-button').waitFor({ timeout: 15000 });
        await page.getByText(LOAD_FAILED).waitFor({ state: 'detached' });
        await page.getByText('Author').waitFor();
        await waitForScreen(page, 'MangaInfo', '/title');
      },
      undefined,
      ({ page }) => failAhead(page),
    );
  });

  it("the browser's back and forward move across Home, search, the title and the reader; a reload opens Home", async () => {
    const [title] = titles;
    await withApp(backend, async ({ page }) => {
      await openTitleFromSearch(page, title.name);
      await waitForScreen(page, 'MangaInfo', '/title');
      await pressRead(page);
      await escapeWelcome(page);
      await waitForPages(page);
      await waitForScreen(page, 'Reader', '/reader');

      // The history now holds Home, Search, MangaInfo and Reader. Three steps back walk down to
      // Home and three steps forward must meet the same screens in reverse, with the same title in
      // the header.
      await page.goBack();
      await waitForScreen(page, 'MangaInfo', '/title');
      // Going back has to remove the reader, not just cover it.
      await page.getByTestId('reader-screen').waitFor({ state: 'detached' });
      await page.goBack();
      await waitForScreen(page, 'Search', '/search');
      await page.goBack();
      await waitForScreen(page, 'Home', '/');
      await page.goForward();
      await waitForScreen(page, 'Search', '/search');
      await page.goForward();
      await waitForScreen(page, 'MangaInfo', '/title');
      await page.getByTestId('header-title').getByText(title.name).waitFor();
      await page.goForward();
      await waitForScreen(page, 'Reader', '/reader');
      await waitForPages(page);

      // The app's own back and the browser's keep one history.
      await page.keyboard.press('Escape');
      await waitForScreen(page, 'MangaInfo', '/title');
      // This works only if Escape stepped back in the browser's history. Had it pushed a new entry
      // for the title, the reader's entry would be gone and forward would lead nowhere.
      await page.goForward();
      await waitForScreen(page, 'Reader', '/reader');
      await waitForPages(page);

      // The title being read is not kept past a run: a reload opens Home at its address.
      await page.reload();
      await waitForHome(page);
      await waitForScreen(page, 'Home', '/');
    });
  });

  it('a failed chapter offers "try again" under its text, which shows the pages and costs nothing more', async () => {
    const [title] = titles;
    await withApp(backend, async ({ page }) => {
      await openTitleFromSearch(page, title.name);
      // Cleared once the title is open, so the list checked below starts with this reading.
      backend.knobs.clearRequests();
      // The first load and the one its unlock starts both fail.
      backend.knobs.set({ failures: { '/api/GetChapter': { mode: 'status500', times: 2 } } });
      await pressRead(page);
      await escapeWelcome(page);
      await page.getByText(ERROR_TEXT).waitFor({ timeout: 10000 });
      // The error text can show while the second load is still on its way. This waits up to 50
      // times 100 ms, about 5 seconds, and gives up silently; the comparison after it decides, and
      // it would also catch a third request.
      for (let i = 0; i < 50 && chapterFetches(backend).length < 2; i++) {
        await page.waitForTimeout(100);
      }
      assert.deepEqual(
        chapterFetches(backend).map((r) => r.status),
        [500, 500],
      );
      await keepScreenshot(page, 'reader-try-again');
      // The balance is taken after both failures, with the unlock already paid. The same 12 after
      // the retry shows that trying again is not charged.
      assert.equal(await coinsOf(page), 12);

      // The two planned failures are used up by now, so this request gets a real answer without
      // touching the knob.
      await page.getByRole('button', { name: 'try again' }).click();
      await waitForPages(page);
      await page.getByText(ERROR_TEXT).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'try again' }).waitFor({ state: 'detached' });
      assert.equal(await coinsOf(page), 12);
    });
  });

  it('Escape leaves the reader under the coins-out overlay and in its error state', async () => {
    const [first, second] = titles;
    await withApp(backend, async ({ page }) => {
      await waitForHome(page);
      // Too few coins for the chapter, so the reader opens under the coins-out overlay. The
      // balance is still 2 at the end of this part: leaving takes nothing.
      await setStoredCoins(page, 2);
      await openTitleFromSearch(page, second.name);
      await pressRead(page);
      // The welcome comes over the overlay; the first press closes it, the next leaves.
      await escapeWelcome(page);
      await page.getByText(COINS_OUT).waitFor();
      await keepScreenshot(page, 'reader-coins-out-escape');
      await page.keyboard.press('Escape');
      await waitForScreen(page, 'MangaInfo', '/title');
      await page.getByTestId('reader-screen').waitFor({ state: 'detached' });
      await page.getByText(COINS_OUT).waitFor({ state: 'detached' });
      assert.equal(await coinsOf(page), 2);

      // A reload on the title's address opens that title again: start the next part from Home.
      await page.getByRole('button', { name: 'back' }).click();
      await waitForScreen(page, 'Search', '/search');
      await page.getByRole('button', { name: 'back' }).click();
      await waitForScreen(page, 'Home', '/');
      // Enough coins this time, so that the load error is what the reader shows and not the
      // overlay.
      await setStoredCoins(page, 15);
      backend.knobs.set({ failures: { '/api/GetChapter': 'status500' } });
      await openTitleFromSearch(page, first.name);
      // No escapeWelcome here: the welcome came with the first chapter opened, in the part above,
      // and this is still the same run of the app.
      await pressRead(page);
      await page.getByText(ERROR_TEXT).waitFor({ timeout: 10000 });
      await page.keyboard.press('Escape');
      await waitForScreen(page, 'MangaInfo', '/title');
      await page.getByTestId('reader-screen').waitFor({ state: 'detached' });
      await page.getByTestId('header-title').getByText(first.name).waitFor();
    });
  });
});

describe('never stranded: sign-up', () => {
  const backend = useTestBackend();
  // The backend gives this id to the next user it creates. Finding it in the stored profile after
  // the retry proves that the app ended up with the account made by the first, late answer.
  const userId = 'usr_0e2e0000-0000-4000-8000-0000000000b7';

  it('a sign-up whose answer came after the time-out completes on the retry and shows the profile', async () => {
    backend().knobs.set({ nextUserId: userId });
    await withApp(backend(), async (app) => {
      const { page } = app;
      await allowRouteOpening(app);
      await waitForHome(page);
      await openRoute(page, 'Profile');
      await page.getByRole('button', { name: 'register' }).click();
      await page.getByTestId('header-title').getByText('signup').waitFor();
      const form = {
        email: 'late@example.com',
        username: 'latecomer',
        password: 'secret-word',
        'confirm password': 'secret-word',
      };
      for (const [placeholder, text] of Object.entries(form)) {
        // The match must be exact: "password" is also part of "confirm password", and a loose
        // match would find both fields.
        await page.getByPlaceholder(placeholder, { exact: true }).fill(text);
      }
      // The backend signs the user up at once; its answer arrives after the app gave up.
      backend().knobs.set({ answerDelayMs: { '/api/SignUp': 7000 } });
      await page.getByRole('button', { name: 'sign up' }).click();
      await page.getByText('Unable to reach the server').waitFor({ timeout: 10000 });
      // Lifted before the retry, which would otherwise run into the same time-out.
      backend().knobs.set({ answerDelayMs: {} });
      await page.waitForTimeout(300); // the fade-in
      // A bottom modal closes on Escape, as on a phone's back; the sign-up screen stays.
      await page.keyboard.press('Escape');
      await page.getByText('Unable to reach the server').waitFor({ state: 'detached' });
      await page.getByTestId('header-title').getByText('signup').waitFor();

      // The fields still hold what was typed, so this sends the same sign-up again for a user who
      // already exists. It has to complete instead of being refused as a duplicate.
      await page.getByRole('button', { name: 'sign up' }).click();
      await page.getByTestId('header-title').getByText('profile').waitFor();
      await page.getByText('latecomer', { exact: true }).waitFor();
      await page.getByText('late@example.com').waitFor();
      const user = (await storedState(page)).userReducer as Record<string, unknown>;
      assert.deepEqual(
        { userId: user.userId, username: user.username, email: user.email },
        { userId, username: 'latecomer', email: 'late@example.com' },
      );
    });
  });
});

describe('never stranded: stories', () => {
  const backend = useTestBackend('full');

  it('Escape closes the story viewer, and the story editor back to the reader', async () => {
    // Posted before the app opens, so that Home already has a story cover to tap.
    await postStories(backend(), 1, 'escaper');
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      await page.getByRole('button', { name: 'no', exact: true }).click();
      await page.getByTestId('story-cover').first().click();
      await page.getByTestId('stories-screen').waitFor();
      await waitForScreen(page, 'Stories', '/stories');
      await page.keyboard.press('Escape');
      await page.getByTestId('stories-screen').waitFor({ state: 'detached' });
      await waitForScreen(page, 'Home', '/');

      await page
        .getByTestId(/^manga-card-/)
        .first()
        .click();
      await pressRead(page);
      await escapeWelcome(page);
      await waitForPages(page);
      // A long press brings up the menu; its top right icon shares the pages.
      await page.mouse.move(195, 420);
      await page.mouse.down();
      // Held down for 900 ms between press and release; a plain click would be a short tap and not
      // bring up the menu.
      await page.waitForTimeout(900);
      await page.mouse.up();
      await page.getByRole('button', { name: 'share' }).click();
      await page.getByTestId('new-story-screen').waitFor();
      await waitForScreen(page, 'NewStory', '/story-editor');
      await page.keyboard.press('Escape');
      await page.getByTestId('new-story-screen').waitFor({ state: 'detached' });
      // One press goes back one screen: from the editor to the reader, not on to the title.
      await waitForScreen(page, 'Reader', '/reader');
      // The menu the share came from, if it has not hidden itself yet, goes first.
      const menu = page.getByTestId('reader-menu');
      // isVisible answers at once, without waiting. With the menu up it takes two presses to reach
      // the title, one for the menu and one for the reader; with the menu gone, the press after
      // this block is enough.
      if (await menu.isVisible()) {
        await page.keyboard.press('Escape');
        await menu.waitFor({ state: 'detached' });
      }
      await page.keyboard.press('Escape');
      await waitForScreen(page, 'MangaInfo', '/title');
    });
  });
});
