/*
 * Runs the native files adapter, and FileStorage on top of it, against real files in a temporary
 * directory through a fake expo-file-system. Each test gets a fresh root, which uriOf turns into
 * file URIs and listing reads directly with Node, so leftovers the adapter would not report still
 * show. Setting a fault on the fake makes a write or move fail, to check that the old text
 * survives.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { files } from '@/platform/files/index.native';
import { FileStorage } from '@/state/FileStorage';
import { fakeFileSystem } from '../../../test/fakeExpoFileSystem';

// The native module cannot run here: a stand-in over a temp directory takes its place.
jest.mock('expo-file-system', () => jest.requireActual('../../../test/fakeExpoFileSystem'));

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pagewyn-files-'));
  fakeFileSystem.documentRoot = root; // no trailing slash: the adapter adds it
  // The fault is shared module state, so one left set by a test would break the writes of the
  // next.
  fakeFileSystem.fault = null;
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const uriOf = (...parts: string[]) => `file://${path.join(root, ...parts)}`;
const listing = (...parts: string[]) => fs.readdirSync(path.join(root, ...parts)).sort();

describe('native files adapter', () => {
  it('gives the document directory as a directory URI', () => {
    expect(files.documentDirectory()).toBe(`file://${root}/`);
  });

  it('creates nested directories, idempotently', async () => {
    // Joining the parts leaves no trailing slash, and the adapter's contract has directory URIs
    // end in one.
    const uri = uriOf('data', 'inner') + '/';
    await expect(files.directoryExists(uri)).resolves.toBe(false);
    await files.createDirectory(uri);
    await files.createDirectory(uri);
    await expect(files.directoryExists(uri)).resolves.toBe(true);
  });

  it('writes, reads and deletes whole texts, leaving no temporary file', async () => {
    const uri = uriOf('item');
    await files.writeTextAtomic(uri, 'first ünïcode');
    await files.writeTextAtomic(uri, 'second');
    await expect(files.readText(uri)).resolves.toBe('second');
    expect(listing()).toEqual(['item']);

    await files.deleteFile(uri);
    // Repeated on purpose: deleting a file that is already gone must resolve.
    await files.deleteFile(uri);
    expect(listing()).toEqual([]);
    await expect(files.readText(uri)).rejects.toThrow();
  });

  it.each(['torn', 'move'] as const)(
    'a failing write (%s) leaves the old text and no temporary file',
    async (fault) => {
      const uri = uriOf('item');
      await files.writeTextAtomic(uri, 'old text');
      fakeFileSystem.fault = fault;
      await expect(files.writeTextAtomic(uri, 'new text that fails')).rejects.toThrow();
      await expect(files.readText(uri)).resolves.toBe('old text');
      expect(listing()).toEqual(['item']);
    },
  );

  it('reads a finished new text left behind when the move was cut short', async () => {
    const uri = uriOf('item');
    // Only the pending sibling exists here, the state between deletion of the old file and the
    // rename; readText must fall back to it.
    fs.writeFileSync(path.join(root, 'item.pending'), 'finished new text');
    await expect(files.readText(uri)).resolves.toBe('finished new text');
  });
});

describe('FileStorage over the native adapter', () => {
  it('creates data/ on the first write and restores the item', async () => {
    const storage = new FileStorage(files);
    await storage.setItem('persist:root', '{"coins":3}');
    // The colon of the key becomes a hyphen in the file name.
    expect(listing('data')).toEqual(['persist-root']);
    await expect(new FileStorage(files).getItem('persist:root')).resolves.toBe('{"coins":3}');
  });

  it('keeps the stored item when a write is torn', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const storage = new FileStorage(files);
    await storage.setItem('persist:root', 'stored');
    fakeFileSystem.fault = 'torn';
    await storage.setItem('persist:root', 'replacement');
    // The write failed, yet setItem resolved: FileStorage logs the error's message instead of
    // rejecting.
    expect(log.mock.calls).toEqual([['ERROR SET-STORAGE', 'No space left on device']]);
    await expect(storage.getItem('persist:root')).resolves.toBe('stored');
    log.mockRestore();
  });
});
