/*
 * Checks how reading positions are restored, written and marked as read, using a store over
 * in-memory files and a fake clock. Positions change in memory at once, and the file follows after
 * a quiet period or on flush. The tests therefore read the store for the current state and parse
 * the file for what was really saved, moving the clock by hand between the two. The order of
 * entries matters throughout: the oldest come first, and the bound drops from that end.
 */
import { loggedLines } from '../../../test/logLines';
import { MemoryFiles } from '../../../test/memoryFiles';

import { filePositionStorage, PositionStore, POSITIONS_STORAGE_KEY } from './PositionStore';
import { parsePositions, serializePositions, type ChapterPosition } from './readingPositions';

const FILE = `file:///documents/data/${POSITIONS_STORAGE_KEY}`;
/**
 * Milliseconds; it has to match the delay the store uses, since the clock is advanced in multiples
 * of it.
 */
const WRITE_DELAY = 500;

/**
 * A valid entry in the middle of an unfinished chapter; a test overrides only the fields it is
 * about.
 */
const entry = (chapterUrl: string, place: Partial<ChapterPosition> = {}): ChapterPosition => ({
  mangaKey: 'm',
  chapterUrl,
  page: 4,
  fraction: 0.5,
  pages: 30,
  read: false,
  finished: false,
  ...place,
});

/**
 * Plants the stored text before the store is built, and leaves the file absent when stored is
 * undefined, so an absent file and an empty one stay separate cases.
 */
function setup(stored?: string, limit?: number) {
  const files = new MemoryFiles();
  files.directories.add('file:///documents/data/');
  if (stored !== undefined) files.files.set(FILE, stored);
  const store = new PositionStore(filePositionStorage(files), { limit });
  const written = () => parsePositions(files.files.get(FILE) ?? '').entries;
  const writes = () => files.calls.filter((c) => c.operation === 'writeTextAtomic').length;
  return { files, store, written, writes };
}

let logSpy: jest.SpyInstance;
beforeEach(() => {
  // The fake clock must be in place before a store starts its write timer, or advancing it would
  // have no effect.
  jest.useFakeTimers();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('PositionStore restoring', () => {
  it('drops a damaged entry alone, logs how many, and keeps the rest', async () => {
    // The file holds one JSON entry per line, so a broken line does not affect its neighbours. The
    // three bad entries are a line cut short, a fraction above 1 and a negative page.
    const stored = [
      JSON.stringify(entry('c1')),
      '{"mangaKey":"m","chapterUrl":"c2","page":',
      JSON.stringify({ ...entry('c3'), fraction: 1.5 }),
      JSON.stringify({ ...entry('c4'), page: -1 }),
      JSON.stringify(entry('c5', { read: true, finished: true })),
    ].join('\n');
    const { store } = setup(stored);
    await store.load();
    expect(store.get('m', 'c1')).toEqual(entry('c1'));
    expect(store.get('m', 'c5')?.read).toBe(true);
    expect(['c2', 'c3', 'c4'].map((url) => store.get('m', url))).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(loggedLines(logSpy)).toEqual(['ERROR RESTORE-STORAGE positions: dropped 3 damaged']);
  });

  it.each([
    ['no file', undefined],
    ['an empty file', ''],
    ['a file of something else', 'not positions at all'],
  ])('starts empty from %s', async (_case, stored) => {
    const { store } = setup(stored);
    await store.load();
    expect(store.isLoaded()).toBe(true);
    expect(store.get('m', 'c1')).toBeUndefined();
  });

  it('keeps what changed while the file was read over the stored entry, and writes both', async () => {
    const { files, store, written } = setup(
      serializePositions([entry('c1', { page: 9 }), entry('c2', { page: 3 })]),
    );
    files.latency = () => 100;
    // Not awaited on purpose: with the read still pending, the next line keeps a place for a
    // chapter that the file also holds.
    const loading = store.load();
    store.keep('m', 'c1', { page: 12, fraction: 0.25, pages: 30 });
    await jest.advanceTimersByTimeAsync(WRITE_DELAY + 200);
    await loading;
    expect(store.get('m', 'c1')?.page).toBe(12);
    await jest.advanceTimersByTimeAsync(WRITE_DELAY + 200);
    // Page 12 wins over the stored 9, and c1 moves behind c2 because it changed last.
    expect(written().map((e) => [e.chapterUrl, e.page])).toEqual([
      ['c2', 3],
      ['c1', 12],
    ]);
  });
});

describe('PositionStore writing', () => {
  it('writes once after a quiet moment, however many places were kept', async () => {
    const { store, written, writes } = setup();
    await store.load();
    for (let page = 0; page < 5; page++) {
      store.keep('m', 'c1', { page, fraction: 0.1, pages: 30 });
      await jest.advanceTimersByTimeAsync(WRITE_DELAY / 5);
    }
    // The places were kept at 0, 100, 200, 300 and 400 ms and the clock is now at 500. A timer
    // started by the first would have fired, so each keep must restart the delay.
    expect(writes()).toBe(0);
    await jest.advanceTimersByTimeAsync(WRITE_DELAY);
    expect(writes()).toBe(1);
    expect(written()).toEqual([entry('c1', { page: 4, fraction: 0.1 })]);
  });

  it('writes at once on flush, and nothing when nothing changed', async () => {
    const { store, written, writes } = setup();
    await store.load();
    store.keep('m', 'c1', { page: 2, fraction: 0.5, pages: 30 });
    await store.flush();
    expect(written()).toEqual([entry('c1', { page: 2 })]);
    await store.flush();
    // Runs past the delay to show that the flush left no timer behind that would write a second
    // time.
    await jest.advanceTimersByTimeAsync(WRITE_DELAY * 2);
    expect(writes()).toBe(1);
  });

  it('keeps the most recent chapters within its bound, a chapter read again counting as recent', async () => {
    const { store, written } = setup(undefined, 3);
    await store.load();
    for (const url of ['c1', 'c2', 'c3']) store.keep('m', url, { page: 1, fraction: 0, pages: 9 });
    // Keeping c1 again moves it to the end, giving c2, c3, c1. Adding c4 then exceeds the limit of
    // 3 and drops c2, not c1.
    store.keep('m', 'c1', { page: 2, fraction: 0, pages: 9 });
    store.keep('m', 'c4', { page: 1, fraction: 0, pages: 9 });
    await store.flush();
    expect(written().map((e) => e.chapterUrl)).toEqual(['c3', 'c1', 'c4']);
    expect(store.get('m', 'c2')).toBeUndefined();
  });

  it('bounds a stored file longer than the limit to its most recent entries', async () => {
    const stored = serializePositions(['c1', 'c2', 'c3', 'c4'].map((url) => entry(url)));
    const { store } = setup(stored, 2);
    await store.load();
    // The last lines of the file count as the most recent, so a limit of 2 keeps c3 and c4.
    expect(['c1', 'c2', 'c3', 'c4'].map((url) => !!store.get('m', url))).toEqual([
      false,
      false,
      true,
      true,
    ]);
  });
});

describe('PositionStore read marks', () => {
  it('a finished chapter keeps its read mark when it is read again from its top', async () => {
    const { store } = setup();
    await store.load();
    store.keep('m', 'c1', { page: 28, fraction: 0.5, pages: 30 });
    store.markRead('m', 'c1', 30);
    expect(store.get('m', 'c1')).toMatchObject({ page: 28, read: true, finished: true });
    // Starting over resets the place and the finished mark but not the read mark: read records
    // that the chapter was once completed, finished that the current reading has reached its end.
    store.startOver('m', 'c1');
    expect(store.get('m', 'c1')).toMatchObject({
      page: 0,
      fraction: 0,
      read: true,
      finished: false,
    });
    // Left in the middle this time: it resumes there, still marked read.
    store.keep('m', 'c1', { page: 10, fraction: 0.2, pages: 30 });
    expect(store.get('m', 'c1')).toMatchObject({ page: 10, read: true, finished: false });
  });

  it('tells its listeners of each change and of the file being read', async () => {
    const { store } = setup(serializePositions([entry('c1')]));
    const listener = jest.fn();
    store.subscribe(listener);
    await store.load();
    store.markRead('m', 'c1', 30);
    store.markRead('m', 'c1', 30);
    // One call for the load and one for the first mark; the second mark changes nothing and stays
    // silent.
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
