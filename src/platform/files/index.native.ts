import { Directory, File, Paths } from 'expo-file-system';

import type { FilesPlatform } from '@/platform/files/types';

// A new text goes to this sibling first and is then moved over the file, so a crash or a
// failed write never leaves a torn file behind.
const PENDING_SUFFIX = '.pending';

function asDirectoryUri(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export const files = {
  documentDirectory: () => asDirectoryUri(Paths.document.uri),

  directoryExists: async (uri) => new Directory(uri).exists,

  createDirectory: async (uri) => {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },

  fileExists: async (uri) => new File(uri).exists || new File(uri + PENDING_SUFFIX).exists,

  readText: async (uri) => {
    const file = new File(uri);
    if (!file.exists) {
      // The move deletes the old file before renaming: a crash in between leaves only the
      // finished pending text.
      const pending = new File(uri + PENDING_SUFFIX);
      if (pending.exists) return pending.text();
    }
    return file.text();
  },

  writeTextAtomic: async (uri, text) => {
    const pending = new File(uri + PENDING_SUFFIX);
    try {
      pending.write(text);
      await pending.move(new File(uri), { overwrite: true });
    } catch (error) {
      try {
        if (pending.exists) pending.delete();
      } catch {
        // The next write truncates it anyway.
      }
      throw error;
    }
  },

  deleteFile: async (uri) => {
    for (const file of [new File(uri), new File(uri + PENDING_SUFFIX)]) {
      if (file.exists) file.delete();
    }
  },
} satisfies FilesPlatform;
