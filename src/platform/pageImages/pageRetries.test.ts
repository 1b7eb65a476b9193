/*
 * Checks the retry times at two levels. `retryStep` is fed records and times directly, so its
 * arithmetic is tested without any timer; `createPageRetries` then runs on Jest's fake clock,
 * where failures are reported by hand or by the callback itself. The fake clock starts at 0, so
 * the recorded times read as delays after the first failure.
 */
import { createPageRetries, RETRY_AFTER_MS, retryStep, type RetryRecord } from './pageRetries';

describe('retryStep', () => {
  it.each([
    ['a first failure', undefined, 500, { firstFailedAt: 500, used: 1 }, 2500],
    [
      'the retry at 2 s failing',
      { firstFailedAt: 500, used: 1 },
      2600,
      { firstFailedAt: 500, used: 2 },
      4500,
    ],
    [
      'the fourth retry failing',
      { firstFailedAt: 0, used: 4 },
      16_100,
      { firstFailedAt: 0, used: 5 },
      30_000,
    ],
    [
      'a slow failure past its next time',
      { firstFailedAt: 0, used: 2 },
      9000,
      { firstFailedAt: 0, used: 3 },
      9000,
    ],
    [
      'the last retry failing',
      { firstFailedAt: 0, used: 5 },
      30_200,
      { firstFailedAt: 0, used: 5 },
      null,
    ],
  ])('%s', (_name, record: RetryRecord | undefined, now, next, at) => {
    // The next time counts from the first failure, not the latest: with a first failure at 0 and
    // two times used, the third falls at 8000, but a failure at 9000 is already past it, so 9000
    // is returned.
    expect(retryStep(record, now)).toEqual({ record: next, at });
  });
});

describe('createPageRetries', () => {
  beforeEach(() => jest.useFakeTimers({ now: 0 }));
  afterEach(() => jest.useRealTimers());

  it('tries a page that keeps failing at 2, 4, 8, 16 and 30 s after its first failure, then stops', () => {
    const tries: number[] = [];
    const retries = createPageRetries(() => {
      tries.push(Date.now());
      // Every try fails again a moment later.
      setTimeout(() => retries.failed('p1'), 100);
    });
    // Failing at 0 sets 2000; that try fails at 2100, and the next is still 4000, not 4100. The
    // failure at 30,100 finds five times used and sets no timer.
    retries.failed('p1');
    jest.advanceTimersByTime(120_000);
    expect(tries).toEqual(RETRY_AFTER_MS.slice());
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sets one time per page however often it fails meanwhile; pages count apart', () => {
    const due = jest.fn();
    const retries = createPageRetries(due);
    retries.failed('p1');
    jest.advanceTimersByTime(1000);
    retries.failed('p1');
    // The first page is due at 2000 despite its second failure at 1000; this one first fails at
    // 1000, so it is due at 3000.
    retries.failed('p2');
    jest.advanceTimersByTime(1000);
    expect(due.mock.calls).toEqual([['p1']]);
    jest.advanceTimersByTime(1000);
    expect(due.mock.calls).toEqual([['p1'], ['p2']]);
  });

  it('drops pending times when the reader closes, and the next opening counts afresh', () => {
    const due = jest.fn();
    const retries = createPageRetries(due);
    // From the second round on the scheduled time is already past, so the retry runs with no
    // delay. The sixth failure finds the five times used up.
    for (let i = 0; i < 6; i++) {
      retries.failed('p1');
      jest.advanceTimersByTime(30_000);
    }
    expect(due).toHaveBeenCalledTimes(5);
    retries.failed('p1');
    retries.reset();
    jest.advanceTimersByTime(60_000);
    expect(due).toHaveBeenCalledTimes(5);
    retries.failed('p1');
    jest.advanceTimersByTime(2000);
    expect(due).toHaveBeenCalledTimes(6);
  });
});
