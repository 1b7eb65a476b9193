/*
 * Lays its children out in a horizontal ScrollView, set so that a tap reaches a chip even while
 * the keyboard is open.
 */
import { ScrollView } from 'react-native';

import type { ChipRowProps } from './ChipRow.types';

/** One horizontally scrolling row; touch scrolls it. */
export function ChipRow({ children, contentContainerStyle, testID }: ChipRowProps) {
  return (
    <ScrollView
      testID={testID}
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}
