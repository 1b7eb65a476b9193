import { useEffect, useRef } from 'react';
import { ScrollView } from 'react-native';

import type { ChipRowProps } from './ChipRow.types';

// Moves shorter than this are still a tap on the chip under the pointer.
const DRAG_THRESHOLD = 5;

type ScrollableHandle = { getScrollableNode?: () => HTMLElement | null };

/**
 * A horizontal row that a mouse can scroll as well: the wheel's vertical turn moves it
 * sideways until an end is reached, and dragging with the button held moves it too. A drag
 * does not count as a tap on the chip it started on.
 */
export function ChipRow({ children, contentContainerStyle, testID }: ChipRowProps) {
  const ref = useRef<ScrollView>(null);

  useEffect(() => {
    const node = (ref.current as unknown as ScrollableHandle | null)?.getScrollableNode?.();
    if (!node) return;

    const onWheel = (event: WheelEvent) => {
      if (Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return;
      const max = node.scrollWidth - node.clientWidth;
      const next = Math.min(max, Math.max(0, node.scrollLeft + event.deltaY));
      // At an end the page below scrolls as usual.
      if (next === node.scrollLeft) return;
      node.scrollLeft = next;
      event.preventDefault();
    };

    let drag: { pointer: number; x: number; left: number; moved: boolean } | null = null;
    let swallowClick = false;
    const onDown = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      drag = { pointer: event.pointerId, x: event.clientX, left: node.scrollLeft, moved: false };
      swallowClick = false;
    };
    const onMove = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      const dx = event.clientX - drag.x;
      if (!drag.moved && Math.abs(dx) < DRAG_THRESHOLD) return;
      drag.moved = true;
      node.scrollLeft = drag.left - dx;
      event.preventDefault();
    };
    const onUp = (event: PointerEvent) => {
      if (!drag || event.pointerId !== drag.pointer) return;
      swallowClick = drag.moved;
      drag = null;
    };
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    // No text selection while dragging across the labels.
    const onDragStart = (event: Event) => event.preventDefault();

    const listeners: [EventTarget, string, (event: never) => void, AddEventListenerOptions?][] = [
      [node, 'wheel', onWheel, { passive: false }],
      [node, 'pointerdown', onDown],
      [node, 'click', onClick, { capture: true }],
      [node, 'dragstart', onDragStart],
      [node, 'selectstart', onDragStart],
      [window, 'pointermove', onMove],
      [window, 'pointerup', onUp],
      [window, 'pointercancel', onUp],
    ];
    for (const [target, type, listener, options] of listeners) {
      target.addEventListener(type, listener as EventListener, options);
    }
    return () => {
      for (const [target, type, listener, options] of listeners) {
        target.removeEventListener(type, listener as EventListener, options);
      }
    };
  }, []);

  return (
    <ScrollView
      ref={ref}
      testID={testID}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={contentContainerStyle}
    >
      {children}
    </ScrollView>
  );
}
