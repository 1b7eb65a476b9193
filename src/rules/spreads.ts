/*
 * Two-page spreads of a chapter's pages. A spread is one page or two neighbouring pages, given
 * as page indices in reading order; a chapter's spreads cover every page once, in order, and
 * never reach past its last page. The pairing is worked out for the whole chapter at once,
 * so paging back meets the same pairs as paging forward.
 */

/** What a page's size says about pairing it: a wide page, or one of unknown size, stands alone. */
export type PageShape = 'tall' | 'wide' | 'unknown';

/** One or two page indices in reading order. */
export type Spread = readonly number[];

export type PairingOptions = {
  /**
   * Pairs one page off from the usual: the first page is paired instead of standing alone as
   * a cover, and after a wide page the next one stands alone instead of opening a pair. It mends
   * a scan whose pairs come out wrong.
   */
  shift: boolean;
  /**
   * Spreads that must stay as they are (those already shown): the pairing works around them,
   * and the pages after one start afresh as after a wide page.
   */
  keep?: readonly Spread[];
};

/** The reading area from which pages stand in spreads: as wide as a tablet, and wider than tall. */
export const SPREAD_MIN_WIDTH = 768;

export function showsSpreads(area: { width: number; height: number }): boolean {
  return area.width >= SPREAD_MIN_WIDTH && area.width > area.height;
}

/** The shape of a page of this pixel size; none is unknown. */
export function pageShape(size: { width: number; height: number } | null | undefined): PageShape {
  if (!size || !(size.width > 0) || !(size.height > 0)) return 'unknown';
  return size.width > size.height ? 'wide' : 'tall';
}

/** Every page on its own: what a narrow reading area shows. */
export function singlePages(count: number): Spread[] {
  return Array.from({ length: count }, (_, i) => [i]);
}

/**
 * The chapter's spreads for pages of these shapes. A run of tall pages is paired from its
 * start; the run that opens the chapter begins with its first page alone (the cover). Wide and
 * unknown pages stand alone and end a run. `shift` moves every run's pairs by one page.
 */
export function pairPages(shapes: readonly PageShape[], options: PairingOptions): Spread[] {
  const count = shapes.length;
  const kept = new Map<number, Spread>();
  for (const spread of options.keep ?? []) {
    if (isUsableKept(spread, shapes)) kept.set(spread[0], spread);
  }
  const spreads: Spread[] = [];
  // Whether the next tall page opens a pair (true) or stands alone first (false).
  let opensPair = options.shift;
  let i = 0;
  while (i < count) {
    const held = kept.get(i);
    if (held) {
      spreads.push(held);
      i += held.length;
      opensPair = !options.shift;
      continue;
    }
    if (shapes[i] !== 'tall') {
      spreads.push([i]);
      i += 1;
      opensPair = !options.shift;
      continue;
    }
    const partner = i + 1;
    const canPair =
      opensPair && partner < count && shapes[partner] === 'tall' && !kept.has(partner);
    if (canPair) {
      spreads.push([i, partner]);
      i += 2;
    } else {
      spreads.push([i]);
      i += 1;
      // A page left alone by the run's start is followed by pairs; one left alone for want of
      // a partner ends its run anyway.
      opensPair = true;
    }
  }
  return spreads;
}

/** A kept spread still fits the chapter: one page, or two neighbouring tall ones. */
function isUsableKept(spread: Spread, shapes: readonly PageShape[]): boolean {
  if (spread.length === 1) return spread[0] >= 0 && spread[0] < shapes.length;
  if (spread.length !== 2) return false;
  const [a, b] = spread;
  return b === a + 1 && a >= 0 && b < shapes.length && shapes[a] === 'tall' && shapes[b] === 'tall';
}

/** The index of the spread holding the page; the last spread for a page past the end. */
export function spreadOf(spreads: readonly Spread[], page: number): number {
  for (let i = 0; i < spreads.length; i++) {
    if (spreads[i].includes(page)) return i;
  }
  return Math.max(0, spreads.length - 1);
}

export type Direction = 'rtl' | 'ltr';

/** The spread's pages from left to right on the screen: right to left puts the earlier page right. */
export function leftToRight(spread: Spread, direction: Direction): number[] {
  return direction === 'rtl' ? [...spread].reverse() : [...spread];
}

/**
 * The drawn sizes of a spread's pages side by side, all at one height, fitted whole within the
 * area. A page of unknown size takes the area's shape.
 */
export function fitSpread(
  sizes: readonly ({ width: number; height: number } | null)[],
  area: { width: number; height: number },
): { width: number; height: number }[] {
  const ratios = sizes.map((size) =>
    size && size.width > 0 && size.height > 0 ? size.width / size.height : area.width / area.height,
  );
  const total = ratios.reduce((sum, r) => sum + r, 0);
  const height = Math.min(area.height, area.width / total);
  return ratios.map((r) => ({ width: Math.floor(r * height), height: Math.floor(height) }));
}
