// Sync between a user's devices over real sockets: sessions, merging, reading after a cursor,
// and that no one without a user's session reads or writes their entries.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, storedRows, testSettings, type TestServer } from './testSupport';

let t: TestServer;
const logged: string[] = [];

const entry = (over: Record<string, unknown> = {}) => ({
  kind: 'read',
  key: JSON.stringify(['m1', 'https://x/m1/c1']),
  time: 1000,
  device: 'phone',
  deleted: false,
  value: { read: true },
  ...over,
});

async function account(name: string): Promise<{ userId: string; email: string }> {
  const { id } = (await t.call('registerUser', { language: 'en', platform: 'android' })).json() as {
    id: string;
  };
  const email = `${name}@example.com`;
  const res = await t.call('signupUser', {
    userId: id,
    language: 'en',
    username: name,
    email,
    password: `${name}-secret`,
  });
  assert.equal(res.status, 200, res.text);
  return { userId: id, email };
}

async function signIn(name: string, extra: Record<string, unknown> = {}) {
  const res = await t.call('signInSync', {
    language: 'en',
    email: `${name}@example.com`,
    password: `${name}-secret`,
    ...extra,
  });
  assert.equal(res.status, 200, res.text);
  return res.json() as { session: string; user: { id: string; email: string } };
}

const pull = async (session: string, cursor = '') =>
  (await t.call('pullSync', { session, cursor })).json() as {
    entries: Record<string, unknown>[];
    cursor: string;
    more: boolean;
  };

before(async () => {
  t = await startTestServer({ log: (line: string) => logged.push(line) });
  await account('ada');
  await account('bob');
});
after(() => t.stop());

describe('sync sessions', () => {
  it('signs a device in to the account and attaches its installation and push token', async () => {
    const { userId: other } = {
      userId: (
        (await t.call('registerUser', { language: 'en', platform: 'ios' })).json() as { id: string }
      ).id,
    };
    const signedIn = await signIn('ada', { userId: other, token: 'push-token-2', platform: 'ios' });
    assert.equal(signedIn.user.email, 'ada@example.com');
    assert.match(signedIn.session, /^[A-Za-z0-9_-]{43}$/);
    const row = await t.server.storage.userByEmail('ada@example.com');
    assert.equal(row?.token, 'push-token-2');
    assert.equal(row?.platform, 'ios');
  });

  it('answers a wrong password and a free address alike', async () => {
    const wrong = await t.call('signInSync', {
      language: 'en',
      email: 'ada@example.com',
      password: 'not-it',
    });
    const free = await t.call('signInSync', {
      language: 'en',
      email: 'nobody@example.com',
      password: 'ada-secret',
    });
    assert.equal(wrong.status, 403);
    assert.deepEqual([free.status, free.text], [wrong.status, wrong.text]);
  });

  it('keeps only the hash of a session token, never logs it, and revokes it', async () => {
    const { session } = await signIn('ada');
    await t.call('pushSync', { session, entries: [entry()] });
    const dump = JSON.stringify(await storedRows(t, 'SELECT * FROM sync_sessions'));
    assert.ok(!dump.includes(session));
    assert.ok(!logged.some((line) => line.includes(session)));

    assert.equal((await t.call('signOutSync', { session })).status, 200);
    const after = await t.call('pullSync', { session, cursor: '' });
    assert.equal(after.status, 403);
    assert.equal(after.text, 'the sync session has ended');
  });
});

describe('sync data', () => {
  it('merges by the later change and hands out what changed after a cursor', async () => {
    const phone = (await signIn('bob')).session;
    const tablet = (await signIn('bob')).session;
    const first = (await t.call('pushSync', { session: phone, entries: [entry()] })).json() as {
      cursor: string;
    };
    const seen = await pull(tablet);
    assert.equal(seen.entries.length, 1);
    assert.equal(seen.cursor, first.cursor);

    // An older unread loses; a later one wins and is handed out after the cursor.
    await t.call('pushSync', {
      session: tablet,
      entries: [entry({ time: 500, device: 'tablet', value: { read: false } })],
    });
    assert.deepEqual((await pull(phone, seen.cursor)).entries, []);
    await t.call('pushSync', {
      session: tablet,
      entries: [entry({ time: 2000, device: 'tablet', value: { read: false } })],
    });
    const later = await pull(phone, seen.cursor);
    assert.deepEqual(later.entries, [
      entry({ time: 2000, device: 'tablet', value: { read: false } }),
    ]);
  });

  it('lets no one without the session read or write a user’s entries', async () => {
    const bob = (await signIn('bob')).session;
    const ada = (await signIn('ada')).session;
    const bobBefore = await pull(bob);
    // Ada's session writes only Ada's entries, and reads none of Bob's.
    await t.call('pushSync', {
      session: ada,
      entries: [entry({ key: JSON.stringify(['ada', 'c']), time: 9e9 })],
    });
    assert.deepEqual(await pull(bob), bobBefore);
    assert.ok(!(await pull(ada)).entries.some((e) => e.device === 'tablet'));
    for (const session of ['', 'x'.repeat(43), `${bob}x`]) {
      for (const op of ['pushSync', 'pullSync'] as const) {
        const res = await t.call(op, { session, entries: [entry({ time: 9e9 })], cursor: '' });
        assert.ok(res.status === 403 || res.status === 400, `${op} ${session}: ${res.status}`);
      }
    }
    // A missing session too, and the code alone opens nothing.
    assert.equal((await t.call('pullSync', { cursor: '' })).status, 400);
    assert.deepEqual(await pull(bob), bobBefore);
  });

  it('refuses a malformed entry with a clear error and keeps nothing of that push', async () => {
    const { session } = await signIn('bob');
    const before = await pull(session);
    for (const bad of [
      { ...entry(), kind: 'coins' },
      { ...entry(), time: -1 },
      { ...entry(), value: 'read' },
      { ...entry(), key: '' },
    ]) {
      const res = await t.call('pushSync', { session, entries: [entry({ time: 7e9 }), bad] });
      assert.equal(res.status, 400);
      assert.equal(res.text, 'entry 1 is not valid');
    }
    assert.deepEqual(await pull(session), before);
  });
});

describe('sync sign-in limits', () => {
  it('is rate limited like sign-up', async () => {
    const limited = await startTestServer({ settings: testSettings({ defaults: true }) });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        const res = await limited.call('signInSync', {
          language: 'en',
          email: `x${i}@example.com`,
          password: 'whatever',
        });
        statuses.push(res.status);
      }
      assert.deepEqual(statuses, [...Array(10).fill(403), 429]);
    } finally {
      await limited.stop();
    }
  });
});
