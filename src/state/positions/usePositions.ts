import { useCallback, useSyncExternalStore } from 'react';

import { getPositionStore } from './PositionStore';
import type { ChapterPosition } from './readingPositions';

const subscribe = (listener: () => void) => getPositionStore().subscribe(listener);

/** Whether the stored positions have been read; redraws the caller once they are. */
export function usePositionsLoaded(): boolean {
  return useSyncExternalStore(subscribe, () => getPositionStore().isLoaded());
}

/**
 * The chapter's position and read mark, none while it was never read or the file is loading.
 * The caller redraws only when this chapter's entry changes.
 */
export function useChapterPosition(
  mangaKey: string | undefined,
  chapterUrl: string | undefined,
): ChapterPosition | undefined {
  const snapshot = useCallback(
    () => (mangaKey && chapterUrl ? getPositionStore().get(mangaKey, chapterUrl) : undefined),
    [mangaKey, chapterUrl],
  );
  return useSyncExternalStore(subscribe, snapshot);
}
