/*
 * Turns browser events into auto-scroll's two callbacks while the screen is focused, the feature
 * is enabled and the host element exists. Keys are heard on the window, since focus may be
 * anywhere; the wheel and touches only on the host. Leaving that state removes the listeners.
 */
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { AutoScrollInputs } from './autoScrollInputs';

/**
 * Letters typed into a field must neither toggle nor pause.
 */
const typingInto = (target: EventTarget | null) =>
  target instanceof HTMLElement &&
  (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

/** The key that starts and stops auto-scroll on a keyboard. */
export const AUTO_SCROLL_KEY = 'a';

/**
 * "a" starts and stops auto-scroll; any other key, a wheel turn, a touch or a click in the
 * reader pauses it.
 */
export function useAutoScrollInputs(
  hostRef: RefObject<View | null>,
  enabled: boolean,
  inputs: AutoScrollInputs,
): void {
  const focused = useIsFocused();
  // Holds the newest callbacks, so a fresh `inputs` object on each render doesn't re-register the
  // listeners.
  const latest = useRef(inputs);
  useEffect(() => {
    latest.current = inputs;
  });

  useEffect(() => {
    const host = hostRef.current as unknown as HTMLElement | null;
    if (!focused || !enabled || !host) return;
    const onKey = (event: KeyboardEvent) => {
      if (typingInto(event.target)) return;
      // Shift needs no test: it makes the key "A", which pauses. Ctrl+A pauses too.
      const plain = !event.ctrlKey && !event.metaKey && !event.altKey;
      if (plain && event.key === AUTO_SCROLL_KEY && !event.defaultPrevented) {
        event.preventDefault();
        latest.current.onToggle();
        return;
      }
      latest.current.onInput();
    };
    const onInput = () => latest.current.onInput();
    window.addEventListener('keydown', onKey);
    host.addEventListener('wheel', onInput, { passive: true });
    host.addEventListener('pointerdown', onInput, { passive: true });
    host.addEventListener('touchstart', onInput, { passive: true });
    return () => {
      window.removeEventListener('keydown', onKey);
      host.removeEventListener('wheel', onInput);
      host.removeEventListener('pointerdown', onInput);
      host.removeEventListener('touchstart', onInput);
    };
  }, [focused, enabled, hostRef]);
}
