/*
 * Turns a completed double tap into a zoom change: the live zoom is read, `doubleTapZoom` picks
 * the target, and the three shared values are animated to it.
 */
import { useMemo } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { withTiming } from 'react-native-reanimated';

import { doubleTapZoom, type Area } from './zoomMath';
import { readZoom, type ZoomValues } from './zoomValues';

const DURATION_MS = 220;

/** A double tap zooms in to 2x at the tapped point, and the next one back out. */
export function useDoubleTapZoom(values: ZoomValues, area: Area) {
  // The memo depends on these two numbers, so a new `area` object of the same size keeps the
  // gesture.
  const { width, height } = area;
  return useMemo(
    () =>
      Gesture.Tap()
        .numberOfTaps(2)
        .maxDelay(300)
        .onEnd((event, success) => {
          if (!success) return;
          const zoom = doubleTapZoom(
            readZoom(values),
            { x: event.x, y: event.y },
            { width, height },
          );
          // One duration for all three, so scale and translation arrive together.
          values.scale.value = withTiming(zoom.scale, { duration: DURATION_MS });
          values.x.value = withTiming(zoom.x, { duration: DURATION_MS });
          values.y.value = withTiming(zoom.y, { duration: DURATION_MS });
        }),
    [values, width, height],
  );
}
