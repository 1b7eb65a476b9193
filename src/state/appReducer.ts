/*
 * Holds the part of the state with coins, unlocks, reading progress and bookmarks, and computes
 * its next value from an action. Each handled action returns a new record and leaves the old one
 * untouched; any other action returns the same reference, which tells callers that nothing
 * changed.
 */
import type { Action } from 'redux';

import type * as v from 'valibot';

import type { ChapterRef, MangaSummary } from '@/api/records';
import type { unlockRecordSchema } from '@/api/recordSchemas';
import type { AppSliceAction } from '@/state/actions';
import { AppConstants } from '@/state/AppConstants';

/** One unlocked chapter, or the chapter last opened for a title. */
export type UnlockRecord = v.InferOutput<typeof unlockRecordSchema>;

export type AppSliceState = {
  /**
   * Can go below zero: with 2 coins, an unlock at a cost of 3 leaves -1.
   */
  coins: number;
  isFirstLaunch: boolean;
  isFirstRead: boolean;
  /** In the order of unlocking, one entry per unlock. */
  unlockedChapters: UnlockRecord[];
  /** At most one entry per title. */
  readingChapters: UnlockRecord[];
  /** Bookmarked titles in the order of bookmarking. */
  library: MangaSummary[];
};

export const initialAppState: AppSliceState = {
  coins: 15,
  isFirstLaunch: true,
  isFirstRead: true,
  unlockedChapters: [],
  readingChapters: [],
  library: [],
};

/**
 * Copies the chapter number as it is, so '12' stays a text.
 */
export function toUnlockRecord(manga: MangaSummary, chapter: ChapterRef): UnlockRecord {
  return { mangaKey: manga.key, chapterUrl: chapter.chapterUrl, chapterNumber: chapter.number };
}

export function appReducer(state: AppSliceState = initialAppState, action: Action): AppSliceState {
  // The cast is only for narrowing. Redux sends every action here, including its own, so the
  // default case is needed.
  const a = action as AppSliceAction;
  switch (a.type) {
    case 'unlockChapter':
      // The caller checks balance and duplicates; the balance has no floor.
      return {
        ...state,
        coins: state.coins - AppConstants.chapterCoinsCost,
        unlockedChapters: [
          ...state.unlockedChapters,
          toUnlockRecord(a.payload.manga, a.payload.chapter),
        ],
      };
    case 'startReadingChapter': {
      const record = toUnlockRecord(a.payload.manga, a.payload.chapter);
      // Matches by title, not by chapter, which keeps one entry per title and its place in the
      // list.
      const at = state.readingChapters.findIndex((entry) => entry.mangaKey === record.mangaKey);
      const readingChapters =
        at === -1
          ? [...state.readingChapters, record]
          : state.readingChapters.map((entry, index) => (index === at ? record : entry));
      return { ...state, readingChapters };
    }
    case 'earnCoins':
      return { ...state, coins: state.coins + a.payload };
    case 'addBookmark':
      return { ...state, library: [...state.library, a.payload] };
    case 'removeBookmark': {
      const at = state.library.findIndex((entry) => entry.key === a.payload.key);
      // With no match the index is -1, which no entry has, so all entries stay. With duplicates
      // only the first goes.
      return { ...state, library: state.library.filter((_entry, index) => index !== at) };
    }
    case 'setFirstRead':
      return { ...state, isFirstRead: a.payload };
    case 'setFirstLaunch':
      return { ...state, isFirstLaunch: a.payload };
    default:
      return state;
  }
}
