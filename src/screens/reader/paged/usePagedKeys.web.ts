import { useIsFocused } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { ReadingMode } from '@/state/readingModeStore';

import { jumpFor, keyInput, turnFor, WHEEL_REST_MS, wheelTurn, type Turn } from './pagedInput';

const typingInto = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

const pressable = (target: EventTarget | null) =>
  target instanceof HTMLElement && !!target.closest('button, a, [role="button"], [role="link"]');

/**
 * Pages turned from the keyboard and the wheel, following the reading direction: the arrows,
 * PageUp / PageDown, Space / Shift+Space and j / k; Home and End go to the chapter's ends. The reader's own keys (the menu, the next
 * and previous chapter) stay the reader's. A wheel roll anywhere over the reader turns once,
 * then rests a moment, so one flick of a trackpad is one turn; ctrl + wheel is zoom's.
 */
export function usePagedKeys(
  hostRef: RefObject<View | null>,
  mode: ReadingMode,
  enabled: boolean,
  onTurn: (turn: NonNullable<Turn>) => void,
  onJump: (to: 'first' | 'last') => void,
): void {
  const focused = useIsFocused();
  const latest = useRef(onTurn);
  const latestJump = useRef(onJump);
  useLayoutEffect(() => {
    latest.current = onTurn;
    latestJump.current = onJump;
  });

  useEffect(() => {
    const host = hostRef.current as unknown as HTMLElement | null;
    if (!focused || !enabled || !host) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || typingInto(event.target)) return;
      const input = keyInput(event);
      if (!input) return;
      // Space on a focused control presses it.
      if (event.key === ' ' && pressable(event.target)) return;
      const jump = jumpFor(input);
      if (jump) {
        event.preventDefault();
        latestJump.current(jump);
        return;
      }
      const turn = turnFor(mode, input);
      if (!turn) return;
      event.preventDefault();
      latest.current(turn);
    };
    let restingUntil = 0;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || event.defaultPrevented) return;
      event.preventDefault();
      if (event.timeStamp < restingUntil) {
        // A roll still going on keeps the wheel at rest.
        restingUntil = event.timeStamp + WHEEL_REST_MS;
        return;
      }
      const turn = wheelTurn(mode, event.deltaX, event.deltaY);
      if (!turn) return;
      restingUntil = event.timeStamp + WHEEL_REST_MS;
      latest.current(turn);
    };
    // The wheel anywhere over the reader, beside the pages too.
    const reader = host.closest<HTMLElement>('[data-testid="reader-screen"]') ?? host;
    window.addEventListener('keydown', onKey);
    reader.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      window.removeEventListener('keydown', onKey);
      reader.removeEventListener('wheel', onWheel);
    };
  }, [focused, enabled, hostRef, mode]);
}
