import type { ApiServiceImpl } from '@/api/ApiService';
import type { MangaSummary } from '@/api/records';
import { ContentFilter } from '@/rules/ContentFilter';
import type { AppStore } from '@/state/createAppStore';

export type GenrePageServices = {
  api: Pick<ApiServiceImpl, 'searchGenres'>;
};

/** A page asked of the backend, tagged with the selection and page it was asked for. */
export type PageRequest = { generation: number; page: number; values: string[] };

/** The backend's answer to a request: the page's titles already filtered, or a failure. */
export type PageAnswer = { titles: readonly MangaSummary[] } | null;

/**
 * Fetches one page of titles of the chosen genres. The stored adult-content permission at
 * the time of the answer filters it; a failure gives null.
 */
export async function fetchGenrePage(
  { api }: GenrePageServices,
  store: AppStore,
  asked: PageRequest,
): Promise<PageAnswer> {
  const { language } = store.getState().userReducer;
  const answer = await api.searchGenres(language, asked.page, asked.values);
  if (answer.statusCode !== 200 || answer.result === null) return null;
  const { isAdultAllowed } = store.getState().userReducer;
  return { titles: ContentFilter.sanitize(answer.result, isAdultAllowed) };
}
