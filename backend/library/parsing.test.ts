/*
 * Runs the library's name, metadata, settings and folder checks directly, with no scanner or
 * catalogue, and drives the PDF thread through real files. The tables of cases turn into one test
 * per row, so a failure names the input that caused it. Results are mostly compared whole, so a
 * stray extra field fails a test just as a wrong value does. Tests that need files write them in a
 * folder from tempDir, and the PDF test must close the thread it started.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { tempDir } from '../testSupport';
import { parseComicInfo } from './comicInfo';
import { libraryFolders } from './library';
import { naturalSort } from './naturalOrder';
import { libraryFoldersFromEnv } from './settings';
import { PdfPages } from './pdf';
import { comicInfo, pdfBytes } from './testFixtures';
import { numberFromName } from './titles';

describe('library names', () => {
  it('sorts as a reader does: numbers by value, letters without case', () => {
    const names = ['page10.png', 'Page2.png', 'page1.png', 'page1b.png', 'extra.png'];
    // A plain string sort would put "Page2.png" first for its capital and "page10.png" ahead of
    // "page1b.png".
    assert.deepEqual(
      naturalSort(names, (n) => n),
      ['extra.png', 'page1.png', 'page1b.png', 'Page2.png', 'page10.png'],
    );
  });

  // Numbers are expected as text with leading zeros gone and decimals kept: "013" gives "13",
  // "10.5" stays. A volume or book number before the chapter's must not win, and a name without
  // digits gives undefined.
  for (const [name, number] of [
    ['Harbor Lights Ch. 12', '12'],
    ['chapter 10.5', '10.5'],
    ['Vol.02 Ch.013', '13'],
    ['v02 c007', '7'],
    ['Episode 3', '3'],
    ['014', '14'],
    ['Book 2 part 3', '3'],
    ['Prologue', undefined],
  ] as const)
    it(`reads the chapter number of "${name}"`, () => assert.equal(numberFromName(name), number));
});

describe('ComicInfo.xml', () => {
  it('gives the fields it carries and leaves out the rest', () => {
    const info = parseComicInfo(
      Buffer.from(
        comicInfo({
          Series: 'Tides &amp; Ships &#x2014; &#1234567890;',
          Number: '3',
          Genre: 'Action; Drama, ',
          Count: '12',
          Manga: 'Yes',
          AgeRating: 'Adults Only 18+',
        }),
      ),
    );
    // 1234567890 lies past Unicode's last code point (1114111), so that reference stays as written
    // while &#x2014; is decoded. The blank genre after the last comma is dropped.
    assert.deepEqual(info, {
      series: 'Tides & Ships \u2014 &#1234567890;',
      number: '3',
      genres: ['Action', 'Drama'],
      count: 12,
      adult: true,
    });
    // A rating that is present but not adult gives false; with no rating the field is absent, as
    // the next check shows.
    assert.deepEqual(parseComicInfo(Buffer.from(comicInfo({ AgeRating: 'Teen' }))), {
      adult: false,
    });
    assert.deepEqual(parseComicInfo(Buffer.from('<Other><Series>x</Series></Other>')), {});
  });

  // The long Summary is 300,000 characters, over the 262,144 bytes of maxComicInfoBytes.
  for (const [what, text, reason] of [
    ['a DTD', '<!DOCTYPE ComicInfo SYSTEM "file:///etc/passwd"><ComicInfo/>', /DTD or entities/],
    ['an entity', '<!ENTITY x "y"><ComicInfo/>', /DTD or entities/],
    ['a huge file', `<ComicInfo><Summary>${'a'.repeat(300_000)}</Summary></ComicInfo>`, /larger/],
    ['broken XML', '<ComicInfo><Series>x</Title></ComicInfo>', /not valid XML/],
  ] as const)
    it(`refuses ${what}`, () => assert.throws(() => parseComicInfo(Buffer.from(text)), reason));
});

describe('library folder settings', () => {
  it('takes folders from PAGEWYN_LIBRARY and from a file of folders with their options', () => {
    const dir = tempDir('pagewyn-library-settings-');
    const file = join(dir, 'library.json');
    writeFileSync(
      file,
      JSON.stringify({ folders: [{ path: 'adult', name: 'late', adult: true }] }),
    );
    // Folders from the variable come first, then those of the file, whose relative path "adult" is
    // resolved against the file's own folder.
    assert.deepEqual(
      libraryFoldersFromEnv({ PAGEWYN_LIBRARY: '/a:/b/c', PAGEWYN_LIBRARY_FILE: file }),
      [{ path: '/a' }, { path: '/b/c' }, { path: join(dir, 'adult'), name: 'late', adult: true }],
    );
    assert.deepEqual(libraryFoldersFromEnv({}), []);
  });

  // The patterns pin the position and field named in the message, so whoever edits the file can
  // find the faulty entry.
  for (const [content, reason] of [
    ['not json', /cannot be read as JSON/],
    ['{"folders": []}', /at least one folder/],
    ['{"folders": [{"path": ""}]}', /folders\[0\]\.path/],
    ['{"folders": [{"path": "x", "name": "a/b"}]}', /folders\[0\]\.name/],
    ['{"folders": [{"path": "x", "adult": "yes"}]}', /folders\[0\]\.adult/],
    ['{"folders": [{"path": "x", "colour": "red"}]}', /unknown field "colour"/],
  ] as const)
    it(`refuses a file of folders: ${content}`, () => {
      const file = join(tempDir('pagewyn-library-settings-'), 'library.json');
      writeFileSync(file, content);
      assert.throws(() => libraryFoldersFromEnv({ PAGEWYN_LIBRARY_FILE: file }), reason);
    });
});

describe('PDF pages', () => {
  it('keeps at most three documents open, however many are read', async () => {
    const dir = tempDir('pagewyn-pdf-');
    const pdf = new PdfPages();
    try {
      const files = [1, 2, 3, 4, 5].map((n) => {
        const file = join(dir, `${n}.pdf`);
        // A different width per file gives each its own expected height: drawn 50 wide, the first
        // is 75 high and the fifth 15.
        writeFileSync(file, pdfBytes([[100 * n, 150]]));
        return file;
      });
      for (const file of files) {
        const [size] = await pdf.sizes(file, 'a');
        const page = await pdf.render(file, 'a', 1, 50);
        const height = Math.round((150 * 50) / size.width);
        assert.deepEqual(
          [page.width, page.height, page.data.length],
          [50, height, 50 * height * 4],
        );
      }
      // Measuring and drawing share one open document per file, so five files make five documents,
      // of which the two oldest have been closed.
      assert.equal(await pdf.kept(), 3);
    } finally {
      await pdf.close();
    }
  });
});

describe('library folders', () => {
  it('refuses a folder that overlaps the data folder, or two folders of one name', () => {
    // The overlap is refused both ways round: a library holding the data folder, and a library
    // inside it.
    assert.throws(() => libraryFolders([{ path: '/srv' }], '/srv/data'), /overlap/);
    assert.throws(() => libraryFolders([{ path: '/srv/data/x' }], '/srv/data'), /overlap/);
    assert.deepEqual(libraryFolders([{ path: '/srv/books' }], '/srv/data'), [
      { path: '/srv/books', name: 'books', adult: false },
    ]);
    assert.throws(
      () => libraryFolders([{ path: '/a/books' }, { path: '/b/books' }]),
      /two library folders are named "books"/,
    );
  });
});
