/*
 * Runs the comic library behind a real test server, over folders of generated archives, pictures
 * and PDFs, and checks what the API calls, the image addresses and the log give back. The helpers
 * follow the path a reader takes: search finds titles, a title's address leads to its chapters,
 * and a chapter's address leads to its scans. Tests in the first group share one folder, server
 * and log, and one of them restarts the server and alters a file's time, so later ones take their
 * own starting point. The other two groups build their own folder and server, for broken files and
 * for timed rescans.
 */
import assert from 'node:assert/strict';
import {
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  utimesSync,
} from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import { startTestServer, tempDir, type TestServer } from '../testSupport';
import { shown } from './library';
import {
  comicInfo,
  markEncrypted,
  pdfBytes,
  picture,
  pngHeader,
  replaceText,
  writeFile,
  zipBytes,
} from './testFixtures';

/**
 * Only the parts of a search or feed result that these tests read.
 */
type Summary = {
  key: string;
  name: string;
  source: string;
  mangaPageUrl: string;
  coverUrl: string;
  lastChapter: string;
  is18Plus?: boolean;
};
/**
 * Chapters come newest first, so index 0 is the latest and at(-1) the earliest. A title with no
 * known direction has no readingDirection.
 */
type Details = {
  chapters: { name: string; number: string; chapterUrl: string; source: string }[];
  genres: string[];
  author: string;
  description: string;
  is18Plus: boolean;
  lastChapter: string;
  readingDirection?: string;
};
/**
 * The pixel sizes describe the image as delivered, which can be smaller than the picture in the
 * library.
 */
type Scan = { imageUrl: string; number: number; pixelWidth: number; pixelHeight: number };

/**
 * Folders are registered as they are made and removed once the whole file has run, even when a
 * test failed midway; force lets an already missing folder pass.
 */
const dirs: string[] = [];
after(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
function dir(prefix: string): string {
  const d = tempDir(prefix);
  dirs.push(d);
  return d;
}

/** Every file under the folder with its size and modification time. */
function snapshot(root: string): string[] {
  const out: string[] = [];
  // For a symbolic link both isDirectory and isFile are false here, so a link is listed by its
  // path and not followed out of the folder.
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.isFile()) {
        const s = statSync(p);
        out.push(`${p} ${s.size} ${s.mtimeMs}`);
      } else out.push(`${p} link`);
    }
  };
  walk(root);
  // The order readdirSync gives is not relied on, so two snapshots can be compared item by item.
  return out.sort();
}

/**
 * Searches one word from each fixture title and joins the hits, so the result follows the order of
 * the words and Harbor Lights comes first. A new title in the shared folder needs a word of its
 * own here, and a title matching two words would appear twice.
 */
async function library(server: TestServer) {
  const all: Summary[] = [];
  for (const text of ['Harbor', 'Lantern', 'Oneshot', 'Tall', 'Voyage']) {
    const found = (await server.call('searchManga', { language: 'en', text })).json() as Summary[];
    all.push(...found.filter((t) => t.source === 'library'));
  }
  return all;
}

/**
 * The response text is the assertion message, so a refused call shows the server's own reason in
 * the test output.
 */
async function details(server: TestServer, title: Summary): Promise<Details> {
  const res = await server.call('getMangaInfo', {
    language: 'en',
    source: title.source,
    mangaPageUrl: title.mangaPageUrl,
  });
  assert.equal(res.status, 200, res.text);
  return res.json() as Details;
}

/**
 * Passes on the source, number and address exactly as the details gave them, which also tests that
 * those values are enough to open the chapter.
 */
async function chapter(server: TestServer, c: Details['chapters'][number]): Promise<Scan[]> {
  const res = await server.call('getChapter', {
    language: 'en',
    source: c.source,
    chapterNumber: c.number,
    chapterUrl: c.chapterUrl,
  });
  assert.equal(res.status, 200, res.text);
  return (res.json() as { scans: Scan[] }).scans;
}

describe('a library folder', () => {
  let root: string;
  let server: TestServer;
  const lines: string[] = [];

  before(async () => {
    root = dir('pagewyn-library-');
    const red = await picture(40, 60);
    // Asked for as a JPEG but written below under the name 2.png: pageSize goes by the bytes of a
    // picture, and the name only has to have a page extension.
    const wide = await picture(2000, 1000, 'jpeg');
    // A series of CBZ chapters, named so that plain text order would put 10 before 2.
    for (const n of [1, 2, 10])
      writeFile(
        join(root, 'Harbor Lights', `Harbor Lights Ch. ${n}.cbz`),
        await zipBytes([
          { name: '10.png', data: await picture(40 + n, 60) },
          { name: '2.png', data: red },
          { name: '1.png', data: red, store: true },
          ...(n === 1
            ? [
                {
                  name: 'ComicInfo.xml',
                  data: comicInfo({
                    Series: 'Harbor Lights &amp; Tides',
                    Number: '1',
                    Summary: 'Ships come in.',
                    Genre: 'Action, school life, Sea Shanties',
                    Writer: 'Ana Moreno',
                    Manga: 'YesAndRightToLeft',
                    AgeRating: 'R18+',
                  }),
                },
              ]
            : []),
        ]),
      );
    // A series of folder chapters.
    for (const c of ['Chapter 1', 'Chapter 2'])
      for (const p of ['1.png', '2.png'])
        writeFile(
          join(root, 'Quiet Lantern', c, p),
          c === 'Chapter 2' && p === '2.png' ? wide : red,
        );
    // Volumes of chapters: one title.
    for (const c of ['Volume 1/Chapter 1', 'Volume 1/Chapter 2'])
      writeFile(join(root, 'Long Voyage', c, '1.png'), red);
    // An archive next to folder chapters in the same title, with a chapter name that Volume 1
    // already uses.
    writeFile(
      join(root, 'Long Voyage', 'Volume 2', 'Chapter 1.cbz'),
      await zipBytes([{ name: '1.png', data: red }]),
    );
    // A lone archive: a title of one chapter.
    writeFile(join(root, 'Oneshot Story.cbz'), await zipBytes([{ name: 'p1.png', data: red }]));
    // Page sizes in points. The second page is wide enough that drawing it at two pixels a point
    // would pass the delivery width.
    writeFile(
      join(root, 'Tall Tales.pdf'),
      pdfBytes([
        [400, 600],
        [1000, 500],
      ]),
    );
    // The tests of this group call rescan themselves, so that they can look at the result of one
    // particular scan.
    server = await startTestServer({
      library: { folders: [{ path: root, name: 'books' }], rescanMs: 0 },
      log: (line) => lines.push(line),
    });
    // The first scan has to be over before a test searches, or titles could still be missing.
    await server.server.library!.ready;
  });
  after(() => server.stop());

  it('serves its titles through search, the feed and the details, with identities from the paths', async () => {
    // Comparing the lines themselves, not their count, makes a failure print which good file was
    // skipped and why.
    assert.deepEqual(
      lines.filter((l) => l.includes('skipped')),
      [],
    );
    // The folder is called Harbor Lights; the longer name comes from the Series tag of chapter 1,
    // whose &amp; has been decoded. The other titles are named by their folder or file.
    const titles = await library(server);
    assert.deepEqual(titles.map((t) => t.name).sort(), [
      'Harbor Lights & Tides',
      'Long Voyage',
      'Oneshot Story',
      'Quiet Lantern',
      'Tall Tales',
    ]);
    // The address begins with the name configured for the folder, "books", so the folder's path on
    // disk does not appear in it.
    for (const t of titles) {
      assert.match(t.key, /^library-[0-9a-f]{16}$/);
      assert.ok(t.mangaPageUrl.startsWith('library://books/'), t.mangaPageUrl);
      assert.equal(typeof t.lastChapter, 'string');
    }
    // Other sources may add titles to the feed, so only the library's own are counted.
    const feed = (await server.call('getRecentFeed', { language: 'en' })).json() as Summary[];
    assert.equal(
      feed.filter((t) => t.source === 'library').length,
      5,
      'newest files lead the feed',
    );

    const harbor = titles.find((t) => t.name.startsWith('Harbor'))!;
    const info = await details(server, harbor);
    // Newest first, numbered as the files name them, in natural order.
    assert.deepEqual(
      info.chapters.map((c) => c.number),
      ['10', '2', '1'],
    );
    assert.equal(info.lastChapter, '10');
    assert.equal(harbor.lastChapter, '10');
    // The Genre text was split at its commas and trimmed, with the case of each name kept.
    assert.deepEqual(info.genres, ['Action', 'school life', 'Sea Shanties']);
    assert.equal(info.author, 'Ana Moreno');
    assert.equal(info.description, 'Ships come in.');
    // Comes from "YesAndRightToLeft" in the Manga tag. The file's "R18+" rating likewise sets the
    // adult flag checked next, although only chapter 1 carries a ComicInfo.xml.
    assert.equal(info.readingDirection, 'rtl');
    assert.equal(info.is18Plus, true);
    assert.equal(harbor.is18Plus, true, 'the summary is flagged too, for the feed filters');
    assert.ok(info.chapters.every((c) => c.source === 'library'));

    // Known genres are searchable, ignoring case; the others are shown only.
    const bySchool = (
      await server.call('searchGenres', {
        language: 'en',
        page: 1,
        genres: ['school-life'],
      })
    ).json() as Summary[];
    // The request spells the genre "school-life" while the file has "school life", so the two
    // forms must meet.
    assert.ok(bySchool.some((t) => t.key === harbor.key));

    const lantern = titles.find((t) => t.name === 'Quiet Lantern')!;
    const lanternInfo = await details(server, lantern);
    assert.deepEqual(
      lanternInfo.chapters.map((c) => [c.number, c.name]),
      [
        ['2', 'Chapter 2'],
        ['1', 'Chapter 1'],
      ],
    );
    // This title has no ComicInfo.xml, and a missing rating counts as not adult.
    assert.equal(lanternInfo.is18Plus, false);

    // Chapter numbers repeat across volumes, so each chapter is numbered by its place.
    const voyage = await details(
      server,
      titles.find((t) => t.name === 'Long Voyage')!,
    );
    // Read from the oldest up, the places are 1, 2 and 3, where the names alone would give 1, 2
    // and 1 and leave two chapters with the same number.
    assert.deepEqual(
      voyage.chapters.map((c) => [c.number, c.name]),
      [
        ['3', 'Volume 2/Chapter 1'],
        ['2', 'Volume 1/Chapter 2'],
        ['1', 'Volume 1/Chapter 1'],
      ],
    );
    assert.equal(lanternInfo.readingDirection, undefined);
  });

  it('reads pages straight from the archive, in natural order, with their pixel sizes', async () => {
    const titles = await library(server);
    const harbor = titles.find((t) => t.name.startsWith('Harbor'))!;
    // The last in the list is chapter 1, the one whose 10.png is 40 + 1 = 41 pixels wide.
    const first = (await details(server, harbor)).chapters.at(-1)!;
    const scans = await chapter(server, first);
    // The width of 41 marks 10.png, so its place shows the order. Sorting by plain text would put
    // it second, between 1.png and 2.png.
    assert.deepEqual(
      scans.map((s) => [s.number, s.pixelWidth, s.pixelHeight]),
      [
        [1, 40, 60],
        [2, 40, 60],
        [3, 41, 60],
      ],
      '1.png, 2.png, 10.png',
    );
    // The sizes go out only under the pixel names; a plain width or height key on a scan fails
    // here.
    assert.ok(scans.every((s) => !('width' in s) && !('height' in s)));
    // Page 3 is the 41 pixel wide one, so the size check also proves that the address leads to the
    // right entry. It is stored as a PNG and arrives as a JPEG.
    const res = await fetch(scans[2].imageUrl);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    assert.deepEqual([meta.width, meta.height], [41, 60]);

    // A wide page is delivered at the delivery width, and its scan says so.
    const lantern = titles.find((t) => t.name === 'Quiet Lantern')!;
    // Chapter 2 comes first in the list, and its second page is the 2000 x 1000 picture.
    const newest = (await details(server, lantern)).chapters[0];
    const [, wide] = await chapter(server, newest);
    // At a delivery width of 1600 the height becomes 1000 * 1600 / 2000 = 800, as deliveredSize
    // works it out.
    assert.deepEqual([wide.pixelWidth, wide.pixelHeight], [1600, 800]);
    const wideMeta = await sharp(
      Buffer.from(await (await fetch(wide.imageUrl)).arrayBuffer()),
    ).metadata();
    assert.deepEqual([wideMeta.width, wideMeta.height], [1600, 800]);

    // PDF pages are drawn at two pixels a point, no wider than the delivery width.
    const tall = titles.find((t) => t.name === 'Tall Tales')!;
    const pdfPages = await chapter(server, (await details(server, tall)).chapters[0]);
    // 400 x 600 points give 800 x 1200 pixels. 1000 x 500 points would give 2000 x 1000, which is
    // brought down to 1600 x 800.
    assert.deepEqual(
      pdfPages.map((s) => [s.pixelWidth, s.pixelHeight]),
      [
        [800, 1200],
        [1600, 800],
      ],
    );
    const drawn = await sharp(Buffer.from(await (await fetch(pdfPages[0].imageUrl)).arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.deepEqual([drawn.info.width, drawn.info.height], [800, 1200]);
    // Raw output holds three bytes a pixel, row after row of 800 pixels: the pixel at 10, 10
    // starts at byte (10 * 800 + 10) * 3 = 24030.
    const at = (x: number, y: number) => [
      ...drawn.data.subarray((y * 800 + x) * 3, (y * 800 + x) * 3 + 3),
    ];
    // Compared with thresholds and not exact colours, since drawing and image compression shift
    // the values a little.
    assert.ok(at(10, 10)[2] > 150 && at(10, 10)[0] < 100, `blue edge, got ${at(10, 10)}`);
    assert.ok(
      at(400, 600).every((v) => v > 240),
      `white middle, got ${at(400, 600)}`,
    );

    const cover = await fetch(harbor.coverUrl);
    assert.equal(cover.status, 200);
    const coverMeta = await sharp(Buffer.from(await cover.arrayBuffer())).metadata();
    // The pages are 40 x 60, so a cover 360 wide is nine times as large each way and keeps the
    // proportions.
    assert.deepEqual([coverMeta.width, coverMeta.height], [360, 540]);
  });

  it('answers 404 for addresses it does not hold, never looking for a file', async () => {
    const titles = await library(server);
    const harbor = titles.find((t) => t.name.startsWith('Harbor'))!;
    const [c] = (await details(server, harbor)).chapters;
    const scans = await chapter(server, c);
    // Cuts the page off a real address, so that the first three paths below differ from a valid
    // one in the page alone.
    const base = scans[0].imageUrl.replace(/\/1\.jpg$/, '');
    // The chapter has three pages, so 4 and 0 lie just outside the range, and 1.png has the wrong
    // extension. The last two name a chapter unknown to a real title and a title that does not
    // exist.
    for (const path of [
      `${base}/4.jpg`,
      `${base}/0.jpg`,
      `${base}/1.png`,
      `${server.server.url}/images/library/${harbor.key}/000000000000-00000000/1.jpg`,
      `${server.server.url}/images/library/library-0000000000000000/x/1.jpg`,
    ])
      assert.equal((await fetch(path)).status, 404, path);
    // The address starts like that of a real title and then steps upwards; it has to match a known
    // chapter as a whole, so it finds nothing.
    const wrong = await server.call('getChapter', {
      language: 'en',
      source: 'library',
      chapterNumber: '1',
      chapterUrl: 'library://books/Harbor Lights/../../etc/passwd',
    });
    assert.equal(wrong.status, 404);
  });

  it('keeps every key and chapter address across a rescan and a restart; changed files get new images', async () => {
    // Key and address together form the name of each record, so a change in either one, or in the
    // list or order of chapter addresses, makes the comparison fail.
    const collect = async () => {
      const titles = await library(server);
      const out: Record<string, string[]> = {};
      for (const t of titles)
        out[`${t.key} ${t.mangaPageUrl}`] = (await details(server, t)).chapters.map(
          (c) => c.chapterUrl,
        );
      return out;
    };
    const first = await collect();
    const again = await server.server.library!.rescan();
    assert.equal(again.filesRead, 0, 'nothing unchanged is read again');
    assert.deepEqual(await collect(), first);

    await server.restart();
    // The library is fetched from the server again after the restart, and its first scan must end
    // before anything is compared.
    await server.server.library!.ready;
    assert.deepEqual(await collect(), first);

    const harbor = (await library(server)).find((t) => t.name.startsWith('Harbor'))!;
    const newest = (await details(server, harbor)).chapters[0];
    // In this test the names before and after are image addresses and hide the node:test hooks of
    // the same names.
    const before = (await chapter(server, newest))[0].imageUrl;
    const file = join(root, 'Harbor Lights', 'Harbor Lights Ch. 10.cbz');
    // Only the modification time moves, five seconds ahead; the bytes stay the same. That alone
    // must count as a change, and the rescan must read this one file and no other.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await server.server.library!.rescan();
    assert.equal(changed.filesRead, 1);
    // Chapter addresses stay fixed when a file changes, so saved links keep working; the image
    // address is the part that moves.
    assert.deepEqual(await collect(), first);
    const after = (await chapter(server, newest))[0].imageUrl;
    assert.notEqual(after, before, 'a changed file is drawn afresh, not from the old image');
  });

  it('gives its pages the lighter forms too, once they are made', async () => {
    const [title] = await library(server);
    const [first] = (await details(server, title)).chapters;
    const [scan] = await chapter(server, first);
    const accept = { accept: 'image/avif,image/webp,image/*,*/*;q=0.8' };
    const plain = await fetch(scan.imageUrl);
    assert.equal(plain.headers.get('content-type'), 'image/jpeg');
    // One address answers with different formats, so a cache between server and reader has to keep
    // them apart by the Accept header.
    assert.equal(plain.headers.get('vary'), 'Accept');
    let type = '';
    // The lighter form may not exist at the first request, so the same address is asked up to 100
    // times with a pause of 100 ms, about ten seconds plus the time of the requests.
    for (let i = 0; i < 100 && type !== 'image/avif'; i++) {
      const res = await fetch(scan.imageUrl, { headers: accept });
      type = res.headers.get('content-type') ?? '';
      // The body is read to its end even though only the header matters, which frees the
      // connection for the next try.
      await res.arrayBuffer();
      if (type !== 'image/avif') await new Promise((done) => setTimeout(done, 100));
    }
    assert.equal(type, 'image/avif');
  });

  it('writes nothing in the library folder', async () => {
    // Taken at this point because an earlier test has already moved the time of one file.
    const beforeAll = snapshot(root);
    const titles = await library(server);
    for (const t of titles)
      for (const c of (await details(server, t)).chapters)
        for (const s of await chapter(server, c))
          assert.equal((await fetch(s.imageUrl)).status, 200);
    // Listing, page delivery and scanning are all covered before the folder is compared again, by
    // path, size and modification time.
    await server.server.library!.rescan();
    assert.deepEqual(snapshot(root), beforeAll);
  });
});

describe('hostile and broken library files', () => {
  it('are each skipped with one log line naming the file and the reason; the rest is served', async () => {
    const root = dir('pagewyn-hostile-');
    // Lies beside the library folder and holds real pictures, so the links to it can only be
    // refused for where they lead.
    const outside = dir('pagewyn-outside-');
    const red = await picture(30, 40);
    const good = await zipBytes([{ name: '1.png', data: red }]);
    writeFile(join(outside, 'Elsewhere', '1.png'), red);
    writeFile(join(outside, 'secret.png'), red);
    // Each case is a path, its contents and the reason the log must give. The 65 MB entry also
    // packs extremely well, but openArchive compares the size before the ratio, so the size is
    // reported. "aa/" is replaced by "../" of the same length, which keeps the offsets inside the
    // zip valid. Cutting 30 bytes off the good archive removes the end record that a zip reader
    // looks for first. One picture name contains a newline, which the log must write as \x0a.
    const cases: [string, Buffer | string, RegExp][] = [
      [
        'Bomb/ratio.cbz',
        await zipBytes([
          { name: '1.png', data: red },
          { name: 'x.png', data: Buffer.alloc(4 << 20) },
        ]),
        /zip bomb: x\.png unpacks \d+ times/,
      ],
      [
        'Bomb/huge.cbz',
        await zipBytes([{ name: 'big.png', data: Buffer.alloc(65 << 20, 1) }]),
        /zip bomb: big\.png unpacks to 65 MB, past the limit/,
      ],
      [
        'Climb/out.cbz',
        replaceText(
          await zipBytes([
            { name: '1.png', data: red },
            { name: 'aa/1.png', data: red },
          ]),
          'aa/',
          '../',
        ),
        /an entry climbs out of the archive/,
      ],
      ['Broken/garbage.cbz', 'this is not a zip file at all', /not a readable archive/],
      ['Broken/cut.cbz', good.subarray(0, good.length - 30), /not a readable archive/],
      ['Locked/secret.cbz', markEncrypted(good), /1\.png is encrypted/],
      [
        'Entities/bomb.cbz',
        await zipBytes([
          { name: '1.png', data: red },
          {
            name: 'ComicInfo.xml',
            data: '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;">]><ComicInfo><Series>&lol2;</Series></ComicInfo>',
          },
        ]),
        /ComicInfo\.xml declares a DTD or entities/,
      ],
      ['Pages/Chapter 1/2.png', 'not a picture', /not an image/],
      [
        'Pages/Chapter 1/5\nlibrary: forged.png',
        'not a picture',
        /5\\x0alibrary: forged\.png: not an image/,
      ],
      ['Papers/locked.pdf', pdfBytes([[100, 100]], { locked: true }), /an encrypted PDF/],
      ['Papers/broken.pdf', '%PDF-1.4 nothing else', /not a readable PDF/],
      ['Pages/Chapter 1/3.png', pngHeader(10_000, 5_000), /10000 x 5000 pixels is past the limit/],
    ];
    for (const [rel, bytes] of cases) writeFile(join(root, rel), bytes);
    // One good page among the broken ones, so this title survives with a single page.
    writeFile(join(root, 'Pages', 'Chapter 1', '1.png'), red);
    writeFile(join(root, 'Fine', 'Fine 1.cbz'), good);
    // Its header passes the scan; what follows is damaged.
    const damaged = Buffer.from(red);
    // A PNG's signature and IHDR chunk take the first 33 bytes, so the size stays readable, and
    // the last 12 bytes are its closing IEND chunk. Only what lies between is overwritten, and the
    // length does not change.
    damaged.fill(0xff, 41, damaged.length - 12);
    // The archive is built around the damaged bytes, so its own sizes agree and the fault shows
    // only when the picture is decoded.
    writeFile(
      join(root, 'Damaged', 'Damaged 1.cbz'),
      await zipBytes([
        { name: '1.png', data: red },
        { name: '2.png', data: damaged, store: true },
      ]),
    );
    mkdirSync(join(root, 'Links'));
    // Two kinds of link are covered, this one to a folder and the next to a single page inside an
    // otherwise served chapter.
    symlinkSync(join(outside, 'Elsewhere'), join(root, 'Links', 'Away'));
    symlinkSync(join(outside, 'secret.png'), join(root, 'Pages', 'Chapter 1', '4.png'));
    const lines: string[] = [];
    const server = await startTestServer({
      library: { folders: [{ path: root, name: 'shelf' }], rescanMs: 0 },
      log: (line) => lines.push(line),
    });
    try {
      const summary = await server.server.library!.ready;
      const skipped = lines.filter((l) => l.startsWith('library: skipped'));
      // The twelve cases plus the two links make fourteen expected lines.
      const expected: [string, RegExp][] = [
        ...cases.map(([rel, , reason]): [string, RegExp] => [rel, reason]),
        ['Links/Away', /a link that leaves the library folder/],
        ['Pages/Chapter 1/4.png', /a link that leaves the library folder/],
      ];
      assert.ok(
        lines.every((l) => l.startsWith('library: ')),
        'no forged line',
      );
      for (const [rel, reason] of expected) {
        // The path goes through shown, which writes it the way the log does, so the name with the
        // newline can be found as well.
        const mine = skipped.filter((l) =>
          l.startsWith(`library: skipped ${shown(`shelf/${rel}`)}: `),
        );
        assert.equal(mine.length, 1, `one line for ${rel}:\n${skipped.join('\n')}`);
        assert.match(mine[0], reason);
      }
      // Together with the check for one line per file, this rules out a skipped line for a file
      // that should have been served.
      assert.equal(skipped.length, expected.length, skipped.join('\n'));
      assert.equal(summary.skipped, expected.length);

      const titles = (await server.call('getRecentFeed', { language: 'en' })).json() as Summary[];
      const mine = titles
        .filter((t) => t.source === 'library')
        .map((t) => t.name)
        .sort();
      // Titles whose every file was refused, such as Bomb or Papers, are absent. Damaged is
      // present because its second page fails only when it is asked for.
      assert.deepEqual(mine, ['Damaged', 'Fine', 'Pages'], 'a title keeps what it has left');
      const pages = titles.find((t) => t.name === 'Pages')!;
      const info = await details(server, pages);
      assert.equal((await chapter(server, info.chapters[0])).length, 1);

      // A page damaged inside answers 404 and is logged once; its neighbour is served.
      const hurt = await chapter(
        server,
        (
          await details(
            server,
            titles.find((t) => t.name === 'Damaged')!,
          )
        ).chapters[0],
      );
      assert.equal((await fetch(hurt[0].imageUrl)).status, 200);
      // Asked for twice, so that the count below shows the second failure adds no line of its own.
      for (let i = 0; i < 2; i++) assert.equal((await fetch(hurt[1].imageUrl)).status, 404);
      const hurtLines = lines.filter((l) => l.startsWith('library: skipped shelf/Damaged/'));
      assert.equal(hurtLines.length, 1, hurtLines.join('\n'));
      assert.match(hurtLines[0], /^library: skipped shelf\/Damaged\/Damaged 1\.cbz\/2\.png: \S/);
      assert.ok(!lines.some((l) => l.startsWith('backend error')), 'no stack trace');

      // A rescan reads nothing again and says nothing again.
      const count = lines.length;
      await server.server.library!.rescan();
      // Compared by the number of lines, with any new ones printed on failure. A skipped file is
      // remembered as long as it has not changed.
      assert.equal(lines.length, count, lines.slice(count).join('\n'));

      // A folder gone for a moment keeps its titles until it is back.
      renameSync(root, `${root}-away`);
      // The folder gets its name back even when the rescan throws; otherwise the cleanup at the
      // end would look for it under the old name and leave it behind.
      try {
        await server.server.library!.rescan();
      } finally {
        renameSync(`${root}-away`, root);
      }
      assert.match(lines.at(-1)!, /^library: .*pagewyn-hostile-.* cannot be read/);
      const kept = (await server.call('getRecentFeed', { language: 'en' })).json() as Summary[];
      // Damaged, Fine and Pages are still served, so an unreadable root is not taken for an empty
      // one.
      assert.equal(kept.filter((t) => t.source === 'library').length, 3);
    } finally {
      await server.stop();
    }
  });
});

describe('library rescans', () => {
  it('pick up a new chapter file and a removed title by themselves', async () => {
    const root = dir('pagewyn-rescan-');
    const good = await zipBytes([{ name: '1.png', data: await picture(20, 30) }]);
    writeFile(join(root, 'Drift Log', 'Drift Log 1.cbz'), good);
    writeFile(join(root, 'Gone Soon.cbz'), good);
    const lines: string[] = [];
    // Here the server rescans on its own every 50 ms, and the test never calls rescan.
    const server = await startTestServer({
      library: { folders: [{ path: root, name: 'drift' }], rescanMs: 50 },
      log: (line) => lines.push(line),
    });
    // Name and last chapter are joined, so a new chapter in an existing title shows up as well as
    // a title that comes or goes.
    const names = async () =>
      ((await server.call('getRecentFeed', { language: 'en' })).json() as Summary[])
        .filter((t) => t.source === 'library')
        .map((t) => `${t.name} ${t.lastChapter}`)
        .sort();
    // Polls up to 100 times, 50 ms apart, then asserts once more, so a timeout reports the
    // difference between the two lists.
    const waitFor = async (wanted: string[]) => {
      for (let i = 0; i < 100 && JSON.stringify(await names()) !== JSON.stringify(wanted); i++)
        await new Promise((r) => setTimeout(r, 50));
      assert.deepEqual(await names(), wanted);
    };
    try {
      await server.server.library!.ready;
      // "Gone Soon.cbz" has no number in its name, and its only chapter is numbered 1.
      assert.deepEqual(await names(), ['Drift Log 1', 'Gone Soon 1']);
      // A scan may fall between this write and the removal below and see three chapters for a
      // moment; waitFor simply goes on until both changes are in.
      writeFile(join(root, 'Drift Log', 'Drift Log 2.cbz'), good);
      rmSync(join(root, 'Gone Soon.cbz'));
      await waitFor(['Drift Log 2']);
      // Looked for among all the lines, since a scan that caught only the first change may have
      // logged other totals before it.
      assert.ok(lines.some((l) => /^library: rescanned: 1 titles, 2 chapters$/.test(l)));
    } finally {
      await server.stop();
    }
  });
});
