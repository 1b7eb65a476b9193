// The one place that decides where the reader's chapter and a title's details come from (the
// sources themselves are in networkSource.ts and downloadsSource.ts, their shapes in types.ts).

import { ApiService } from '@/api/ApiService';
import { Downloads } from '@/downloads/Downloads';

import { keptChapters, keptDetails } from './downloadsSource';
import { networkChapters, networkDetails } from './networkSource';
import type { ChapterSource, DetailsSource, MaybeSource } from './types';

/**
 * A kept chapter first, network or not: its kept answer is the one whose page addresses the
 * kept files belong to, and it never enters the response cache. Else the backend.
 */
export function keptFirst(kept: MaybeSource<ChapterSource>, network: ChapterSource): ChapterSource {
  return {
    getChapter: async (language, chapter) =>
      (await kept.getChapter(language, chapter)) ?? network.getChapter(language, chapter),
  };
}

/**
 * The backend's details first; with no answer, a title with downloads shows the details kept
 * with them (not cached, so the backend's answer counts again once it comes).
 */
export function networkFirst(
  network: DetailsSource,
  kept: MaybeSource<DetailsSource>,
): DetailsSource {
  return {
    getDetails: async (language, source, url) => {
      const answer = await network.getDetails(language, source, url);
      if (answer.statusCode === 200) return answer;
      return (await kept.getDetails(language, source, url)) ?? answer;
    },
  };
}

/** Where the app's reader takes its chapters from. */
export const appChapters: ChapterSource = keptFirst(
  keptChapters(Downloads),
  networkChapters(ApiService),
);

/** Where the app's title screen and cards take a title's details from. */
export const appDetails: DetailsSource = networkFirst(
  networkDetails(ApiService),
  keptDetails(Downloads),
);
