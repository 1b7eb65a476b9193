// How many columns the title grids hold at a width; the web page's first screen uses it too.
export const MIN_COLUMN_WIDTH = 195;
const MIN_COLUMNS = 2;

/** How many columns a grid of this width holds. */
export function columnsFor(width: number): number {
  return Math.max(MIN_COLUMNS, Math.floor(width / MIN_COLUMN_WIDTH));
}
