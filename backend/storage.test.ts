// The storage behind the routes: SQLite's answers to a sign-up, and a server that keeps its users
// in the storage it was given rather than its own.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { startServer } from './server';
import { databaseUrlFrom, redactedUrl, type Storage } from './storage';
import { SqliteStorage } from './storage/sqlite';
import { postgresAvailable, postgresMissing, testPostgresUrl } from './testPostgres';
import { openTestStorage, startTestServer, tempDir, testSettings } from './testSupport';

describe('storage', () => {
  const dir = tempDir();
  after(() => rmSync(dir, { recursive: true, force: true }));

  const user = (storage: Storage, id: string) =>
    storage.createUser({ id, token: null, platform: 'web', language: 'en' });
  const signUp = (storage: Storage, id: string, email: string) =>
    storage.signUp({ id, username: id, email, password_hash: 'h', language: 'en' });

  it('says how a sign-up ended: stored, an account already, or an address in use', async () => {
    const storage = await openTestStorage(dir);
    try {
      await user(storage, 'usr_a');
      await user(storage, 'usr_b');
      assert.equal(await signUp(storage, 'usr_a', 'reader@example.test'), 'signed-up');
      assert.equal(await signUp(storage, 'usr_a', 'other@example.test'), 'already-signed-up');
      // Addresses are compared without the case of their letters.
      assert.equal(await signUp(storage, 'usr_b', 'READER@example.test'), 'email-taken');
      assert.equal((await storage.user('usr_b'))?.email, null, 'nothing stored for it');
      assert.equal((await storage.userByEmail('Reader@Example.test'))?.id, 'usr_a');
    } finally {
      await storage.close();
    }
  });

  it('counts requests per key within a window, and starts a new one when it ends', async () => {
    const storage = await openTestStorage(dir);
    try {
      const a1 = await storage.hit('a', 300);
      const a2 = await storage.hit('a', 300);
      const b1 = await storage.hit('b', 300);
      assert.deepEqual([a1.hits, a2.hits, b1.hits], [1, 2, 1]);
      assert.ok(a2.ttlMs > 0 && a2.ttlMs <= 300, String(a2.ttlMs));
      await new Promise((done) => setTimeout(done, 350));
      assert.equal((await storage.hit('a', 300)).hits, 1);
    } finally {
      await storage.close();
    }
  });

  it('counts hits sent at once through two connections to one database as one after another', async () => {
    // Two storages on one database, as two processes have.
    const shared = tempDir();
    const pair = [await openTestStorage(shared), await openTestStorage(shared)];
    try {
      const burst = async () =>
        (await Promise.all(Array.from({ length: 40 }, (_, i) => pair[i % 2].hit('busy', 400))))
          .map((h) => h.hits)
          .sort((a, b) => a - b);
      const counts = Array.from({ length: 40 }, (_, i) => i + 1);
      assert.deepEqual(await burst(), counts);
      assert.equal((await pair[1].hit('busy', 400)).hits, 41);
      await new Promise((done) => setTimeout(done, 450));
      // A new window, however many arrive together.
      assert.deepEqual(await burst(), counts);
    } finally {
      await Promise.all(pair.map((s) => s.close()));
      rmSync(shared, { recursive: true, force: true });
    }
  });

  it('is the one a server was given', async () => {
    const storage = new SqliteStorage(join(dir, 'given.sqlite'));
    const t = await startTestServer({ storage });
    try {
      const registered = (await t.call('registerUser', { language: 'en', platform: 'web' })).json();
      assert.ok(await storage.user((registered as { id: string }).id));
    } finally {
      await t.stop();
    }
  });
});

describe('choosing the database', () => {
  const dir = tempDir();
  after(() => rmSync(dir, { recursive: true, force: true }));
  const url = 'postgres://app:Pa55-w0rd@db.example.test:5432/pagewyn';
  const cases: [string, unknown, string | undefined, string | null | RegExp][] = [
    ['SQLite when nothing is said', {}, undefined, null],
    ['PostgreSQL when its address is given', {}, url, url],
    ['PostgreSQL when the settings say so', { backend: { database: 'postgres' } }, url, url],
    ['SQLite when the settings say so', { backend: { database: 'sqlite' } }, url, null],
    ['no PostgreSQL without its address', { backend: { database: 'postgres' } }, '', /give its/],
    ['no other database', { backend: { database: 'mysql' } }, url, /must be "sqlite"/],
    [
      'no address in the settings, which are built into the app',
      { backend: { databaseUrl: url } },
      undefined,
      /PAGEWYN_DATABASE_URL/,
    ],
  ];
  for (const [name, settings, env, expected] of cases) {
    it(name, () => {
      const choose = () => databaseUrlFrom(settings, { PAGEWYN_DATABASE_URL: env });
      if (!(expected instanceof RegExp)) return assert.equal(choose(), expected);
      assert.throws(choose, (error: Error) => {
        assert.match(error.message, expected);
        assert.ok(!error.message.includes('Pa55-w0rd'), error.message);
        return true;
      });
    });
  }

  it('names a database without its password or options', () => {
    assert.equal(redactedUrl(url), 'postgres://app:***@db.example.test:5432/pagewyn');
    assert.equal(
      redactedUrl('postgres://app@db.example.test/pagewyn?password=Pa55-w0rd&sslmode=require'),
      'postgres://app@db.example.test/pagewyn',
    );
  });

  it(
    'never shows the password when the database refuses or cannot be reached',
    { skip: !postgresAvailable() && postgresMissing },
    async () => {
      const secret = 'N0t-To-Be-Shown';
      const real = new URL((await testPostgresUrl())!);
      const wrong = new URL(real);
      wrong.password = secret;
      const unreachable = new URL(wrong);
      unreachable.port = '1';
      const inQuery = new URL(real);
      inQuery.password = '';
      inQuery.search = `?password=${secret}`;
      const lines: string[] = [];
      const print = console.log;
      const printError = console.error;
      console.log = console.error = (...args: unknown[]) => lines.push(args.join(' '));
      try {
        for (const databaseUrl of [wrong, unreachable, inQuery].map(String)) {
          const error = await startServer({
            settings: testSettings(),
            dataDir: dir,
            webRoot: null,
            databaseUrl,
            log: (line) => lines.push(line),
          }).then(
            () => assert.fail('the server started'),
            (e: Error) => e,
          );
          assert.match(error.message, /cannot open the PostgreSQL database postgres:\/\//);
          lines.push(error.message, String(error.stack));
        }
      } finally {
        console.log = print;
        console.error = printError;
      }
      assert.ok(
        lines.every((line) => !line.includes(secret)),
        lines.join('\n').split(secret).join('<the password>'),
      );
    },
  );
});
