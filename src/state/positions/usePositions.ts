import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useSyncExternalStore } from 'react';

import { getPositionStore } from './PositionStore';
import type { ChapterPosition } from './readingPositions';

const subscribe = (listener: () => void) => getPositionStore().subscribe(listener);

/** Whether the stored positions have been read; redraws the caller once they are. */
export function usePositionsLoaded(): boolean {
  return useSyncExternalStore(subscribe, () => getPositionStore().isLoaded());
}

/**
 * Changes reach a view while its screen is in front. The reader keeps its place at every
 * stop, and the screens under it would otherwise draw their rows and cards again each time,
 * unseen, on the reader's time; a screen that comes back to the front is told once if anything
 * changed meanwhile. Outside a navigator every change is told.
 */
function useSubscribeWhileInFront(): typeof subscribe {
  const navigation = useContext(NavigationContext);
  return useCallback(
    (listener: () => void) => {
      if (!navigation) return subscribe(listener);
      let missed = false;
      const stop = subscribe(() => {
        if (navigation.isFocused()) listener();
        else missed = true;
      });
      const stopFocus = navigation.addListener('focus', () => {
        if (!missed) return;
        missed = false;
        listener();
      });
      return () => {
        stop();
        stopFocus();
      };
    },
    [navigation],
  );
}

/**
 * The chapter's position and read mark, none while it was never read or the file is loading.
 * The caller redraws only when this chapter's entry changes, and only while its screen is in
 * front (or when it comes back to the front).
 */
export function useChapterPosition(
  mangaKey: string | undefined,
  chapterUrl: string | undefined,
): ChapterPosition | undefined {
  const snapshot = useCallback(
    () => (mangaKey && chapterUrl ? getPositionStore().get(mangaKey, chapterUrl) : undefined),
    [mangaKey, chapterUrl],
  );
  return useSyncExternalStore(useSubscribeWhileInFront(), snapshot);
}
