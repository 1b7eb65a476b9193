import type { ApiServiceImpl } from '@/api/ApiService';
import { ContentFilter } from '@/rules/ContentFilter';
import { setStoriesFeedAction } from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

export type StoriesPageServices = {
  api: Pick<ApiServiceImpl, 'getStories'>;
};

/** What a page of stories gave: nothing (a failure), or whether it was empty after filtering. */
export type StoriesPageOutcome = { empty: boolean } | null;

/**
 * Fetches one page of stories and stores it in the shared feed, filtered by the adult-content
 * permission: page 0 starts the feed anew, later pages are appended.
 */
export async function loadStoriesPage(
  { api }: StoriesPageServices,
  store: AppStore,
  page: number,
): Promise<StoriesPageOutcome> {
  const answer = await api.getStories(page);
  if (answer.statusCode !== 200 || !answer.result) return null;
  const { isAdultAllowed } = store.getState().userReducer;
  const stories = ContentFilter.sanitizeStories([...answer.result], isAdultAllowed);
  // The strip and the viewer page the same feed; one may have stored this later page
  // meanwhile, and appending it again would show its stories twice.
  const held = store.getState().sessionReducer;
  if (!(page > 0 && held.storiesFeed !== null && page <= held.storiesPage)) {
    store.dispatch(setStoriesFeedAction(stories, page));
  }
  return { empty: stories.length === 0 };
}

/** The page after the last one stored; page 0 again while no feed is held. */
export function nextStoriesPage(store: AppStore): number {
  const { storiesFeed, storiesPage } = store.getState().sessionReducer;
  // A failed first page leaves no feed: ask for it again rather than skip past it.
  return storiesFeed === null ? 0 : storiesPage + 1;
}
