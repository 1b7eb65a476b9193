import type { ChapterRef, MangaDetails, MangaSummary } from '@/api/records';
import type { AddResult, DownloadQueue } from '@/downloads/DownloadQueue';
import { ContentFilter } from '@/rules/ContentFilter';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { RouteName } from '@/services/RouteName';
import {
  setCurrentMangaAction,
  setCurrentMangaAdultAction,
  setCurrentMangaChapterAction,
  setCurrentMangaInfoAction,
} from '@/state/actions';
import type { AppStore, StoreState } from '@/state/createAppStore';

/** A title as far as the age gate and the reader need it: its summary and its details. */
export type TitleRecords = { manga: MangaSummary | null; details: MangaDetails | null };

export type OpenChapterServices = {
  navigate: (route: typeof RouteName.Reader) => void;
  /** Says why a title's chapters stay shut (the screens' notice). */
  showAgeRestriction: () => void;
  /** Starts fetching the chapter the reader is about to open, so it is on its way already. */
  startChapter?: (state: StoreState, chapter: ChapterRef) => void;
};

export type DownloadChapterServices = {
  queue: Pick<DownloadQueue, 'add' | 'addNext'>;
};

/** What a way into a chapter did. */
export type OpenOutcome = 'opened' | 'gated' | 'nothing';

const currentTitle = (state: StoreState): TitleRecords => ({
  manga: state.sessionReducer.currentManga,
  details: state.sessionReducer.currentInfo,
});

/**
 * Whether the age setting keeps this title's chapters shut (the current title unless one is
 * given): adult content is off and its summary or its details say 18+. Offline, the details
 * kept with its downloads are the ones that decide.
 */
export function isTitleGated(state: StoreState, title: TitleRecords = currentTitle(state)) {
  return ContentFilter.isAdultRead(title.details, title.manga, state.userReducer.isAdultAllowed);
}

/** Makes a title current with the details known for it, unless it is current already with its own. */
function makeCurrent(store: AppStore, manga: MangaSummary, details: MangaDetails | null) {
  const session = store.getState().sessionReducer;
  if (session.currentManga?.key === manga.key && session.currentInfo) return;
  store.dispatch(setCurrentMangaAction(manga));
  if (!details) return;
  store.dispatch(setCurrentMangaInfoAction(details));
  if (details.is18Plus === true && manga.is18Plus !== true) {
    store.dispatch(setCurrentMangaAdultAction(true));
  }
}

/**
 * Every way into the reader goes through here. A gated title opens nothing: it says why and
 * leaves the current title and chapter as they were. Otherwise the title given (the current
 * one by default) becomes current, then the chapter, and the reader opens. Without a chapter
 * to open (a title without chapters) an ungated title does nothing.
 */
export function openChapter(
  services: OpenChapterServices,
  store: AppStore,
  chapter: ChapterRef | null,
  options: { title?: { manga: MangaSummary; details: MangaDetails | null } } = {},
): OpenOutcome {
  const { title } = options;
  const state = store.getState();
  // Records fetched for the current title may know more than those kept with a download.
  const isCurrent = !title || state.sessionReducer.currentManga?.key === title.manga.key;
  if (isTitleGated(state, title) || (isCurrent && isTitleGated(state))) {
    services.showAgeRestriction();
    return 'gated';
  }
  if (!chapter) return 'nothing';
  if (title) makeCurrent(store, title.manga, title.details);
  if (!store.getState().sessionReducer.currentManga) return 'nothing';
  store.dispatch(setCurrentMangaChapterAction(chapter));
  services.startChapter?.(store.getState(), chapter);
  services.navigate(RouteName.Reader);
  return 'opened';
}

/**
 * Downloads a chapter of the current title. A gated title's chapters are not downloaded, and
 * nothing is said: its rows do nothing while gated.
 */
export function downloadChapter(
  { queue }: DownloadChapterServices,
  store: AppStore,
  chapter: ChapterRef,
): AddResult | 'gated' | 'nothing' {
  const state = store.getState();
  const { currentManga: manga, currentInfo: details } = state.sessionReducer;
  if (!manga) return 'nothing';
  if (isTitleGated(state)) return 'gated';
  return queue.add(
    { manga, details, chapter, language: state.userReducer.language },
    state.appReducer.unlockedChapters,
  );
}

/**
 * Queues up to `count` unlocked chapters of the current title from the one being read (else
 * the oldest) on towards the newest; answers how many. Nothing for a gated title.
 */
export function downloadNextChapters(
  { queue }: DownloadChapterServices,
  store: AppStore,
  count: number,
): number | 'gated' | 'nothing' {
  const state = store.getState();
  const { currentManga: manga, currentInfo: details } = state.sessionReducer;
  if (!manga || !details) return 'nothing';
  if (isTitleGated(state)) return 'gated';
  const from =
    ChapterHelper.getNowReadingChapter(state.appReducer.readingChapters, details, manga) ??
    details.chapters[details.chapters.length - 1];
  if (!from) return 'nothing';
  return queue.addNext(
    { manga, details, chapter: from, language: state.userReducer.language },
    state.appReducer.unlockedChapters,
    count,
  );
}
