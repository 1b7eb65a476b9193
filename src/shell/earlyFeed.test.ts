/*
 * Drives `EarlyFeed` with hand-made dependencies to hold it to its order (restore, update check,
 * then the request) and to its terms for giving the answer away: once, in the same language, and
 * within the age limit. Deferred promises stop `start` between its steps where the order matters,
 * and an injected clock stands in for time.
 */
import type { MangaSummary } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { EarlyFeed, type EarlyFeedDeps } from '@/shell/earlyFeed';
import { EARLY_REQUEST_MAX_AGE_MS } from '@/shell/firstScreen/handoff';

import { deferred } from '../../test/deferred';

/**
 * One shared promise, so `toBe(answer)` proves that the very promise of the request is passed on,
 * not a copy.
 */
const answer = Promise.resolve<ResponseEnvelope<MangaSummary[]>>({
  statusCode: 200,
  statusText: 'OK',
  result: [],
});

/**
 * `getRecentFeed` can't be overridden, which keeps the returned mock the one that `start` calls.
 */
function deps(overrides: Partial<Omit<EarlyFeedDeps, 'getRecentFeed'>> = {}) {
  const getRecentFeed = jest.fn((_language: string) => answer);
  const all: EarlyFeedDeps = {
    restored: async () => {},
    checkForUpdate: async () => ({ isAvailable: false }),
    language: () => 'it',
    getRecentFeed,
    ...overrides,
  };
  return { getRecentFeed, deps: all };
}

describe('EarlyFeed', () => {
  it('asks only after the restore and the update check, and gives the answer once', async () => {
    const restored = deferred<void>();
    const check = deferred<{ isAvailable: boolean }>();
    const early = new EarlyFeed();
    const { deps: d, getRecentFeed } = deps({
      restored: () => restored.promise,
      checkForUpdate: () => check.promise,
    });
    const started = early.start(d);
    await Promise.resolve();
    expect(early.take('it')).toBeUndefined();
    restored.resolve();
    // The restore is done but the check is still pending, so `start` can't have got as far as the
    // request.
    await Promise.resolve();
    expect(getRecentFeed).not.toHaveBeenCalled();
    check.resolve({ isAvailable: false });
    await started;
    expect(getRecentFeed).toHaveBeenCalledWith('it');
    expect(early.take('it')).toBe(answer);
    // A later run (or a retry) asks afresh.
    expect(early.take('it')).toBeUndefined();
  });

  it.each([
    ['an update is coming', { checkForUpdate: async () => ({ isAvailable: true }) }],
    ['the update check failed', { checkForUpdate: () => Promise.reject(new Error('offline')) }],
  ])('sends nothing when %s', async (_case, overrides) => {
    const early = new EarlyFeed();
    const { deps: d, getRecentFeed } = deps(overrides);
    await early.start(d);
    expect(getRecentFeed).not.toHaveBeenCalled();
    expect(early.take('it')).toBeUndefined();
  });

  it('is not given to a run in another language', async () => {
    const early = new EarlyFeed();
    await early.start(deps().deps);
    // Asking in the wrong language uses the answer up as well: `take` clears it before comparing,
    // so the matching 'it' below gets nothing.
    expect(early.take('en')).toBeUndefined();
    expect(early.take('it')).toBeUndefined();
  });

  it.each([
    [EARLY_REQUEST_MAX_AGE_MS, true],
    [EARLY_REQUEST_MAX_AGE_MS + 1, false],
  ])('is given to a run %d ms after it was sent: %s', async (age, given) => {
    // The request is stamped 1000. At an age of 15000 the clock reads 16000 and the difference
    // just equals the limit, so the answer is given; one millisecond more and it is not.
    let clock = 1000;
    const early = new EarlyFeed(() => clock);
    await early.start(deps().deps);
    clock += age;
    expect(early.take('it') === answer).toBe(given);
  });
});
