/*
 * Checks the zoom arithmetic on one fixed area. The point tests zoom with `zoomAbout` or
 * `doubleTapZoom` and use `drawnAt` to see where an area point lands, while the limits are
 * compared as exact values.
 */
import { clampZoom, doubleTapZoom, drawnAt, NO_ZOOM, pointUnder, zoomAbout } from './zoomMath';

const area = { width: 390, height: 844 };
/**
 * Scaling up and dividing back can leave tiny rounding errors, so points are compared to six
 * decimals.
 */
const near = (a: { x: number; y: number }, b: { x: number; y: number }) => {
  expect(a.x).toBeCloseTo(b.x, 6);
  expect(a.y).toBeCloseTo(b.y, 6);
};

describe('zoom', () => {
  it.each([
    [{ x: 100, y: 200 }, 2],
    [{ x: 300, y: 700 }, 3],
    [{ x: 195, y: 422 }, 4],
  ])('keeps the page point under %o in place when zooming to %ix', (at, scale) => {
    const under = pointUnder(NO_ZOOM, at, area);
    const zoom = zoomAbout(NO_ZOOM, scale, at, at, area);
    near(drawnAt(zoom, under, area), at);
  });

  it('keeps the point in place from an already zoomed and moved state', () => {
    // This start has a translation of x 115 and y 322, so the second zoom must account for both.
    const start = zoomAbout(NO_ZOOM, 2, { x: 80, y: 100 }, { x: 80, y: 100 }, area);
    const at = { x: 250, y: 500 };
    const under = pointUnder(start, at, area);
    near(drawnAt(zoomAbout(start, 3, at, at, area), under, area), at);
  });

  it('stays between 1x and 4x, and never shows past the edges of the pages', () => {
    expect(zoomAbout(NO_ZOOM, 9, { x: 0, y: 0 }, { x: 0, y: 0 }, area).scale).toBe(4);
    expect(zoomAbout(NO_ZOOM, 0.3, { x: 0, y: 0 }, { x: 0, y: 0 }, area)).toEqual(NO_ZOOM);
    // At 2x the limits are (2 - 1) * 390 / 2 = 195 and 844 / 2 = 422.
    expect(clampZoom({ scale: 2, x: 500, y: -900 }, area)).toEqual({ scale: 2, x: 195, y: -422 });
    // At the corner the corner stays put: the clamp does not pull it off the screen.
    const corner = zoomAbout(NO_ZOOM, 2, { x: 0, y: 0 }, { x: 0, y: 0 }, area);
    near(drawnAt(corner, { x: 0, y: 0 }, area), { x: 0, y: 0 });
  });

  it('follows the moving centre of a pinch', () => {
    const zoom = zoomAbout(NO_ZOOM, 2, { x: 100, y: 100 }, { x: 140, y: 160 }, area);
    // The translation is x 135 and y 382, inside the 2x limits; past them the clamp would part the
    // points.
    near(drawnAt(zoom, { x: 100, y: 100 }, area), { x: 140, y: 160 });
  });

  it('double tap zooms in to 2x at the tapped point and back out to the whole page', () => {
    const at = { x: 120, y: 300 };
    const zoomed = doubleTapZoom(NO_ZOOM, at, area);
    expect(zoomed.scale).toBe(2);
    near(drawnAt(zoomed, at, area), at);
    expect(doubleTapZoom(zoomed, { x: 10, y: 10 }, area)).toEqual(NO_ZOOM);
  });
});
