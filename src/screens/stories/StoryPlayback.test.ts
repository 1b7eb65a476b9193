import { RUN_MS, StoryPlayback } from './StoryPlayback';

/** A viewer of `count` stories opened at `index`, with a pager that moves at once. */
function viewer(count: number, index: number) {
  const events: string[] = [];
  let shown = index;
  const shownAt = new Map<number, number>();
  // Fake timers must be running before this point. The clock takes Date.now when it is built, so
  // it and these stamps move together with the advanced timers.
  const start = Date.now();
  const at = () => Date.now() - start;
  const playback = new StoryPlayback({
    showProgress: (value, fillInMs) =>
      events.push(
        fillInMs === undefined ? `${at()} show ${value}` : `${at()} run ${value}->1 in ${fillInMs}`,
      ),
    shownIndex: () => shown,
    storyCount: () => count,
    // Moves at once and notes the time, but doesn't call settled().
    moveToNext: () => {
      shown += 1;
      shownAt.set(shown, at());
      events.push(`${at()} move to ${shown}`);
    },
  });
  return { playback, events, shownAt, at, shown: () => shown };
}

// The starting time is arbitrary, as the events are stamped relative to the start.
beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
afterEach(() => jest.useRealTimers());

describe('StoryPlayback', () => {
  it('three stories opened at index 1: starts after 200 ms, moves after 4500, stays full after the last run', () => {
    const v = viewer(3, 1);
    v.playback.open();
    jest.advanceTimersByTime(199);
    expect(v.events).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(v.events).toEqual(['200 run 0->1 in 4500']);

    jest.advanceTimersByTime(RUN_MS - 1);
    expect(v.shown()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(v.shown()).toBe(2);
    expect(v.shownAt.get(2)).toBe(4700);
    // The pager settles on the new story; the 300 ms timer restarts it once more.
    v.playback.settled();
    jest.advanceTimersByTime(300);
    // The run begun at 200 ends at 4700, where settling starts the next one. The restart planned
    // by the completed run fires at 4700 + 300 = 5000 and begins again from 0, so the last run
    // ends at 9500.
    expect(v.events.slice(1)).toEqual([
      '4700 show 1',
      '4700 move to 2',
      '4700 run 0->1 in 4500',
      '5000 run 0->1 in 4500',
    ]);

    jest.advanceTimersByTime(RUN_MS);
    // The last story: the bar stays full, nothing moves, nothing starts again.
    expect(v.events.at(-1)).toBe('9500 show 1');
    jest.advanceTimersByTime(10_000);
    expect(v.events.at(-1)).toBe('9500 show 1');
    expect(v.shown()).toBe(2);
    expect(v.playback.isRunning).toBe(false);
  });

  it('a touch held for 2 s stops the bar where it is; lifting it runs from there to full in 4500 ms', () => {
    const v = viewer(2, 0);
    v.playback.open();
    jest.advanceTimersByTime(200 + 1500);
    v.playback.touchStart();
    // The run began at 200, so 1500 of its 4500 ms are over and the bar stands at one third.
    expect(v.events.at(-1)).toBe(`1700 show ${1500 / RUN_MS}`);
    jest.advanceTimersByTime(2000);
    expect(v.shown()).toBe(0);
    v.playback.touchEnd();
    // The remaining two thirds take the full 4500 ms, not 3000, so the move comes at 3700 + 4500 =
    // 8200.
    expect(v.events.at(-1)).toBe(`3700 run ${1500 / RUN_MS}->1 in 4500`);
    jest.advanceTimersByTime(4499);
    expect(v.shown()).toBe(0);
    jest.advanceTimersByTime(1);
    expect(v.shownAt.get(1)).toBe(8200);
  });

  it('a touch that begins before the first run holds it until it ends', () => {
    const v = viewer(2, 0);
    v.playback.open();
    jest.advanceTimersByTime(100);
    v.playback.touchStart();
    jest.advanceTimersByTime(5000);
    expect(v.shown()).toBe(0);
    // The opening timer did fire at 200, but while a touch is held it only shows the current
    // progress and starts no run.
    expect(v.playback.isRunning).toBe(false);
    v.playback.touchEnd();
    expect(v.events.at(-1)).toBe('5100 run 0->1 in 4500');
  });

  it('a swipe to another story empties the bar and starts a new run', () => {
    const v = viewer(3, 1);
    v.playback.open();
    jest.advanceTimersByTime(200 + 3000);
    v.playback.settled();
    // The first run would have ended at 4700. Settling at 3200 cancels it, so the next move comes
    // at 7700.
    expect(v.events.at(-1)).toBe('3200 run 0->1 in 4500');
    jest.advanceTimersByTime(4499);
    expect(v.shown()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(v.shown()).toBe(2);
  });

  it('a touch ending on a full bar does not move on a second time', () => {
    const v = viewer(3, 0);
    v.playback.open();
    jest.advanceTimersByTime(200 + RUN_MS);
    expect(v.shown()).toBe(1);
    // The bar is full here and the restart is still 300 ms away. Lifting the finger finds progress
    // at 1 and starts nothing, so only the planned restart sets the next run going.
    v.playback.touchStart();
    v.playback.touchEnd();
    jest.advanceTimersByTime(100);
    expect(v.shown()).toBe(1);
    // The restart at 5000 begins a run that ends at 9500, which is 4800 + 4700, so the second move
    // falls exactly on this step.
    jest.advanceTimersByTime(200 + RUN_MS);
    expect(v.shown()).toBe(2);
  });

  it('does nothing after it is disposed', () => {
    const v = viewer(2, 0);
    v.playback.open();
    // Disposed before the 200 ms opening delay is over, so the pending first run has to be
    // cancelled too.
    v.playback.dispose();
    jest.advanceTimersByTime(10_000);
    expect(v.events).toEqual([]);
  });
});
