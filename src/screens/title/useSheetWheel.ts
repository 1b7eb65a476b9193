import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones have no wheel: the sheet follows the finger through its own gestures. */
export function useSheetWheel(
  _area: RefObject<View | null>,
  _snapTo: (index: number) => void,
  _index: RefObject<number>,
): void {}
