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
import { allowRouteOpening, openRoute } from './navigate';
import { scrollToPlace, watchPages } from './readerView';

const TITLE = 'Long Reads: Benchmark Edition';
const email = 'two-devices@example.com';
const password = 'secret-word';

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [placeholder, text] of Object.entries(values)) {
    await page.getByPlaceholder(placeholder, { exact: true }).fill(text);
  }
}

/** Opens "link a device" from the drawer's "sync". */
async function openLinkDevice(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'sync', exact: true }).click();
  await page.getByTestId('header-title').getByText('link a device').waitFor();
}

async function signIn(page: Page): Promise<void> {
  await openLinkDevice(page);
  await fill(page, { email, password });
  await page.getByRole('button', { name: 'sign in', exact: true }).click();
  await page.getByRole('button', { name: 'sync now', exact: true }).waitFor();
}

async function syncNow(page: Page): Promise<void> {
  const before = await page.getByTestId('sync-last').innerText();
  await page.getByRole('button', { name: 'sync now', exact: true }).click();
  await page.waitForFunction(
    (text) => document.querySelector('[data-testid="sync-last"]')?.textContent !== text,
    before,
  );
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
      await fill(a, { email, username: 'reader', password, 'confirm password': password });
      await a.getByRole('button', { name: 'sign up' }).click();
      await a.getByTestId('header-title').getByText('profile').waitFor();
      await signIn(a);

      await openTitleFromSearch(a, TITLE);
      await a.getByRole('button', { name: 'bookmark', exact: true }).click();
      await a.getByTestId('read-button').getByText('read').click();
      await closeWelcome(a);
      await scrollToPlace(a, 12, 0);
      await a.waitForTimeout(800);
      await leaveReader(a, { atTop: false });
      await a.getByTestId('chapter-sheet').waitFor();
      await openRoute(a, 'LinkDevice');
      await syncNow(a);

      await withDevice(backend, async (second) => {
        const b = second.page;
        await waitForHome(b);
        await signIn(b);
        await syncNow(b);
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
