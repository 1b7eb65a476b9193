/*
 * Drives the image pool through its exported functions, playing the network's part by dispatching
 * load and error events on its elements. An element's `src` attribute shows whether its download
 * has started, and its identity shows whether a retry replaced it. The pool's state belongs to the
 * module, so it is reset before each test. Downloads of drawn or wanted pages start from a queued
 * microtask, so the tests let that run before they look at `src`.
 */
import {
  AHEAD_IN_FLIGHT,
  attachPageImage,
  IDLE_LIMIT,
  knownPageImageSize,
  loadPageImage,
  pooledPageImages,
  releasePageImage,
  resetPageImages,
  takePageImage,
  wantPageImages,
} from './webImagePool';

// jsdom fetches no pictures: each test settles the element itself.
function settle(element: HTMLImageElement, width: number, height: number, event = 'load') {
  // Own properties hide the element's built-in getters. They must be set before the event, because
  // the pool's load listener reads the size while the event is being dispatched; `configurable`
  // lets the same element be given a size again.
  Object.defineProperty(element, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(element, 'naturalHeight', { value: height, configurable: true });
  element.dispatchEvent(new Event(event));
}

/**
 * A zero timeout fires after the microtasks already queued, so the pool's pump has run by then. It
 * needs real timers; the tests on a fake clock await a resolved promise instead.
 */
const flush = () => new Promise<void>((done) => setTimeout(done, 0));
const page = (n: number) => `http://x.test/p/${n}.jpg`;

beforeEach(() => resetPageImages());

describe('web page image pool', () => {
  it('measures and draws one element per address, so the page is downloaded once', async () => {
    const size = loadPageImage('http://x.test/1.jpg');
    const again = loadPageImage('http://x.test/1.jpg');
    const drawn = takePageImage('http://x.test/1.jpg');
    expect(drawn.src).toBe('http://x.test/1.jpg');
    expect(drawn.crossOrigin).toBe('anonymous');
    settle(drawn, 800, 1200);
    await expect(size).resolves.toEqual({ width: 800, height: 1200 });
    await expect(again).resolves.toEqual({ width: 800, height: 1200 });
    expect(knownPageImageSize('http://x.test/1.jpg')).toEqual({ width: 800, height: 1200 });
    // A second view of the same page gets its own copy of the element.
    expect(takePageImage('http://x.test/1.jpg')).not.toBe(drawn);
    // Two releases match the two takes above, leaving the entry with no users.
    releasePageImage('http://x.test/1.jpg');
    releasePageImage('http://x.test/1.jpg');
  });

  it('forgets a failed image, so the retry downloads it again', async () => {
    const first = loadPageImage('http://x.test/2.jpg');
    const element = takePageImage('http://x.test/2.jpg');
    // With no user left and the page in neither of the reader's lists, the failure removes the
    // entry, so the next take creates a new element.
    releasePageImage('http://x.test/2.jpg');
    settle(element, 0, 0, 'error');
    await expect(first).rejects.toThrow('could not be loaded');
    expect(takePageImage('http://x.test/2.jpg')).not.toBe(element);
    releasePageImage('http://x.test/2.jpg');
  });

  it('keeps a bounded number of images no view shows, the oldest dropped first', () => {
    const shown = takePageImage('http://x.test/shown.jpg');
    // Only entries without users count towards the limit. Of 180 probed pages the 20 least
    // recently used are dropped, and the shown page stays on top of the 160 kept.
    for (let i = 0; i < IDLE_LIMIT + 20; i++) void loadPageImage(`http://x.test/idle-${i}.jpg`);
    expect(pooledPageImages()).toBe(IDLE_LIMIT + 1);
    expect(takePageImage('http://x.test/shown.jpg')).not.toBe(shown); // still there: a copy
    void loadPageImage('http://x.test/idle-0.jpg');
    expect(knownPageImageSize('http://x.test/idle-0.jpg')).toBeNull();
  });
});

describe('web page image order and retry', () => {
  /** Draws pages into hosts of their own, as the page views do. */
  function drawPages(numbers: number[]) {
    const hosts = new Map<number, HTMLElement>();
    const errors: string[] = [];
    for (const n of numbers) {
      const host = document.createElement('div');
      attachPageImage(page(n), host, (message) => errors.push(message));
      hosts.set(n, host);
    }
    // Looked up in the host at each call, since a retry swaps the element there and a stored
    // reference would go stale.
    const shown = (n: number) => hosts.get(n)!.querySelector('img')!;
    return { shown, errors };
  }
  // A queued page has no `src` attribute yet, so only pages whose download was started pass the
  // filter.
  const fetching = (shown: (n: number) => HTMLImageElement, numbers: number[]) =>
    numbers.filter((n) => shown(n).getAttribute('src') === page(n));

  it('fetches the pages on screen first, then the next ones a few at a time, and no page behind', async () => {
    const { shown } = drawPages([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    wantPageImages([page(4), page(5)], [6, 7, 8, 9].map(page));
    await flush();
    // The screen's pages have the link to themselves; the page behind them waits.
    expect(fetching(shown, [1, 2, 3, 4, 5, 6, 7, 8, 9])).toEqual([4, 5]);
    // Page 5 is still loading, which is enough to hold back the pages ahead.
    settle(shown(4), 800, 1200);
    await flush();
    expect(fetching(shown, [6, 7, 8, 9])).toEqual([]);
    settle(shown(5), 800, 1200);
    await flush();
    expect(fetching(shown, [6, 7, 8, 9])).toEqual([6, 7, 8, 9].slice(0, AHEAD_IN_FLIGHT));
    // Pages 7 and 8 are still loading, so one of the three places is free and page 9 takes it.
    // Pages 1 to 3 are in neither list and stay queued.
    settle(shown(6), 800, 1200);
    await flush();
    expect(fetching(shown, [1, 2, 3, 9])).toEqual([9]);
  });

  it('fetches a page wanted on screen before its view is drawn, and nothing ahead of it', async () => {
    // The pump creates the entry for page 1 itself, and the view drawn later takes that same
    // element. Pages 2 and 3 wait because page 1 never finishes loading here.
    wantPageImages([page(1)], [page(2), page(3)]);
    await flush();
    const { shown } = drawPages([1, 2, 3]);
    expect(fetching(shown, [1, 2, 3])).toEqual([1]);
  });

  it('without word from the reader, fetches drawn pages in the order they were drawn', async () => {
    // Until `wantPageImages` is called, the pump walks the entries in insertion order and stops at
    // four downloads in flight.
    const { shown } = drawPages([1, 2, 3, 4, 5, 6]);
    await flush();
    expect(fetching(shown, [1, 2, 3, 4, 5, 6])).toEqual([1, 2, 3, 4]);
  });

  it('a failed page is fetched again in a fresh element when the link comes back', async () => {
    const { shown, errors } = drawPages([1]);
    wantPageImages([page(1)], []);
    await flush();
    const broken = shown(1);
    settle(broken, 0, 0, 'error');
    expect(errors).toHaveLength(1);
    // The listener replaces the broken element during the dispatch, but the new one gets its `src`
    // only when the pump runs, hence the flush.
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(shown(1)).not.toBe(broken);
    expect(shown(1).getAttribute('src')).toBe(page(1));
    settle(shown(1), 800, 1200);
    expect(knownPageImageSize(page(1))).toEqual({ width: 800, height: 1200 });
  });

  it('a failed page is fetched again when it comes on screen again, not while it stays there', async () => {
    const { shown } = drawPages([1, 2]);
    wantPageImages([page(1)], []);
    await flush();
    const broken = shown(1);
    settle(broken, 0, 0, 'error');
    // Still on screen beside a new neighbour: no new download.
    wantPageImages([page(1), page(2)], []);
    await flush();
    expect(shown(1)).toBe(broken);
    // Each call compares its list with the previous one, so leaving and returning counts as coming
    // on screen even though both calls happen before the pump runs.
    wantPageImages([page(2)], []);
    wantPageImages([page(1)], []);
    await flush();
    expect(shown(1)).not.toBe(broken);
    expect(shown(1).getAttribute('src')).toBe(page(1));
  });

  describe('while the link stays up', () => {
    // The pool starts its downloads from microtasks, which stay real.
    beforeEach(() => jest.useFakeTimers({ now: 0, doNotFake: ['queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());
    // Due retries swap the element while the clock advances and queue the pump; the awaited
    // promise lets that microtask set the new `src`.
    const elapse = async (ms: number) => {
      jest.advanceTimersByTime(ms);
      await Promise.resolve();
    };

    it('a failed page on screen is fetched again 2 s after it failed, and draws once the server is back', async () => {
      const { shown, errors } = drawPages([1, 2]);
      wantPageImages([page(1)], []);
      await Promise.resolve();
      const broken = shown(1);
      settle(broken, 0, 0, 'error');
      // Page 2 was never started, but the error event marks it failed all the same and starts its
      // own retry times.
      const offScreen = shown(2);
      settle(offScreen, 0, 0, 'error');
      await elapse(1999);
      expect(shown(1)).toBe(broken);
      await elapse(1);
      expect(shown(1)).not.toBe(broken);
      expect(shown(1).getAttribute('src')).toBe(page(1));
      settle(shown(1), 0, 0, 'error');
      // Page 1 has reported twice and page 2 once; the replacement element keeps the view's error
      // callback.
      expect(errors).toHaveLength(3);
      const second = shown(1);
      // The second time is 4000 after the first failure at 0. Page 1 failed again at 2000, so 2000
      // ms remain.
      await elapse(2000);
      expect(shown(1)).not.toBe(second);
      settle(shown(1), 800, 1200);
      expect(knownPageImageSize(page(1))).toEqual({ width: 800, height: 1200 });
      // Page 2 is not on screen: it waits until it comes there.
      expect(shown(2)).toBe(offScreen);
      expect(errors).toHaveLength(3);
    });

    it('a page on screen that fails while no view holds it waits for its time, not fetched over and over', async () => {
      const host = document.createElement('div');
      const release = attachPageImage(page(1), host, () => {});
      wantPageImages([page(1)], []);
      await Promise.resolve();
      const broken = host.querySelector('img')!;
      expect(broken.getAttribute('src')).toBe(page(1));
      // The page is still wanted on screen, so its failure keeps the entry although no view uses
      // it. Were it forgotten, the pump would create and start it again after each failure.
      release();
      settle(broken, 0, 0, 'error');
      await Promise.resolve();
      const again = document.createElement('div');
      attachPageImage(page(1), again, () => {});
      // The entry has no other user, so the new view gets the broken element itself, not a copy.
      // The timed retry then replaces it in this new host.
      expect(again.querySelector('img')).toBe(broken);
      expect(pooledPageImages()).toBe(1);
      await elapse(2000);
      expect(again.querySelector('img')).not.toBe(broken);
      expect(again.querySelector('img')!.getAttribute('src')).toBe(page(1));
    });

    it('a page ahead that fails without a view is not fetched again until it comes on screen', async () => {
      wantPageImages([page(1)], [page(2)]);
      const { shown } = drawPages([1]);
      await Promise.resolve();
      settle(shown(1), 800, 1200);
      await Promise.resolve();
      const host = document.createElement('div');
      const release = attachPageImage(page(2), host, () => {});
      const broken = host.querySelector('img')!;
      expect(broken.getAttribute('src')).toBe(page(2));
      release();
      settle(broken, 0, 0, 'error');
      // The retry time at 2000 passes while page 2 is only ahead, so nothing is fetched. No new
      // failure follows, and so no further time is set.
      await elapse(60_000);
      const again = document.createElement('div');
      attachPageImage(page(2), again, () => {});
      expect(again.querySelector('img')).toBe(broken);
      wantPageImages([page(2)], []);
      await Promise.resolve();
      expect(again.querySelector('img')).not.toBe(broken);
    });

    it('tries a page that stays broken a bounded number of times, and none once the reader closed', async () => {
      const { shown, errors } = drawPages([1]);
      wantPageImages([page(1)], []);
      await Promise.resolve();
      let tries = 0;
      for (let second = 0; second < 120; second++) {
        const element = shown(1);
        // The mark makes each element fail only once; a retry brings a fresh element without it.
        if (element.getAttribute('src') === page(1) && !element.dataset.settled) {
          element.dataset.settled = 'yes';
          settle(element, 0, 0, 'error');
          tries++;
        }
        await elapse(1000);
      }
      // The first download fails at second 0 and the retries at 2, 4, 8, 16 and 30. The remaining
      // seconds add none.
      expect(tries).toBe(1 + 5);
      expect(errors).toHaveLength(1 + 5);

      const next = drawPages([3]);
      wantPageImages([page(3)], []);
      await Promise.resolve();
      const broken = next.shown(3);
      settle(broken, 0, 0, 'error');
      // Two empty lists cancel the waiting retry. The view is still attached, so the broken
      // element stays in its host.
      wantPageImages([], []);
      await elapse(60_000);
      expect(next.shown(3)).toBe(broken);
    });
  });
});
