/*
 * Checks that parseRecord gives either the record to keep or its first problem, and that
 * recordChecks reduces that problem to a path. The two sample records hold only required fields.
 * The cases override a field, add one or nest the samples in a larger value, so the expected path
 * points at the part that was changed.
 */
import type { GenericSchema } from 'valibot';

import { chapterRefSchema, mangaSummarySchema, parseRecord, recordChecks } from './recordSchemas';

const manga = { key: 'k', name: 'n', source: 's', mangaPageUrl: 'u', coverUrl: 'c' };
const chapter = { name: 'c', number: 1, chapterUrl: 'u', source: 's' };

describe('parseRecord', () => {
  it('keeps unknown fields and leaves out a null optional field', () => {
    const parsed = parseRecord(mangaSummarySchema, {
      ...manga,
      lastChapter: null,
      extra: { a: 1 },
    });
    expect(parsed).toEqual({ ok: true, value: { ...manga, extra: { a: 1 } } });
  });

  // Only a plain field with no value counts as missing. The empty key is present but fails the
  // length rule, so its flag is false, and an empty path means the value itself is wrong.
  it.each<[string, GenericSchema, unknown, string, string, boolean]>([
    ['a list for a record', mangaSummarySchema, [manga], '', 'an object', false],
    ['a missing text', mangaSummarySchema, { ...manga, key: undefined }, 'key', 'a text', true],
    ['an empty key', mangaSummarySchema, { ...manga, key: '' }, 'key', 'a non-empty text', false],
    [
      'a number that is not one',
      mangaSummarySchema,
      { ...manga, lastChapter: Infinity },
      'lastChapter',
      'a text or a number',
      false,
    ],
    [
      'a flag of the wrong kind',
      mangaSummarySchema,
      { ...manga, is18Plus: 'yes' },
      'is18Plus',
      'true or false',
      false,
    ],
    // A chapter number may be a text or a number: none given is no kind of either.
    [
      'a missing chapter number',
      chapterRefSchema,
      { ...chapter, number: undefined },
      'number',
      'a text or a number',
      false,
    ],
  ])('%s: %s at "%s"', (_case, schema, value, path, expected, missing) => {
    expect(parseRecord(schema, value)).toEqual({ ok: false, problem: { path, expected, missing } });
  });

  it('names the first wrong field down through lists and records', () => {
    // Two fields are wrong here: chapterUrl is a number and user lacks its username. The chapter
    // comes first in the schema, so its path is reported.
    const story = {
      id: 'i',
      imageUrl: 'u',
      manga,
      chapter: { ...chapter, chapterUrl: 5 },
      user: {},
    };
    expect(recordChecks.storyList.firstProblem([story])).toBe('0.chapter.chapterUrl');
    // The path is empty when the whole value is wrong, so firstProblem puts "(record)" in its
    // place.
    expect(recordChecks.mangaList.firstProblem({})).toBe('(record)');
  });
});
