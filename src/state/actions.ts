/*
 * Defines the vocabulary of state changes: the action names, the payload each one carries, and a
 * creator function for each action. A creator only wraps its arguments in a plain object with a
 * type and a payload. It checks nothing and copies nothing, so the reducer receives the very
 * objects the caller passed. The actions fall into three groups, one per state slice, and each
 * group has a union type for its reducer and a map of its creators. The type text is what joins a
 * creator to the reducer case that handles it.
 */
import type { ChapterRef, MangaDetails, MangaSummary, Story, UserRecord } from '@/api/records';

/** Every action type's text equals its own name. */
export const ActionType = {
  setRecentFeed: 'setRecentFeed',
  setSearchResult: 'setSearchResult',
  setCurrentManga: 'setCurrentManga',
  setCurrentMangaInfo: 'setCurrentMangaInfo',
  setCurrentMangaChapter: 'setCurrentMangaChapter',
  unlockChapter: 'unlockChapter',
  startReadingChapter: 'startReadingChapter',
  earnCoins: 'earnCoins',
  addBookmark: 'addBookmark',
  removeBookmark: 'removeBookmark',
  setUserData: 'setUserData',
  setFirstRead: 'setFirstRead',
  setFirstLaunch: 'setFirstLaunch',
  setStoriesFeed: 'setStoriesFeed',
  setIsAdultAllowed: 'setIsAdultAllowed',
  setCurrentMangaAdult: 'setCurrentMangaAdult',
} as const;

/**
 * The union of the literal names above. It depends on the "as const" there: without it the values
 * would widen to string and any text would pass as an action type.
 */
export type ActionTypeName = (typeof ActionType)[keyof typeof ActionType];

/**
 * Ties one literal type to one payload shape. The literal is what lets a switch on type narrow the
 * payload, so that under 'earnCoins' it is a number and under 'addBookmark' a title.
 */
type PayloadAction<T extends ActionTypeName, P> = { type: T; payload: P };

/** A title together with one of its chapters. */
export type MangaChapterPayload = { manga: MangaSummary; chapter: ChapterRef };
/**
 * The page number travels with its stories in one action, so a reducer gets both in the same step.
 */
export type StoriesPagePayload = { feed: Story[]; page: number };

export type UnlockChapterAction = PayloadAction<'unlockChapter', MangaChapterPayload>;
export type StartReadingChapterAction = PayloadAction<'startReadingChapter', MangaChapterPayload>;
/**
 * The payload is the amount to add, not the new balance: a balance of -1 with a payload of 10
 * becomes 9.
 */
export type EarnCoinsAction = PayloadAction<'earnCoins', number>;
export type AddBookmarkAction = PayloadAction<'addBookmark', MangaSummary>;
/**
 * Carries a whole title, although appReducer compares only its key when it looks for the entry to
 * remove.
 */
export type RemoveBookmarkAction = PayloadAction<'removeBookmark', MangaSummary>;
export type SetFirstReadAction = PayloadAction<'setFirstRead', boolean>;
export type SetFirstLaunchAction = PayloadAction<'setFirstLaunch', boolean>;

export type SetRecentFeedAction = PayloadAction<'setRecentFeed', MangaSummary[]>;
export type SetSearchResultAction = PayloadAction<'setSearchResult', MangaSummary[]>;
export type SetCurrentMangaAction = PayloadAction<'setCurrentManga', MangaSummary>;
export type SetCurrentMangaInfoAction = PayloadAction<'setCurrentMangaInfo', MangaDetails>;
export type SetCurrentMangaChapterAction = PayloadAction<'setCurrentMangaChapter', ChapterRef>;
export type SetStoriesFeedAction = PayloadAction<'setStoriesFeed', StoriesPagePayload>;
export type SetCurrentMangaAdultAction = PayloadAction<'setCurrentMangaAdult', boolean>;

export type SetUserDataAction = PayloadAction<'setUserData', UserRecord>;
export type SetIsAdultAllowedAction = PayloadAction<'setIsAdultAllowed', boolean>;

/**
 * appReducer casts each incoming action to this union, so an action must be listed here before a
 * case for it can be written there with a typed payload.
 */
export type AppSliceAction =
  | UnlockChapterAction
  | StartReadingChapterAction
  | EarnCoinsAction
  | AddBookmarkAction
  | RemoveBookmarkAction
  | SetFirstReadAction
  | SetFirstLaunchAction;

export type SessionSliceAction =
  | SetRecentFeedAction
  | SetSearchResultAction
  | SetCurrentMangaAction
  | SetCurrentMangaInfoAction
  | SetCurrentMangaChapterAction
  | SetStoriesFeedAction
  | SetCurrentMangaAdultAction;

export type UserSliceAction = SetUserDataAction | SetIsAdultAllowedAction;

/** Every action the app dispatches. */
export type StateAction = AppSliceAction | SessionSliceAction | UserSliceAction;

// appReducer's group

export function unlockChapterAction(manga: MangaSummary, chapter: ChapterRef): UnlockChapterAction {
  return { type: ActionType.unlockChapter, payload: { manga, chapter } };
}

/**
 * Takes the same payload as an unlock but has another effect: appReducer charges nothing and keeps
 * one entry per title, replacing the earlier chapter.
 */
export function startReadingChapterAction(
  manga: MangaSummary,
  chapter: ChapterRef,
): StartReadingChapterAction {
  return { type: ActionType.startReadingChapter, payload: { manga, chapter } };
}

/**
 * The amount is not checked here or in appReducer, so a negative number would lower the balance.
 */
export function earnCoinsAction(coins: number): EarnCoinsAction {
  return { type: ActionType.earnCoins, payload: coins };
}

/**
 * The title object itself ends up in the library, so the caller must not change it after
 * dispatching.
 */
export function addBookmarkAction(manga: MangaSummary): AddBookmarkAction {
  return { type: ActionType.addBookmark, payload: manga };
}

export function removeBookmarkAction(manga: MangaSummary): RemoveBookmarkAction {
  return { type: ActionType.removeBookmark, payload: manga };
}

/**
 * The flag is stored as given. It starts as true, and passing true again sets it back.
 */
export function setFirstReadAction(flag: boolean): SetFirstReadAction {
  return { type: ActionType.setFirstRead, payload: flag };
}

export function setFirstLaunchAction(flag: boolean): SetFirstLaunchAction {
  return { type: ActionType.setFirstLaunch, payload: flag };
}

// sessionReducer's group

export function setRecentFeedAction(feed: MangaSummary[]): SetRecentFeedAction {
  return { type: ActionType.setRecentFeed, payload: feed };
}

export function setSearchResultAction(result: MangaSummary[]): SetSearchResultAction {
  return { type: ActionType.setSearchResult, payload: result };
}

export function setCurrentMangaAction(manga: MangaSummary): SetCurrentMangaAction {
  return { type: ActionType.setCurrentManga, payload: manga };
}

/**
 * The details have an action of their own, so dispatching them carries no summary and
 * setCurrentManga carries no details.
 */
export function setCurrentMangaInfoAction(info: MangaDetails): SetCurrentMangaInfoAction {
  return { type: ActionType.setCurrentMangaInfo, payload: info };
}

export function setCurrentMangaChapterAction(chapter: ChapterRef): SetCurrentMangaChapterAction {
  return { type: ActionType.setCurrentMangaChapter, payload: chapter };
}

export function setStoriesFeedAction(feed: Story[], page: number): SetStoriesFeedAction {
  return { type: ActionType.setStoriesFeed, payload: { feed, page } };
}

export function setCurrentMangaAdultAction(flag: boolean): SetCurrentMangaAdultAction {
  return { type: ActionType.setCurrentMangaAdult, payload: flag };
}

// userReducer's group

export function setUserDataAction(user: UserRecord): SetUserDataAction {
  return { type: ActionType.setUserData, payload: user };
}

export function setIsAdultAllowedAction(flag: boolean): SetIsAdultAllowedAction {
  return { type: ActionType.setIsAdultAllowed, payload: flag };
}

/** The creators by the slice that handles their actions, in their own order. */
export const appActions = {
  unlockChapterAction,
  startReadingChapterAction,
  earnCoinsAction,
  addBookmarkAction,
  removeBookmarkAction,
  setFirstReadAction,
  setFirstLaunchAction,
};

/**
 * Nothing ties these maps to the union types, so a new creator has to be added to its map by hand.
 */
export const sessionActions = {
  setRecentFeedAction,
  setSearchResultAction,
  setCurrentMangaAction,
  setCurrentMangaInfoAction,
  setCurrentMangaChapterAction,
  setStoriesFeedAction,
  setCurrentMangaAdultAction,
};

export const userActions = {
  setUserDataAction,
  setIsAdultAllowedAction,
};
