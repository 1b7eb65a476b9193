import type { Scan } from '@/api/records';

import { knownPixelSize } from '@/reading/measureFirstPages';
import { fitToWidthHeight } from '@/reading/pageSizing';

import { offsetOf, placeAt, stackedLayout, type ReadingPlace } from '../readingPlace';

/**
 * Each page's height in the strip, known before its view exists: the size the reader measured,
 * else the backend's pixel size fitted to the column's width, else the page views' fallback.
 */
export function scrubHeights(
  scans: readonly Scan[],
  columnWidth: number,
  fallbackHeight: number,
): number[] {
  return scans.map((scan) => {
    if (scan.width && scan.height) return scan.height;
    const pixels = knownPixelSize(scan);
    if (pixels) return fitToWidthHeight(columnWidth, pixels);
    return fallbackHeight;
  });
}

export type ScrubTarget = ReadingPlace & {
  /** The strip's scroll offset of the place. */
  offset: number;
};

/** The farthest the strip scrolls over its pages: the last page's end at the screen's bottom. */
function scrollRange(heights: readonly number[], viewHeight: number): number {
  const total = heights.reduce((sum, h) => sum + h, 0);
  return Math.max(0, total - viewHeight);
}

/** How far along the track, 0 to 1, a drag stands; mirrored when the track runs right to left. */
export function trackPosition(x: number, trackWidth: number, rightToLeft: boolean): number {
  if (!(trackWidth > 0)) return 0;
  const along = Math.min(Math.max(x / trackWidth, 0), 1);
  return rightToLeft ? 1 - along : along;
}

/**
 * The place a drag on the track leads to, over the chapter's whole height: a strip of three
 * tall pages has as many stops along it as a chapter of many short ones. None without pages.
 */
export function scrubTarget(
  position: number,
  heights: readonly number[],
  viewHeight: number,
): ScrubTarget | null {
  if (heights.length === 0) return null;
  const offset = Math.round(Math.min(Math.max(position, 0), 1) * scrollRange(heights, viewHeight));
  const place = placeAt(offset, stackedLayout(heights));
  return place && { ...place, offset };
}

/** Where along the track, 0 to 1, a place stands (the inverse of `scrubTarget`). */
export function positionOfPlace(
  place: ReadingPlace,
  heights: readonly number[],
  viewHeight: number,
): number {
  const range = scrollRange(heights, viewHeight);
  if (range === 0) return 0;
  return Math.min(Math.max(offsetOf(place, heights) / range, 0), 1);
}

/** Pages turned one at a time: each page is one equal stop along the track. */
export function pagedTarget(position: number, pages: number): number | null {
  if (pages <= 0) return null;
  return Math.min(pages - 1, Math.floor(Math.min(Math.max(position, 0), 1) * pages));
}

export function positionOfPage(page: number, pages: number): number {
  // The middle of the page's stop, so the place maps back to the same page.
  return pages <= 0 ? 0 : Math.min(Math.max((page + 0.5) / pages, 0), 1);
}

/**
 * The thumbnail that shows a place: for a tall page the one of its section the place is in,
 * else the page's own; none when the backend gives none.
 */
export function thumbnailOf(scan: Scan | undefined, fraction: number): string | undefined {
  if (!scan) return undefined;
  const sections = Array.isArray(scan.thumbnails)
    ? scan.thumbnails.filter((url): url is string => typeof url === 'string' && url !== '')
    : [];
  if (sections.length > 0) {
    const index = Math.min(
      sections.length - 1,
      Math.max(0, Math.floor(fraction * sections.length)),
    );
    return sections[index];
  }
  return typeof scan.thumbnailUrl === 'string' && scan.thumbnailUrl !== ''
    ? scan.thumbnailUrl
    : undefined;
}

/** Whether the chapter's pages come with thumbnails at all. */
export function hasThumbnails(scans: readonly Scan[]): boolean {
  return scans.some((scan) => thumbnailOf(scan, 0) !== undefined);
}
