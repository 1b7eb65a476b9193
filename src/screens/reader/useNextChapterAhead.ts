import { useCallback } from 'react';

import { prefetchNextChapter } from '@/flows/prefetchNextChapter';
import { useAppStore } from '@/state/hooks';

/**
 * Told whether the reader is near the chapter's end, fetches the next chapter ahead then, so
 * "next chapter" opens on pages already here.
 */
export function useNextChapterAhead() {
  const store = useAppStore();
  return useCallback(
    (nearEnd: boolean) => {
      if (nearEnd) void prefetchNextChapter(store);
    },
    [store],
  );
}
