// CBZ/ZIP chapters read in place: the central directory says where each entry lies, and a page
// is inflated from there when it is asked for. Nothing is ever extracted to disk.
import type { Readable } from 'node:stream';
import yauzl, { type Entry, type ZipFile } from 'yauzl';

import {
  maxArchiveBytes,
  maxArchiveEntries,
  maxEntryBytes,
  maxEntryRatio,
  ratioFloorBytes,
} from './limits';

/** A file the library will not serve; the message is the reason given in the log. */
export class RefusedFile extends Error {}

export type OpenArchive = { zip: ZipFile; entries: Entry[] };

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

function isLink(entry: Entry): boolean {
  return ((entry.externalFileAttributes >>> 16) & 0o170000) === 0o120000;
}

/** True for entries that are files of the archive (not folders, links or resource forks). */
export function isFileEntry(entry: Entry): boolean {
  return (
    !entry.fileName.endsWith('/') &&
    !isLink(entry) &&
    !entry.fileName.startsWith('__MACOSX/') &&
    !entry.fileName.split('/').some((part) => part.startsWith('.'))
  );
}

/**
 * Opens an archive and reads its central directory, refusing one whose entries climb out of
 * it, unpack past the limits (a zip bomb) or cannot be read. The caller closes `zip`.
 */
export async function openArchive(path: string): Promise<OpenArchive> {
  let zip: ZipFile;
  try {
    zip = await yauzl.openPromise(path, {
      autoClose: false,
      validateEntrySizes: true,
      strictFileNames: false,
    });
  } catch (error) {
    throw new RefusedFile(`not a readable archive (${(error as Error).message})`);
  }
  const entries: Entry[] = [];
  let total = 0;
  try {
    if (zip.entryCount > maxArchiveEntries)
      throw new RefusedFile(`${zip.entryCount} entries, past the limit of ${maxArchiveEntries}`);
    for await (const entry of zip.eachEntry()) {
      const size = entry.uncompressedSize;
      if (size > maxEntryBytes)
        throw new RefusedFile(
          `zip bomb: ${entry.fileName} unpacks to ${mb(size)}, past the limit of ${mb(maxEntryBytes)}`,
        );
      if (size >= ratioFloorBytes && size > entry.compressedSize * maxEntryRatio)
        throw new RefusedFile(
          `zip bomb: ${entry.fileName} unpacks ${Math.round(size / Math.max(1, entry.compressedSize))} times its packed size`,
        );
      total += size;
      if (total > maxArchiveBytes)
        throw new RefusedFile(`zip bomb: unpacks past the limit of ${mb(maxArchiveBytes)}`);
      entries.push(entry);
    }
  } catch (error) {
    zip.close();
    if (error instanceof RefusedFile) throw error;
    const message = (error as Error).message;
    if (/invalid relative path|absolute path|invalid characters/.test(message))
      throw new RefusedFile(`an entry climbs out of the archive (${message})`);
    throw new RefusedFile(`not a readable archive (${message})`);
  }
  return { zip, entries };
}

/** Why an entry's bytes cannot be read, or undefined when they can. */
export function unreadable(entry: Entry): string | undefined {
  if (entry.isEncrypted()) return `${entry.fileName} is encrypted`;
  if (!entry.canDecodeFileData())
    return `${entry.fileName} is packed with an unknown method (${entry.compressionMethod})`;
  return undefined;
}

async function collect(stream: Readable, stopAt: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let length = 0;
  try {
    for await (const chunk of stream) {
      chunks.push(chunk as Buffer);
      length += (chunk as Buffer).length;
      if (length >= stopAt) break;
    }
  } finally {
    stream.destroy();
  }
  return Buffer.concat(chunks, length);
}

/** The first bytes of an entry (fewer when it is shorter): enough for a picture's header. */
export async function readEntryStart(zip: ZipFile, entry: Entry, bytes: number): Promise<Buffer> {
  return collect(await zip.openReadStreamPromise(entry), bytes);
}

/** A whole entry; its size was checked against the limits when the archive was opened. */
export async function readEntry(zip: ZipFile, entry: Entry): Promise<Buffer> {
  const bytes = await collect(await zip.openReadStreamPromise(entry), Infinity);
  if (bytes.length !== entry.uncompressedSize)
    throw new RefusedFile(`${entry.fileName} is damaged`);
  return bytes;
}
