import { Directory, File, Paths } from 'expo-file-system';

import { crc32 } from '@/core/crc32';
import { files } from '@/platform/files';

import { DownloadStatusError, StorageFullError, type DownloadsPlatform } from './types';

// Below this much free space a download stops with "storage full" before it starts, so the
// phone keeps room for everything else.
const RESERVE_BYTES = 32 * 1024 * 1024;
const PART_SUFFIX = '.part';
// expo-image decodes AVIF and WebP on Android and iOS (it brings its own AVIF decoder), so a
// kept page is asked for in the lightest form the backend has; the heavier stand-in it sends
// while that form is being made is kept as it is.
const PAGE_ACCEPT = 'image/avif,image/webp,image/*,*/*;q=0.8';

function folder(): Directory {
  return new Directory(Paths.document, 'downloads');
}

function indexUri(): string {
  return new File(folder(), 'index.json').uri;
}

function isNoSpace(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /ENOSPC|no space|not enough space|disk full|storage full/i.test(text);
}

function statusOf(error: unknown): number | null {
  // Takes the HTTP status out of the message text: "status: 404" gives 404, and text without such
  // a three-digit number gives null.
  const match = /status:?\s*(\d{3})/i.exec(error instanceof Error ? error.message : String(error));
  return match ? Number(match[1]) : null;
}

export const downloads = {
  available: () => true,

  saveFile: async (url, name) => {
    const dir = folder();
    dir.create({ intermediates: true, idempotent: true });
    if (Paths.availableDiskSpace < RESERVE_BYTES) throw new StorageFullError();
    // Fetched under a side name and moved over the file once whole: a file with the final
    // name is always complete.
    const part = new File(dir, name + PART_SUFFIX);
    try {
      if (part.exists) part.delete();
      await File.downloadFileAsync(url, part, {
        idempotent: true,
        headers: { Accept: PAGE_ACCEPT },
      });
      const target = new File(dir, name);
      if (target.exists) target.delete();
      part.move(target);
      const bytes = await target.bytes();
      return { bytes: bytes.length, crc: crc32(bytes) };
    } catch (error) {
      try {
        if (part.exists) part.delete();
      } catch {
        // Replaced by the next attempt.
      }
      if (isNoSpace(error)) throw new StorageFullError();
      const status = statusOf(error);
      if (status !== null) throw new DownloadStatusError(status);
      throw error;
    }
  },

  fileSize: async (_url, name) => {
    const file = new File(folder(), name);
    return file.exists ? (file.size ?? 0) : null;
  },

  fileChecksum: async (_url, name) => {
    const file = new File(folder(), name);
    return file.exists ? crc32(await file.bytes()) : null;
  },

  deleteFile: async (_url, name) => {
    const file = new File(folder(), name);
    if (file.exists) file.delete();
  },

  readIndex: async () => {
    try {
      return await files.readText(indexUri());
    } catch {
      // A missing index and an unreadable one both answer null.
      return null;
    }
  },

  writeIndex: async (text) => {
    folder().create({ intermediates: true, idempotent: true });
    try {
      await files.writeTextAtomic(indexUri(), text);
    } catch (error) {
      if (isNoSpace(error)) throw new StorageFullError();
      throw error;
    }
  },

  fileUri: (_url, name) => new File(folder(), name).uri,

  keepAppShell: () => {},
} satisfies DownloadsPlatform;
