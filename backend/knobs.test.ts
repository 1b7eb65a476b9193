/*
 * Checks the test knobs from outside, over HTTP, against one test-mode server shared by the whole
 * suite. setKnobs posts a patch, t.call then makes API requests, and their statuses, bodies and
 * timing show the effect; a few tests also read t.server.knobs directly. Knob state and request
 * log live in that server and carry over from test to test, so lasting knobs are cleared with a
 * DELETE, while counted failures and the fixed id use themselves up. The first test reads the
 * defaults and so has to run before any knob is set.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './testSupport';

let t: TestServer;
let knobsUrl: string;

before(async () => {
  t = await startTestServer({ testMode: true, knobsCode: 'knobs-code-for-tests' });
  knobsUrl = `${t.server.url}/__test/knobs?code=knobs-code-for-tests`;
});
after(() => t.stop());

/**
 * Returns the status and raw text without asserting, so the refusal test can look at a 400.
 */
async function setKnobs(body: unknown) {
  const res = await fetch(knobsUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

const recentBody = { language: 'en' };

describe('test knobs', () => {
  it('are off until set, and guarded by their own code', async () => {
    const res = await fetch(knobsUrl);
    assert.deepEqual(await res.json(), {
      latencyMs: 0,
      pathLatencyMs: {},
      answerDelayMs: {},
      failures: {},
      nextUserId: null,
    });
    // The last code is valid for an ordinary API endpoint: knowing one must not open the knobs.
    for (const code of ['', 'wrong', t.settings.api.endpoints.getRecentFeed.code]) {
      const denied = await fetch(`${t.server.url}/__test/knobs?code=${encodeURIComponent(code)}`, {
        method: 'POST',
        body: '{"latencyMs":5000}',
      });
      assert.equal(denied.status, 401);
    }
    assert.equal((await t.call('getRecentFeed', recentBody)).status, 200);
  });

  it('do not exist unless the server runs in test mode', async () => {
    // Needs a server of its own, as the shared one is in test mode. A 404 rather than a 401 shows
    // that the route is absent, not merely locked.
    const plain = await startTestServer();
    try {
      assert.equal((await fetch(`${plain.server.url}/__test/knobs?code=anything`)).status, 404);
    } finally {
      await plain.stop();
    }
  });

  it('refuse bad values without changing anything', async () => {
    // Each entry breaks another rule: a negative number, an unknown failure mode, an id without a
    // UUID, an unknown key.
    for (const bad of [
      { latencyMs: -1 },
      { failures: { '/api/GetChapter': 'explode' } },
      { nextUserId: 'usr_1' },
      { colour: 'red' },
    ]) {
      const res = await setKnobs(bad);
      assert.equal(res.status, 400, JSON.stringify(bad));
    }
    // Knobs.set works on a clone and swaps it in last, so the refused GetChapter entry must leave
    // no trace.
    assert.deepEqual(t.server.knobs.get().failures, {});
  });

  it('add latency to API requests', async () => {
    await setKnobs({ latencyMs: 300 });
    const started = Date.now();
    assert.equal((await t.call('getRecentFeed', recentBody)).status, 200);
    // Ten milliseconds of slack, since the timer and Date.now need not agree exactly.
    assert.ok(Date.now() - started >= 290);
    // Latency has no count, so it would slow the tests that follow until cleared.
    await fetch(knobsUrl, { method: 'DELETE' });
  });

  it('inject a 500 for the given number of requests, then the path works again', async () => {
    // takeFailure counts times from 2 to 1 to 0 and deletes the entry at 0, so the third request
    // finds no failure.
    await setKnobs({ failures: { '/api/GetRecentlyUpdated': { mode: 'status500', times: 2 } } });
    assert.equal((await t.call('getRecentFeed', recentBody)).status, 500);
    assert.equal((await t.call('getRecentFeed', recentBody)).status, 500);
    assert.equal((await t.call('getRecentFeed', recentBody)).status, 200);
    // Other paths are untouched.
    assert.equal((await t.call('searchManga', { language: 'en', text: 'the' })).status, 200);
  });

  it('cut the connection, answer non-JSON, or answer a malformed record', async () => {
    // A bare mode string carries no times, so these failures last until the DELETE below.
    await setKnobs({
      failures: {
        '/api/GetRecentlyUpdated': 'cut',
        '/api/SearchManga': 'notJson',
        '/api/GetChapter': 'malformed',
        '/images/*': 'status500',
      },
    });
    await assert.rejects(t.call('getRecentFeed', recentBody));
    const notJson = await t.call('searchManga', { language: 'en', text: 'the' });
    assert.equal(notJson.status, 200);
    assert.throws(() => notJson.json());
    const malformed = await t.call('getChapter', {
      language: 'en',
      source: 'x',
      chapterNumber: 1,
      chapterUrl: 'x',
    });
    assert.equal(malformed.status, 200);
    const scans = (malformed.json() as { scans: unknown[] }).scans;
    // Optional chaining lets a null entry count as malformed instead of throwing here.
    const isScan = (s: unknown) =>
      typeof (s as { imageUrl?: unknown } | null)?.imageUrl === 'string';
    assert.ok(!scans.every(isScan), 'not a well-formed ChapterContent');
    assert.equal((await fetch(`${t.server.url}/images/covers/anything.jpg`)).status, 500);
    // A wrong code still answers 401 first: failures stand for a server fault, not a gate.
    assert.equal((await t.call('getChapter', {}, { code: 'nope' })).status, 401);
    await fetch(knobsUrl, { method: 'DELETE' });
    assert.equal((await t.call('getRecentFeed', recentBody)).status, 200);
  });

  it('hand out a fixed id to the next registration only', async () => {
    const fixed = 'usr_0f0f0f0f-1111-4222-8333-444444444444';
    await setKnobs({ nextUserId: fixed });
    const first = (await t.call('registerUser', { language: 'en', platform: 'web' })).json() as {
      id: string;
    };
    const second = (await t.call('registerUser', { language: 'en', platform: 'web' })).json() as {
      id: string;
    };
    assert.equal(first.id, fixed);
    // takeNextUserId empties the knob as it reads it, so the second registration gets another id.
    assert.notEqual(second.id, fixed);
    // Set again for a user that exists: that same user registers again, not a copy.
    await setKnobs({ nextUserId: fixed });
    const again = await t.call('registerUser', { language: 'en', platform: 'ios', token: 'tok' });
    assert.equal(again.status, 200);
    assert.equal((again.json() as { id: string; platform: string }).platform, 'ios');
    assert.equal((again.json() as { id: string }).id, fixed);
  });

  it('log an injected failure once, with the status it answered', async () => {
    // The log still holds requests of earlier tests; without clearing it the exact comparison
    // below would fail.
    await fetch(`${t.server.url}/__test/requests?code=knobs-code-for-tests`, { method: 'DELETE' });
    await setKnobs({
      failures: {
        '/api/GetRecentlyUpdated': { mode: 'status500', times: 1 },
        '/api/SearchManga': { mode: 'cut', times: 1 },
      },
    });
    assert.equal((await t.call('getRecentFeed', recentBody)).status, 500);
    await assert.rejects(t.call('searchManga', { language: 'en', text: 'the' }));
    assert.equal((await t.call('getRecentFeed', recentBody)).status, 200);
    // The cut request is logged with 0, since its client never received an HTTP status.
    assert.deepEqual(
      t.server.knobs.requests().map((r) => [r.path, r.status]),
      [
        ['/api/GetRecentlyUpdated', 500],
        ['/api/SearchManga', 0],
        ['/api/GetRecentlyUpdated', 200],
      ],
    );
  });

  it('keep a log of API requests with their bodies, never a password', async () => {
    await fetch(`${t.server.url}/__test/requests?code=knobs-code-for-tests`, { method: 'DELETE' });
    const { id } = (await t.call('registerUser', { language: 'en', platform: 'ios' })).json() as {
      id: string;
    };
    await t.call('signupUser', {
      userId: id,
      language: 'en',
      username: 'logged',
      email: 'log@example.com',
      password: 'hunter22',
    });
    const log = (await (
      await fetch(`${t.server.url}/__test/requests?code=knobs-code-for-tests`)
    ).json()) as {
      path: string;
      status: number;
      body: Record<string, unknown>;
    }[];
    assert.deepEqual(
      log.map((r) => [r.path, r.status]),
      [
        ['/api/RegisterNewUser', 200],
        ['/api/SignUp', 200],
      ],
    );
    assert.equal(log[1].body.password, '***');
    // Searches the whole log, as the password could also turn up outside its own field.
    assert.ok(!JSON.stringify(log).includes('hunter22'));
  });
});
