/*
 * Checks what a person sees while the app starts, mostly by holding back one kind of request,
 * looking at the page, then releasing it. The callback given last to withApp installs the holds,
 * listeners and init script, and the test body shares them through variables declared outside
 * both. The last two tests hold nothing: they read the finished Home for its cards' text
 * alternatives and for which font files were fetched.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  APP_SCRIPTS,
  heldRequests,
  storedState,
  useTestBackend,
  waitForHome,
  withApp,
} from './app';
import { keepScreenshot } from './browser';

// A browser whose permission prompt is never answered, as when the person ignores it; counts
// how often the page asks.
const unansweredPrompt = `
  window.__permissionRequests = 0;
  window.Notification = class {
    static get permission() { return 'default'; }
    static requestPermission() {
      window.__permissionRequests++;
      return new Promise(() => {});
    }
  };
`;

describe('start-up', () => {
  const backend = useTestBackend();

  it('shows Home while the notification set-up and the registration have not answered; no prompt, no dialog', async () => {
    // Created outside withApp because the set-up callback starts the hold and the test body counts
    // and releases it.
    const registration = heldRequests('**/api/RegisterNewUser*');
    await withApp(
      backend(),
      async (app) => {
        const { page } = app;
        await waitForHome(page);
        assert.equal(registration.count, 1, 'the registration was sent and is still held');
        assert.equal(await page.evaluate(() => (window as never)['__permissionRequests']), 0);
        assert.deepEqual(app.dialogs, []);

        // Released, the registration goes ahead without a push token.
        await registration.release();
        // Any stored key ends this wait, perhaps before the user id is written, hence the short
        // pause after it.
        await page.waitForFunction(() => localStorage.length > 0);
        await page.waitForTimeout(300);
        const user = (await storedState(page)).userReducer as { userId: string | null };
        // A missing id becomes an empty string, which fails the pattern with a plain assertion
        // message.
        assert.match(user.userId ?? '', /^usr_/);
        assert.deepEqual(app.dialogs, []);
      },
      undefined,
      async ({ context, page }) => {
        // An init script runs before the page's own scripts, so the app finds this Notification
        // from its first line.
        await context.addInitScript(unansweredPrompt);
        await registration.hold(page);
      },
    );
  });

  it("fetches the title screen's code ahead only once Home is drawn, with no tap", async () => {
    const feed = heldRequests('**/api/GetRecentlyUpdated*');
    const titleCode: string[] = [];
    await withApp(
      backend(),
      async ({ page }) => {
        // The app is running and idle, waiting for its feed: nothing is fetched ahead yet.
        await page.waitForResponse((r) => /\/index-[0-9a-f]+\.js$/.test(r.url()));
        // The pause gives a too early fetch time to show up; checked at once, the list could be
        // empty merely because nothing had run yet.
        await page.waitForTimeout(1500);
        assert.deepEqual(titleCode, []);
        // Starts listening before the feed is released, since the request may go out while
        // waitForHome is still waiting.
        const fetched = page.waitForRequest((r) => /\/motionScreens-[0-9a-f]+\.js$/.test(r.url()));
        await feed.release();
        await waitForHome(page);
        await fetched;
        // Exactly one entry: the code is not requested twice.
        assert.equal(titleCode.length, 1);
      },
      undefined,
      async ({ page }) => {
        page.on('request', (r) => {
          if (/\/motionScreens-[0-9a-f]+\.js$/.test(r.url())) titleCode.push(r.url());
        });
        await feed.hold(page);
      },
    );
  });

  it('draws the splash from index.html while the scripts arrive; the app takes it away', async () => {
    const scripts = heldRequests(APP_SCRIPTS);
    await withApp(
      backend(),
      async ({ page }) => {
        const splash = page.locator('#pw-splash');
        await splash.getByText('welcome to').waitFor();
        for (const text of ['Pagewyn', 'loading...', 'from Lorvane']) {
          assert.ok(await splash.getByText(text, { exact: true }).isVisible(), text);
        }
        // The splash texts were found with scripts still held, so they came from the HTML and not
        // from the app.
        assert.ok(scripts.count > 0, 'the bundle is still held');
        await keepScreenshot(page, 'splash-before-scripts');
        await scripts.release();
        await waitForHome(page);
        // 'detached' asks for the element to leave the document; one that was merely hidden would
        // not do.
        await splash.waitFor({ state: 'detached' });
        // Nothing lies over Home: the menu button takes the click.
        await page.getByRole('button', { name: 'open menu' }).click();
        await page.getByRole('button', { name: 'earn coins' }).waitFor();
      },
      undefined,
      ({ page }) => scripts.hold(page),
    );
  });

  it('gives every cover the title as its text alternative; a card is named by its title first', async () => {
    await withApp(backend(), async ({ page }) => {
      await waitForHome(page);
      await page
        .getByTestId(/^manga-card-/)
        .first()
        .waitFor();
      // expo-image adds a cover's <img> only as its picture loads, and the grid draws more cards
      // in batches: read the cards once every card drawn has its cover.
      const read = await page.waitForFunction(() => {
        // The prefix match would also pick up elements whose id is exactly "manga-card-tile", so
        // those are excluded.
        const drawn = [
          ...document.querySelectorAll(
            '[data-testid^="manga-card-"]:not([data-testid="manga-card-tile"])',
          ),
        ];
        // Returning null makes waitForFunction try again. every() is true for an empty list, so
        // the earlier wait for a first card keeps this from ending with no cards.
        if (!drawn.every((card) => card.querySelector('img') !== null)) return null;
        // For example, inner text of "Some Title", a line break and "18+" gives the text "Some
        // Title 18+" and the title "Some Title".
        return drawn.map((card) => ({
          label: card.getAttribute('aria-label') ?? '',
          text: (card as HTMLElement).innerText.replace(/\s+/g, ' ').trim(),
          title: (card as HTMLElement).innerText.split('\n')[0].trim(),
          covers: [...card.querySelectorAll('img')].map((img) => img.getAttribute('alt')),
        }));
      });
      const cards = (await read.jsonValue())!;
      assert.ok(cards.length >= 10, `${cards.length} cards`);
      for (const card of cards) {
        assert.ok(card.covers.length > 0, `${card.title} has a cover`);
        for (const alt of card.covers) assert.equal(alt, card.title);
        assert.ok(card.label.startsWith(card.title), `${card.label} starts with ${card.title}`);
        // What is read out holds what is shown, in the same order.
        assert.equal(card.label, card.text);
      }
      await keepScreenshot(page, 'home-cards');
    });
  });

  it("draws Home from the text fonts' Latin parts; a text in other letters fetches the rest of its font", async () => {
    const fetched: string[] = [];
    await withApp(
      backend(),
      async ({ page }) => {
        await waitForHome(page);
        // Reads the state of each face of one family. Quotes are stripped because a browser may
        // report the family name with them, and a range counts as Latin when it begins at U+20,
        // with or without leading zeros.
        const faces = () =>
          page.evaluate(() =>
            [...document.fonts]
              .filter((face) => face.family.replace(/"/g, '') === 'Arboria-Medium')
              .map((face) => ({
                latin: /^U\+0*20-/i.test(face.unicodeRange),
                status: face.status,
              })),
          );
        // Sorting puts the Latin face first (1 before 0), so the order of the font rules does not
        // matter. The comparison also requires exactly two faces.
        assert.deepEqual(
          (await faces()).sort((a, b) => Number(b.latin) - Number(a.latin)),
          [
            { latin: true, status: 'loaded' },
            { latin: false, status: 'unloaded' },
          ],
        );
        const cardFont = await page
          .getByTestId(/^manga-card-/)
          .first()
          .evaluate(
            (card) => getComputedStyle(card.querySelector('div[dir="auto"]') ?? card).fontFamily,
          );
        assert.match(cardFont, /Arboria/);
        assert.deepEqual(
          fetched.filter((url) => url.includes('-rest.')),
          [],
          'no other letters fetched for Home',
        );
        // Accented Latin stays in the first part; Cyrillic brings the rest of the family.
        await page.evaluate(() => document.fonts.load('16px "Arboria-Medium"', 'Ça déjà vu'));
        assert.equal(fetched.filter((url) => url.includes('-rest.')).length, 0);
        // fonts.load fetches just the faces whose range covers the given text and settles once
        // they have loaded, so the request list can be read right after.
        await page.evaluate(() => document.fonts.load('16px "Arboria-Medium"', 'Привет'));
        // Compares the whole list, so a second family's remaining letters, or the same file
        // requested twice, would fail too.
        assert.deepEqual(
          fetched
            .filter((url) => url.includes('-rest.'))
            .map((url) => /Arboria-\w+-rest/.exec(url)?.[0]),
          ['Arboria-Medium-rest'],
        );
        assert.ok((await faces()).every((face) => face.status === 'loaded'));
      },
      undefined,
      async ({ page }) => {
        // Listens from set-up on, so fonts fetched for the first drawing of Home are recorded as
        // well.
        page.on('request', (request) => {
          if (request.url().includes('/fonts/')) fetched.push(request.url());
        });
      },
    );
  });
});
