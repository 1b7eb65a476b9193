import type { ApiServiceImpl } from '@/api/ApiService';

import type { ChapterSource, DetailsSource } from './types';

/** Chapters from the backend: `getChapter` with its transport, envelope and cache rules. */
export function networkChapters(api: Pick<ApiServiceImpl, 'getChapter'>): ChapterSource {
  return {
    getChapter: (language, chapter) =>
      api.getChapter(language, chapter.source, chapter.number, chapter.chapterUrl),
  };
}

/** Details from the backend: `getMangaInfo`, cached as it caches them. */
export function networkDetails(api: Pick<ApiServiceImpl, 'getMangaInfo'>): DetailsSource {
  return { getDetails: (language, source, url) => api.getMangaInfo(language, source, url) };
}
