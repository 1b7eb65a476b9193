/*
 * Runs several single-tab objects in one process as if each were a browser tab, joined only by a
 * shared lock manager and, in the hand-over tests, by linked channels. There, state changes and
 * reloads of both tabs go into one event list, so their order across tabs can be checked. Where
 * two tabs compete, each start is followed by a wait, so that the first holds the lock before the
 * second asks.
 */
import { createSingleTab, type LockRequester, type TabChannel } from './webSingleTab';

/*
 * jsdom has no Web Locks: a small lock manager shared by the "tabs" of one test stands in,
 * with the grant order, ifAvailable and steal of the browser's; the browser test drives the
 * real one.
 */
type Waiter = { grant: () => void };
/**
 * One holder at a time, the others waiting in order. A granted lock is held until the callback's
 * promise settles, and only then does the request's own promise resolve.
 */
function lockManager() {
  let held: { release: () => void; abort: (error: Error) => void } | undefined;
  const queue: Waiter[] = [];
  const next = () => queue.shift()?.grant();
  const requester: LockRequester = {
    request(_name, options, callback) {
      return new Promise<void>((resolve, reject) => {
        const grant = () => {
          const done = () => {
            // A stolen tab's callback may settle later, when `held` is already the new holder;
            // that must not be cleared.
            if (held === holder) held = undefined;
            resolve();
            next();
          };
          const holder = { release: done, abort: reject };
          held = holder;
          void Promise.resolve(callback({})).then(done, done);
        };
        // Stealing goes ahead of the queue and rejects the old holder's request, but does not stop
        // its callback.
        if (options.steal) {
          held?.abort(new DOMException('stolen', 'AbortError'));
          held = undefined;
          grant();
        } else if (!held) grant();
        else if (options.ifAvailable) void Promise.resolve(callback(null)).then(() => resolve());
        else queue.push({ grant });
      });
    },
  };
  return requester;
}

function channels(count: number): TabChannel[] {
  const all: TabChannel[] = [];
  for (let i = 0; i < count; i++) {
    all.push({
      onmessage: null,
      postMessage: (data) => all.filter((c, j) => j !== i).forEach((c) => c.onmessage?.({ data })),
    });
  }
  return all;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function twoTabs() {
  const locks = lockManager();
  const [channelA, channelB] = channels(2);
  const events: string[] = [];
  const tab = (name: string, channel: TabChannel) => {
    const tabs = createSingleTab({ locks, channel, reload: () => events.push(`${name} reloads`) });
    tabs.subscribe(() => events.push(`${name} ${tabs.current()}`));
    return tabs;
  };
  return { a: tab('a', channelA), b: tab('b', channelB), events, locks };
}

describe('single tab on the web', () => {
  it('lets the first tab hold the app and tells the second it is elsewhere', async () => {
    const { a, b, events } = twoTabs();
    a.start();
    await settle();
    b.start();
    await settle();
    expect(events).toEqual(['a held', 'b elsewhere']);
    expect(a.mayWrite()).toBe(true);
    expect(b.mayWrite()).toBe(false);
  });

  it('hands over only after the holder has finished its writes and stopped writing', async () => {
    const { a, b, events } = twoTabs();
    let finishWrites = () => {};
    a.setBeforeLettingGo(async () => {
      events.push('a writes the rest');
      await new Promise<void>((resolve) => (finishWrites = resolve));
      // The tab already reports 'elsewhere' here, yet its last writes must still be allowed.
      expect(a.mayWrite()).toBe(true);
    });
    a.start();
    await settle();
    b.start();
    await settle();

    b.takeOver();
    await settle();
    expect(events.slice(2)).toEqual(['b taking', 'a elsewhere', 'a writes the rest']);
    finishWrites();
    await settle();
    // Skips the 2 starting events and the 3 of the hand-over, so the reload came only after the
    // writes.
    expect(events.slice(5)).toEqual(['b reloads']);
    expect(a.mayWrite()).toBe(false);
  });

  it('takes the app from a holder that does not answer', async () => {
    jest.useFakeTimers();
    try {
      const locks = lockManager();
      // With no channel, a request to let go cannot reach the holder, so only the timeout is left.
      const frozen = createSingleTab({ locks, channel: undefined, reload: () => {} });
      const reload = jest.fn();
      const taker = createSingleTab({ locks, channel: undefined, reload, stealAfterMs: 3000 });
      frozen.start();
      await jest.advanceTimersByTimeAsync(0);
      taker.start();
      await jest.advanceTimersByTimeAsync(0);
      taker.takeOver();
      await jest.advanceTimersByTimeAsync(2999);
      expect(reload).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(reload).toHaveBeenCalled();
      // The rejected lock request is the only way this tab can learn of the loss.
      expect(frozen.current()).toBe('elsewhere');
      expect(frozen.mayWrite()).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('always holds where the browser has no Web Locks', () => {
    const tabs = createSingleTab({ locks: undefined, channel: undefined, reload: () => {} });
    // No wait follows, so the hold must be in place when `start` returns.
    tabs.start();
    expect(tabs.current()).toBe('held');
    expect(tabs.mayWrite()).toBe(true);
  });
});
