import { z } from 'zod';
import type { ChapterContent, MangaDetails, MangaSummary, Story, UserRecord } from './records';

/*
 * Shape checks for answers, on the fields the app reads. Objects are loose: fields the app
 * does not know are allowed, and callers keep the original record, never the parsed copy.
 */

const recordNumber = z.union([z.string(), z.number()]);
// Absent counts as false.
const adultFlag = z.boolean().optional();

export const mangaSummarySchema = z.looseObject({
  key: z.string().min(1),
  name: z.string(),
  source: z.string(),
  mangaPageUrl: z.string(),
  coverUrl: z.string(),
  is18Plus: adultFlag,
  lastChapter: recordNumber.optional(),
});

export const chapterRefSchema = z.looseObject({
  name: z.string(),
  number: recordNumber,
  chapterUrl: z.string().min(1),
  date: z.string().optional(),
  source: z.string(),
});

export const mangaDetailsSchema = z.looseObject({
  author: z.string(),
  genres: z.array(z.string()),
  description: z.string(),
  chapters: z.array(chapterRefSchema),
  is18Plus: adultFlag,
  lastChapter: recordNumber.optional(),
});

export const scanSchema = z.looseObject({
  imageUrl: z.string(),
  number: recordNumber,
  width: z.number().optional(),
  height: z.number().optional(),
});

export const chapterContentSchema = z.looseObject({
  scans: z.array(scanSchema),
});

export const storySchema = z.looseObject({
  id: z.string().min(1),
  imageUrl: z.string(),
  manga: mangaSummarySchema,
  chapter: chapterRefSchema,
  user: z.looseObject({ username: z.string() }),
});

export const userRecordSchema = z.looseObject({
  id: z.string().min(1),
  username: z.string().optional(),
  email: z.string().optional(),
});

/** Tells whether an answer has the record shape an operation promises. */
export type RecordCheck<T> = {
  /** A short name for log lines. */
  kind: string;
  /** The path of the first field that is wrong, or null when the answer fits. */
  firstProblem(value: unknown): string | null;
  /** Only for the type: the record the check guards. */
  readonly _record?: T;
};

function check<T>(kind: string, schema: z.ZodType): RecordCheck<T> {
  return {
    kind,
    firstProblem(value) {
      const parsed = schema.safeParse(value);
      if (parsed.success) return null;
      const issue = parsed.error.issues[0];
      return issue.path.length ? issue.path.join('.') : '(record)';
    },
  };
}

export const recordChecks = {
  mangaList: check<MangaSummary[]>('MangaSummary list', z.array(mangaSummarySchema)),
  mangaDetails: check<MangaDetails>('MangaDetails', mangaDetailsSchema),
  chapterContent: check<ChapterContent>('ChapterContent', chapterContentSchema),
  storyList: check<Story[]>('Story list', z.array(storySchema)),
  userRecord: check<UserRecord>('UserRecord', userRecordSchema),
};
