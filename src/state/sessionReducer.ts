import type { Action } from 'redux';

import type { ChapterRef, MangaDetails, MangaSummary, Story } from '@/api/records';
import type { SessionSliceAction } from '@/state/actions';

export type SessionSliceState = {
  recentFeed: MangaSummary[];
  /** None until the first search of the run; an empty list is an empty result. */
  searchResult: MangaSummary[] | null;
  currentManga: MangaSummary | null;
  currentInfo: MangaDetails | null;
  currentChapter: ChapterRef | null;
  /** None until the first stories page is stored. */
  storiesFeed: Story[] | null;
  storiesPage: number;
};

export const initialSessionState: SessionSliceState = {
  recentFeed: [],
  searchResult: null,
  currentManga: null,
  currentInfo: null,
  currentChapter: null,
  storiesFeed: null,
  storiesPage: 0,
};

export function sessionReducer(
  state: SessionSliceState = initialSessionState,
  action: Action,
): SessionSliceState {
  const a = action as SessionSliceAction;
  switch (a.type) {
    case 'setRecentFeed':
      return { ...state, recentFeed: a.payload };
    case 'setSearchResult':
      return { ...state, searchResult: a.payload };
    case 'setCurrentManga':
      // A newly chosen title (even the same one) starts without details or chapter.
      return { ...state, currentManga: a.payload, currentInfo: null, currentChapter: null };
    case 'setCurrentMangaInfo':
      // Copies, so later edits of the caller's record or list do not reach the state.
      return { ...state, currentInfo: { ...a.payload, chapters: [...a.payload.chapters] } };
    case 'setCurrentMangaChapter':
      return { ...state, currentChapter: { ...a.payload } };
    case 'setStoriesFeed': {
      const { feed, page } = a.payload;
      const storiesFeed = page > 0 ? [...(state.storiesFeed ?? []), ...feed] : feed;
      return { ...state, storiesFeed, storiesPage: page };
    }
    case 'setCurrentMangaAdult':
      if (state.currentManga === null) return state;
      return { ...state, currentManga: { ...state.currentManga, is18Plus: a.payload } };
    default:
      return state;
  }
}
