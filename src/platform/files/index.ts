/*
 * Keeps text files and directory markers as localStorage entries, told apart by their key prefix.
 * Whatever changes the storage first checks that this tab may write, while reads skip that check.
 * A text is only accepted once its parent directory exists, so below the documents directory
 * createDirectory has to come before writeTextAtomic.
 */
import type { FilesPlatform } from '@/platform/files/types';
import { singleTab } from '@/platform/singleTab';

import { DIRECTORY_PREFIX, DOCUMENT_DIRECTORY, FILE_PREFIX } from './browserKeys';

// Files live in localStorage (./browserKeys). A single setItem replaces an entry whole, so
// writes are atomic by nature.

function browserStorage(): Storage {
  const storage = globalThis.localStorage;
  if (!storage) throw new Error('Browser storage is not available');
  return storage;
}

/** Another tab that holds the app owns the stored state: this one must not overwrite it. */
function checkMayWrite(): void {
  if (!singleTab.mayWrite()) throw new Error('pagewyn is open in another tab');
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/', uri.length - 2) + 1);
}

function directoryExists(uri: string): boolean {
  const directory = uri.endsWith('/') ? uri : `${uri}/`;
  // The documents directory and its ancestors need no marker: they are prefixes of the constant.
  return (
    DOCUMENT_DIRECTORY.startsWith(directory) ||
    browserStorage().getItem(DIRECTORY_PREFIX + directory) !== null
  );
}

export const files = {
  documentDirectory: () => DOCUMENT_DIRECTORY,

  directoryExists: async (uri) => directoryExists(uri),

  createDirectory: async (uri) => {
    checkMayWrite();
    const storage = browserStorage();
    let directory = uri.endsWith('/') ? uri : `${uri}/`;
    // Marks missing levels from the deepest upward and stops at the first that exists, or at ''
    // when no slash is left.
    while (directory !== '' && !directoryExists(directory)) {
      storage.setItem(DIRECTORY_PREFIX + directory, '');
      directory = parentOf(directory);
    }
  },

  fileExists: async (uri) => browserStorage().getItem(FILE_PREFIX + uri) !== null,

  readText: async (uri) => {
    const text = browserStorage().getItem(FILE_PREFIX + uri);
    if (text === null) throw new Error(`No such file: ${uri}`);
    return text;
  },

  writeTextAtomic: async (uri, text) => {
    checkMayWrite();
    if (!directoryExists(parentOf(uri))) {
      throw new Error(`Directory does not exist: ${parentOf(uri)}`);
    }
    browserStorage().setItem(FILE_PREFIX + uri, text);
  },

  deleteFile: async (uri) => {
    checkMayWrite();
    browserStorage().removeItem(FILE_PREFIX + uri);
  },
} satisfies FilesPlatform;
