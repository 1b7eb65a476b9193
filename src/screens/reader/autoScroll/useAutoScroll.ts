import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { View } from 'react-native';

import { appLifecycle } from '@/platform/appLifecycle';
import { keepAwake } from '@/platform/keepAwake';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { AUTO_SCROLL_SPEEDS, useAutoScrollChoice } from '@/state/autoScrollStore';
import { useAppStore } from '@/state/hooks';

import type { ReaderHandleRef } from '../scrubber/readerHandle';
import { autoScrollStep, isPaused, pauseClock, startClock, turnDue } from './autoScrollClock';
import { useAutoScrollInputs } from './useAutoScrollInputs';

const now = () => performance.now();

export type AutoScrollOptions = {
  handle: ReaderHandleRef;
  /** Pages turned one at a time instead of the strip. */
  paged: boolean;
  /** Off while nothing may move the pages (the coins-out overlay); it stops then. */
  enabled: boolean;
  hostRef: RefObject<View | null>;
  onNextChapter: () => void;
};

/**
 * The strip moving by itself at the chosen speed, or pages turned at the chosen interval.
 * Touches, the wheel and keys pause it for a while; it stops when the app is hidden, the reader
 * closes, or the chapter's end is reached before a chapter that is not paid for yet: it never
 * spends coins.
 */
export function useAutoScroll({
  handle,
  paged,
  enabled,
  hostRef,
  onNextChapter,
}: AutoScrollOptions) {
  const [running, setRunning] = useState(false);
  const choice = useAutoScrollChoice();
  const store = useAppStore();
  const clock = useRef(startClock(0));
  const latest = useRef({ choice, onNextChapter, running });
  useEffect(() => {
    latest.current = { choice, onNextChapter, running };
  });

  const toggle = useCallback(() => setRunning((on) => !on), []);
  const stop = useCallback(() => setRunning(false), []);
  const noteInput = useCallback(() => {
    if (latest.current.running) clock.current = pauseClock(now());
  }, []);

  if (running && !enabled) setRunning(false);
  useAutoScrollInputs(hostRef, enabled, { onToggle: toggle, onInput: noteInput });

  useEffect(() => {
    if (!running) return;
    clock.current = startClock(now());
    const letGo = keepAwake.keepAwake();
    const stopOnLeave = appLifecycle.onLeave(() => setRunning(false));
    // The chapter whose end led on to the next one; its end is not acted on twice.
    let leftChapter: string | null = null;

    /** The chapter's end: on to the next chapter when it is unlocked now, else stop. */
    const atEnd = () => {
      const { sessionReducer, appReducer } = store.getState();
      const { currentInfo: info, currentChapter: chapter, currentManga: manga } = sessionReducer;
      if (chapter && chapter.chapterUrl === leftChapter) return;
      const next = info && chapter ? ChapterHelper.getNextChapter(info, chapter) : null;
      const goesOn =
        !!next &&
        !!chapter &&
        !!manga &&
        next.chapterUrl !== chapter.chapterUrl &&
        ChapterHelper.isChapterUnlocked(appReducer.unlockedChapters, next, manga);
      if (!goesOn) {
        setRunning(false);
        return;
      }
      leftChapter = chapter.chapterUrl;
      latest.current.onNextChapter();
    };

    let previous = now();
    let lastTurn = previous;
    let frame = 0;
    const tick = () => {
      const at = now();
      const view = handle.current;
      if (view && !isPaused(clock.current, at)) {
        const { speed, turnSeconds } = latest.current.choice;
        let result: 'moved' | 'end' | 'waiting' = 'waiting';
        if (!paged) {
          result = view.advance(
            autoScrollStep(clock.current, previous, at, AUTO_SCROLL_SPEEDS[speed]),
          );
        } else if (turnDue(clock.current, lastTurn, at, turnSeconds)) {
          lastTurn = at;
          result = view.advance(0);
        }
        if (result === 'end') atEnd();
      }
      previous = at;
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(frame);
      stopOnLeave();
      letGo();
    };
  }, [running, paged, handle, store]);

  return { running, toggle, stop, noteInput };
}
