import type { ChapterRef, Scan } from '@/api/records';
import { pageImages } from '@/platform/pageImages';
import { appChapters } from '@/sources/chapterSources';
import type { ChapterSource } from '@/sources/types';
import { ChapterHelper } from '@/rules/ChapterHelper';
import type { AppStore, StoreState } from '@/state/createAppStore';

import { isTitleGated } from './openChapter';

/** Screens from a chapter's end at which the next one is fetched ahead. */
export const AHEAD_SCREENS = 3;
/** The next chapter's pages fetched with it: the ones its first screen shows. */
export const AHEAD_PAGES = 2;

export type PrefetchDeps = {
  /** Where the chapter load takes it from: a kept chapter is already here and costs no fetch. */
  chapters: ChapterSource;
  loadImage: (url: string) => Promise<unknown>;
};

const appDeps: PrefetchDeps = {
  chapters: appChapters,
  loadImage: (url) => pageImages.load(url),
};

/**
 * Whether the reader is within `AHEAD_SCREENS` screens of the chapter's end, from the last
 * page in view; a page without its size counts as a screen.
 */
export function nearChapterEnd(
  scans: readonly Scan[],
  lastInView: number,
  screenHeight: number,
): boolean {
  let below = 0;
  for (let i = lastInView + 1; i < scans.length; i++) {
    below += scans[i].width && scans[i].height ? scans[i].height! : screenHeight;
    if (below >= AHEAD_SCREENS * screenHeight) return false;
  }
  return true;
}

/**
 * The chapter "next chapter" would open, when fetching it costs the user nothing they have
 * not chosen: it is unlocked already (nothing is charged or unlocked here), the title is not
 * kept shut by the age setting, and the current chapter is not the newest.
 */
export function chapterToFetchAhead(state: StoreState): ChapterRef | null {
  const { currentManga, currentInfo, currentChapter } = state.sessionReducer;
  if (!currentManga || !currentInfo || !currentChapter || isTitleGated(state)) return null;
  const next = ChapterHelper.getNextChapter(currentInfo, currentChapter);
  if (!next || next.chapterUrl === currentChapter.chapterUrl) return null;
  const unlocked = ChapterHelper.isChapterUnlocked(
    state.appReducer.unlockedChapters,
    next,
    currentManga,
  );
  return unlocked ? next : null;
}

// The chapters asked for ahead, so each is asked for once however often the end is scrolled.
const asked = new Set<string>();

/**
 * Fetches the next chapter through the cached `getChapter`, so its load finds the answer,
 * and its first pages, so they are drawn at once. Never fails.
 */
export async function prefetchNextChapter(
  store: AppStore,
  deps: PrefetchDeps = appDeps,
): Promise<void> {
  const state = store.getState();
  const next = chapterToFetchAhead(state);
  if (!next) return;
  const language = state.userReducer.language;
  const key = `${language}\n${next.source}\n${next.chapterUrl}`;
  if (asked.has(key)) return;
  asked.add(key);
  const answer = await deps.chapters.getChapter(language, next);
  if (answer.statusCode !== 200 || !answer.result) {
    // Not cached: the chapter load asks again, and so may the next time near the end.
    asked.delete(key);
    return;
  }
  await Promise.all(
    answer.result.scans.slice(0, AHEAD_PAGES).map((scan) =>
      Promise.resolve()
        .then(() => deps.loadImage(scan.imageUrl))
        .catch(() => undefined),
    ),
  );
}

/** Forgets which chapters were asked for ahead. */
export function resetPrefetchedChapters(): void {
  asked.clear();
}
