/*
 * Checks how a page is divided into thumbnails, first with plain numbers and then through a
 * running backend. The first suite calls the section arithmetic and the path functions directly,
 * so it needs no server. The second starts one server on a temporary data folder, asks GetChapter
 * for scans, and fetches the thumbnail addresses those answers contain. Its tests share that
 * server, and one of them restarts it, so server addresses are read when needed and not saved
 * between tests.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import { benchmarkTitleKey, generateTitles } from './catalogue';
import {
  parseThumbnailPath,
  sectionCount,
  sectionRows,
  thumbnailMaxBytes,
  thumbnailPath,
} from './thumbnailPaths';
import { startTestServer, type TestServer } from './testSupport';

/**
 * The thumbnail fields are optional so that a missing one fails an assertion. `width` and `height`
 * are listed only so that a test can check they are absent.
 */
type ScanAnswer = {
  imageUrl: string;
  pixelWidth: number;
  pixelHeight: number;
  width?: unknown;
  height?: unknown;
  thumbnailUrl?: string;
  thumbnails?: string[];
};

describe('thumbnail sections', () => {
  // At 760 wide a screen is 760 × 2.16 = 1641.6 rows, so the limit for a single thumbnail is
  // 4924.8 and 4924 stays just below it. 12000 / 1641.6 is about 7.3, rounded up to 8. The last
  // page would need over 46,000 sections and meets the cap of 100. A width of zero counts as one
  // section.
  for (const [w, h, count] of [
    [760, 1140, 1],
    [760, 4924, 1], // just under three screens
    [760, 12000, 8],
    [0, 500, 1],
    [10, 1_000_000, 100],
  ] as const) {
    it(`a page of ${w} × ${h} has ${count}`, () => assert.equal(sectionCount(w, h), count));
  }

  it('sections cover the page from its top without a gap, and no section lies past it', () => {
    // Eight sections of 12000 rows are 1500 rows each, starting at 0, 1500 and so on to 10500.
    const rows = Array.from({ length: 8 }, (_, i) => sectionRows(760, 12000, i)!);
    assert.equal(rows[0].top, 0);
    for (let i = 1; i < rows.length; i++)
      assert.equal(rows[i].top, rows[i - 1].top + rows[i - 1].height);
    assert.equal(rows[7].top + rows[7].height, 12000);
    // Sections count from 0, so 8 is the first one past the end of eight, and 1 is past the end of
    // a single-section page.
    assert.equal(sectionRows(760, 12000, 8), undefined);
    assert.equal(sectionRows(760, 1140, 1), undefined);
    assert.equal(sectionRows(760, 1140, -1), undefined);
  });

  it('a path names its image and section, and nothing else parses', () => {
    const path = thumbnailPath('/images/pages/t/1/3.jpg', 2);
    assert.equal(path, '/thumbnails/pages/t/1/3.jpg/2.webp');
    assert.deepEqual(parseThumbnailPath(path), {
      imagePath: '/images/pages/t/1/3.jpg',
      section: 2,
    });
    // In turn: a wrong extension, parent folders (which match the pattern and are refused by the
    // separate check on each part), no image before the section, a section of four digits, and the
    // wrong prefix.
    for (const bad of [
      '/thumbnails/pages/t/1/3.jpg/2.png',
      '/thumbnails/pages/../../etc/passwd/0.webp',
      '/thumbnails/0.webp',
      '/thumbnails/pages/t/1/3.jpg/1234.webp',
      '/images/pages/t/1/3.jpg/0.webp',
    ]) {
      assert.equal(parseThumbnailPath(bad), undefined, bad);
    }
  });
});

describe('thumbnails over HTTP', () => {
  let t: TestServer;
  // Generated here, apart from the server, to learn the source and chapter addresses to ask for.
  // The server has to know the same title, or GetChapter cannot answer with its scans.
  const bench = generateTitles().find((x) => x.key === benchmarkTitleKey)!;
  // The index is a position in the title's chapter list, not a chapter number: 0 is the chapter of
  // tall strips, 1 the one with 300 ordinary pages.
  const chapterScans = async (index: number) => {
    const chapter = bench.chapters[index];
    const answer = await t.call('getChapter', {
      language: 'en',
      source: bench.source,
      chapterNumber: chapter.number,
      chapterUrl: chapter.chapterUrl,
    });
    assert.equal(answer.status, 200, answer.text);
    return (answer.json() as { scans: ScanAnswer[] }).scans;
  };
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  it('GetChapter gives each scan a thumbnail of its own, and tall strips one per screen', async () => {
    const pages = await chapterScans(1);
    assert.equal(pages.length, 300);
    assert.ok(pages.every((s) => s.thumbnailUrl?.startsWith(`${t.server.url}/thumbnails/`)));
    assert.ok(pages.every((s) => s.thumbnails === undefined));
    // A set drops duplicates, so a size of 300 means no two pages share an address.
    assert.equal(new Set(pages.map((s) => s.thumbnailUrl)).size, 300);
    // Display sizes stay the app's own.
    assert.ok(pages.every((s) => s.width === undefined && s.height === undefined));

    const strips = await chapterScans(0);
    const tallest = strips[3];
    assert.equal(tallest.pixelHeight, 12000);
    assert.equal(tallest.thumbnails?.length, 8);
    assert.equal(tallest.thumbnailUrl, tallest.thumbnails?.[0]);
    // A strip short enough for one thumbnail has no `thumbnails` field, which counts as 1 here.
    for (const strip of strips) {
      assert.equal(
        strip.thumbnails?.length ?? 1,
        sectionCount(strip.pixelWidth, strip.pixelHeight),
      );
    }
  });

  it('serves a small WebP of the page, rendered once and answered from the kept file after', async () => {
    const [page] = await chapterScans(1);
    const first = await fetch(page.thumbnailUrl!);
    assert.equal(first.status, 200);
    assert.equal(first.headers.get('content-type'), 'image/webp');
    const bytes = Buffer.from(await first.arrayBuffer());
    assert.ok(bytes.length <= thumbnailMaxBytes, `${bytes.length} bytes`);
    const meta = await sharp(bytes).metadata();
    assert.equal(meta.format, 'webp');
    // Full width also shows that lowering the quality was enough: the fallback would be 90 pixels
    // wide. The height follows the page's shape, 120 × 1140 / 760 = 180.
    assert.equal(meta.width, 120);
    assert.equal(meta.height, Math.round((120 * 1140) / 760));
    // Only the path is kept, because the restarted server may listen on another port.
    const path = new URL(page.thumbnailUrl!).pathname;
    // `v1` follows `renderVersion` in thumbnails.ts, so raising that number means changing this
    // folder too.
    assert.ok(existsSync(join(t.dataDir, 'thumbnails', 'v1', path.replace('/thumbnails/', ''))));

    const again = await fetch(page.thumbnailUrl!, {
      headers: { 'if-none-match': first.headers.get('etag')! },
    });
    assert.equal(again.status, 304);
    // The restart opens a new server on the same data folder, where the rendered file still lies.
    await t.restart();
    const afterRestart = Buffer.from(await (await fetch(t.server.url + path)).arrayBuffer());
    assert.deepEqual(afterRestart, bytes);
  });

  it('a tall strip section is a screen-high picture of that part of the strip', async () => {
    const strips = await chapterScans(0);
    const sections = strips[3].thumbnails!;
    const last = await fetch(sections[sections.length - 1]);
    assert.equal(last.status, 200);
    const bytes = Buffer.from(await last.arrayBuffer());
    assert.ok(bytes.length <= thumbnailMaxBytes);
    const meta = await sharp(bytes).metadata();
    assert.equal(meta.width, 120);
    // The last section is 1500 rows of a 760-wide strip, which at 120 wide comes to 236.8, rounded
    // to 237.
    assert.equal(meta.height, Math.round((120 * 1500) / 760));
  });

  it('answers 404 for a section past the page, an unknown page and a malformed path', async () => {
    const strips = await chapterScans(0);
    const imagePath = new URL(strips[3].imageUrl).pathname;
    // Section 8 is one past the strip's last, 7. The second path swaps the page number for 999 and
    // keeps the extension. The third has no section part and does not parse, while the last parses
    // well, so its refusal has to come after the parser.
    for (const path of [
      thumbnailPath(imagePath, 8),
      thumbnailPath(imagePath.replace(/\d+\.(\w+)$/, '999.$1'), 0),
      '/thumbnails/nothing.webp',
      '/thumbnails/pages/x/y/1.jpg/0.webp',
    ]) {
      const answer = await fetch(t.server.url + path);
      assert.equal(answer.status, 404, path);
    }
  });
});
