import { useCallback, useMemo, useRef, type RefObject } from 'react';
import type { View } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { useWheelZoom } from '../useWheelZoom';
import {
  clampZoom,
  doubleTapZoom,
  MIN_SCALE,
  NO_ZOOM,
  zoomAbout,
  type Area,
  type Point,
  type Zoom,
} from '../zoomMath';
import { readZoom, writeZoom, type ZoomValues } from '../zoomValues';

const DOUBLE_TAP_MS = 220;
/** How near the page's edge, in layout units, a zoomed pan must start for a swipe to turn. */
const EDGE_SLACK = 2;

/** Which edges of the zoomed page are in view: a pan starting there may turn the page. */
export type EdgesInView = { left: boolean; right: boolean };

export function edgesInView(zoom: Zoom, area: Area): EdgesInView {
  const maxX = ((zoom.scale - 1) * area.width) / 2;
  return { left: zoom.x >= maxX - EDGE_SLACK, right: zoom.x <= -maxX + EDGE_SLACK };
}

const isZoomed = (zoom: Zoom) => zoom.scale > MIN_SCALE + 0.01;

/**
 * The zoom of the page shown: pinch about the fingers, a double tap on the middle third (whose
 * single taps turn nothing, so turns never wait for a second tap), and ctrl + wheel on the web.
 * While zoomed, a drag moves the page within its edges; a swipe that starts at an edge already
 * in view turns the page instead.
 */
export function usePagedZoom(host: RefObject<View | null>, area: Area) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const values = useMemo<ZoomValues>(() => ({ scale, x, y }), [scale, x, y]);
  const { width, height } = area;
  useWheelZoom(host, values, area);

  const pinchStart = useRef<{ zoom: Zoom; origin: Point }>({
    zoom: NO_ZOOM,
    origin: { x: 0, y: 0 },
  });
  const panStart = useRef<{ zoom: Zoom; edges: EdgesInView } | null>(null);

  const pinch = useMemo(
    () =>
      Gesture.Pinch()
        .runOnJS(true)
        .onStart((event) => {
          pinchStart.current = {
            zoom: readZoom(values),
            origin: { x: event.focalX, y: event.focalY },
          };
        })
        .onUpdate((event) => {
          const start = pinchStart.current;
          const focal = { x: event.focalX, y: event.focalY };
          const next = zoomAbout(start.zoom, start.zoom.scale * event.scale, start.origin, focal, {
            width,
            height,
          });
          writeZoom(values, next);
        })
        .withTestId('paged-pinch'),
    [values, width, height],
  );

  const doubleTap = useMemo(
    () =>
      Gesture.Tap()
        .runOnJS(true)
        .numberOfTaps(2)
        .maxDelay(300)
        .onEnd((event, success) => {
          if (!success || event.x < width / 3 || event.x > (width * 2) / 3) return;
          const zoom = doubleTapZoom(
            readZoom(values),
            { x: event.x, y: event.y },
            { width, height },
          );
          values.scale.value = withTiming(zoom.scale, { duration: DOUBLE_TAP_MS });
          values.x.value = withTiming(zoom.x, { duration: DOUBLE_TAP_MS });
          values.y.value = withTiming(zoom.y, { duration: DOUBLE_TAP_MS });
        })
        .withTestId('paged-double-tap'),
    [values, width, height],
  );

  /** A drag begins: while zoomed it moves the page; answers nothing. */
  const panBegan = useCallback(() => {
    const zoom = readZoom(values);
    panStart.current = isZoomed(zoom)
      ? { zoom, edges: edgesInView(zoom, { width, height }) }
      : null;
  }, [values, width, height]);

  const panMoved = useCallback(
    (translationX: number, translationY: number) => {
      const start = panStart.current;
      if (!start) return;
      writeZoom(
        values,
        clampZoom(
          { ...start.zoom, x: start.zoom.x + translationX, y: start.zoom.y + translationY },
          { width, height },
        ),
      );
    },
    [values, width, height],
  );

  /**
   * Whether a swipe that ended in this direction turns: always at 1x; zoomed, only when it
   * began with the page's edge on the side it pulls from already in view.
   */
  const swipeTurns = useCallback((swipe: 'swipeLeft' | 'swipeRight') => {
    const start = panStart.current;
    panStart.current = null;
    if (!start) return true;
    return swipe === 'swipeRight' ? start.edges.left : start.edges.right;
  }, []);

  const reset = useCallback(() => writeZoom(values, NO_ZOOM), [values]);

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return { pinch, doubleTap, panBegan, panMoved, swipeTurns, reset, style };
}
