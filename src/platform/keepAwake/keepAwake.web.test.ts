/*
 * Drives the browser adapter through a fake wake lock and a faked page visibility. The fake
 * records its granted sentinels in order, so a case can tell which lock was released. Grants
 * arrive asynchronously, so cases call settle before looking at them. Both fakes sit on globals
 * the cases share and are put back after each one.
 */
import { keepAwake } from '@/platform/keepAwake';

type Sentinel = { release: jest.Mock; released: boolean };

/** A browser's screen wake lock that grants (or refuses) each request as told. */
function fakeWakeLock(grant: () => boolean) {
  const held: Sentinel[] = [];
  const request = jest.fn(async () => {
    if (!grant()) throw new DOMException('not allowed', 'NotAllowedError');
    const sentinel: Sentinel = {
      released: false,
      release: jest.fn(async () => {
        sentinel.released = true;
      }),
    };
    held.push(sentinel);
    return sentinel;
  });
  Object.defineProperty(navigator, 'wakeLock', { value: { request }, configurable: true });
  return { request, held };
}

function setVisibility(state: 'visible' | 'hidden') {
  // The state has to change before the event fires, because the adapter's listener reads it at
  // once.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

const settle = () => new Promise((done) => setTimeout(done, 0));

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
  setVisibility('visible');
});

describe('keeping the screen awake in a browser', () => {
  it('holds the lock while wanted, asks again when the page shows, and lets go at the end', async () => {
    const lock = fakeWakeLock(() => true);
    const letGo = keepAwake.keepAwake();
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(1);
    // The browser drops the lock while the page is hidden.
    setVisibility('hidden');
    // The fake does not release on hiding by itself; with this flag still false the adapter would
    // count the lock as held and skip the second request.
    lock.held[0].released = true;
    setVisibility('visible');
    await settle();
    expect(lock.request).toHaveBeenCalledTimes(2);
    letGo();
    await settle();
    expect(lock.held[1].release).toHaveBeenCalled();
    // letGo removed the listener, so showing the page again leaves the count at two.
    setVisibility('hidden');
    setVisibility('visible');
    expect(lock.request).toHaveBeenCalledTimes(2);
  });

  it('a refusal, or no wake lock at all, is harmless', async () => {
    fakeWakeLock(() => false);
    const letGo = keepAwake.keepAwake();
    await settle();
    expect(() => letGo()).not.toThrow();
    Reflect.deleteProperty(navigator, 'wakeLock');
    expect(() => keepAwake.keepAwake()()).not.toThrow();
  });

  it('a lock granted after it stopped being wanted is let go at once', async () => {
    const lock = fakeWakeLock(() => true);
    const letGo = keepAwake.keepAwake();
    // Runs before the grant arrives, so there is no held sentinel to release yet; the grant's
    // handler finds the lock unwanted and releases it.
    letGo();
    await settle();
    expect(lock.held[0].release).toHaveBeenCalled();
  });
});
