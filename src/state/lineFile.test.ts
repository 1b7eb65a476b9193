/*
 * Checks that reading line by line confines damage to the line it is on, and that the delayed
 * writer stores only after `ready`, once per quiet period. The writer runs on fake timers against
 * an in-memory list of writes, so each expectation is tied to an exact millisecond.
 */
import { DelayedWriter, readLines } from './lineFile';

describe('readLines', () => {
  it.each([
    ['blank lines count for nothing', '{"a":1}\n\n  \n{"a":2}\n', [1, 2], 0],
    ['a line cut short costs itself', '{"a":1}\n{"a":', [1], 1],
    ['a line refused costs itself', '{"a":1}\n{"b":2}\n{"a":3}', [1, 3], 1],
    ['a line that is not JSON costs itself', 'not json\n{"a":4}', [4], 1],
  ])('%s', (_case, text, taken, damaged) => {
    const seen: unknown[] = [];
    const take = (value: unknown) => {
      const a = (value as { a?: unknown }).a;
      // Returning false counts the line as damaged, so `{"b":2}` adds one although it is valid
      // JSON.
      if (a === undefined) return false;
      seen.push(a);
      return true;
    };
    expect(readLines(text, take)).toBe(damaged);
    expect(seen).toEqual(taken);
  });
});

describe('DelayedWriter', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setup() {
    const writes: string[] = [];
    let text = 'v0';
    const writer = new DelayedWriter(
      { read: async () => null, write: async (next) => void writes.push(next) },
      () => text,
      500,
    );
    // `set` changes only the text; the writer learns of it through `changed` and fetches the text
    // when it writes.
    return { writer, writes, set: (next: string) => (text = next) };
  }

  it('writes nothing before it is ready, then what changed before after the quiet moment', async () => {
    const { writer, writes, set } = setup();
    set('v1');
    writer.changed();
    // A flush before `ready` must not write, yet the change stays pending for `ready` to schedule.
    await writer.flush();
    await jest.advanceTimersByTimeAsync(1000);
    expect(writes).toEqual([]);
    writer.ready();
    await jest.advanceTimersByTimeAsync(499);
    expect(writes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(writes).toEqual(['v1']);
  });

  it('writes the latest text once per quiet moment; flush writes at once', async () => {
    const { writer, writes, set } = setup();
    writer.ready();
    for (const next of ['v1', 'v2', 'v3']) {
      set(next);
      writer.changed();
      await jest.advanceTimersByTimeAsync(300);
    }
    // Each change restarts the 500 ms wait: v3 came at 600, so its write falls due at 1100, which
    // is 900 plus these 200.
    await jest.advanceTimersByTimeAsync(200);
    expect(writes).toEqual(['v3']);
    set('v4');
    writer.changed();
    await writer.flush();
    expect(writes).toEqual(['v3', 'v4']);
    // Nothing pending: neither a flush nor the old timer writes again.
    await writer.flush();
    await jest.advanceTimersByTimeAsync(1000);
    expect(writes).toEqual(['v3', 'v4']);
  });
});
