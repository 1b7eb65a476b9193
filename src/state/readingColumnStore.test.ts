/*
 * Checks the column width in two layers: the pure functions that turn stored text or a chosen
 * number into a usable width, then the store that reads, changes and writes it. The store tests
 * run a real FileStorage over in-memory files, so they cover the path from a change down to the
 * file's text. Each of them awaits `restored` before it judges the width, since reading is
 * asynchronous.
 */
import { FileStorage } from '@/state/FileStorage';
import {
  boundColumnWidth,
  COLUMN_WIDTH,
  createReadingColumnStore,
  READING_COLUMN_KEY,
  restoreColumnWidth,
} from '@/state/readingColumnStore';

import { MemoryFiles } from '../../test/memoryFiles';

const file = `file:///documents/data/${READING_COLUMN_KEY}`;

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

describe('the stored column width', () => {
  // Stored text is accepted or refused, never repaired: 1680 restores as the initial 800, not the
  // maximum 1600, and 810 gives 800 as the fallback, not by rounding.
  it.each([
    ['nothing stored', null, 800],
    ['a width on a step', '{"columnWidth":960}', 960],
    ['the narrowest', '{"columnWidth":480}', 480],
    ['the widest', '{"columnWidth":1600}', 1600],
    ['below the bounds', '{"columnWidth":400}', 800],
    ['above the bounds', '{"columnWidth":1680}', 800],
    ['off the steps', '{"columnWidth":810}', 800],
    ['not whole', '{"columnWidth":800.5}', 800],
    ['a text', '{"columnWidth":"960"}', 800],
    ['no record', '[960]', 800],
    ['unreadable', '{"columnWidth":', 800],
  ])('%s restores as %d', (_case, text, width) => {
    expect(restoreColumnWidth(text)).toBe(width);
  });

  it('logs a damaged item, not a missing one', () => {
    restoreColumnWidth(null);
    expect(logSpy).not.toHaveBeenCalled();
    restoreColumnWidth('{"columnWidth":-3}');
    expect(logSpy.mock.calls[0][0]).toBe('ERROR RESTORE-STORAGE');
  });

  // Chosen numbers are repaired instead: rounded to a multiple of 80, then clamped. 1000 / 80 is
  // 12.5, which rounds up to 13 steps, so 1040.
  it.each([
    [0, COLUMN_WIDTH.min],
    [99999, COLUMN_WIDTH.max],
    [1000, 1040],
    [1039, 1040],
    [Number.NaN, COLUMN_WIDTH.initial],
  ])('a chosen width of %d becomes %d', (given, bounded) => {
    expect(boundColumnWidth(given)).toBe(bounded);
  });
});

describe('the column width store', () => {
  it('reads its own file once, writes every change, and a new store reads it back', async () => {
    const files = new MemoryFiles();
    const store = createReadingColumnStore(new FileStorage(files));
    await store.restored;
    expect(store.width()).toBe(800);
    const seen: number[] = [];
    store.subscribe(() => seen.push(store.width()));

    store.step(-1);
    store.step(-1);
    store.setWidth(store.width()); // no change, no write
    // `setWidth` doesn't wait for its write, so the pending promises need a turn to finish before
    // the file is inspected.
    await new Promise((done) => setTimeout(done, 0));
    expect(seen).toEqual([720, 640]);
    expect(JSON.parse(files.files.get(file)!)).toEqual({ columnWidth: 640 });
    expect(files.calls.filter((c) => c.operation === 'writeTextAtomic')).toHaveLength(2);

    const later = createReadingColumnStore(new FileStorage(files));
    await later.restored;
    expect(later.width()).toBe(640);
  });

  it('never leaves its bounds', async () => {
    const store = createReadingColumnStore(new FileStorage(new MemoryFiles()));
    await store.restored;
    // Ten steps lead from 800 to 1600 and fourteen from there to 480, so thirty overshoot either
    // bound.
    for (let i = 0; i < 30; i++) store.step(1);
    expect(store.width()).toBe(COLUMN_WIDTH.max);
    for (let i = 0; i < 30; i++) store.step(-1);
    expect(store.width()).toBe(COLUMN_WIDTH.min);
  });

  it('a choice made while the stored width is still being read wins', async () => {
    const files = new MemoryFiles();
    files.files.set(file, '{"columnWidth":1200}');
    files.latency = () => 20;
    const store = createReadingColumnStore(new FileStorage(files));
    store.setWidth(560);
    await store.restored;
    expect(store.width()).toBe(560);
  });

  it('a failed read starts at the initial width', async () => {
    const files = new MemoryFiles();
    files.failures.set('readText', new Error('disk gone'));
    const store = createReadingColumnStore(new FileStorage(files));
    // The store has no catch of its own: this resolves only because the storage answers a failed
    // read without rejecting.
    await store.restored;
    expect(store.width()).toBe(COLUMN_WIDTH.initial);
  });
});
