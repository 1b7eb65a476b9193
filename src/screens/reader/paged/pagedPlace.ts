import { spreadOf, type Spread } from '@/rules/spreads';
import type { ChapterPosition } from '@/state/positions/readingPositions';

import type { ReadingPlace } from '../readingPlace';

/**
 * Where a paged chapter opens: the spread of the page a kept place stood on (however far down
 * the strip had scrolled into it), its last spread when it is entered from its end, else its
 * first. A chapter read to its end opens at its first page again.
 */
export function openingPage(
  position: Pick<ChapterPosition, 'page' | 'finished'> | undefined,
  pages: number,
  fromEnd: boolean,
): number {
  if (pages === 0) return 0;
  if (fromEnd) return pages - 1;
  if (!position || position.finished || position.page >= pages) return 0;
  return position.page;
}

/**
 * The place a paged view keeps: the page it stands on as the strip counts places, from the
 * page's top. The page the chapter opened at is kept while its spread is shown, so a place
 * carried over from the strip comes back to the same page; after a turn, the spread's first.
 */
export function pagedPlace(spread: Spread, openedAt: number | null): ReadingPlace {
  const page = openedAt !== null && spread.includes(openedAt) ? openedAt : spread[0];
  return { page, fraction: 0 };
}

/** The spread index a page opens at. */
export const openingSpread = (spreads: readonly Spread[], page: number) => spreadOf(spreads, page);
