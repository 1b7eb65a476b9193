// The storage behind the routes: SQLite's answers to a sign-up, and a server that keeps its users
// in the storage it was given rather than its own.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { openStorage, type Storage } from './storage';
import { SqliteStorage } from './storage/sqlite';
import { startTestServer, tempDir } from './testSupport';

describe('storage', () => {
  const dir = tempDir();
  after(() => rmSync(dir, { recursive: true, force: true }));

  const user = (storage: Storage, id: string) =>
    storage.createUser({ id, token: null, platform: 'web', language: 'en' });
  const signUp = (storage: Storage, id: string, email: string) =>
    storage.signUp({ id, username: id, email, password_hash: 'h', language: 'en' });

  it('says how a sign-up ended: stored, an account already, or an address in use', async () => {
    const storage = await openStorage(dir);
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
