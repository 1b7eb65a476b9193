/*
 * Plays two devices with two watched browser sessions against one backend, and checks that a
 * bookmark and a reading place made on one turn up on the other. The link is either an account,
 * through "link a device" and "sync now", or a backup file carried from one session to the next.
 * In the account tests the second session is nested in the first, so both are open at once; the
 * backup test closes the first before the second starts. The helpers hold the shared steps, and
 * syncNow returns only after the backend has seen a new pull, so changes sent from one device are
 * there before the other asks.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import {
  closeWelcome,
  leaveReader,
  openDrawer,
  openTitleFromSearch,
  titleCard,
  useTestBackend,
  waitForHome,
  withWatchedPages,
  type AppSession,
} from './app';
import { keepScreenshot } from './browser';
import type { TestBackend } from './harness';
import { allowRouteOpening, openRoute } from './navigate';
import { scrollToPlace } from './readerView';

const TITLE = 'Long Reads: Benchmark Edition';
const email = 'two-devices@example.com';
const password = 'secret-word';

/** Fills fields by their test ids: screens under the one in front keep their own fields. */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [testId, text] of Object.entries(values)) {
    // The screen in front comes last in the document, so last() picks its field; with two matches
    // a bare locator would make Playwright throw.
    await page.getByTestId(testId).last().fill(text);
  }
}

/** Opens "link a device" from the drawer's "sync". */
async function openLinkDevice(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'sync', exact: true }).click();
  await page.getByTestId('header-title').getByText('link a device').waitFor();
}

/** Signs in on "link a device", which is in front. */
async function signIn(page: Page, address = email): Promise<void> {
  await fill(page, { 'sync-email': address, 'sync-password': password });
  await page.getByRole('button', { name: 'sign in', exact: true }).last().click();
  // This button stands for a finished sign-in; syncNow relies on it being there.
  await page.getByRole('button', { name: 'sync now', exact: true }).last().waitFor();
}

/** "sync now", until the backend has answered a pull after it. */
async function syncNow(page: Page, backend: TestBackend): Promise<void> {
  const pulls = () => backend.knobs.requests().filter((r) => r.path === '/api/SyncPull').length;
  // Counted before the press. Taken afterwards, the number could already include a quick pull, and
  // the loop would wait for one that never comes.
  const before = pulls();
  await page.getByRole('button', { name: 'sync now', exact: true }).last().click();
  // Waits up to 100 times 100 ms, about 10 seconds; the assertion below turns running out of time
  // into a failure.
  for (let i = 0; i < 100 && pulls() === before; i++) await page.waitForTimeout(100);
  assert.ok(pulls() > before, 'the device pulled');
  // The answer applied and the screen drawn again.
  await page.waitForTimeout(300);
  await page.getByTestId('sync-last').last().getByText('last synced', { exact: false }).waitFor();
}

/** Signs up a new account on this device through "link a device", then signs it in. */
async function signUpAndSignIn(app: AppSession, address: string): Promise<void> {
  const page = app.page;
  await allowRouteOpening(app);
  await waitForHome(page);
  await openLinkDevice(page);
  await page.getByRole('button', { name: 'create an account' }).click();
  await page.getByTestId('header-title').getByText('signup').waitFor();
  await fill(page, {
    'signup-email': address,
    'signup-username': 'reader',
    'signup-password': password,
    'signup-confirmation': password,
  });
  await page.getByRole('button', { name: 'sign up' }).click();
  await page.getByTestId('header-title').getByText('profile').waitFor();
  // Signing up ends on the profile, so the link screen is opened anew. The earlier one may still
  // lie beneath it, which is why signIn takes the last match.
  await openRoute(page, 'LinkDevice');
  await signIn(page, address);
}

describe('sync between two devices', () => {
  const backend = useTestBackend();

  it('signs up on one, links the other, and the other gets the title and "continue at page 12"', async () => {
    await withWatchedPages(backend, async (first) => {
      const a = first.page;
      await signUpAndSignIn(first, email);

      // A new start: the session is kept.
      await a.goto(backend().url);
      await openTitleFromSearch(a, TITLE);
      await a.getByRole('button', { name: 'bookmark', exact: true }).click();
      await a.getByTestId('read-button').getByText('read').click();
      await closeWelcome(a);
      await scrollToPlace(a, 12, 0);
      await a.waitForTimeout(800);
      // The reader stands at page 12, not at its top, and leaveReader is told so.
      await leaveReader(a, { atTop: false });
      await a.getByTestId('chapter-sheet').waitFor();
      await openRoute(a, 'LinkDevice');
      // Has to finish before the second device syncs, which can only receive what the backend
      // already holds.
      await syncNow(a, backend());

      await withWatchedPages(backend, async (second) => {
        const b = second.page;
        await waitForHome(b);
        await openLinkDevice(b);
        await signIn(b);
        await syncNow(b, backend());
        await b.goto(backend().url);
        await waitForHome(b);
        await openDrawer(b);
        await b.getByRole('button', { name: 'library', exact: true }).click();
        // This device never bookmarked the title, so its card in the library can only have come
        // through the sync.
        await titleCard(b, TITLE).first().click();
        await b.getByTestId('read-button').getByText('read').click();
        await closeWelcome(b);
        await b.getByRole('button', { name: 'continue at page 12' }).waitFor();
        await keepScreenshot(b, 'sync-continue-at');
        const dialogs = second.dialogs;
        assert.deepEqual(dialogs, []);
      });
    });
  });

  it('a bookmark made offline on the second device reaches the first once the link is back', async () => {
    // An account of its own, so the bookmark from the test above cannot be in this library
    // already.
    const address = 'offline-bookmark@example.com';
    await withWatchedPages(backend, async (first) => {
      await signUpAndSignIn(first, address);
      await withWatchedPages(backend, async (second) => {
        const b = second.page;
        await waitForHome(b);
        await openLinkDevice(b);
        await signIn(b, address);
        await b.goto(backend().url);
        await openTitleFromSearch(b, TITLE);
        // Cut only once the title is open, because searching and opening it need the backend.
        await second.context.setOffline(true);
        await b.getByRole('button', { name: 'bookmark', exact: true }).click();
        await b.waitForTimeout(500);
        const pushes = () =>
          backend()
            .knobs.requests()
            .filter((r) => r.path === '/api/SyncPush' && r.status === 200).length;
        // Counted while still offline, and only pushes answered with 200, so a failed try is not
        // taken for a delivery. Nobody presses "sync now" after this: the push has to start by
        // itself.
        const before = pushes();
        await second.context.setOffline(false);
        for (let i = 0; i < 100 && pushes() === before; i++) await b.waitForTimeout(100);
        assert.ok(pushes() > before, 'the link back sent the outbox');
      });
      const a = first.page;
      // The first device was left on "link a device" after signing in, so the button is at hand.
      await syncNow(a, backend());
      await a.goto(backend().url);
      await waitForHome(a);
      await openDrawer(a);
      await a.getByRole('button', { name: 'library', exact: true }).click();
      await titleCard(a, TITLE).first().waitFor();
    });
  });

  it('exports a backup on one device and imports it on a fresh one', async () => {
    const address = 'backup@example.com';
    // The process id in the name keeps runs at the same time from sharing a file.
    const file = join(tmpdir(), `pagewyn-backup-${process.pid}.jsonl`);
    await withWatchedPages(backend, async (first) => {
      const a = first.page;
      await signUpAndSignIn(first, address);
      await a.goto(backend().url);
      await openTitleFromSearch(a, TITLE);
      await a.getByRole('button', { name: 'bookmark', exact: true }).click();
      await openRoute(a, 'LinkDevice');
      // Listening starts before the press, so a quick download is not missed. The file is saved
      // inside this block because Playwright deletes downloads when their browser context closes.
      const download = a.waitForEvent('download');
      await a.getByRole('button', { name: 'export backup' }).last().click();
      await (await download).saveAs(file);
    });
    const text = readFileSync(file, 'utf8');
    assert.match(text.split('\n')[0], /"format":"pagewyn-backup","version":1/);
    // Searched in the whole text, so neither coins, unlocked chapters, the adult setting nor the
    // session may appear on any line of the backup.
    assert.ok(!/coins|unlockedChapters|isAdultAllowed|session/.test(text));

    await withWatchedPages(backend, async (fresh) => {
      const c = fresh.page;
      await waitForHome(c);
      await openLinkDevice(c);
      // As with the download, the wait starts before the press. This device never signs in:
      // importing needs no account.
      const chooser = c.waitForEvent('filechooser');
      await c.getByRole('button', { name: 'import backup' }).click();
      await (await chooser).setFiles(file);
      const report = c.getByTestId('sync-report');
      await report.getByText('backup restored').waitFor();
      // One bookmark was exported and this library is empty, so there is nothing to merge or skip.
      await report.getByText('library: 1 restored, 0 merged, 0 skipped').waitFor();
      await keepScreenshot(c, 'sync-import-report');
      await c.goto(backend().url);
      await waitForHome(c);
      await openDrawer(c);
      await c.getByRole('button', { name: 'library', exact: true }).click();
      await titleCard(c, TITLE).first().waitFor();
    });
  });
});
