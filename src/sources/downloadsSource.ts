import type { ChapterContent, MangaDetails } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { log } from '@/core/log';
import type { DownloadQueue } from '@/downloads/DownloadQueue';

import type { ChapterSource, DetailsSource, MaybeSource } from './types';

type Kept = Pick<DownloadQueue, 'keptChapter' | 'keptDetails'>;

/** A kept record as the backend would have answered it; null when nothing is kept. */
async function keptAnswer<T>(read: () => Promise<T | null>): Promise<ResponseEnvelope<T> | null> {
  try {
    const result = await read();
    return result ? { statusCode: 200, statusText: 'OK', result } : null;
  } catch (error) {
    log('ERROR DOWNLOADS', error instanceof Error ? error.message : String(error));
    return null;
  }
}

/**
 * Fully downloaded chapters, each a fresh copy whose page addresses are the kept files (on
 * the web the addresses themselves, which the service worker answers from storage).
 */
export function keptChapters(kept: Pick<Kept, 'keptChapter'>): MaybeSource<ChapterSource> {
  return {
    getChapter: (language, chapter) =>
      keptAnswer<ChapterContent>(() =>
        kept.keptChapter(language, chapter.source, chapter.chapterUrl),
      ),
  };
}

/** The details kept with a title's downloads. */
export function keptDetails(kept: Pick<Kept, 'keptDetails'>): MaybeSource<DetailsSource> {
  return {
    getDetails: (_language, source, url) =>
      keptAnswer<MangaDetails>(() => kept.keptDetails(source, url)),
  };
}
