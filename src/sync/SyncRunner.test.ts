/*
 * Checks the sync runner's retries, its limit on syncs while reading and its handling of an ended
 * session. Each test puts a real runner and a test device over a scripted backend that counts its
 * calls. Bookmarks added to the device's store supply the edit that has to be sent.
 */
import { addBookmarkAction } from '@/state/actions';

import { mangaFixture } from '../../test/stateFixtures';

import type { SyncAnswer, SyncBackend } from './syncApi';
import { SyncRunner } from './SyncRunner';
import { startDevice } from './testDevice';

jest.mock('@/core/log', () => ({ log: jest.fn() }));

const unreachable = { ok: false, ended: false, text: 'Unable to reach the server' } as const;

/**
 * Without a push answer of its own, a test gets a backend that accepts everything.
 */
function backendWith(answers: { push?: () => SyncAnswer<{ cursor: string }> }) {
  const calls = { push: 0, pull: 0 };
  const backend: SyncBackend = {
    signIn: async () => unreachable,
    signOut: async () => ({ ok: true, value: {} }),
    push: async () => {
      calls.push++;
      return answers.push?.() ?? { ok: true, value: { cursor: '1' } };
    },
    pull: async (_s, cursor) => {
      calls.pull++;
      return { ok: true, value: { entries: [], cursor: cursor || '1', more: false } };
    },
  };
  return { backend, calls };
}

async function runnerOver(backend: SyncBackend, options: { now?: () => number } = {}) {
  const device = await startDevice();
  // Held in this closure so that the runner can change it and the test can read the current value
  // through the returned function.
  let token: string | null = 'session';
  const runner = new SyncRunner({
    sync: device.sync,
    bridge: device.bridge,
    backend,
    session: { get: async () => token, set: async (next) => void (token = next) },
    retryMs: 1000,
    retryMaxMs: 8000,
    ...options,
  });
  return { device, runner, token: () => token };
}

describe('SyncRunner', () => {
  afterEach(() => jest.useRealTimers());

  it('retries a failed sync after a growing delay, and the edit waits in the outbox', async () => {
    let down = true;
    const { backend, calls } = backendWith({
      push: () => (down ? unreachable : { ok: true, value: { cursor: '1' } }),
    });
    const { device, runner } = await runnerOver(backend);
    device.store.dispatch(addBookmarkAction(mangaFixture('m1')));
    // In place before the first sync, so that the retry timer it sets is one the test can advance.
    jest.useFakeTimers();
    expect(await runner.syncNow()).toBe('failed');
    expect(runner.lastError()).toBe('Unable to reach the server');
    const at = [calls.push];
    // The wait doubles from 1000 ms and stops growing at 8000 ms. Stopping 1 ms short of each
    // delay shows that no retry comes early.
    for (const delay of [1000, 2000, 4000, 8000, 8000]) {
      await jest.advanceTimersByTimeAsync(delay - 1);
      expect(calls.push).toBe(at[at.length - 1]);
      await jest.advanceTimersByTimeAsync(1);
      at.push(calls.push);
    }
    expect(at).toEqual([1, 2, 3, 4, 5, 6]);
    expect(device.sync.outbox()).toHaveLength(1);
    down = false;
    // The capped delay still applies to the next retry, which now succeeds and empties the outbox.
    await jest.advanceTimersByTimeAsync(8000);
    expect(device.sync.outbox()).toHaveLength(0);
    expect(runner.lastError()).toBe('');
    runner.stop();
  });

  it('syncs at most once every 10 s while reading', async () => {
    let clock = 0;
    const { backend, calls } = backendWith({});
    const { runner } = await runnerOver(backend, { now: () => clock });
    // Syncs run at 0, 10,000 and 20,500. The requests at 3000 and 9999 come too soon after the
    // first, and 15,000 is only 5 s after the second.
    for (const t of [0, 3000, 9999, 10_000, 15_000, 20_500]) {
      clock = t;
      runner.request('reading');
      // Lets the promises of a started sync settle before the clock moves on.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(calls.pull).toBe(3);
  });

  it('drops the session token when the backend says the session has ended', async () => {
    const { backend } = backendWith({
      push: () => ({ ok: false, ended: true, text: 'the sync session has ended' }),
    });
    const { device, runner, token } = await runnerOver(backend);
    device.store.dispatch(addBookmarkAction(mangaFixture('m1')));
    const user = device.store.getState().userReducer;
    expect(await runner.syncNow()).toBe('signedOut');
    expect(token()).toBeNull();
    // With the token gone, a further sync still answers signedOut.
    expect(await runner.syncNow()).toBe('signedOut');
    // Only the token goes: the user and the edit waiting to be sent stay.
    expect(device.store.getState().userReducer).toBe(user);
    expect(device.sync.outbox()).toHaveLength(1);
  });
});
