import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { ChapterContent, ChapterRef, MangaDetails } from '@/api/records';
import { tapFirst } from '@/flows/chapterAtTap';
import { loadChapter, type LoadChapterServices } from '@/flows/loadChapter';
import { useLatest } from '@/flows/useLatest';
import { getImageSize } from '@/reading/pageSizing';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { Analytics } from '@/services/Analytics';
import { appChapters } from '@/sources/chapterSources';
import { setCurrentMangaChapterAction } from '@/state/actions';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { showModal } from '@/ui/ModalHost';

import { afterPaint } from './afterPaint';
import { useReadingArea } from './readingColumn';
import { WelcomeModal } from './WelcomeModal';

type Neighbour = (details: MangaDetails, chapter: ChapterRef) => ChapterRef | null;

/** Whether two answers draw the same pages at the same sizes. */
export function samePages(a: ChapterContent | null, b: ChapterContent): boolean {
  if (!a || a.scans.length !== b.scans.length) return false;
  return a.scans.every((scan, i) => {
    const other = b.scans[i];
    return (
      scan.imageUrl === other.imageUrl &&
      scan.number === other.number &&
      scan.width === other.width &&
      scan.height === other.height
    );
  });
}

const services: LoadChapterServices = {
  // The tap that opened the reader may have started the chapter's call already.
  chapters: tapFirst(appChapters),
  probe: getImageSize,
  analytics: Analytics,
};

/**
 * The reader's chapter load: a run of `loadChapter` when the screen opens and whenever the
 * current chapter's address or the balance changes, drawn here. A run whose chapter is no
 * longer the current one (or whose screen closed) when its pages are ready stops there; an
 * older run ending after a newer one was drawn changes nothing.
 */
export function useChapterLoad() {
  const store = useAppStore();
  const chapterUrl = useAppSelector((state) => state.sessionReducer.currentChapter?.chapterUrl);
  const coins = useAppSelector((state) => state.appReducer.coins);
  const window = useReadingArea();
  const [content, setContent] = useState<ChapterContent | null>(null);
  const [error, setError] = useState(false);
  // Bumped by "try again": the failed load runs once more, as on opening.
  const [attempt, setAttempt] = useState(0);
  // The run that found the chapter locked and unpaid. Every run starts by taking the coins-out
  // overlay away, as the balance that started it may now pay for the chapter: the overlay shows
  // only while the run that set it is the newest one.
  const runKey = `${chapterUrl}|${coins}|${attempt}`;
  const [coinsOutRun, setCoinsOutRun] = useState<string | null>(null);
  const coinsOut = coinsOutRun === runKey;

  // What a run reads when it sizes its pages: the area at that moment.
  const screen = useRef(window);
  useLayoutEffect(() => {
    screen.current = window;
  });
  // Closed with the screen: a run ending after that draws nothing.
  const screenLife = useLatest();
  const started = useRef(0);
  // The newest run whose outcome is on the screen; an older run ending later changes nothing.
  const shown = useRef(0);

  useEffect(() => {
    const run = ++started.current;
    const { currentManga, currentChapter: chapter } = store.getState().sessionReducer;
    if (!currentManga || !chapter) return;
    void loadChapter(services, store, {
      screen: () => screen.current,
      isCurrent: () =>
        screenLife.open &&
        store.getState().sessionReducer.currentChapter?.chapterUrl === chapter.chapterUrl,
      onView: (view) => {
        if (run < shown.current) return;
        shown.current = run;
        // A failed run leaves pages shown by an earlier one where they are. The run an unlock
        // starts brings the same pages again: the list keeps what it drew rather than drawing
        // every page anew while the first ones are still coming in.
        const next = view.content;
        if (next) setContent((drawn) => (samePages(drawn, next) ? drawn : next));
        setError(view.error);
      },
    }).then((result) => {
      if (result.outcome === 'stale') return;
      if (result.coinsOut) setCoinsOutRun(runKey);
      // After the pages' first frame: the welcome never holds up the first page.
      if (result.welcome) afterPaint(() => showModal(<WelcomeModal />));
    });
  }, [store, screenLife, runKey]);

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
