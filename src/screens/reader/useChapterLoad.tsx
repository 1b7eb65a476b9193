import { useCallback, useEffect, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { useStore } from 'react-redux';

import type { ChapterContent, ChapterRef, MangaDetails } from '@/api/records';
import { loadChapter } from '@/flows/loadChapter';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { setCurrentMangaChapterAction } from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';
import { useAppSelector } from '@/state/hooks';
import { showModal } from '@/ui/ModalHost';

import { WelcomeModal } from './WelcomeModal';

type Neighbour = (details: MangaDetails, chapter: ChapterRef) => ChapterRef | null;

/**
 * The reader's chapter load: a run of `loadChapter` when the screen opens and whenever the
 * current chapter's address or the balance changes, drawn here. A run whose chapter is no
 * longer the current one (or whose screen closed) when its pages are ready stops there; an
 * older run ending after a newer one was drawn changes nothing.
 */
export function useChapterLoad() {
  const store = useStore() as AppStore;
  const chapterUrl = useAppSelector((state) => state.sessionReducer.currentChapter?.chapterUrl);
  const coins = useAppSelector((state) => state.appReducer.coins);
  const window = useWindowDimensions();
  const [content, setContent] = useState<ChapterContent | null>(null);
  const [error, setError] = useState(false);
  const [coinsOut, setCoinsOut] = useState(false);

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
    const { currentManga, currentChapter: chapter } = store.getState().sessionReducer;
    if (!currentManga || !chapter) return;
    setCoinsOut(false);
    void loadChapter(store, {
      screen: () => screen.current,
      isCurrent: () =>
        open.current &&
        store.getState().sessionReducer.currentChapter?.chapterUrl === chapter.chapterUrl,
      onView: (view) => {
        if (run < shown.current) return;
        shown.current = run;
        // A failed run leaves pages shown by an earlier one where they are.
        if (view.content) setContent(view.content);
        setError(view.error);
      },
    }).then((result) => {
      if (result.outcome === 'stale') return;
      if (result.coinsOut) setCoinsOut(true);
      if (result.welcome) showModal(<WelcomeModal />);
    });
  }, [store, chapterUrl, coins]);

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

  return { content, error, coinsOut, nextChapter, prevChapter };
}
