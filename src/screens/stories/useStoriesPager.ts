import { useCallback, useRef, useState } from 'react';

import { ApiService } from '@/api/ApiService';
import { loadStoriesPage, nextStoriesPage } from '@/flows/storiesPages';
import { useLatest } from '@/flows/useLatest';
import { useAppStore } from '@/state/hooks';

export type StoriesPager = {
  /** A page is being fetched. */
  busy: boolean;
  /** No page has come back empty yet. */
  more: boolean;
  loadPage: (page: number) => Promise<void>;
  /** The page after the last one stored; page 0 again while no feed is held. */
  loadNextPage: () => Promise<void>;
};

/**
 * Loads pages of stories into the shared feed, one at a time, with this widget's own busy and
 * more flags: the strip and the viewer each keep their own.
 */
export function useStoriesPager(): StoriesPager {
  const store = useAppStore();
  const [busy, setBusy] = useState(false);
  const [more, setMore] = useState(true);
  // Refs as well as state: two calls in the same tick must see each other's flags.
  const busyRef = useRef(false);
  const moreRef = useRef(true);
  const widget = useLatest();

  const setBusyFlag = useCallback(
    (value: boolean) => {
      busyRef.current = value;
      if (widget.open) setBusy(value);
    },
    [widget],
  );

  const loadPage = useCallback(
    async (page: number) => {
      if (busyRef.current || !moreRef.current) return;
      setBusyFlag(true);
      try {
        const outcome = await loadStoriesPage({ api: ApiService }, store, page);
        if (outcome?.empty) {
          moreRef.current = false;
          if (widget.open) setMore(false);
        }
      } finally {
        setBusyFlag(false);
      }
    },
    [store, setBusyFlag, widget],
  );

  const loadNextPage = useCallback(() => loadPage(nextStoriesPage(store)), [loadPage, store]);

  return { busy, more, loadPage, loadNextPage };
}
