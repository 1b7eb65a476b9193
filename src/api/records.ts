/**
 * Records the backend delivers, as the app keeps them. The types come from the schemas, so
 * the checks and the types cannot drift apart. Only the fields the app reads are named; every
 * other field the backend sends is carried along untouched, hence the open index signatures.
 */
import type * as z from 'zod/mini';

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
export type MangaSummary = z.infer<typeof mangaSummarySchema>;
/** One entry of a title's chapter list. */
export type ChapterRef = z.infer<typeof chapterRefSchema>;
/** The details of one title. */
export type MangaDetails = z.infer<typeof mangaDetailsSchema>;
/** One page image. */
export type Scan = z.infer<typeof scanSchema>;
/** The pages of one chapter, in reading order. */
export type ChapterContent = z.infer<typeof chapterContentSchema>;
/** The author of a story. */
export type StoryUser = z.infer<typeof storyUserSchema>;
/** One shared story. */
export type Story = z.infer<typeof storySchema>;
/** The user as the backend knows them. */
export type UserRecord = z.infer<typeof userRecordSchema>;
