import type { ApiServiceImpl } from '@/api/ApiService';
import { ContentFilter } from '@/rules/ContentFilter';
import type { AnalyticsImpl } from '@/services/Analytics';
import { setSearchResultAction } from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

import { always, type Ticket } from './latest';

export const MIN_QUERY_LENGTH = 3;

export type SearchServices = {
  api: Pick<ApiServiceImpl, 'searchManga'>;
  analytics: Pick<AnalyticsImpl, 'logEvent'>;
};

/** Counted in characters, not UTF-16 units. */
export function isSearchable(text: string): boolean {
  return [...text].length >= MIN_QUERY_LENGTH;
}

/**
 * Searches titles by name and stores the result, filtered by the adult-content permission,
 * as the last search result; logs "search". A failed search keeps the stored result. Tells
 * whether a result was stored; an answer whose ticket is stale stores nothing.
 */
export async function searchTitles(
  { api, analytics }: SearchServices,
  store: AppStore,
  text: string,
  run: Ticket = always,
): Promise<boolean> {
  if (!isSearchable(text)) return false;
  const { language, isAdultAllowed } = store.getState().userReducer;
  const answer = await api.searchManga(language, text);
  if (!run.current || answer.statusCode !== 200 || !answer.result) return false;
  store.dispatch(setSearchResultAction(ContentFilter.sanitize(answer.result, isAdultAllowed)));
  analytics.logEvent('search', { query: text, language });
  return true;
}
