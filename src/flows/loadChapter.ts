import type { ChapterContent, ChapterRef, MangaSummary } from '@/api/records';
import { measureFirstPages, type Probe } from '@/reading/measureFirstPages';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { AnalyticsEvent, titleEventParams, type AnalyticsImpl } from '@/services/Analytics';
import type { ChapterSource } from '@/sources/types';
import {
  setFirstReadAction,
  startReadingChapterAction,
  unlockChapterAction,
} from '@/state/actions';
import { AppConstants } from '@/state/AppConstants';
import type { AppStore } from '@/state/createAppStore';

/** What the reader shows once a chapter's answer is in: its pages, or the error text. */
export type ChapterView = { content: ChapterContent | null; error: boolean };

export type LoadChapterServices = {
  /** Where the chapter comes from: a kept copy or the backend (see src/sources). */
  chapters: ChapterSource;
  /** The image-size probe of the first pages. */
  probe: Probe;
  analytics: Pick<AnalyticsImpl, 'logEvent'>;
};

export type LoadChapterOptions = {
  /** The window the pages are fitted to, read when the answer is in. */
  screen: () => { width: number; height: number };
  /**
   * Whether the run still matters when its pages are ready; a run that no longer does stops
   * there, recording and charging nothing. By default: its chapter is still the current one.
   */
  isCurrent?: () => boolean;
  /** Called at the moment the pages (or the error) appear, before the unlock step. */
  onView?: (view: ChapterView) => void;
};

export type ChapterLoadResult =
  | { outcome: 'stale' }
  | {
      outcome: 'shown' | 'failed';
      view: ChapterView;
      /** The chapter is locked and the balance could not pay for it. */
      coinsOut: boolean;
      /** The chapter was charged for. */
      unlocked: boolean;
      /** This was the first read: the welcome is due (the flag is already cleared). */
      welcome: boolean;
    };

type Run = { manga: MangaSummary; chapter: ChapterRef; language: string };

/**
 * One run of the reader's chapter load, for the title, chapter and language current when it
 * begins: fetch, measure the first pages, record the reading, then unlock (or report coins
 * out) and clear the first-read flag. Unlock state, balance and the first-read flag are read
 * from the store at the step that uses them. Never fails; ends with what the screen shows.
 */
export async function loadChapter(
  { chapters, probe, analytics }: LoadChapterServices,
  store: AppStore,
  options: LoadChapterOptions,
): Promise<ChapterLoadResult> {
  const begin = store.getState();
  const { currentManga: manga, currentChapter: chapter } = begin.sessionReducer;
  if (!manga || !chapter) return { outcome: 'stale' };
  const run: Run = { manga, chapter, language: begin.userReducer.language };
  const isCurrent =
    options.isCurrent ??
    (() => store.getState().sessionReducer.currentChapter?.chapterUrl === chapter.chapterUrl);

  // Whichever source answered, the unlock step below runs after either outcome.
  const answer = await chapters.getChapter(run.language, chapter);
  let view: ChapterView;
  if (answer.statusCode === 200 && answer.result) {
    const result = answer.result;
    const scans = await measureFirstPages(result.scans, options.screen(), probe);
    if (!isCurrent()) return { outcome: 'stale' };
    // The sizes go into the envelope the reader got, which the response cache shares with
    // later runs; the screen gets its own record, so each run draws afresh.
    result.scans = scans;
    view = { content: { ...result }, error: false };
    options.onView?.(view);
    store.dispatch(startReadingChapterAction(manga, chapter));
    analytics.logEvent(AnalyticsEvent.startReading, titleEventParams(manga, run.language));
  } else {
    if (!isCurrent()) return { outcome: 'stale' };
    view = { content: null, error: true };
    options.onView?.(view);
  }

  let coinsOut = false;
  let unlocked = false;
  const app = store.getState().appReducer;
  if (!ChapterHelper.isChapterUnlocked(app.unlockedChapters, chapter, manga)) {
    if (app.coins >= AppConstants.chapterCoinsCost) {
      store.dispatch(unlockChapterAction(manga, chapter));
      unlocked = true;
    } else {
      coinsOut = true;
    }
  }
  const welcome = store.getState().appReducer.isFirstRead;
  if (welcome) store.dispatch(setFirstReadAction(false));
  return { outcome: view.error ? 'failed' : 'shown', view, coinsOut, unlocked, welcome };
}
