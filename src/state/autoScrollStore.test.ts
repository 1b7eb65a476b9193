/*
 * Checks that the auto-scroll choices survive damaged text, unknown setter values and a change
 * made during the first read. Stored text is first tried directly on `restoreAutoScroll`. Then a
 * store over in-memory files goes through restoring, changing and writing, and a second store on
 * the same files stands for the next start.
 */
import {
  AUTO_SCROLL_DEFAULTS,
  AUTO_SCROLL_KEY,
  createAutoScrollStore,
  restoreAutoScroll,
  type AutoScrollSpeed,
} from '@/state/autoScrollStore';
import { FileStorage } from '@/state/FileStorage';

import { MemoryFiles } from '../../test/memoryFiles';

const file = `file:///documents/data/${AUTO_SCROLL_KEY}`;

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

describe('the stored auto-scroll choices', () => {
  it.each([
    ['nothing stored', null, 'medium', 5, false],
    ['both', '{"speed":"fast","turnSeconds":12}', 'fast', 12, false],
    ['an unknown speed keeps the interval', '{"speed":"warp","turnSeconds":3}', 'medium', 3, true],
    [
      'an interval off the steps keeps the speed',
      '{"speed":"slow","turnSeconds":4}',
      'slow',
      5,
      true,
    ],
    ['no record', '["fast"]', 'medium', 5, true],
    ['unreadable', '{"speed":', 'medium', 5, true],
    ['too long to be ours', `{"speed":"fast","x":"${'y'.repeat(2000)}"}`, 'medium', 5, true],
  ])('%s', (_case, text, speed, turnSeconds, logged) => {
    // The overlong text is valid and says fast, but above 1024 characters it is not parsed, so
    // both items fall back. An interval of 4 is not among 3, 5, 8 and 12 and becomes 5, while slow
    // stays.
    expect(restoreAutoScroll(text)).toEqual({ speed, turnSeconds });
    expect(logSpy.mock.calls.length > 0).toBe(logged);
    if (logged) expect(logSpy.mock.calls[0][0]).toBe('ERROR RESTORE-STORAGE');
  });
});

describe('the auto-scroll store', () => {
  it('writes each change whole, takes only known values, and a new store reads it back', async () => {
    const files = new MemoryFiles();
    const store = createAutoScrollStore(new FileStorage(files));
    await store.restored;
    expect(store.choice()).toEqual(AUTO_SCROLL_DEFAULTS);
    store.setSpeed('fast');
    store.setTurnSeconds(8);
    // The casts get past the types to reach the runtime check, which drops both values without a
    // write.
    store.setSpeed('ludicrous' as AutoScrollSpeed);
    store.setTurnSeconds(7 as 8);
    // The setters do not hand back the write's promise, so a timer turn lets the queued writes
    // finish.
    await new Promise((done) => setTimeout(done, 0));
    expect(JSON.parse(files.files.get(file)!)).toEqual({ speed: 'fast', turnSeconds: 8 });
    expect(files.calls.filter((c) => c.operation === 'writeTextAtomic')).toHaveLength(2);

    const later = createAutoScrollStore(new FileStorage(files));
    await later.restored;
    expect(later.choice()).toEqual({ speed: 'fast', turnSeconds: 8 });
  });

  it('a choice made while the stored one is read wins', async () => {
    const files = new MemoryFiles();
    files.files.set(file, '{"speed":"slow","turnSeconds":12}');
    files.latency = () => 20;
    const store = createAutoScrollStore(new FileStorage(files));
    // Runs before the read is answered, so the restore step finds the change flag set and leaves
    // the choice alone.
    store.setSpeed('fast');
    await store.restored;
    expect(store.choice().speed).toBe('fast');
  });
});
