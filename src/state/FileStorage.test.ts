/*
 * Checks the file-backed key-value storage against in-memory files that record their calls and can
 * be told to fail or delay an operation. The cases cover how keys become file names, what the
 * operations answer and log on failure, and the order they run in. Several tests look straight
 * into `files.files` under `dataDir`, so a write is judged by what ended up stored. Console output
 * is captured because a failure shows as a log line while the promise still resolves.
 */
import { FileStorage } from '@/state/FileStorage';
import { filePositionStorage, PositionStore } from '@/state/positions/PositionStore';
import { COLUMN_WIDTH, createReadingColumnStore } from '@/state/readingColumnStore';
import { storageFileName } from '@/state/storageNames';
import { MemoryFiles } from '../../test/memoryFiles';

const dataDir = 'file:///documents/data/';

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

const logTags = () => logSpy.mock.calls.map((call) => call[0]);

describe('storageFileName', () => {
  // Each character outside ASCII letters, digits, dot, underscore and dash becomes one dash. The
  // count goes by UTF-16 units: the book emoji is two of them, so it leaves two dashes. Dots pass,
  // so `../up` loses only its slash.
  it.each([
    ['persist:root', 'persist-root'],
    ['a b/c', 'a-b-c'],
    ['käse', 'k-se'],
    ['AZaz09.-_', 'AZaz09.-_'],
    ['Root:root', 'Root-root'],
    ['book\u{1F4D6}', 'book--'],
    ['../up', '..-up'],
  ])('%j is stored as %j', (key, name) => {
    expect(storageFileName(key)).toBe(name);
  });
});

describe('FileStorage', () => {
  it('writes the item to its file under data/, creating the directory only once', async () => {
    const files = new MemoryFiles();
    const storage = new FileStorage(files);

    await storage.setItem('persist:root', 'first');
    await storage.setItem('persist:root', 'second');

    expect(files.files.get(`${dataDir}persist-root`)).toBe('second');
    expect(files.calls.filter((call) => call.operation === 'createDirectory')).toEqual([
      { operation: 'createDirectory', uri: dataDir },
    ]);
    await expect(storage.getItem('persist:root')).resolves.toBe('second');
    expect(logSpy).not.toHaveBeenCalled();
  });

  it('gives nothing and logs when the item was never stored', async () => {
    const storage = new FileStorage(new MemoryFiles());
    await expect(storage.getItem('persist:root')).resolves.toBeNull();
    expect(logTags()).toEqual(['ERROR GET-STORAGE']);
  });

  describe("the app's own items beside the stored state", () => {
    it.each([
      ['never written', () => {}, null, []],
      ['written', (files: MemoryFiles) => files.files.set(`${dataDir}k`, 'text'), 'text', []],
      [
        'there but unreadable',
        (files: MemoryFiles) => {
          files.files.set(`${dataDir}k`, 'text');
          // The file exists but its read fails, so the `fileExists` check lets the error through
          // to the log; for the item never written the same check gives a silent null.
          files.failures.set('readText', new Error('bad sector'));
        },
        null,
        [['ERROR GET-STORAGE', 'bad sector']],
      ],
    ] as const)('an item %s', async (_case, arrange, text, logged) => {
      const files = new MemoryFiles();
      arrange(files);
      await expect(new FileStorage(files).getItemIfStored('k')).resolves.toBe(text);
      expect(logSpy.mock.calls).toEqual(logged);
    });

    it('start silently on a fresh device: the reading column and the positions', async () => {
      const files = new MemoryFiles();
      const column = createReadingColumnStore(new FileStorage(files));
      const positions = new PositionStore(filePositionStorage(files));
      await Promise.all([column.restored, positions.load()]);
      expect(column.width()).toBe(COLUMN_WIDTH.initial);
      // Shows that a missing file was really looked up, so the silence below is not that of stores
      // that never touched storage.
      expect(files.calls.map((call) => call.operation)).toContain('fileExists');
      expect(logSpy).not.toHaveBeenCalled();
    });
  });

  it('removes an item, and removing one never stored logs nothing', async () => {
    const files = new MemoryFiles();
    const storage = new FileStorage(files);
    await storage.setItem('k', 'text');
    await storage.removeItem('k');
    await storage.removeItem('never');
    expect(files.files.size).toBe(0);
    expect(logSpy).not.toHaveBeenCalled();
  });

  it.each([
    ['readText', 'getItem', 'ERROR GET-STORAGE'],
    ['directoryExists', 'setItem', 'ERROR SET-STORAGE'],
    ['createDirectory', 'setItem', 'ERROR SET-STORAGE'],
    ['writeTextAtomic', 'setItem', 'ERROR SET-STORAGE'],
    ['deleteFile', 'removeItem', 'ERROR REMOVE-STORAGE'],
  ] as const)('a failing %s makes %s log %s and complete', async (operation, method, tag) => {
    const files = new MemoryFiles();
    files.failures.set(operation, new Error('disk says no'));
    const storage = new FileStorage(files);
    // The text argument matters to `setItem` alone. Falsy covers both outcomes: null from
    // `getItem`, undefined from the other two.
    await expect(storage[method]('k', 'text')).resolves.toBeFalsy();
    expect(logSpy.mock.calls).toEqual([[tag, 'disk says no']]);
  });

  it('keeps the old text when a write fails', async () => {
    const files = new MemoryFiles();
    const storage = new FileStorage(files);
    await storage.setItem('k', 'old');
    files.failures.set('writeTextAtomic', new Error('no space left'));
    await storage.setItem('k', 'new');
    files.failures.clear();
    await expect(storage.getItem('k')).resolves.toBe('old');
  });

  it('leaves the last change when writes race, whatever each write takes', async () => {
    const files = new MemoryFiles();
    // Earlier writes are slower, so unordered writes would land in reverse.
    files.latency = (operation, _uri, text) =>
      operation === 'writeTextAtomic' ? 40 - Number(text) * 10 : 0;
    const storage = new FileStorage(files);

    // The latencies are 30, 20 and 10, so without the queue per key '3' would land first and '1'
    // last.
    const writes = ['1', '2', '3'].map((text) => storage.setItem('k', text));
    // Asked before the writes finish, yet queued behind all three, so it must see '3'.
    const read = storage.getItem('k');
    await Promise.all(writes);

    expect(files.files.get(`${dataDir}k`)).toBe('3');
    await expect(read).resolves.toBe('3');
  });

  it('runs operations on different keys independently', async () => {
    const files = new MemoryFiles();
    files.latency = (operation, uri) =>
      operation === 'writeTextAtomic' && uri.endsWith('slow') ? 50 : 0;
    const storage = new FileStorage(files);
    await storage.setItem('fast', 'x'); // the directory exists from here on

    const slow = storage.setItem('slow', 'a');
    // This key has its own queue, so it finishes while the slow write is still waiting.
    await storage.setItem('fast', 'b');
    expect(files.files.has(`${dataDir}slow`)).toBe(false);
    await slow;
    expect(files.files.get(`${dataDir}slow`)).toBe('a');
  });

  it('completes later, never on the calling path', () => {
    const files = new MemoryFiles();
    void new FileStorage(files).setItem('k', 'text');
    // Even the first operation on a key starts from a promise callback, so nothing has run when
    // the call returns; the test stays synchronous to see that.
    expect(files.calls).toEqual([]);
  });

  it.each(['', '.', '..'])('refuses the key %j, which names no file', async (key) => {
    const files = new MemoryFiles();
    const storage = new FileStorage(files);
    // The key is refused while its address is built, before the directory is looked at, and the
    // error is caught inside the operation: one log line, no rejection.
    await storage.setItem(key, 'text');
    expect(files.calls.filter((call) => call.operation === 'writeTextAtomic')).toEqual([]);
    expect(logTags()).toEqual(['ERROR SET-STORAGE']);
  });
});
