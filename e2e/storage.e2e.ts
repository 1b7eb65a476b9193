/*
 * Starts the app over stored state that is damaged in different ways and checks that the readable
 * part survives. `item` builds the stored text, `openOver` puts it into localStorage before the
 * app's first load, and the loop at the end makes one test per case. Each test looks at the screen
 * first, then reloads and reads what the app itself wrote back. The records that must survive are
 * shared constants, used both to build the damaged state and to check the result.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { openDrawer, storedState, useTestBackend, waitForHome } from './app';
import { keepScreenshot, openBrowser } from './browser';
import type { TestBackend } from './harness';

const itemKey = 'pagewyn-file:browser:///documents/data/persist-root';
const folderKey = 'pagewyn-dir:browser:///documents/data/';
const userId = 'usr_5e7e0000-0000-4000-8000-00000000a11c';

const title = (key: string, name: string) => ({
  key,
  name,
  source: 'inkport',
  mangaPageUrl: `https://inkport.example/manga/${key}`,
  coverUrl: `https://inkport.example/covers/${key}.jpg`,
  lastChapter: 3,
});
const kept = [title('kept-one', 'kept title one'), title('kept-two', 'kept title two')];
/**
 * A complete record, used in both chapter lists, so each of them must come back as exactly this
 * one entry.
 */
const unlock = {
  mangaKey: 'kept-one',
  chapterUrl: 'https://inkport.example/c/1',
  chapterNumber: 1,
};

/**
 * Good entries stand between bad ones, so stopping at the first bad entry would lose some. Of the
 * six in `library` only the two kept titles are whole; `mangaKey: 7` has the right field with the
 * wrong type.
 */
const app = {
  coins: 33,
  isFirstLaunch: false,
  isFirstRead: false,
  unlockedChapters: [null, unlock, 'junk'],
  readingChapters: [unlock, null, { mangaKey: 7 }],
  library: [null, kept[0], 5, { name: 'no key' }, kept[1], []],
};
const user = { language: 'en', userId, username: '', email: '', isAdultAllowed: false };

/** The item as the persistence layer writes it: each slice its own JSON text. */
function item(slices: Record<string, string>): string {
  // Each slice is JSON text inside the outer JSON, so one slice can be broken while the item
  // around it still parses.
  return JSON.stringify({ ...slices, _persist: '{"version":-1,"rehydrated":true}' });
}
const whole = item({ appReducer: JSON.stringify(app), userReducer: JSON.stringify(user) });

/** Opens the app over a stored item written before its first load. */
async function openOver(backend: TestBackend, stored: string) {
  const browser = await openBrowser(backend.url);
  const errors: string[] = [];
  browser.page.on('pageerror', (error) => errors.push(error.message));
  // Once a listener is attached, Playwright leaves the answer to it; an unanswered dialog would
  // block the page.
  browser.page.on('dialog', (dialog) => void dialog.accept());
  // Only before the first load: later reloads read what the app wrote.
  await browser.context.addInitScript(
    ([key, folder, text]) => {
      // The init script runs again on reload, while sessionStorage outlives the reload in the same
      // tab. Without this mark the damaged item would be written back over the app's own.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem(folder, '');
      localStorage.setItem(key, text);
    },
    [itemKey, folderKey, stored] as const,
  );
  await browser.page.goto(backend.url);
  return { ...browser, errors };
}

describe('damaged stored state', () => {
  const backend = useTestBackend();

  // Name, stored text, and what must survive. The cut in the second case falls 20 characters after
  // the start of "_persist", inside the text of that last entry: the item as a whole no longer
  // parses, but both slices before it are complete. In the third only the user slice breaks off,
  // so coins and library must still come through.
  const cases: [string, string, { coins: number; library: string[]; userId: string | null }][] = [
    [
      'nulls and non-records in each list',
      whole,
      { coins: 33, library: ['kept title one', 'kept title two'], userId },
    ],
    [
      'an item cut short in its last entry',
      whole.slice(0, whole.indexOf('"_persist"') + 20),
      { coins: 33, library: ['kept title one', 'kept title two'], userId },
    ],
    [
      'an item whose user slice is damaged',
      item({ appReducer: JSON.stringify(app), userReducer: '{"language":"en","userId":"usr_' }),
      { coins: 33, library: ['kept title one', 'kept title two'], userId: null },
    ],
  ];

  for (const [name, stored, expected] of cases) {
    it(`starts over ${name}, keeping everything readable`, async () => {
      const session = await openOver(backend(), stored);
      const { page } = session;
      try {
        await waitForHome(page);
        await openDrawer(page);
        await page.getByTestId('coins').getByText(String(expected.coins)).waitFor();
        await page.getByRole('button', { name: 'library', exact: true }).click();
        await page.getByTestId('header-title').getByText('library').waitFor();
        for (const shown of expected.library) await page.getByText(shown).first().waitFor();
        await page.waitForTimeout(500); // the drawer slides shut
        // The first three words of the name, as in "storage-an-item-cut" and
        // "storage-an-item-whose"; the third word keeps these two pictures apart.
        await keepScreenshot(page, `storage-${name.split(' ').slice(0, 3).join('-')}`);

        // What the app writes back holds the readable records and nothing damaged.
        await page.reload();
        await waitForHome(page);
        const state = await storedState(page);
        const appSlice = state.appReducer as typeof app;
        assert.equal(appSlice.coins, expected.coins);
        // Compared field by field and in order: six stored entries have become two.
        assert.deepEqual(appSlice.library, kept);
        assert.deepEqual(appSlice.unlockedChapters, [unlock]);
        assert.deepEqual(appSlice.readingChapters, [unlock]);
        const storedUser = (state.userReducer as typeof user).userId;
        // A null in the case stands for "the old id could not be read". The app may hold another
        // id by now, so the test only rules out the old one.
        if (expected.userId) assert.equal(storedUser, expected.userId);
        else assert.notEqual(storedUser, userId);
        assert.deepEqual(session.errors, []);
      } finally {
        // Runs after a failed assertion too, so the next case does not inherit changed settings or
        // an open browser.
        backend().knobs.reset();
        await session.close();
      }
    });
  }
});
