import { useMemo } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';

import { clampZoom, type Area } from './zoomMath';
import { readZoom, type ZoomValues } from './zoomValues';

/**
 * While zoomed, a sideways drag moves the pages within their edges. Vertical drags stay the
 * list's own scrolling, zoomed or not.
 */
export function usePanWhileZoomed(values: ZoomValues, area: Area) {
  const startX = useSharedValue(0);
  const { width, height } = area;
  return useMemo(
    () =>
      Gesture.Pan()
        .activeOffsetX([-12, 12])
        .failOffsetY([-12, 12])
        .onStart(() => {
          startX.value = values.x.value;
        })
        .onUpdate((event) => {
          const zoom = readZoom(values);
          if (zoom.scale <= 1) return;
          values.x.value = clampZoom(
            { ...zoom, x: startX.value + event.translationX },
            {
              width,
              height,
            },
          ).x;
        }),
    [values, startX, width, height],
  );
}
