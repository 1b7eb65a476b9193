// Small pictures of the catalogue's pages for finding a place in a chapter: rendered once from
// the page image, WebP, kept in the data folder and answered from those bytes after.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

import type { Catalogue } from './catalogue';
import { resolveImage, type ImageStore, type RenderedImage } from './images';
import { onRoot, pathOf, plain } from './routes/shared';
import {
  parseThumbnailPath,
  sectionRows,
  thumbnailMaxBytes,
  thumbnailWidth,
} from './thumbnailPaths';

/** Bump when the drawing changes, so data folders render afresh instead of serving old files. */
const renderVersion = 1;
/** Qualities tried in turn until a thumbnail is small enough. */
const qualities = [70, 55, 40, 28, 18];
/** Thumbnails drawn at once: each decodes its whole page. */
const parallelRenders = 3;
/** Thumbnails kept in memory (each at most 10 KB). */
const memoryEntries = 2000;

/** Encodes a section at the thumbnail width, lowering the quality (then the width) to fit. */
export async function renderThumbnail(page: Buffer, section: number): Promise<Buffer | undefined> {
  const { width, height } = await sharp(page, { limitInputPixels: false }).metadata();
  if (!width || !height) return undefined;
  const rows = sectionRows(width, height, section);
  if (!rows) return undefined;
  for (const targetWidth of [thumbnailWidth, Math.round(thumbnailWidth * 0.75)]) {
    // Decoded once per width; each quality re-encodes the same small raster.
    const small = await sharp(page, { limitInputPixels: false })
      .extract({ left: 0, top: rows.top, width, height: rows.height })
      .resize({ width: Math.min(targetWidth, width) })
      .raw()
      .toBuffer({ resolveWithObject: true });
    for (const quality of qualities) {
      const bytes = await sharp(small.data, { raw: small.info })
        .webp({ quality, effort: 4 })
        .toBuffer();
      if (bytes.length <= thumbnailMaxBytes) return bytes;
    }
  }
  return undefined;
}

export class ThumbnailStore {
  private readonly memory = new Map<string, RenderedImage>();
  private readonly inFlight = new Map<string, Promise<RenderedImage | undefined>>();
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly dir: string,
    private readonly images: ImageStore,
  ) {}

  /** The thumbnail at this path, rendered the first time; undefined when it names none. */
  get(catalogue: Catalogue, path: string): Promise<RenderedImage | undefined> {
    const cached = this.memory.get(path);
    if (cached) return Promise.resolve(cached);
    let pending = this.inFlight.get(path);
    if (!pending) {
      pending = this.load(catalogue, path).finally(() => this.inFlight.delete(path));
      this.inFlight.set(path, pending);
    }
    return pending;
  }

  private fileOf(path: string): string {
    return join(this.dir, `v${renderVersion}`, path.replace(/^\/thumbnails\//, ''));
  }

  private async load(catalogue: Catalogue, path: string): Promise<RenderedImage | undefined> {
    const named = parseThumbnailPath(path);
    const request = named && resolveImage(catalogue, named.imagePath);
    if (!named || !request) return undefined;
    const file = this.fileOf(path);
    let bytes: Buffer | undefined = await readFile(file).catch(() => undefined);
    if (!bytes) {
      const page = await this.images.get(named.imagePath, request);
      bytes = await this.limited(() => renderThumbnail(page.bytes, named.section));
      if (!bytes) return undefined;
      await mkdir(dirname(file), { recursive: true });
      // Written whole under another name first, so a stopped server never leaves half a file.
      const partial = `${file}.${process.pid}.part`;
      await writeFile(partial, bytes);
      await rename(partial, file);
    }
    const image: RenderedImage = {
      bytes,
      contentType: 'image/webp',
      etag: `"${createHash('sha1').update(bytes).digest('base64url')}"`,
    };
    if (this.memory.size >= memoryEntries) {
      this.memory.delete(this.memory.keys().next().value!);
    }
    this.memory.set(path, image);
    return image;
  }

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= parallelRenders) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/** The thumbnails' route, answering from the store given. */
export function thumbnailRoutes(store: ThumbnailStore) {
  return onRoot(async (app, { catalogue }) => {
    app.get('/thumbnails/*', async (request, reply) => {
      const image = await store.get(catalogue, pathOf(request));
      if (!image) return plain(reply, 404, 'not found');
      reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('etag', image.etag)
        .type(image.contentType);
      if (request.headers['if-none-match'] === image.etag) return reply.code(304).send();
      return reply.send(image.bytes);
    });
  });
}
