// What an attacker or an unlucky client tries: encoded spellings of an operation (the router
// decodes %XX before matching, so the code check must follow the route that matched), data files
// left open to other users, bodies nested deep enough to overflow a recursive reader.
import assert from 'node:assert/strict';
import { chmodSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';

import { defaultPath, operationNames, type OperationName } from './settings';
import {
  keptUpload,
  sqliteOnly,
  startTestServer,
  storedRows,
  tempDir,
  type TestServer,
} from './testSupport';

/**
 * Filled once by the `before` hook and read by the suites below, so no test may run without it.
 * The server and its database are shared too: rows one test adds stay for the next, which is why
 * tests compare counts with a fresh `before` value.
 */
let t: TestServer;
let userId: string;
let bodies: Record<OperationName, unknown>;

// Each call feeds the next: the feed gives a manga, its info a chapter, registration a user id,
// and sign-up the account that signs in. The bodies are built last because they need all of these.
before(async () => {
  t = await startTestServer();
  const recent = (await t.call('getRecentFeed', { language: 'en' })).json() as Record<
    string,
    string
  >[];
  const manga = recent[0];
  const info = (
    await t.call('getMangaInfo', {
      language: 'en',
      source: manga.source,
      mangaPageUrl: manga.mangaPageUrl,
    })
  ).json() as { chapters: Record<string, unknown>[] };
  const chapter = info.chapters[0];
  userId = (
    (await t.call('registerUser', { language: 'en', platform: 'android' })).json() as {
      id: string;
    }
  ).id;
  const signedUp = await t.call('signupUser', {
    userId,
    language: 'en',
    username: 'gatekeeper',
    email: 'gate@example.com',
    password: 'secret1',
  });
  // Checked at once, because the sign-in below uses the same email and password and would
  // otherwise fail for a less clear reason.
  assert.equal(signedUp.status, 200, signedUp.text);
  const signedIn = await t.call('signInSync', {
    language: 'en',
    email: 'gate@example.com',
    password: 'secret1',
  });
  assert.equal(signedIn.status, 200, signedIn.text);
  const { session } = signedIn.json() as { session: string };
  // Bodies each operation takes with its code, so only the code stands between them and a 200.
  bodies = {
    getRecentFeed: { language: 'en' },
    getMangaInfo: { language: 'en', source: manga.source, mangaPageUrl: manga.mangaPageUrl },
    getChapter: {
      language: 'en',
      source: chapter.source,
      chapterUrl: chapter.chapterUrl,
      chapterNumber: chapter.number,
    },
    searchGenres: { language: 'en', page: 1, genres: [] },
    searchManga: { language: 'en', text: 'a' },
    registerUser: { language: 'en', platform: 'ios' },
    addBookmark: { language: 'en', userId, manga },
    removeBookmark: { language: 'en', userId, manga },
    createStory: {
      userId,
      manga,
      chapter,
      imageUrl: await keptUpload(t, '0'.repeat(24)),
      language: 'en',
    },
    signupUser: {
      userId,
      language: 'en',
      username: 'another',
      email: 'another@example.com',
      password: 'secret2',
    },
    getStories: { page: 0 },
    signInSync: { language: 'en', email: 'gate@example.com', password: 'secret1' },
    pushSync: { session, entries: [] },
    pullSync: { session, cursor: '' },
    signOutSync: { session: 'not-a-session' },
  };
  // Proves that a body is accepted with the right code, so a later 401 can't be put down to a bad
  // body. The four operations skipped here aren't proven this way. Leaving out `addBookmark` also
  // keeps this manga unbookmarked for the nesting test.
  for (const op of operationNames) {
    if (['registerUser', 'addBookmark', 'createStory', 'signupUser'].includes(op)) continue;
    const res = await t.call(op, bodies[op]);
    assert.equal(res.status, 200, `${op} takes its body: ${res.text}`);
  }
});
after(() => t.stop());

/**
 * Percent-encodes one character: `G` is 0x47 and gives `%47`, while `o` is 0x6f and gives `%6F` or
 * `%6f`. The case shows only when the hex has a letter in it.
 */
const hex = (c: string, upper: boolean) => {
  const code = c.charCodeAt(0).toString(16);
  return `%${upper ? code.toUpperCase() : code.toLowerCase()}`;
};

/** Spellings of a path the router takes for it: each letter encoded, in both hex cases, and more. */
function spellings(path: string): string[] {
  // A set, because both hex cases often give the same text: `a` is `%61` either way and counts
  // once.
  const out = new Set<string>();
  // Starts past the leading slash and skips the others: an encoded slash is a different path,
  // covered by the 404 test.
  for (let i = 1; i < path.length; i++) {
    if (path[i] === '/') continue;
    for (const upper of [true, false])
      out.add(path.slice(0, i) + hex(path[i], upper) + path.slice(i + 1));
  }
  // Relies on the path starting with `/api/`; the slice drops those five characters.
  const name = path.slice('/api/'.length);
  // The whole name encoded, the hex case changing from letter to letter.
  out.add(`/api/${[...name].map((c, i) => hex(c, i % 2 === 0)).join('')}`);
  out.add(`/%61pi/${name}`);
  out.add(`/%61%70%69/${name}`);
  return [...out];
}

/**
 * Taken before and after a batch of requests to show that nothing was stored. `Number` gives plain
 * numbers to compare, whatever type the count comes back as.
 */
async function rowCounts(): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of ['users', 'bookmarks', 'stories', 'uploads']) {
    // Table names from the list above, not outside text.
    const [row] = await storedRows(t, `SELECT count(*) AS n FROM ${table}`);
    counts[table] = Number(row.n);
  }
  return counts;
}

/**
 * Takes a literal path, where `t.call` takes an operation name. `fetch` leaves `%XX` letters in a
 * path as they are, so the server receives the spelling under test. With `code` undefined the
 * query is left out altogether.
 */
async function post(path: string, body: unknown, code?: string) {
  const query = code === undefined ? '' : `?code=${encodeURIComponent(code)}`;
  const res = await fetch(`${t.server.url}${path}${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

describe('access codes under encoded paths', () => {
  it('answers 401 to every encoded spelling of every operation without its code', async () => {
    const before = await rowCounts();
    // Collected rather than asserted one by one, so a failing run lists every spelling that got
    // through.
    const leaks: string[] = [];
    for (const op of operationNames) {
      for (const path of spellings(defaultPath(op))) {
        // No code, a made-up one, and a real one that belongs to another operation. The last shows
        // that a code opens only its own operation.
        for (const code of [undefined, 'wrong', t.settings.api.endpoints.getRecentFeed.code]) {
          // For `getRecentFeed` the third code is the right one, so a 401 would not be expected.
          if (code === t.settings.api.endpoints[op].code) continue;
          const res = await post(path, bodies[op], code);
          // Anything but 401 counts, even a 400 or 404, since the refusal must come from the code
          // check.
          if (res.status !== 401) leaks.push(`${op} ${path} code=${code ?? '-'}: ${res.status}`);
        }
      }
    }
    assert.deepEqual(leaks, []);
    // Nothing was written: no user, bookmark or story came of the refused requests.
    assert.deepEqual(await rowCounts(), before);
  });

  it('answers 404 to an encoded slash, which names no operation', async () => {
    for (const path of ['/api%2FRegisterNewUser', '/api%2fAddBookmark', '/%2Fapi/CreateStory']) {
      // Sent without a code: a 404 instead of a 401 shows that no operation's route matched.
      const res = await post(path, bodies.registerUser);
      assert.equal(res.status, 404, path);
    }
  });

  it('still serves an encoded spelling that carries the right code', async () => {
    const res = await post(
      '/api/%47etRecentlyUpdated',
      bodies.getRecentFeed,
      t.settings.api.endpoints.getRecentFeed.code,
    );
    assert.equal(res.status, 200, res.text);
    // A full feed shows that the handler itself ran, not just that the status was 200.
    assert.equal((JSON.parse(res.text) as unknown[]).length, 30);
  });

  it('treats an encoded spelling of the upload route as the upload route', async () => {
    const before = await rowCounts();
    const cloud = t.settings.imageService.cloudName;
    for (const path of [
      `/v1_1/${cloud}/image/%75pload`,
      `/%761_1/${cloud}/image/upload`,
      `/v1_1/${cloud}/%69mage/upload`,
    ]) {
      // The form has a file but no preset, so the upload route's own error message proves which
      // handler answered. The encoded letters are `u`, `v` and `i`.
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png');
      const res = await fetch(`${t.server.url}${path}`, { method: 'POST', body: form });
      assert.equal(res.status, 400, path);
      assert.match((await res.json()).error.message, /Upload preset must be specified/);
      assert.equal(res.headers.get('access-control-allow-origin'), '*', path);
    }
    assert.deepEqual(await rowCounts(), before);
  });
});

describe('data files', () => {
  sqliteOnly(
    'keeps the data folder and the database files to their owner, old ones too',
    async () => {
      const dataDir = tempDir('pagewyn-modes-');
      try {
        // A folder and database made open to everyone, as an earlier version left them.
        chmodSync(dataDir, 0o755);
        // WAL mode is recorded in the database file, so the file exists with content before the
        // server first opens it.
        const old = new Database(join(dataDir, 'pagewyn.sqlite'));
        old.pragma('journal_mode = WAL');
        old.close();
        chmodSync(join(dataDir, 'pagewyn.sqlite'), 0o644);
        const s = await startTestServer({ dataDir });
        try {
          // A write makes SQLite create the `-wal` and `-shm` files. Their modes must be read
          // before the server stops, as closing the database can remove them.
          assert.equal(
            (await s.call('registerUser', { language: 'en', platform: 'web' })).status,
            200,
          );
          // The empty name joins to the folder itself. The mask drops the file type bits: 0o100600
          // becomes `600`.
          const modes = Object.fromEntries(
            ['', 'pagewyn.sqlite', 'pagewyn.sqlite-wal', 'pagewyn.sqlite-shm'].map((name) => [
              name || 'folder',
              (statSync(join(dataDir, name)).mode & 0o777).toString(8),
            ]),
          );
          assert.deepEqual(modes, {
            folder: '700',
            'pagewyn.sqlite': '600',
            'pagewyn.sqlite-wal': '600',
            'pagewyn.sqlite-shm': '600',
          });
        } finally {
          await s.stop();
        }
        // A fresh database is made owner-only from the start.
        const fresh = await startTestServer();
        try {
          await fresh.call('registerUser', { language: 'en', platform: 'web' });
          // 0o077 keeps only the group and other bits: 0o600 leaves 0, while 0o644 would leave
          // 0o044 and fail.
          for (const name of ['pagewyn.sqlite', 'pagewyn.sqlite-wal', 'pagewyn.sqlite-shm'])
            assert.equal(statSync(join(fresh.dataDir, name)).mode & 0o077, 0, name);
        } finally {
          await fresh.stop();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('deeply nested bodies', () => {
  // Written out as text: the test's own JSON.stringify would overflow on them.
  const nested = (depth: number) => `${'{"a":'.repeat(depth)}0${'}'.repeat(depth)}`;
  // Splices `extra` in as text by replacing the manga's closing brace, so `{"x":1}` becomes
  // `{"x":1,"extra":0}`. The body and the manga add two levels: `nested(8)` arrives ten deep.
  const bookmark = (extra: string) => {
    const { manga } = bodies.addBookmark as { manga: object };
    const mangaText = JSON.stringify(manga).replace(/\}$/, `,"extra":${extra}}`);
    return `{"language":"en","userId":"${userId}","manga":${mangaText}}`;
  };

  it('answers 400 before any handler to a body nested 10000 deep, storing nothing', async () => {
    const before = (await rowCounts()).bookmarks;
    // Very deep objects, objects only moderately deep, and very deep arrays: the limit must count
    // both kinds of bracket and refuse well before 10000.
    for (const extra of [
      nested(10_000),
      nested(40),
      `${'['.repeat(10_000)}${']'.repeat(10_000)}`,
    ]) {
      const res = await t.call('addBookmark', undefined, { raw: bookmark(extra) });
      assert.equal(res.status, 400, `${extra.length}: ${res.text}`);
      // The message tells this refusal from a 400 for some other fault in the body.
      assert.match(res.text, /nested/);
    }
    assert.equal((await rowCounts()).bookmarks, before);
    // The server carries on, and a body of ordinary depth still goes through.
    const ok = await t.call('addBookmark', undefined, { raw: bookmark(nested(8)) });
    assert.equal(ok.status, 200, ok.text);
    // The first bookmark of this manga for this user, so exactly one row is added.
    assert.equal((await rowCounts()).bookmarks, before + 1);
  });
});
