import { after, before } from 'node:test';
import type { Locator, Page, Route } from 'playwright-core';

import { openBrowser, type Browser } from './browser';
import { callBackend, startTestBackend, type BuildVariant, type TestBackend } from './harness';
import { watchPages } from './readerView';

export type AppSession = Browser & {
  /** Every text the page has drawn since it loaded, also those shown only for a moment. */
  seenTexts: () => Promise<string[]>;
  dialogs: string[];
};

// Records every text node the app draws, so short-lived lines (the update status) are seen.
// Kept as source text: a compiled function would carry helpers the page does not have.
const recordTexts = `
  const seen = new Set();
  window.__seenTexts = seen;
  const take = (node) => {
    const text = node.textContent && node.textContent.trim();
    if (text) seen.add(text);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      r.addedNodes.forEach((n) => {
        take(n);
        if (n instanceof Element) n.querySelectorAll('*').forEach(take);
      });
      if (r.type === 'characterData') take(r.target);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

/** Set-up a test does in the fresh browser before the app loads (routes, init scripts). */
export type BeforeLoad = (browser: Browser) => Promise<void>;

/** Opens the app served by the backend in a fresh phone-sized browser. */
export async function openApp(
  backend: TestBackend,
  viewport?: { width: number; height: number },
  beforeLoad?: BeforeLoad,
): Promise<AppSession> {
  // The bucket stands for the deployment's CDN: the only other address the page may reach.
  const browser = await openBrowser(
    backend.bucketUrl ? [backend.url, `${backend.bucketUrl}/`] : backend.url,
    viewport,
  );
  const dialogs: string[] = [];
  // Any dialog is recorded; the app shows none on start.
  browser.page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  await browser.context.addInitScript(recordTexts);
  await beforeLoad?.(browser);
  // A test that holds requests back cannot wait for the page's load event.
  await browser.page.goto(backend.url, { waitUntil: beforeLoad ? 'commit' : 'load' });
  return {
    ...browser,
    dialogs,
    seenTexts: () =>
      browser.page.evaluate(() => [
        ...(window as unknown as { __seenTexts: Set<string> }).__seenTexts,
      ]),
  };
}

/**
 * The element's box once it has stopped moving (a screen that slides in may already show its
 * content on the way).
 */
export async function settledBox(target: Locator): Promise<{
  x: number;
  y: number;
  width: number;
  height: number;
}> {
  let last = await target.boundingBox();
  for (let tries = 0; tries < 50; tries++) {
    await target.page().waitForTimeout(100);
    const now = await target.boundingBox();
    if (last && now && now.x === last.x && now.y === last.y) return now;
    last = now;
  }
  throw new Error('the element kept moving');
}

/** Waits for Home with its feed drawn. */
export async function waitForHome(page: Page): Promise<void> {
  await page.getByText('recent updates').waitFor({ timeout: 20000 });
  await page.getByTestId('home-grid').waitFor();
}

/** The text as a regular expression that matches it literally. */
export const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A title card: its accessible name begins with the title, then the card's other texts. */
export function titleCard(scope: Pick<Page, 'getByRole'>, name: string) {
  return scope.getByRole('button', { name: new RegExp(`^${escaped(name)} New chapter: `) });
}

/** The title a card stands for, read from its accessible name. */
export const cardTitleOf = (label: string | null): string =>
  (label ?? '').split(' New chapter: ')[0];

/** Opens a title from Home's grid, scrolling until its card is drawn. */
export async function openTitleFromHome(page: Page, name: string): Promise<void> {
  await waitForHome(page);
  // The grid draws only the cards near the visible part: scroll until this one is drawn.
  const card = titleCard(page, name).first();
  // The grid first draws the rows on screen and the next ones a moment later.
  await card.waitFor({ timeout: 2000 }).catch(() => {});
  await page.mouse.move(195, 500);
  // The list may take a card found at the edge of its window away again before the click
  // lands (seen on a busy machine): then it is looked for again.
  for (let attempt = 1; ; attempt++) {
    // Down, then back up: on a busy machine the list may draw a card only after it was
    // passed, so each step waits a moment for the rows it brought near.
    for (const step of [250, -250]) {
      for (let i = 0; i < 60 && (await card.count()) === 0; i++) {
        await page.mouse.wheel(0, step);
        await card.waitFor({ state: 'attached', timeout: 300 }).catch(() => {});
      }
    }
    try {
      await card.click({ timeout: 3000 });
      break;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
  await page.getByTestId('header-title').getByText(name).waitFor();
}

/** Opens a title through the header's search by its exact name. */
export async function openTitleFromSearch(page: Page, name: string): Promise<void> {
  await waitForHome(page);
  await page.getByRole('button', { name: 'search' }).click();
  const field = page.getByPlaceholder('type a name');
  await field.fill(name);
  await field.press('Enter');
  await titleCard(page, name).first().click();
  await page.getByTestId('header-title').getByText(name).waitFor();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'open menu' }).click();
  await page.getByRole('button', { name: 'earn coins' }).waitFor();
}

/** The first chapter after installing shows the reader's welcome; it closes on a tap beside it. */
export async function closeWelcome(page: Page, { timeout = 15_000 } = {}): Promise<void> {
  const welcome = page.getByTestId('reader-welcome');
  await welcome.waitFor({ timeout });
  await page.getByTestId('modal-backdrop').click({ position: { x: 20, y: 20 } });
  await welcome.waitFor({ state: 'detached' });
}

/** A long press on the pages brings the reader's menu; its back button leaves the reader. */
export async function leaveReader(page: Page, { atTop = true, tries = 3 } = {}): Promise<void> {
  if (atTop) await page.getByTestId('page-1').locator('img').waitFor({ timeout: 15_000 });
  const back = page.getByTestId('reader-menu').getByRole('button', { name: 'back' });
  for (let i = 0; i < tries && (await back.count()) === 0; i++) {
    await page.mouse.move(195, 420);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
    await page.waitForTimeout(300);
  }
  await back.click();
}

/** Sets the stored balance, then starts the app again so it reads it. */
export async function setStoredCoins(page: Page, coins: number): Promise<void> {
  await page.evaluate((value) => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (!key.endsWith('data/persist-root')) continue;
      const outer = JSON.parse(localStorage.getItem(key)!) as Record<string, string>;
      const app = JSON.parse(outer.appReducer) as Record<string, unknown>;
      outer.appReducer = JSON.stringify({ ...app, coins: value });
      localStorage.setItem(key, JSON.stringify(outer));
    }
  }, coins);
  await page.reload();
}

/** The state file the app keeps in the browser's storage, parsed. */
export async function storedState(page: Page): Promise<Record<string, unknown>> {
  const raw = await page.evaluate(() => {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.endsWith('data/persist-root')) return localStorage.getItem(key);
    }
    return null;
  });
  if (raw === null) throw new Error('no stored state');
  const outer = JSON.parse(raw) as Record<string, string>;
  return Object.fromEntries(Object.entries(outer).map(([k, v]) => [k, JSON.parse(v)]));
}

/** Starts a backend with fresh data for the enclosing suite and stops it after; call inside `describe`. */
export function useTestBackend(
  variant: BuildVariant = 'safe',
  extra?: () => Promise<Parameters<typeof startTestBackend>[2]>,
): () => TestBackend {
  let backend: TestBackend | undefined;
  before(async () => {
    backend = await startTestBackend(variant, undefined, await extra?.());
  });
  after(async () => {
    await backend?.stop();
  });
  return () => {
    if (!backend) throw new Error('the test backend has not started');
    return backend;
  };
}

/** The app's own scripts, as the page asks for them. */
export const APP_SCRIPTS = '**/_expo/static/js/**';

/** Requests for `pattern` held back, as a slow link would, until they are released. */
export function heldRequests(pattern: string) {
  const held: Route[] = [];
  return {
    get count() {
      return held.length;
    },
    /** Starts holding on this page: call before it loads. */
    async hold(page: Page) {
      await page.route(pattern, (route) => void held.push(route));
    },
    async release() {
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

/** Runs one browser session of the app, then closes it and turns every backend knob off. */
export async function withApp(
  backend: TestBackend,
  run: (app: AppSession) => Promise<void>,
  viewport?: { width: number; height: number },
  beforeLoad?: BeforeLoad,
): Promise<void> {
  const app = await openApp(backend, viewport, beforeLoad);
  try {
    await run(app);
  } finally {
    backend.knobs.reset();
    await app.close();
  }
}

/** `withApp` with the reader's pages watched from the first load (see `watchPages`). */
export async function withWatchedPages(
  backend: () => TestBackend,
  run: (app: AppSession) => Promise<void>,
): Promise<void> {
  await withApp(backend(), run, undefined, async ({ context }) => {
    await context.addInitScript(watchPages);
  });
}

/** The text the title screen and the reader show when the backend fails them. */
export const ERROR_TEXT = 'oops... seems like something went wrong, please try again or contact us';
/** The background of the chapter row being read. */
export const NOW_READING = 'rgb(202, 240, 233)';

export type TitleSummary = {
  key: string;
  name: string;
  source: string;
  mangaPageUrl: string;
  is18Plus?: boolean;
};
export type ChapterSummary = {
  number: string | number;
  name: string;
  chapterUrl: string;
  date?: string;
};
export type TitleDetails = { author: string; chapters: ChapterSummary[]; is18Plus?: boolean };

export const feedOf = (backend: TestBackend) =>
  callBackend<TitleSummary[]>(backend, 'getRecentFeed', { language: 'en' });
export const detailsOf = (backend: TestBackend, t: TitleSummary) =>
  callBackend<TitleDetails>(backend, 'getMangaInfo', {
    language: 'en',
    source: t.source,
    mangaPageUrl: t.mangaPageUrl,
  });
