import assert from 'node:assert/strict';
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
  withApp,
  type AppSession,
} from './app';
import { keepScreenshot } from './browser';
import type { TestBackend } from './harness';
import { allowRouteOpening, openRoute } from './navigate';
import { scrollToPlace, watchPages } from './readerView';

const TITLE = 'Long Reads: Benchmark Edition';
const email = 'two-devices@example.com';
const password = 'secret-word';

/** Fills fields by their test ids: screens under the one in front keep their own fields. */
async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [testId, text] of Object.entries(values)) {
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
async function signIn(page: Page): Promise<void> {
  await fill(page, { 'sync-email': email, 'sync-password': password });
  await page.getByRole('button', { name: 'sign in', exact: true }).last().click();
  await page.getByRole('button', { name: 'sync now', exact: true }).last().waitFor();
}

/** "sync now", until the backend has answered a pull after it. */
async function syncNow(page: Page, backend: TestBackend): Promise<void> {
  const pulls = () => backend.knobs.requests().filter((r) => r.path === '/api/SyncPull').length;
  const before = pulls();
  await page.getByRole('button', { name: 'sync now', exact: true }).last().click();
  for (let i = 0; i < 100 && pulls() === before; i++) await page.waitForTimeout(100);
  assert.ok(pulls() > before, 'the device pulled');
  // The answer applied and the screen drawn again.
  await page.waitForTimeout(300);
  await page.getByTestId('sync-last').last().getByText('last synced', { exact: false }).waitFor();
}

async function withDevice(
  backend: () => Parameters<typeof withApp>[0],
  run: (app: AppSession) => Promise<void>,
) {
  await withApp(backend(), run, undefined, async ({ context }) => {
    await context.addInitScript(watchPages);
  });
}

describe('sync between two devices', () => {
  const backend = useTestBackend();

  it('signs up on one, links the other, and the other gets the title and "continue at page 12"', async () => {
    await withDevice(backend, async (first) => {
      const a = first.page;
      await allowRouteOpening(first);
      await waitForHome(a);
      await openLinkDevice(a);
      await a.getByRole('button', { name: 'create an account' }).click();
      await a.getByTestId('header-title').getByText('signup').waitFor();
      await fill(a, {
        'signup-email': email,
        'signup-username': 'reader',
        'signup-password': password,
        'signup-confirmation': password,
      });
      await a.getByRole('button', { name: 'sign up' }).click();
      await a.getByTestId('header-title').getByText('profile').waitFor();
      await openRoute(a, 'LinkDevice');
      await signIn(a);

      // A new start: the session is kept.
      await a.goto(backend().url);
      await openTitleFromSearch(a, TITLE);
      await a.getByRole('button', { name: 'bookmark', exact: true }).click();
      await a.getByTestId('read-button').getByText('read').click();
      await closeWelcome(a);
      await scrollToPlace(a, 12, 0);
      await a.waitForTimeout(800);
      await leaveReader(a, { atTop: false });
      await a.getByTestId('chapter-sheet').waitFor();
      await openRoute(a, 'LinkDevice');
      await syncNow(a, backend());

      await withDevice(backend, async (second) => {
        const b = second.page;
        await waitForHome(b);
        await openLinkDevice(b);
        await signIn(b);
        await syncNow(b, backend());
        await b.goto(backend().url);
        await waitForHome(b);
        await openDrawer(b);
        await b.getByRole('button', { name: 'library', exact: true }).click();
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
});
