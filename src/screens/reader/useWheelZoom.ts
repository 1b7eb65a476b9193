import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { Area } from './zoomMath';
import type { ZoomValues } from './zoomValues';

/** Phones have no wheel: nothing to listen to. */
export function useWheelZoom(_host: RefObject<View | null>, _values: ZoomValues, _area: Area) {}
