import { useTheme } from '@shopify/restyle';
import { StyleSheet, View } from 'react-native';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import type { Theme } from '@/ui/theme';

/** The fill is 2% of the track, so a scale of 100 × progress about its centre covers it all. */
export const FILL_SHARE = 0.02;

export function fillScale(progress: number): number {
  'worklet';
  return 100 * Math.min(Math.max(progress, 0), 1);
}

export type StoryProgressBarProps = { progress: SharedValue<number>; width: number };

/** A thin track whose fill grows from the left edge as the story's run goes on. */
export function StoryProgressBar({ progress, width }: StoryProgressBarProps) {
  const theme = useTheme<Theme>();
  const fillStyle = useAnimatedStyle(() => ({
    transform: [{ scaleX: fillScale(progress.value) }],
  }));
  return (
    <View
      testID="story-progress"
      style={[
        styles.track,
        { width, backgroundColor: theme.colors.hint, borderRadius: theme.borderRadii.xs },
      ]}
    >
      <Animated.View
        testID="story-progress-fill"
        style={[
          styles.fill,
          { width: width * FILL_SHARE, backgroundColor: theme.colors.background },
          fillStyle,
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 4, borderWidth: 0.2, overflow: 'hidden' },
  fill: { position: 'absolute', left: 0, top: 0, bottom: 0 },
});
