// A library page's picture, read from its archive (random access through the central directory,
// a few archives kept open) or its folder, and scaled to the delivery width. Only ever read:
// nothing in a library folder is written.
import { readFile, realpath, stat } from 'node:fs/promises';
import { join, sep } from 'node:path';
import sharp from 'sharp';
import type { Entry, ZipFile } from 'yauzl';

import { openArchive, readEntry, RefusedFile } from './archive';
import { deliveryWidth, maxEntryBytes, maxPagePixels } from './limits';
import type { PdfPages, RawPage } from './pdf';
import type { ScannedChapter, ScannedPage } from './scanner';

type Opened = { zip: ZipFile; byName: Map<string, Entry>; size: number; mtimeMs: number };

/** Archives kept open, most recently used last; opening one reads its central directory. */
export class ArchivePool {
  private readonly open = new Map<string, Promise<Opened>>();

  constructor(private readonly limit = 12) {}

  async entry(file: string, name: string): Promise<{ zip: ZipFile; entry: Entry }> {
    const info = await stat(file);
    let pending = this.open.get(file);
    if (pending) {
      const opened = await pending.catch(() => undefined);
      // A changed archive is opened afresh: its entries may lie elsewhere now.
      if (!opened || opened.size !== info.size || opened.mtimeMs !== info.mtimeMs) {
        this.drop(file);
        pending = undefined;
      }
    }
    if (!pending) {
      pending = openArchive(file).then(({ zip, entries }) => ({
        zip,
        byName: new Map(entries.map((e) => [e.fileName, e])),
        size: info.size,
        mtimeMs: info.mtimeMs,
      }));
      this.open.set(file, pending);
      pending.catch(() => this.open.delete(file));
      while (this.open.size > this.limit) this.drop(this.open.keys().next().value!);
    } else {
      this.open.delete(file);
      this.open.set(file, pending);
    }
    const opened = await pending;
    const entry = opened.byName.get(name);
    if (!entry) throw new RefusedFile(`${name} is no longer in the archive`);
    return { zip: opened.zip, entry };
  }

  private drop(file: string): void {
    const pending = this.open.get(file);
    this.open.delete(file);
    // Streams already open finish first: yauzl closes the file after them.
    void pending?.then(
      (o) => o.zip.close(),
      () => undefined,
    );
  }

  close(): void {
    for (const file of [...this.open.keys()]) this.drop(file);
  }
}

/** The page's bytes as they are in the library, or a PDF page drawn at its delivered size. */
export async function readPage(
  context: { pool: ArchivePool; pdf: PdfPages; rootReal: string },
  chapter: ScannedChapter,
  page: ScannedPage,
): Promise<Buffer | RawPage> {
  const { pool, rootReal } = context;
  const name = page.name;
  if (chapter.kind === 'pdf')
    return context.pdf.render(chapter.file, chapter.stamp, Number(name), page.width);
  if (chapter.kind === 'archive') {
    try {
      const { zip, entry } = await pool.entry(chapter.file, name);
      return await readEntry(zip, entry);
    } catch (error) {
      // Closed by the pool for another archive between opening and reading: once more.
      if (!/closed/.test((error as Error).message)) throw error;
      const { zip, entry } = await pool.entry(chapter.file, name);
      return readEntry(zip, entry);
    }
  }
  // The file may have been swapped for a link since the scan: it must still lie in the library.
  const file = await realpath(join(chapter.file, name));
  if (!file.startsWith(rootReal + sep)) throw new RefusedFile(`${name} leaves the library folder`);
  const info = await stat(file);
  if (info.size > maxEntryBytes) throw new RefusedFile(`${name} is too large`);
  return readFile(file);
}

/** A page as the reader gets it: upright, no wider than the delivery width, as JPEG. */
export function deliverPage(input: Buffer | RawPage): Promise<Buffer> {
  return open(input)
    .rotate()
    .resize({ width: deliveryWidth, withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .jpeg({ quality: 85, quantisationTable: 3 })
    .toBuffer();
}

function open(input: Buffer | RawPage): sharp.Sharp {
  if (Buffer.isBuffer(input))
    return sharp(input, { limitInputPixels: maxPagePixels, animated: false });
  const { data, width, height } = input;
  return sharp(data, { raw: { width, height, channels: 4 }, limitInputPixels: maxPagePixels });
}

export const coverWidth = 360;
export const coverHeight = 540;

/** A title's cover from its first page: the top of the page, filled to the cover's shape. */
export function deliverCover(input: Buffer | RawPage): Promise<Buffer> {
  return open(input)
    .rotate()
    .resize({ width: coverWidth, height: coverHeight, fit: 'cover', position: 'top' })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .jpeg({ quality: 82, quantisationTable: 3 })
    .toBuffer();
}
