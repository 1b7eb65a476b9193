// Where a chapter's record and its pages come from: the backend, the chapters kept on the
// device, and the one composition the app reads through. Everything here answers with the
// backend's envelope, so the reader cannot tell which source answered.

import type { ChapterContent, ChapterRef, MangaDetails } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';

/** A chapter's record with page addresses the platform can draw; any status but 200 fails. */
export type ChapterSource = {
  getChapter(language: string, chapter: ChapterRef): Promise<ResponseEnvelope<ChapterContent>>;
};

/** A title's details, as `getMangaInfo` answers them. */
export type DetailsSource = {
  getDetails(
    language: string,
    source: string,
    mangaPageUrl: string,
  ): Promise<ResponseEnvelope<MangaDetails>>;
};

/** A source that may have nothing for the request: null then, and the next one is asked. */
export type MaybeSource<S> = {
  [K in keyof S]: S[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R | null>
    : never;
};
