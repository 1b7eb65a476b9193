import type { ApiServiceImpl } from '@/api/ApiService';
import { ContentFilter } from '@/rules/ContentFilter';
import type { PageAnswer, PageRequest } from '@/screens/catalogue/genrePaging';
import type { AppStore } from '@/state/createAppStore';

/**
 * Fetches one page of titles of the chosen genres. The stored adult-content permission at
 * the time of the answer filters it; a failure gives null.
 */
export async function fetchGenrePage(
  api: Pick<ApiServiceImpl, 'searchGenres'>,
  store: AppStore,
  asked: PageRequest,
): Promise<PageAnswer> {
  const { language } = store.getState().userReducer;
  const answer = await api.searchGenres(language, asked.page, asked.values);
  if (answer.statusCode !== 200 || answer.result === null) return null;
  const { isAdultAllowed } = store.getState().userReducer;
  return { titles: ContentFilter.sanitize(answer.result, isAdultAllowed) };
}
