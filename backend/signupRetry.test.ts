import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { ApiTransportImpl, requestTimeoutMs } from '../src/api/ApiTransport';
import { defaultPath } from './settings';
import { startTestServer, storedRows, type TestServer } from './testSupport';

let t: TestServer;

before(async () => {
  t = await startTestServer();
});
after(() => t.stop());

/**
 * A sign-up form names an already registered user, so each test gets an id here first. The
 * response text is the assertion message, which shows the backend's reason when registration
 * fails.
 */
async function register(): Promise<string> {
  const res = await t.call('registerUser', { language: 'en', platform: 'android' });
  assert.equal(res.status, 200, res.text);
  return (res.json() as { id: string }).id;
}

/**
 * A function, because t is assigned only once the before hook has run.
 */
const signupPath = () => t.settings.api.endpoints.signupUser.path;

/** The address the app posts a sign-up to, access code included. */
function signupAddress(): string {
  const code = encodeURIComponent(t.settings.api.endpoints.signupUser.code);
  return `${t.server.url}${defaultPath('signupUser')}?code=${code}`;
}

/** The address stored for the user, read from the backend's database. */
async function storedEmail(userId: string): Promise<string | null> {
  const [row] = await storedRows(t, 'SELECT email FROM users WHERE id = ?', userId);
  return (row?.email as string | null | undefined) ?? null;
}

describe('a sign-up whose answer is lost', () => {
  it("completes on the retry after the answer came later than the app's time-out", async () => {
    const userId = await register();
    const form = {
      userId,
      language: 'en',
      username: 'latecomer',
      email: 'Late@Example.com',
      password: 'secret1',
    };
    // The app's own transport, with its time-out, over a real socket.
    const transport = new ApiTransportImpl();
    const log = console.log;
    console.log = () => {};
    try {
      t.server.knobs.set({ answerDelayMs: { [signupPath()]: requestTimeoutMs + 500 } });
      const first = await transport.post(signupAddress(), form);
      assert.deepEqual(first, {
        statusCode: 404,
        statusText: 'Unable to reach the server',
        result: null,
      });
      // The backend signed the user up; only its answer did not arrive in time.
      assert.equal(await storedEmail(userId), 'Late@Example.com');
      t.server.knobs.reset();

      const retry = await transport.post<Record<string, unknown>>(signupAddress(), form);
      assert.equal(retry.statusCode, 200, retry.statusText);
      assert.deepEqual(
        { id: retry.result?.id, username: retry.result?.username, email: retry.result?.email },
        { id: userId, username: 'latecomer', email: 'Late@Example.com' },
      );
    } finally {
      console.log = log;
      t.server.knobs.reset();
    }
  });

  it('answers two identical sign-ups sent at once with the same user', async () => {
    const userId = await register();
    const form = {
      userId,
      language: 'en',
      username: 'twice',
      email: 'twice@example.com',
      password: 'secret1',
    };
    const answers = await Promise.all([t.call('signupUser', form), t.call('signupUser', form)]);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200],
    );
    assert.deepEqual(answers[0].json(), answers[1].json());
  });

  it('keeps every other conflict a 409 with its text', async () => {
    const userId = await register();
    const form = {
      userId,
      language: 'en',
      username: 'keeper',
      email: 'keeper@example.com',
      password: 'secret1',
    };
    assert.equal((await t.call('signupUser', form)).status, 200);
    // The same address with another case is the same sign-up.
    const again = await t.call('signupUser', { ...form, email: 'KEEPER@example.com' });
    // The answer carries the address as first stored, in lower case, not as the repeat spelled it.
    assert.equal(again.status, 200, again.text);
    assert.equal((again.json() as { email: string }).email, 'keeper@example.com');

    // This user has not signed up yet, so in the last case only the address can conflict.
    const other = await register();
    const cases: [string, Record<string, unknown>, string][] = [
      ['another password', { password: 'secret2' }, 'this user has signed up already'],
      ['another address', { email: 'second@example.com' }, 'this user has signed up already'],
      ['another user', { userId: other }, 'this e-mail address is already used'],
    ];
    for (const [name, patch, text] of cases) {
      const res = await t.call('signupUser', { ...form, ...patch });
      assert.equal(res.status, 409, name);
      assert.equal(res.text, text, name);
    }
  });
});
