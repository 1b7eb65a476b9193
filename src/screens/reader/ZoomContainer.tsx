import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { useDoubleTapZoom } from './useDoubleTapZoom';
import { usePanWhileZoomed } from './usePanWhileZoomed';
import { usePinchZoom } from './usePinchZoom';
import { useWheelZoom } from './useWheelZoom';
import { writeZoom, type ZoomValues } from './zoomValues';

export type ZoomContainerProps = {
  width: number;
  height: number;
  /** A new value (the next chapter) starts again at 1x. */
  resetKey: string;
  children: ReactNode;
};

/**
 * The screen-sized area the pages zoom in: pinch, double tap, sideways pan while zoomed, and
 * on the web ctrl + wheel. At 1x it stays out of the way of the list's own scrolling.
 */
export function ZoomContainer({ width, height, resetKey, children }: ZoomContainerProps) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const values = useMemo<ZoomValues>(() => ({ scale, x, y }), [scale, x, y]);
  const area = { width, height };
  const host = useRef<View>(null);
  useEffect(() => writeZoom(values, { scale: 1, x: 0, y: 0 }), [values, resetKey]);

  const pinch = usePinchZoom(values, area);
  const doubleTap = useDoubleTapZoom(values, area);
  const pan = usePanWhileZoomed(values, area);
  useWheelZoom(host, values, area);
  const gesture = useMemo(
    () => Gesture.Simultaneous(pinch, doubleTap, pan),
    [pinch, doubleTap, pan],
  );

  const zoomed = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture} touchAction="pan-y" userSelect="none">
      <View
        ref={host}
        collapsable={false}
        style={{ width, height, overflow: 'hidden' }}
        testID="reader-zoom-area"
      >
        <Animated.View style={[{ width, height }, zoomed]} testID="reader-zoom">
          {children}
        </Animated.View>
      </View>
    </GestureDetector>
  );
}
