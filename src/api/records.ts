/**
 * Records the backend delivers. Only the fields the app reads are typed; every other field
 * the backend sends is carried along untouched (records go back to the backend unchanged
 * in bookmark and story requests), hence the open index signatures.
 */

/** Chapter and page numbers keep the form the source gives them. */
export type RecordNumber = string | number;

/** Fields the app does not read, kept as they came. */
export type ExtraFields = { [field: string]: unknown };

/** One title, as in the recent feed, search results, the library, stories and notifications. */
export type MangaSummary = ExtraFields & {
  /** The title's identity throughout the app. */
  key: string;
  name: string;
  /** Short name of the outside site the title comes from. */
  source: string;
  mangaPageUrl: string;
  coverUrl: string;
  /** Absent counts as false. */
  is18Plus?: boolean;
  lastChapter?: RecordNumber;
};

/** One entry of a title's chapter list. */
export type ChapterRef = ExtraFields & {
  name: string;
  number: RecordNumber;
  /** The chapter's identity within its title. */
  chapterUrl: string;
  /** Empty or absent shows "NEW". */
  date?: string;
  /** Filled in by the backend, never by the app. */
  source: string;
};

/** The details of one title. */
export type MangaDetails = ExtraFields & {
  author: string;
  genres: string[];
  description: string;
  /** Newest first: index 0 is the newest chapter. */
  chapters: ChapterRef[];
  is18Plus?: boolean;
  lastChapter?: RecordNumber;
};

/** One page image. */
export type Scan = ExtraFields & {
  imageUrl: string;
  number: RecordNumber;
  /** Display size in layout units, written by the reader after measuring. */
  width?: number;
  height?: number;
};

/** The pages of one chapter, in reading order. */
export type ChapterContent = ExtraFields & {
  scans: Scan[];
};

/** The author of a story. */
export type StoryUser = ExtraFields & {
  username: string;
};

/** One shared story. */
export type Story = ExtraFields & {
  id: string;
  imageUrl: string;
  manga: MangaSummary;
  chapter: ChapterRef;
  user: StoryUser;
};

/** The user as the backend knows them. */
export type UserRecord = ExtraFields & {
  /** "usr_" followed by a UUID. */
  id: string;
  /** Empty or absent after an anonymous registration. */
  username?: string;
  /** Empty or absent until the user signs up. */
  email?: string;
};
