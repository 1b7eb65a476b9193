import type { ApiServiceImpl } from '@/api/ApiService';
import { titleEventParams, type AnalyticsImpl } from '@/services/Analytics';
import { addBookmarkAction, removeBookmarkAction } from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

export const MAX_BOOKMARKS = 100;

export type BookmarkServices = {
  api: Pick<ApiServiceImpl, 'addBookmark' | 'removeBookmark'>;
  analytics: Pick<AnalyticsImpl, 'logEvent'>;
};

/** What a tap on the bookmark control did; "full" is for the caller to tell the user. */
export type BookmarkOutcome = 'added' | 'removed' | 'full' | 'noTitle';

/** True when the current title is in the library. */
export function isCurrentBookmarked(store: AppStore): boolean {
  const { sessionReducer, appReducer } = store.getState();
  const manga = sessionReducer.currentManga;
  return manga !== null && appReducer.library.some((entry) => entry.key === manga.key);
}

// The library on the device has already changed; the backend's answer is not looked at.
function fireAndForget(call: () => Promise<unknown>): void {
  try {
    void call().catch(() => undefined);
  } catch {
    // Same: a failing call must not undo or block the local change.
  }
}

/**
 * Adds the current title to the library, or removes it when it is there. A full library
 * (100 entries) takes no more and logs "overflow_library". With a user id the backend is told
 * too, without waiting for its answer.
 */
export function toggleBookmark(
  { api, analytics }: BookmarkServices,
  store: AppStore,
): BookmarkOutcome {
  const { sessionReducer, appReducer, userReducer } = store.getState();
  const manga = sessionReducer.currentManga;
  if (manga === null) return 'noTitle';
  const { userId, language } = userReducer;
  if (isCurrentBookmarked(store)) {
    store.dispatch(removeBookmarkAction(manga));
    if (userId) fireAndForget(() => api.removeBookmark(userId, language, manga));
    return 'removed';
  }
  if (appReducer.library.length >= MAX_BOOKMARKS) {
    analytics.logEvent('overflow_library');
    return 'full';
  }
  store.dispatch(addBookmarkAction(manga));
  if (userId) fireAndForget(() => api.addBookmark(userId, language, manga));
  analytics.logEvent('bookmarked', titleEventParams(manga, language));
  return 'added';
}
