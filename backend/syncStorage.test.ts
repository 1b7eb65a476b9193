// The storage's part of sync, as any implementation of the interface must answer it: merges in
// one go with a sequence per user, reading after a sequence, sessions by their hash.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe, it } from 'node:test';

import type { Storage } from './storage';
import { openTestStorage, tempDir } from './testSupport';

describe('sync storage', () => {
  const dir = tempDir();
  let storage: Storage;
  before(async () => {
    storage = await openTestStorage(dir);
  });
  after(async () => {
    await storage.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const later = (stored: string | undefined, incoming: string) =>
    stored === undefined || JSON.parse(incoming).time > JSON.parse(stored).time ? incoming : null;
  const entry = (key: string, time: number) => ({
    kind: 'read',
    key,
    json: JSON.stringify({ kind: 'read', key, time }),
  });

  it('numbers only the entries a merge changed, per user, and hands them out in that order', async () => {
    for (const id of ['usr_s1', 'usr_s2']) {
      await storage.createUser({ id, token: null, platform: 'web', language: 'en' });
    }
    assert.equal(
      await storage.mergeSyncEntries('usr_s1', [entry('a', 1), entry('b', 1)], later),
      2,
    );
    // b is older than what is kept: unchanged, unnumbered.
    assert.equal(
      await storage.mergeSyncEntries('usr_s1', [entry('b', 0), entry('a', 5)], later),
      3,
    );
    assert.equal(await storage.mergeSyncEntries('usr_s2', [entry('a', 9)], later), 1);

    const rows = await storage.syncEntriesAfter('usr_s1', 0, 10);
    assert.deepEqual(
      rows.map((r) => [r.key, r.seq, JSON.parse(r.entry_json).time]),
      [
        ['b', 2, 1],
        ['a', 3, 5],
      ],
    );
    assert.deepEqual(
      (await storage.syncEntriesAfter('usr_s1', 2, 10)).map((r) => r.key),
      ['a'],
    );
    assert.equal((await storage.syncEntriesAfter('usr_s1', 0, 1)).length, 1);
    assert.equal(await storage.syncEntryCount('usr_s1'), 2);
    assert.equal(await storage.syncEntryCount('usr_s2'), 1);
  });

  it('finds a session by its hash until it is revoked', async () => {
    await storage.createUser({ id: 'usr_s3', token: null, platform: 'web', language: 'en' });
    await storage.addSyncSession('hash-1', 'usr_s3');
    assert.equal(await storage.syncSessionUser('hash-1'), 'usr_s3');
    assert.equal(await storage.syncSessionUser('hash-2'), undefined);
    await storage.revokeSyncSession('hash-1');
    assert.equal(await storage.syncSessionUser('hash-1'), undefined);
  });
});
