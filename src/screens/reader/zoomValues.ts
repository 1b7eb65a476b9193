import type { SharedValue } from 'react-native-reanimated';

import type { Zoom } from './zoomMath';

/** The live zoom of the page area, shared by its gestures. */
export type ZoomValues = {
  scale: SharedValue<number>;
  x: SharedValue<number>;
  y: SharedValue<number>;
};

export function readZoom(values: ZoomValues): Zoom {
  'worklet';
  return { scale: values.scale.value, x: values.x.value, y: values.y.value };
}

export function writeZoom(values: ZoomValues, zoom: Zoom): void {
  'worklet';
  values.scale.value = zoom.scale;
  values.x.value = zoom.x;
  values.y.value = zoom.y;
}
