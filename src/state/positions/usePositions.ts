import { useSyncExternalStore } from 'react';

import { getPositionStore, type PositionStore } from './PositionStore';
import type { ChapterPosition } from './readingPositions';

/** The position store, redrawing the caller whenever an entry changes or the file is read. */
export function usePositionStore(store: PositionStore = getPositionStore()): PositionStore {
  useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.version(),
  );
  return store;
}

/** The chapter's position and read mark, none while it was never read or the file is loading. */
export function useChapterPosition(
  mangaKey: string | undefined,
  chapterUrl: string | undefined,
): ChapterPosition | undefined {
  const store = usePositionStore();
  return mangaKey && chapterUrl ? store.get(mangaKey, chapterUrl) : undefined;
}
