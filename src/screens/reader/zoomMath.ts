/*
 * The zoom of the reader's pages: a scale and a translation of the screen-sized page area,
 * scaled about its centre. A point p of the area is drawn at c + t + s (p - c).
 */

export const MIN_SCALE = 1;
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2;

export type Zoom = { scale: number; x: number; y: number };
export type Area = { width: number; height: number };
export type Point = { x: number; y: number };

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };

function clampValue(value: number, min: number, max: number): number {
  'worklet';
  return Math.min(max, Math.max(min, value));
}

/** The same zoom with its translation kept where the scaled area still covers the screen. */
export function clampZoom(zoom: Zoom, area: Area): Zoom {
  'worklet';
  const scale = clampValue(zoom.scale, MIN_SCALE, MAX_SCALE);
  const maxX = ((scale - 1) * area.width) / 2;
  const maxY = ((scale - 1) * area.height) / 2;
  return { scale, x: clampValue(zoom.x, -maxX, maxX), y: clampValue(zoom.y, -maxY, maxY) };
}

/**
 * Zooms from `start` to `scale` so that what was under `from` is now under `to` (the same
 * point for a wheel or a tap; the moving centre of a pinch).
 */
export function zoomAbout(start: Zoom, scale: number, from: Point, to: Point, area: Area): Zoom {
  'worklet';
  const s = clampValue(scale, MIN_SCALE, MAX_SCALE);
  const cx = area.width / 2;
  const cy = area.height / 2;
  const k = s / start.scale;
  return clampZoom(
    {
      scale: s,
      x: to.x - cx - k * (from.x - cx - start.x),
      y: to.y - cy - k * (from.y - cy - start.y),
    },
    area,
  );
}

/** A double tap zooms in to 2x at the tapped point, or back out when zoomed. */
export function doubleTapZoom(current: Zoom, at: Point, area: Area): Zoom {
  'worklet';
  if (current.scale > MIN_SCALE + 0.01) return NO_ZOOM;
  return zoomAbout(current, DOUBLE_TAP_SCALE, at, at, area);
}

/** Where the area point under `at` is drawn, for tests and checks. */
export function drawnAt(zoom: Zoom, p: Point, area: Area): Point {
  const cx = area.width / 2;
  const cy = area.height / 2;
  return { x: cx + zoom.x + zoom.scale * (p.x - cx), y: cy + zoom.y + zoom.scale * (p.y - cy) };
}

/** The area point drawn under screen point `q`. */
export function pointUnder(zoom: Zoom, q: Point, area: Area): Point {
  const cx = area.width / 2;
  const cy = area.height / 2;
  return { x: cx + (q.x - cx - zoom.x) / zoom.scale, y: cy + (q.y - cy - zoom.y) / zoom.scale };
}
