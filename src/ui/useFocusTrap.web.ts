import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function focusables(pane: HTMLElement): HTMLElement[] {
  return [...pane.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.hasAttribute('disabled') && element.closest('[inert]') === null,
  );
}

/** Somewhere focus may go back to: still on the page and not hidden behind another screen. */
function canTakeFocusBack(element: Element | null): element is HTMLElement {
  return (
    element instanceof HTMLElement &&
    element.isConnected &&
    element.closest('[inert], [aria-hidden="true"]') === null
  );
}

/** A layer opened over the view (a modal, the rewarded video) keeps the keyboard to itself. */
const inLayerAbove = (pane: HTMLElement, node: Element | null) => {
  const layer = node?.closest('[aria-modal="true"]');
  return !!layer && !layer.contains(pane);
};

/**
 * While active (an open drawer), focus moves into the view and stays there: Tab and Shift+Tab go
 * round its controls, and focus that lands outside is brought back. When it ends, focus goes
 * back to where it was before, when that is still there to take it.
 */
export function useFocusTrap(view: RefObject<View | null>, active: boolean): void {
  useEffect(() => {
    const pane = view.current as unknown as HTMLElement | null;
    if (!active || !pane) return;
    const before = document.activeElement;
    const first = () => focusables(pane)[0] ?? pane;
    if (!pane.contains(document.activeElement)) {
      if (first() === pane) pane.setAttribute('tabindex', '-1');
      first().focus({ preventScroll: true });
    }
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || event.altKey || event.ctrlKey || event.metaKey) return;
      if (inLayerAbove(pane, document.activeElement)) return;
      const all = focusables(pane);
      if (all.length === 0) return;
      const at = all.indexOf(document.activeElement as HTMLElement);
      const edge = event.shiftKey ? 0 : all.length - 1;
      if (at === -1 || at === edge) {
        event.preventDefault();
        all[event.shiftKey ? all.length - 1 : 0].focus();
      }
    };
    const onFocus = (event: FocusEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target && !pane.contains(target) && !inLayerAbove(pane, target)) first().focus();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocus, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocus, true);
      // Focus left in the view, or dropped as it went out of reach, goes back.
      const now = document.activeElement;
      const dropped = now === null || now === document.body || pane.contains(now);
      if (dropped && canTakeFocusBack(before)) before.focus({ preventScroll: true });
    };
  }, [view, active]);
}
