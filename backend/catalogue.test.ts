/*
 * Checks the seeded catalogue generator against the properties that lookups, search and page
 * layout depend on. Both suites share one generated list and read it directly or through
 * mangaSummary, mangaDetails and chapterPages, which derive records and page sizes from a title.
 * The tests leave that list unchanged, so none depends on another having run first.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  benchmarkPageCount,
  benchmarkStripCount,
  benchmarkTitleKey,
  chapterPages,
  generateTitles,
  mangaDetails,
  mangaSummary,
} from './catalogue';
import { textPathData } from './font';
import { longGenres, shortGenres, webtoonGenres } from '../src/rules/genreTables';

const titles = generateTitles();

describe('sample catalogue', () => {
  it('comes out the same on every run', () => {
    // A second full generation must match the shared list deeply, title order included, so an
    // unseeded draw or a clock reading in the generator would fail here.
    assert.deepEqual(generateTitles(), titles);
  });

  it('has at least 60 titles from at least 3 sources, with unique keys and chapter addresses', () => {
    assert.ok(titles.length >= 60);
    assert.ok(new Set(titles.map((t) => t.source)).size >= 3);
    assert.equal(new Set(titles.map((t) => t.key)).size, titles.length);
    assert.equal(new Set(titles.map((t) => t.name)).size, titles.length);
    const urls = titles.flatMap((t) => t.chapters.map((c) => c.chapterUrl));
    // indexCatalogue finds a chapter by its address alone, so a duplicate would replace the
    // earlier entry and make that chapter unreachable.
    assert.equal(new Set(urls).size, urls.length);
  });

  it('uses only genre values of the app tables, and covers every one of them', () => {
    const known = new Set([...longGenres, ...webtoonGenres, ...shortGenres].map((g) => g.value));
    const used = new Set(titles.flatMap((t) => t.genreValues));
    assert.deepEqual(
      [...used].filter((v) => !known.has(v)),
      [],
    );
    // The reverse direction: a value that no title carries would make searchByGenres return an
    // empty page.
    assert.deepEqual(
      [...known].filter((v) => !used.has(v)),
      [],
    );
  });

  it('flags about 10% adult in the summary, and a few only in the details', () => {
    const summaries = titles.map((t) => mangaSummary(t, ''));
    const adult = summaries.filter((s) => s.is18Plus === true).length;
    // Of the 72 seeded titles Math.round(7.2) = 7 are flagged; the benchmark title makes 73, so
    // the bounds are 5.84 and 8.76.
    assert.ok(adult >= titles.length * 0.08 && adult <= titles.length * 0.12, `${adult}`);
    assert.ok(
      summaries.some((s) => !('is18Plus' in s)),
      'some summaries leave the flag out',
    );
    // Both 'false' and 'absent' count here, since neither summary reveals the adult flag.
    const detailsOnly = titles.filter(
      (t) => mangaDetails(t).is18Plus === true && t.summaryAdult !== 'true',
    );
    assert.ok(detailsOnly.length >= 2);
  });

  it('gives every title 1 to 150 chapters, both ends included, and some undated chapters', () => {
    const counts = titles.map((t) => t.chapters.length);
    assert.ok(counts.every((n) => n >= 1 && n <= 150));
    assert.ok(counts.includes(1) && counts.includes(150));
    const refs = titles.flatMap((t) => mangaDetails(t).chapters as Record<string, unknown>[]);
    assert.ok(refs.some((c) => c.date === ''));
    // chapterRef omits the key only for an undefined date, so a missing date and an empty one stay
    // separate cases.
    assert.ok(refs.some((c) => !('date' in c)));
    // Both JSON forms of chapter numbers occur, each source keeping to one.
    assert.ok(
      refs.some((c) => typeof c.number === 'string') &&
        refs.some((c) => typeof c.number === 'number'),
    );
  });

  it('names chapters without their number, and dates every title the same way', () => {
    for (const t of titles) {
      for (const c of t.chapters) {
        // The list shows the number beside the name: "142 Chapter 142" would say it twice.
        assert.ok(c.name.trim() !== '', `${t.key} ${c.number}`);
        assert.doesNotMatch(c.name, /\bch(apter)?\b|\bch\./i, `${t.key}: ${c.name}`);
        // Whole words are compared, so chapter 3 would not clash with the 30 in "30 Strips".
        assert.ok(!c.name.split(/[\s:]+/).includes(String(c.number)), `${t.key}: ${c.name}`);
        if (c.date) assert.match(c.date, /^[A-Z][a-z]{2} [1-9][0-9]?, 20[0-9]{2}$/, t.key);
      }
    }
  });

  it('lays out manga pages, double pages and webtoon strips in realistic sizes', () => {
    const pages = titles.flatMap((t) => t.chapters.slice(0, 3).flatMap((c) => chapterPages(t, c)));
    for (const p of pages) {
      if (p.kind === 'page') {
        // Seeded pages are 780 to 820 wide and 1.45 to 1.55 times as high, so 1131 to 1271; the
        // benchmark's 760 by 1140 pages set the lower width bound.
        assert.ok(
          p.width >= 760 && p.width <= 840 && p.height >= 1100 && p.height <= 1300,
          JSON.stringify(p),
        );
      } else if (p.kind === 'double') {
        // A double page doubles the width but keeps the height, which is at most 1.55 single
        // widths.
        assert.ok(p.width > p.height);
      } else {
        assert.ok(
          p.width >= 720 && p.width <= 800 && p.height >= 2000 && p.height <= 12000,
          JSON.stringify(p),
        );
      }
    }
    assert.ok(pages.some((p) => p.kind === 'double'));
    assert.ok(pages.some((p) => p.kind === 'strip' && p.height === 12000));
  });

  it('draws every character of the names with a glyph of its own font', () => {
    // The fallback glyph is a plain box; no drawn text may need it.
    const box = textPathData('\u25a1', 0, 0, 6);
    const texts = titles.flatMap((t) => [
      t.name,
      t.author,
      ...t.chapters.map((c) => `chapter ${c.number}`),
    ]);
    for (const ch of new Set(texts.join('').toUpperCase())) {
      if (ch !== ' ')
        assert.notEqual(textPathData(ch, 0, 0, 6), box, `no glyph for ${JSON.stringify(ch)}`);
    }
  });
});

describe('benchmark title', () => {
  const bench = titles.find((t) => t.key === benchmarkTitleKey)!;

  it('is added after the seeded titles, which stay as they were, and is too old for the recent feed', () => {
    assert.equal(titles.at(-1), bench);
    // Sorts a copy, because sort works in place and would reorder the shared list.
    const byUpdate = [...titles].sort((a, b) => b.updatedAt - a.updatedAt);
    // The benchmark is dated 400 days before the catalogue's fixed now, the seeded titles little
    // more than 90 at most.
    assert.equal(byUpdate.at(-1), bench);
  });

  it('has a chapter of 30 strips, one 12000 high, and one of 300 pages', () => {
    const [strips, pages] = bench.chapters.map((c) => chapterPages(bench, c));
    assert.equal(strips.length, benchmarkStripCount);
    assert.ok(strips.every((p) => p.kind === 'strip'));
    assert.ok(strips.some((p) => p.height === 12000));
    assert.equal(pages.length, benchmarkPageCount);
    // The literal 300 also pins the exported count, and the numbers must run from 1 without gaps.
    assert.deepEqual(
      pages.map((p) => p.number),
      Array.from({ length: 300 }, (_, i) => i + 1),
    );
  });
});
