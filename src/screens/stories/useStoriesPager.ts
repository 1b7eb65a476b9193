import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiService, type ApiServiceImpl } from '@/api/ApiService';
import { ContentFilter } from '@/rules/ContentFilter';
import { setStoriesFeedAction } from '@/state/actions';
import { useAppStore } from '@/state/hooks';

export type StoriesPagerDeps = { api: Pick<ApiServiceImpl, 'getStories'> };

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
export function useStoriesPager(deps?: Partial<StoriesPagerDeps>): StoriesPager {
  const api = deps?.api ?? ApiService;
  const store = useAppStore();
  const [busy, setBusy] = useState(false);
  const [more, setMore] = useState(true);
  // Refs as well as state: two calls in the same tick must see each other's flags.
  const busyRef = useRef(false);
  const moreRef = useRef(true);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setBusyFlag = useCallback((value: boolean) => {
    busyRef.current = value;
    if (mounted.current) setBusy(value);
  }, []);

  const loadPage = useCallback(
    async (page: number) => {
      if (busyRef.current || !moreRef.current) return;
      setBusyFlag(true);
      try {
        const answer = await api.getStories(page);
        if (answer.statusCode !== 200 || !answer.result) return;
        const { isAdultAllowed } = store.getState().userReducer;
        const stories = ContentFilter.sanitizeStories([...answer.result], isAdultAllowed);
        if (stories.length === 0) {
          moreRef.current = false;
          if (mounted.current) setMore(false);
        }
        // The other widget may have stored this later page meanwhile; appending it again
        // would show its stories twice.
        const held = store.getState().sessionReducer;
        if (page > 0 && held.storiesFeed !== null && page <= held.storiesPage) return;
        store.dispatch(setStoriesFeedAction(stories, page));
      } finally {
        setBusyFlag(false);
      }
    },
    [api, store, setBusyFlag],
  );

  const loadNextPage = useCallback(() => {
    const { storiesFeed, storiesPage } = store.getState().sessionReducer;
    // A failed first page leaves no feed: ask for it again rather than skip past it.
    return loadPage(storiesFeed === null ? 0 : storiesPage + 1);
  }, [loadPage, store]);

  return { busy, more, loadPage, loadNextPage };
}
