import { useWindowDimensions } from 'react-native';

import { useColumnWidthLimit } from '@/state/readingColumnStore';
import { theme } from '@/ui/theme';

import { fitToWidthHeight, type ImageSize } from '@/reading/pageSizing';

/**
 * The width the reader's pages are drawn at: the window's below the tablet breakpoint, and
 * from there the window's up to the chosen limit, the column centred in the window.
 */
export function readingColumnWidth(windowWidth: number, limit: number): number {
  if (windowWidth < theme.breakpoints.tablet) return windowWidth;
  return Math.min(windowWidth, limit);
}

/** Whether the window is wide enough for the column to be set narrower or wider. */
export const hasColumnChoice = (windowWidth: number) => windowWidth >= theme.breakpoints.tablet;

export type ReadingArea = { width: number; height: number; windowWidth: number };

/** The reading column's width and the window's height: what pages are fitted to. */
export function useReadingArea(): ReadingArea {
  const window = useWindowDimensions();
  const limit = useColumnWidthLimit();
  return {
    width: readingColumnWidth(window.width, limit),
    height: window.height,
    windowWidth: window.width,
  };
}

/**
 * A page that was sized for another column width, drawn at this one: fitted from its pixel
 * size when that is known, else scaled in proportion (halves rounding up).
 */
export function resizedForColumn(
  size: { width: number; height: number },
  column: number,
  pixels: ImageSize | null,
): { width: number; height: number } {
  if (size.width === column) return size;
  if (pixels) return { width: column, height: fitToWidthHeight(column, pixels) };
  return { width: column, height: Math.floor((size.height * column) / size.width + 0.5) };
}
