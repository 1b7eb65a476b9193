import { useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * While hidden, the view and all inside it are out of the keyboard's focus order and out of
 * what assistive technology reads (the closed drawer, drawn off screen).
 */
export function useOutOfReach(view: RefObject<View | null>, hidden: boolean): void {
  useLayoutEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (!node) return;
    // Set as the attribute, which browsers read as the property.
    node.toggleAttribute('inert', hidden);
  }, [view, hidden]);
}
