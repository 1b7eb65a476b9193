/**
 * Records the backend delivers, as the app keeps them. The types come from the schemas, so
 * the checks and the types cannot drift apart. Only the fields the app reads are named; every
 * other field the backend sends is carried along untouched, hence the open index signatures.
 */
import type * as v from 'valibot';

import type {
  chapterContentSchema,
  chapterRefSchema,
  mangaDetailsSchema,
  mangaSummarySchema,
  scanSchema,
  storySchema,
  storyUserSchema,
  userRecordSchema,
} from './recordSchemas';

export type { RecordNumber } from './recordSchemas';

/** One title, as in the recent feed, search results, the library, stories and notifications. */
export type MangaSummary = v.InferOutput<typeof mangaSummarySchema>;
/** One entry of a title's chapter list. */
export type ChapterRef = v.InferOutput<typeof chapterRefSchema>;
/** The details of one title. */
export type MangaDetails = v.InferOutput<typeof mangaDetailsSchema>;
/** One page image. */
export type Scan = v.InferOutput<typeof scanSchema>;
/** The pages of one chapter, in reading order. */
export type ChapterContent = v.InferOutput<typeof chapterContentSchema>;
/** The author of a story. */
export type StoryUser = v.InferOutput<typeof storyUserSchema>;
/** One shared story. */
export type Story = v.InferOutput<typeof storySchema>;
/** The user as the backend knows them. */
export type UserRecord = v.InferOutput<typeof userRecordSchema>;
