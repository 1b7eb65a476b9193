import type { BottomSheetBackgroundProps } from '@gorhom/bottom-sheet';
import { View } from 'react-native';

/**
 * The sheet library marks a sheet and its background as sliders with no value, holding the
 * rows and buttons inside. Ours are plain panels: their rows and buttons speak for themselves.
 */
export const plainSheetProps = {
  accessible: null,
  accessibilityRole: null,
  accessibilityLabel: null,
} as const;

/** The sheet's background without the slider role. */
export function PlainSheetBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[{ backgroundColor: 'white' }, style]} />;
}
