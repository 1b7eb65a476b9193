import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

import { clampZoom, zoomAbout, type Area } from './zoomMath';
import { readZoom, writeZoom, type ZoomValues } from './zoomValues';

/** Wheel steps per doubling of the scale; a trackpad pinch sends many small steps. */
const WHEEL_PER_DOUBLING = 100 / Math.LN2;

/**
 * Ctrl + wheel, which is also what a trackpad pinch sends, zooms about the pointer instead of
 * zooming the whole page; while zoomed, a sideways wheel moves the pages.
 */
export function useWheelZoom(host: RefObject<View | null>, values: ZoomValues, area: Area) {
  const { width, height } = area;
  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      const zoom = readZoom(values);
      if (event.ctrlKey) {
        event.preventDefault();
        const box = element.getBoundingClientRect();
        const at = { x: event.clientX - box.left, y: event.clientY - box.top };
        const scale = zoom.scale * Math.pow(2, -event.deltaY / WHEEL_PER_DOUBLING);
        writeZoom(values, zoomAbout(zoom, scale, at, at, { width, height }));
      } else if (zoom.scale > 1 && Math.abs(event.deltaX) > Math.abs(event.deltaY)) {
        event.preventDefault();
        values.x.value = clampZoom({ ...zoom, x: zoom.x - event.deltaX }, { width, height }).x;
      }
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [host, values, width, height]);
}
