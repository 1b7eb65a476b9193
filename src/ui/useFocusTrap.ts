import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones move focus by what is on screen; the web build keeps the keyboard inside an open pane. */
export function useFocusTrap(_view: RefObject<View | null>, _active: boolean): void {}
