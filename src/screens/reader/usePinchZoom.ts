/*
 * Works out every pinch update from the zoom and focal point saved when the pinch began, and
 * writes the result without animation.
 */
import { useMemo } from 'react';
import { Gesture } from 'react-native-gesture-handler';
import { useSharedValue } from 'react-native-reanimated';

import { NO_ZOOM, zoomAbout, type Area, type Point, type Zoom } from './zoomMath';
import { readZoom, writeZoom, type ZoomValues } from './zoomValues';

/** Two fingers zoom between 1x and 4x about the point between them, and carry it as they move. */
export function usePinchZoom(values: ZoomValues, area: Area) {
  const start = useSharedValue<Zoom>(NO_ZOOM);
  const origin = useSharedValue<Point>({ x: 0, y: 0 });
  const { width, height } = area;
  return useMemo(
    () =>
      Gesture.Pinch()
        .onStart((event) => {
          // `event.scale` counts from the start of the pinch, so it multiplies the scale saved
          // here; the live scale would compound it. From 2x, an event scale of 1.5 gives 3x.
          start.value = readZoom(values);
          origin.value = { x: event.focalX, y: event.focalY };
        })
        .onUpdate((event) => {
          const focal = { x: event.focalX, y: event.focalY };
          const zoom = zoomAbout(
            start.value,
            start.value.scale * event.scale,
            origin.value,
            focal,
            {
              width,
              height,
            },
          );
          writeZoom(values, zoom);
        }),
    [values, start, origin, width, height],
  );
}
