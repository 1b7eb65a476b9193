import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import { SHEET_EXPANDED_INDEX, SHEET_OPEN_INDEX } from './sheetPositions';

// A trackpad sends a burst of wheel events per swipe; one snap per burst.
const QUIET_MS = 450;

function scrolledBelowTop(from: EventTarget | null, area: HTMLElement): boolean {
  for (let node = from as HTMLElement | null; node && node !== area; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

/**
 * The wheel moves the sheet as a swipe does on a phone: down over the resting sheet pulls it
 * up, so the list can scroll; up over the list at its top lets the sheet back down.
 */
export function useSheetWheel(
  area: RefObject<View | null>,
  snapTo: (index: number) => void,
  index: RefObject<number>,
): void {
  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    let quietUntil = 0;
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey) return; // pinch zoom on a trackpad
      const now = Date.now();
      if (now < quietUntil) {
        event.preventDefault();
        return;
      }
      const atRest = index.current === SHEET_OPEN_INDEX;
      const wantsUp = event.deltaY > 0 && atRest;
      const wantsDown = event.deltaY < 0 && !atRest && !scrolledBelowTop(event.target, node);
      if (!wantsUp && !wantsDown) return;
      event.preventDefault();
      quietUntil = now + QUIET_MS;
      // Kept here too: the sheet does not report a move back to where it last stood still.
      index.current = wantsUp ? SHEET_EXPANDED_INDEX : SHEET_OPEN_INDEX;
      snapTo(index.current);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [area, snapTo, index]);

  useEffect(() => {
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const page = node.ownerDocument;
    // The keyboard moves the sheet as the wheel does: up while the focus is in its rows, back
    // to rest when it goes to a control outside, so a control under the raised sheet is never
    // focused. A press of the mouse or a finger also focuses, but moves the sheet itself.
    let byKeyboard = false;
    const onKeyDown = () => {
      byKeyboard = true;
    };
    const onPointerDown = () => {
      byKeyboard = false;
    };
    // The sheet reports a move a frame or more after it is asked, and never when it turns back
    // to where it last stood, so the focus alone decides (asking for where it stands or heads
    // does nothing). A move asked in the same frame as another is dropped: one a frame, to
    // where the focus went last.
    let goal = SHEET_OPEN_INDEX;
    let frame = 0;
    const moveTo = (to: number) => {
      goal = to;
      index.current = to;
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        index.current = goal;
        snapTo(goal);
      });
    };
    const onFocusIn = (event: FocusEvent) => {
      const inSheet = node.contains(event.target as Node | null);
      if (inSheet) undoHiddenScrolls(event.target, node);
      if (byKeyboard) moveTo(inSheet ? SHEET_EXPANDED_INDEX : SHEET_OPEN_INDEX);
    };
    page.addEventListener('keydown', onKeyDown, true);
    page.addEventListener('pointerdown', onPointerDown, true);
    page.addEventListener('focusin', onFocusIn);
    return () => {
      cancelAnimationFrame(frame);
      page.removeEventListener('keydown', onKeyDown, true);
      page.removeEventListener('pointerdown', onPointerDown, true);
      page.removeEventListener('focusin', onFocusIn);
    };
  }, [area, snapTo, index]);
}

/**
 * A focused row is brought into view by the browser, which also scrolls the sheet's clipped
 * boxes and so shifts the whole sheet; only the list itself may scroll.
 */
function undoHiddenScrolls(from: EventTarget | null, area: HTMLElement): void {
  requestAnimationFrame(() => {
    for (let node = from as HTMLElement | null; node && node !== area; node = node.parentElement) {
      if (node.scrollTop !== 0 && getComputedStyle(node).overflowY === 'hidden') node.scrollTop = 0;
    }
  });
}
