import type { Scan } from '@/api/records';
import type { ChapterPosition } from '@/state/positions/readingPositions';

/** The place the screen's top edge stands at: a page and how far down it, 0 up to 1. */
export type ReadingPlace = { page: number; fraction: number };

/** Where the list has laid out its pages: each page's top and height, when known. */
export type PageLayout = {
  count: number;
  top(index: number): number | undefined;
  height(index: number): number | undefined;
};

/** A layout of pages stacked one under the other, for pages of these heights. */
export function stackedLayout(heights: readonly number[]): PageLayout {
  const tops: number[] = [];
  let y = 0;
  for (const h of heights) {
    tops.push(y);
    y += h;
  }
  return { count: heights.length, top: (i) => tops[i], height: (i) => heights[i] };
}

/** The page at a scroll offset and how far down it the offset lies; none without pages. */
export function placeAt(offset: number, layout: PageLayout): ReadingPlace | null {
  if (layout.count === 0) return null;
  // The last page whose top is at or above the offset.
  let low = 0;
  let high = layout.count - 1;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    const top = layout.top(mid);
    if (top !== undefined && top <= offset) low = mid;
    else high = mid - 1;
  }
  const top = layout.top(low) ?? 0;
  const next = layout.top(low + 1);
  const height = layout.height(low) ?? (next !== undefined ? next - top : undefined);
  if (!height || height <= 0) return { page: low, fraction: 0 };
  const fraction = Math.min(Math.max((offset - top) / height, 0), 0.9999);
  return { page: low, fraction };
}

/** The scroll offset of a place among pages of these heights (the inverse of `placeAt`). */
export function offsetOf(place: ReadingPlace, heights: readonly number[]): number {
  let y = 0;
  for (let i = 0; i < place.page && i < heights.length; i++) y += heights[i];
  return y + place.fraction * (heights[place.page] ?? 0);
}

/** The height a page is drawn at before it is measured: its size when it carries one. */
export function drawnHeight(scan: Scan, fallback: number): number {
  return scan.width && scan.height ? scan.height : fallback;
}

/** Where the list opens for a chapter read before: none opens it at its top. */
export function resumeTarget(
  position: ChapterPosition | undefined,
  scans: readonly Scan[],
  fallbackHeight: number,
): { index: number; viewOffset: number } | undefined {
  if (!position || position.finished) return undefined;
  if (position.page >= scans.length) return undefined;
  if (position.page === 0 && position.fraction === 0) return undefined;
  const height = drawnHeight(scans[position.page], fallbackHeight);
  // The list's view offset pushes the page down; a negative one scrolls into it.
  return { index: position.page, viewOffset: -position.fraction * height };
}
