import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import sharp from 'sharp';

import { catalogueVersion, generateTitles, indexCatalogue } from './catalogue';
import { firstPageImages, firstPagesDone, startFirstPages } from './firstPages';
import { ImageStore, keptImageFile, renderFolder } from './images';
import { tempDir } from './testSupport';

// A small catalogue of each kind and format, with the tallest strip (a webtoon's first chapter).
const all = generateTitles();
/**
 * Three covers and at most four first pages per title keep the pass to 15 images or fewer.
 */
const picked = [
  all.find((t) => t.kind === 'webtoon' && t.pageFormat === 'png' && t.chapters.length >= 4)!,
  all.find((t) => t.kind === 'webtoon' && t.pageFormat === 'webp' && t.chapters.length >= 4)!,
  all.find((t) => t.kind === 'manga' && t.pageFormat === 'jpg')!,
].map((t) => ({ ...t, chapters: t.chapters.slice(0, 4) }));
const catalogue = indexCatalogue(picked);
const items = firstPageImages(catalogue);

const folders: string[] = [];
after(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

function dataFolder(): string {
  const dir = tempDir('pagewyn-first-pages-');
  folders.push(dir);
  // The child is handed only the folder's path, so the picked titles reach it through this file.
  writeFileSync(
    join(dir, 'catalogue.json'),
    JSON.stringify({ version: catalogueVersion, titles: picked }),
  );
  return dir;
}

/** Files of the current drawing in the folder, by name, without the pass's own marker. */
function written(cacheDir: string): string[] {
  const root = renderFolder(cacheDir);
  if (!existsSync(root)) return [];
  return (
    (readdirSync(root, { recursive: true }) as string[])
      .map((f) => join(root, f))
      // Each image's own file; its lighter forms sit beside it under a second extension.
      .filter((f) => /\/[^/.]+\.(jpg|png|webp)$/.test(f))
  );
}

describe('first pages of a fresh data folder', () => {
  it('lists every cover and every chapter first page once', () => {
    const paths = items.map((i) => i.path);
    assert.equal(new Set(paths).size, paths.length);
    const chapters = picked.reduce((n, t) => n + t.chapters.length, 0);
    assert.equal(paths.filter((p) => p.startsWith('/images/covers/')).length, picked.length);
    // The slash before the 1 matters: /1.png counts, /11.png does not.
    assert.equal(paths.filter((p) => /\/1\.(jpg|png|webp)$/.test(p)).length, chapters);
  });

  it('a held pass starts no render until let go, then completes', async () => {
    const dir = dataFolder();
    const cacheDir = join(dir, 'images');
    const run = startFirstPages(dir)!;
    run.hold(true);
    await new Promise((r) => setTimeout(r, 2000));
    // At most the renders under way when the hold came, none after.
    const held = written(cacheDir).length;
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(written(cacheDir).length, held);
    assert.ok(held < items.length, `${held} of ${items.length} while held`);
    run.hold(false);
    assert.equal((await run.done).images, items.length);
    assert.ok(firstPagesDone(dir));
  });

  it('a stopped pass leaves only whole files; the next start draws the rest, once', async () => {
    const dir = dataFolder();
    const cacheDir = join(dir, 'images');
    const first = startFirstPages(dir)!;
    while (written(cacheDir).length === 0) await new Promise((r) => setTimeout(r, 10));
    first.stop();
    await assert.rejects(first.done);
    assert.equal(firstPagesDone(dir), false);
    const before = written(cacheDir);
    assert.ok(before.length < items.length, `${before.length} of ${items.length} before the stop`);
    // Every file under its final name decodes to the end.
    for (const file of before) await sharp(file).raw().toBuffer();

    const second = await startFirstPages(dir)!.done;
    assert.equal(second.images, items.length);
    assert.equal(second.rendered, items.length - before.length);
    assert.ok(firstPagesDone(dir));
    assert.equal(startFirstPages(dir), undefined, 'a complete pass is not started again');
    for (const { path } of items) assert.ok(existsSync(keptImageFile(cacheDir, path)), path);
    // Each page in its own form only: the lighter ones are the server's to make in its
    // background, out of the pass's time and memory.
    const names = readdirSync(renderFolder(cacheDir), { recursive: true }) as string[];
    assert.deepEqual(
      names.filter((n) => /\.\w+\.(webp|avif)$/.test(n)),
      [],
    );

    // The server's own store draws the very same bytes, so an address never changes.
    const otherDir = tempDir('pagewyn-images-');
    folders.push(otherDir);
    const other = new ImageStore(otherDir);
    const oneOfEach = ['covers/', '.png', '.webp', '.jpg'].map((k) =>
      items.find((i) => i.path.includes(k) && !(k !== 'covers/' && i.path.includes('covers/')))!,
    );
    for (const { path, request } of oneOfEach) {
      const image = await other.get(path, request);
      assert.ok(image.bytes.equals(readFileSync(keptImageFile(cacheDir, path))), path);
    }
  });
});
