import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import { afterPaint } from './afterPaint';
import { LINE_STEP, readerKeyCommand, screenStep, type ReaderKeyActions } from './readerKeys';

/** The element that scrolls the pages: the list's own, or the first scrolling one inside. */
function pageScroller(host: HTMLElement): HTMLElement | null {
  const list = host.querySelector<HTMLElement>('[data-testid="reader-pages"]');
  const candidates = [list, ...host.querySelectorAll<HTMLElement>('div')];
  for (const node of candidates) {
    if (!node) continue;
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) {
      return node;
    }
  }
  return null;
}

/**
 * Keeps moving to the end while the pages below are measured and the list grows, until
 * `stillWanted` says another key took over.
 */
function scrollToEnd(scroller: HTMLElement, stillWanted: () => boolean, framesLeft = 40): void {
  if (!stillWanted()) return;
  scroller.scrollTop = scroller.scrollHeight;
  if (framesLeft <= 0) return;
  requestAnimationFrame(() => {
    const short = scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1;
    // A few frames more even at the end: pages measured just now can still push it down.
    if (short || framesLeft > 30) scrollToEnd(scroller, stillWanted, framesLeft - 1);
  });
}

const typingInto = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

const pressable = (target: EventTarget | null, host: HTMLElement) =>
  target instanceof HTMLElement &&
  target !== host &&
  !!target.closest('button, a, [role="button"], [role="link"]');

/**
 * The reader on a keyboard: it takes the focus when it opens; arrows and j / k move a line,
 * Space, Shift+Space, PageDown and PageUp a screen, Home and End to the chapter's ends;
 * "m" shows and hides the menu, "n" and "p" open the next and the previous chapter, "?" lists
 * the keys.
 * A wheel turned beside the reading column scrolls the pages too.
 */
export function useReaderKeys(
  hostRef: RefObject<View | null>,
  enabled: boolean,
  actions: ReaderKeyActions,
): void {
  const focused = useIsFocused();
  const latest = useRef(actions);
  latest.current = actions;

  useEffect(() => {
    const host = hostRef.current as unknown as HTMLElement | null;
    if (!focused || !host) return;
    // Once the screen's first frame is drawn: focusing has the browser lay the screen out there
    // and then, which would hold up that frame.
    let live = true;
    afterPaint(() => {
      if (live && !host.contains(document.activeElement)) host.focus({ preventScroll: true });
    });
    return () => {
      live = false;
    };
  }, [focused, hostRef]);

  useEffect(() => {
    const host = hostRef.current as unknown as HTMLElement | null;
    if (!focused || !enabled || !host) return;

    // Each command ends a run to the end that an earlier End started.
    let commands = 0;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || typingInto(event.target)) return;
      const command = readerKeyCommand(event);
      if (!command) return;
      // Space and Enter on a focused control press it.
      if (event.key === ' ' && pressable(event.target, host)) return;
      const thisCommand = ++commands;
      if ('action' in command) {
        event.preventDefault();
        if (command.action === 'menu') latest.current.onToggleMenu();
        else if (command.action === 'next') latest.current.onNextChapter();
        else if (command.action === 'keys') latest.current.onShowKeys();
        else latest.current.onPrevChapter();
        return;
      }
      const scroller = pageScroller(host);
      if (!scroller) return;
      event.preventDefault();
      if (command.scroll === 'start') scroller.scrollTop = 0;
      else if (command.scroll === 'end') scrollToEnd(scroller, () => commands === thisCommand);
      else if ('direction' in command) {
        const step = command.scroll === 'line' ? LINE_STEP : screenStep(scroller.clientHeight);
        scroller.scrollTop += command.direction * step;
      }
    };

    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || event.defaultPrevented) return;
      const scroller = pageScroller(host);
      if (!scroller || scroller.contains(event.target as Node)) return;
      scroller.scrollTop += event.deltaY;
    };

    window.addEventListener('keydown', onKey);
    host.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      window.removeEventListener('keydown', onKey);
      host.removeEventListener('wheel', onWheel);
    };
  }, [focused, enabled, hostRef]);
}
