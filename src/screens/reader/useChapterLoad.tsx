import { useCallback, useEffect, useRef, useState } from 'react';
import { useStore } from 'react-redux';

import { ApiService } from '@/api/ApiService';
import type { ChapterContent, ChapterRef, MangaDetails } from '@/api/records';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { Analytics, AnalyticsEvent, titleEventParams } from '@/services/Analytics';
import {
  setCurrentMangaChapterAction,
  setFirstReadAction,
  startReadingChapterAction,
  unlockChapterAction,
} from '@/state/actions';
import { AppConstants } from '@/state/AppConstants';
import type { AppStore } from '@/state/createAppStore';
import { useAppSelector } from '@/state/hooks';
import { showModal } from '@/ui/ModalHost';

import { measureFirstPages } from './measureFirstPages';
import { useReadingArea } from './readingColumn';
import { WelcomeModal } from './WelcomeModal';

type Neighbour = (details: MangaDetails, chapter: ChapterRef) => ChapterRef | null;

/**
 * The reader's chapter load. A run starts when the screen opens and whenever the current
 * chapter's address or the balance changes. It works on the title, chapter and language of
 * the moment it began; unlock state, balance and the first-read flag are read at their step.
 * A run whose chapter is no longer the current one when its pages are ready stops there.
 */
export function useChapterLoad() {
  const store = useStore() as AppStore;
  const chapterUrl = useAppSelector((state) => state.sessionReducer.currentChapter?.chapterUrl);
  const coins = useAppSelector((state) => state.appReducer.coins);
  const window = useReadingArea();
  const [content, setContent] = useState<ChapterContent | null>(null);
  const [error, setError] = useState(false);
  const [coinsOut, setCoinsOut] = useState(false);
  // Bumped by "try again": the failed load runs once more, as on opening.
  const [attempt, setAttempt] = useState(0);

  const screen = useRef(window);
  screen.current = window;
  const open = useRef(true);
  const started = useRef(0);
  // The newest run whose outcome is on the screen; an older run ending later changes nothing.
  const shown = useRef(0);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    const run = ++started.current;
    const begin = store.getState();
    const manga = begin.sessionReducer.currentManga;
    const chapter = begin.sessionReducer.currentChapter;
    const language = begin.userReducer.language;
    if (!manga || !chapter) return;
    const stillCurrent = () =>
      open.current &&
      store.getState().sessionReducer.currentChapter?.chapterUrl === chapter.chapterUrl;
    const show = (apply: () => void) => {
      if (run < shown.current) return;
      shown.current = run;
      apply();
    };

    void (async () => {
      setCoinsOut(false);
      const answer = await ApiService.getChapter(
        language,
        chapter.source,
        chapter.number,
        chapter.chapterUrl,
      );
      if (answer.statusCode === 200 && answer.result) {
        const scans = await measureFirstPages(answer.result.scans, screen.current);
        if (!stillCurrent()) return;
        show(() => {
          setContent({ ...answer.result!, scans });
          setError(false);
        });
        store.dispatch(startReadingChapterAction(manga, chapter));
        Analytics.logEvent(AnalyticsEvent.startReading, titleEventParams(manga, language));
      } else {
        if (!stillCurrent()) return;
        show(() => setError(true));
      }

      const app = store.getState().appReducer;
      if (!ChapterHelper.isChapterUnlocked(app.unlockedChapters, chapter, manga)) {
        if (app.coins >= AppConstants.chapterCoinsCost) {
          store.dispatch(unlockChapterAction(manga, chapter));
        } else {
          setCoinsOut(true);
        }
      }
      if (store.getState().appReducer.isFirstRead) {
        showModal(<WelcomeModal />);
        store.dispatch(setFirstReadAction(false));
      }
    })();
  }, [store, chapterUrl, coins, attempt]);

  const retry = useCallback(() => {
    setError(false);
    setAttempt((n) => n + 1);
  }, []);

  const moveTo = useCallback(
    (neighbour: Neighbour) => {
      const { currentInfo, currentChapter } = store.getState().sessionReducer;
      if (!currentInfo || !currentChapter) return;
      const target = neighbour(currentInfo, currentChapter);
      if (!target || target.chapterUrl === currentChapter.chapterUrl) return;
      // The loading animation shows until the new chapter's run ends.
      setContent(null);
      setError(false);
      store.dispatch(setCurrentMangaChapterAction(target));
    },
    [store],
  );
  const nextChapter = useCallback(() => moveTo(ChapterHelper.getNextChapter), [moveTo]);
  const prevChapter = useCallback(() => moveTo(ChapterHelper.getPrevChapter), [moveTo]);

  return { content, error, coinsOut, nextChapter, prevChapter, retry };
}
