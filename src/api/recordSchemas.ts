import {
  array,
  boolean,
  looseObject,
  minLength,
  optional,
  pipe,
  safeParse,
  string,
  transform,
  union,
  unknown,
  type GenericSchema,
  type InferOutput,
  type ObjectEntries,
} from 'valibot';

import {
  anObject,
  count,
  expectedWords,
  finiteNumber,
  isPlainObject,
  issueSteps,
  object,
  withRequiredFields,
} from '@/config/schemaWords';

/*
 * The records the app and the backend exchange, described once. The app's record types are
 * inferred from these; the same schemas check the backend's answers, the stored state on
 * restore, and the reference backend's request bodies.
 *
 * Records are open: fields the app does not read are carried along as they came, since some
 * records go back to the backend unchanged (a bookmarked title, a story's title and chapter).
 * A null in an optional field stands for a missing value, as backends in other languages
 * commonly send it: the parsed record leaves the field out. Unknown fields named "constructor"
 * or "prototype" are the one exception to openness: the schema library leaves them out.
 */

/** An open record whose optional fields take null as absent. */
function openRecord<E extends ObjectEntries>(entries: E) {
  const optionalFields = Object.keys(entries).filter((field) => entries[field].type === 'optional');
  const dropNulls = (input: unknown) => {
    if (!isPlainObject(input)) return input;
    if (!optionalFields.some((field) => input[field] === null)) return input;
    const copy = { ...input };
    for (const field of optionalFields) if (copy[field] === null) delete copy[field];
    return copy;
  };
  return pipe(
    unknown(),
    transform(dropNulls),
    anObject,
    transform(withRequiredFields(entries)),
    looseObject(entries),
  );
}

const text = string();
const nonEmptyText = pipe(string(), minLength(1));
/** Chapter and page numbers keep the form the source gives them. */
const recordNumber = union([string(), finiteNumber()]);

/** One title, as in the recent feed, search results, the library, stories and notifications. */
export const mangaSummarySchema = openRecord({
  /** The title's identity throughout the app. */
  key: nonEmptyText,
  name: text,
  /** Short name of the outside site the title comes from. */
  source: text,
  mangaPageUrl: text,
  coverUrl: text,
  /** Absent counts as false. */
  is18Plus: optional(boolean()),
  lastChapter: optional(recordNumber),
});

/** One entry of a title's chapter list. */
export const chapterRefSchema = openRecord({
  name: text,
  number: recordNumber,
  /** The chapter's identity within its title. */
  chapterUrl: nonEmptyText,
  /** Empty or absent shows "NEW". */
  date: optional(text),
  /** Filled in by the backend, never by the app. */
  source: text,
});

/** The details of one title. */
export const mangaDetailsSchema = openRecord({
  author: text,
  genres: array(text),
  description: text,
  /** Newest first: index 0 is the newest chapter. */
  chapters: array(chapterRefSchema),
  is18Plus: optional(boolean()),
  lastChapter: optional(recordNumber),
  /**
   * "rtl" for a title read right to left. Only that value is read; any other is carried along
   * as it came, so a source's own words never cost the title its details.
   */
  readingDirection: optional(unknown()),
});

/** One page image. */
export const scanSchema = openRecord({
  imageUrl: text,
  number: recordNumber,
  /** Display size in layout units, written by the reader after measuring. */
  width: optional(finiteNumber()),
  height: optional(finiteNumber()),
  /**
   * A small picture of the page (an address), and a tall page's pictures, one per screen-high
   * section from its top (a list of addresses). Read only when they are so; anything else is
   * carried along as it came, so a picture never costs the chapter its pages.
   */
  thumbnailUrl: optional(unknown()),
  thumbnails: optional(unknown()),
});

/** The pages of one chapter, in reading order. */
export const chapterContentSchema = openRecord({
  scans: array(scanSchema),
});

/** The author of a story. */
export const storyUserSchema = openRecord({ username: text });

/** One shared story. */
export const storySchema = openRecord({
  id: nonEmptyText,
  imageUrl: text,
  manga: mangaSummarySchema,
  chapter: chapterRefSchema,
  user: storyUserSchema,
});

/** The user as the backend knows them. */
export const userRecordSchema = openRecord({
  /** "usr_" followed by a UUID. */
  id: nonEmptyText,
  /** Empty or absent after an anonymous registration. */
  username: optional(text),
  /** Empty or absent until the user signs up. */
  email: optional(text),
});

/** One unlocked chapter, or the chapter last opened for a title: the app's own record. */
export const unlockRecordSchema = object({
  mangaKey: nonEmptyText,
  chapterUrl: nonEmptyText,
  /** The chapter's `number`, carried as the source gave it. */
  chapterNumber: recordNumber,
});

/** A coin balance as it may be kept: a whole number that stays exact. */
export const storedCoinsSchema = count();

export type RecordNumber = InferOutput<typeof recordNumber>;

/** The first thing wrong with a value, for log lines and error answers. */
export type RecordProblem = {
  /** The path of the field that is wrong, "" for the value itself. */
  path: string;
  /** What the field should be, in words ("a text", "a text or a number"). */
  expected: string;
  /** The field is missing altogether. */
  missing: boolean;
};

function valueAt(value: unknown, path: readonly PropertyKey[]): unknown {
  let current = value;
  for (const step of path) {
    if (typeof current !== 'object' || current === null) return undefined;
    current = (current as Record<PropertyKey, unknown>)[step];
  }
  return current;
}

/** Parses a value with a schema: the record as the app keeps it, or its first problem. */
export function parseRecord<T>(
  schema: GenericSchema<unknown, T>,
  value: unknown,
): { ok: true; value: T } | { ok: false; problem: RecordProblem } {
  const parsed = safeParse(schema, value);
  if (parsed.success) return { ok: true, value: parsed.output };
  const issue = parsed.issues[0];
  const steps = issueSteps(issue);
  const path = steps.map(String).join('.');
  // A value of the wrong kind where nothing was given; a union's problem is never "missing".
  const missing =
    issue.kind === 'schema' && issue.type !== 'union' && valueAt(value, steps) === undefined;
  return { ok: false, problem: { path, expected: expectedWords(issue), missing } };
}

/** Tells whether an answer has the record shape an operation promises. */
export type RecordCheck<T> = {
  /** A short name for log lines. */
  kind: string;
  /** The answer as the app keeps it (nulls in optional fields left out), or its problem. */
  parse(value: unknown): ReturnType<typeof parseRecord<T>>;
  /** The path of the first field that is wrong, or null when the answer fits. */
  firstProblem(value: unknown): string | null;
};

function check<T>(kind: string, schema: GenericSchema<unknown, T>): RecordCheck<T> {
  return {
    kind,
    parse: (value) => parseRecord(schema, value),
    firstProblem(value) {
      const parsed = parseRecord(schema, value);
      return parsed.ok ? null : parsed.problem.path || '(record)';
    },
  };
}

export const recordChecks = {
  mangaSummary: check('MangaSummary', mangaSummarySchema),
  mangaList: check('MangaSummary list', array(mangaSummarySchema)),
  mangaDetails: check('MangaDetails', mangaDetailsSchema),
  chapterContent: check('ChapterContent', chapterContentSchema),
  storyList: check('Story list', array(storySchema)),
  userRecord: check('UserRecord', userRecordSchema),
};
