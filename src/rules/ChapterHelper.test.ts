/*
 * Checks how `ChapterHelper` finds neighbours, the chapter to read now and unlocked chapters, over
 * small newest-first lists. The chapters are shared constants and are compared with `toBe`, so the
 * helper must return the very object from the list, not an equal copy.
 */
import type { ChapterRef, MangaDetails, MangaSummary } from '@/api/records';
import { ChapterHelper } from './ChapterHelper';

const chapterOf = (n: number, extra: Partial<ChapterRef> = {}): ChapterRef => ({
  name: `Chapter ${n}`,
  number: n,
  chapterUrl: `https://a.example/t/${n}`,
  source: 'siteA',
  ...extra,
});
const C1 = chapterOf(1);
const C2 = chapterOf(2);
const C3 = chapterOf(3);
/**
 * Never put in a list, so its position is always -1.
 */
const stranger = chapterOf(9);
const detailsOf = (chapters: ChapterRef[]): MangaDetails => ({
  author: 'A',
  genres: [],
  description: '',
  chapters,
});
/**
 * Newest first, as the helper expects: C3 is at index 0 and C1, where reading starts, at index 2.
 */
const details = detailsOf([C3, C2, C1]);
const empty = detailsOf([]);
const single = detailsOf([C1]);
const title: MangaSummary = {
  key: 't',
  name: 'T',
  source: 'siteA',
  mangaPageUrl: 'https://a.example/t',
  coverUrl: 'https://a.example/t.jpg',
};
/**
 * The number defaults to 0, which matches no chapter here: records are matched by title key and
 * chapter address alone.
 */
const record = (mangaKey: string, chapter: ChapterRef, chapterNumber: string | number = 0) => ({
  mangaKey,
  chapterUrl: chapter.chapterUrl,
  chapterNumber,
});

describe('ChapterHelper neighbours', () => {
  // The last three columns are the expected next, previous and last. For `stranger`, at -1, next
  // is max(-2, 0) = 0 and previous is min(0, 2) = 0, so both give C3. In the empty list the
  // indexes are 0 and -1, neither holds a chapter, and both give null.
  it.each([
    ['C2', details, C2, C3, C1, false],
    ['C3, the newest', details, C3, C3, C2, true],
    ['C1, the first', details, C1, C2, C1, false],
    ['a chapter not in the list', details, stranger, C3, C3, false],
    ['the only chapter', single, C1, C1, C1, true],
    ['any chapter of an empty list', empty, C1, null, null, false],
  ])('%s: next, previous and last', (_name, list, chapter, next, prev, last) => {
    expect(ChapterHelper.getNextChapter(list, chapter)).toBe(next);
    expect(ChapterHelper.getPrevChapter(list, chapter)).toBe(prev);
    expect(ChapterHelper.isLastChapter(list, chapter)).toBe(last);
  });

  it('finds a chapter by its address alone, taking the first of two that share it', () => {
    const renamed = { ...C2, name: 'other', number: 'x' };
    const twin = chapterOf(2, { name: 'twin' });
    const list = detailsOf([C3, C2, twin, C1]);
    // `renamed` is found at index 1, where C2 stands, so next is index 0 and previous is index 2,
    // the twin.
    expect(ChapterHelper.getNextChapter(list, renamed)).toBe(C3);
    expect(ChapterHelper.getPrevChapter(list, renamed)).toBe(twin);
    // The twin stands at index 1, but its address is first met at index 0, so it counts as the
    // newest.
    expect(ChapterHelper.isLastChapter(detailsOf([C2, twin]), twin)).toBe(true);
  });
});

describe('ChapterHelper.getNowReadingChapter', () => {
  it.each([
    ['an empty reading list gives the first chapter', [], details, C1],
    ['a record for this title gives its chapter', [record('t', C2)], details, C2],
    ['a record whose chapter has gone gives none', [record('t', stranger)], details, null],
    ['another title’s record is ignored', [record('other', C2)], details, C1],
    ['the first record of this title wins', [record('t', C3), record('t', C2)], details, C3],
    ['no details give none', [], null, null],
    ['an empty chapter list gives none', [], empty, null],
  ])('%s', (_name, reading, list, expected) => {
    expect(ChapterHelper.getNowReadingChapter(reading, list, title)).toBe(expected);
  });

  it('picks the first chapter with the record’s address', () => {
    const twin = chapterOf(2, { name: 'twin' });
    const list = detailsOf([C3, C2, twin]);
    // The record carries only the address the two share, so the search stops at C2, the earlier
    // one.
    expect(ChapterHelper.getNowReadingChapter([record('t', twin)], list, title)).toBe(C2);
  });
});

describe('ChapterHelper.isChapterUnlocked', () => {
  it.each([
    ['under another title', [record('other', C2)], false],
    ['under this title', [record('t', C2, 2)], true],
    ['under this title with another number', [record('t', C2, 'seven')], true],
    ['another chapter of this title', [record('t', C3)], false],
    ['nothing unlocked', [], false],
  ])('C2 %s', (_name, unlocked, expected) => {
    expect(ChapterHelper.isChapterUnlocked(unlocked, C2, title)).toBe(expected);
  });
});
