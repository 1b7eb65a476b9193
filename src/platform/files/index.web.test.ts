/*
 * Exercises the localStorage files adapter alone, under FileStorage, and under the whole persisted
 * app store. Storage is cleared before each test, so a case starts with no directory markers, just
 * the built-in document directory. Console output is silenced and recorded, since FileStorage
 * reports a failed write there rather than by rejecting.
 */
import { files } from '@/platform/files';
import { createAppStore, waitForRestoration } from '@/state/createAppStore';
import { earnCoinsAction, unlockChapterAction } from '@/state/actions';
import { FileStorage } from '@/state/FileStorage';
import { chapterFixture, mangaFixture } from '../../../test/stateFixtures';

let logSpy: jest.SpyInstance;
beforeEach(() => {
  localStorage.clear();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const dataDir = `${files.documentDirectory()}data/`;

describe('web files adapter', () => {
  it('needs the directory before a write, and creates it with its parents', async () => {
    await expect(files.directoryExists(files.documentDirectory())).resolves.toBe(true);
    // The data directory has no marker yet, so the write is refused.
    await expect(files.writeTextAtomic(`${dataDir}item`, 'text')).rejects.toThrow();
    await files.createDirectory(`${dataDir}inner/`);
    await files.createDirectory(`${dataDir}inner/`);
    // Never created by name: its marker comes from creating inner/ with its parents.
    await expect(files.directoryExists(dataDir)).resolves.toBe(true);
    await expect(files.directoryExists(`${dataDir}inner/`)).resolves.toBe(true);
    await expect(files.directoryExists(`${dataDir}other/`)).resolves.toBe(false);
  });

  it('writes, reads and deletes whole texts in browser storage', async () => {
    await files.createDirectory(dataDir);
    await files.writeTextAtomic(`${dataDir}item`, 'first ✓');
    await expect(files.readText(`${dataDir}item`)).resolves.toBe('first ✓');
    await files.deleteFile(`${dataDir}item`);
    await files.deleteFile(`${dataDir}item`);
    await expect(files.readText(`${dataDir}item`)).rejects.toThrow('No such file');
  });

  it('keeps the old text when the browser refuses a write', async () => {
    const storage = new FileStorage(files);
    await storage.setItem('persist:root', 'old');
    // Only the next setItem call fails. The data directory was made by the first write, so that
    // call is the one storing the new text.
    jest.spyOn(Storage.prototype, 'setItem').mockImplementationOnce(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    await storage.setItem('persist:root', 'new');
    expect(logSpy.mock.calls).toEqual([['ERROR SET-STORAGE', 'The quota has been exceeded.']]);
    await expect(storage.getItem('persist:root')).resolves.toBe('old');
  });

  it('keeps the persisted slices across a reload', async () => {
    const first = createAppStore(new FileStorage(files));
    await waitForRestoration(first.persistor);
    first.store.dispatch(unlockChapterAction(mangaFixture('one'), chapterFixture(1)));
    first.store.dispatch(earnCoinsAction(10));
    // Flushing writes the pending state out before a second store, standing for the reloaded page,
    // reads the same storage.
    await first.persistor.flush();

    const second = createAppStore(new FileStorage(files));
    await waitForRestoration(second.persistor);
    expect(second.store.getState().appReducer.coins).toBe(22);
    expect(second.store.getState().appReducer.unlockedChapters).toHaveLength(1);
  });
});
