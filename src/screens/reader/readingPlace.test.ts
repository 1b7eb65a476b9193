/*
 * Checks the reading place, a page index with a fraction of that page's height, in both
 * directions: from a scroll offset to a place and back, and from a stored position to the target a
 * chapter opens at. The fraction is what lets a place survive a change in page heights.
 */
import type { Scan } from '@/api/records';
import type { ChapterPosition } from '@/state/positions/readingPositions';

import { offsetOf, placeAt, resumeTarget, stackedLayout, type ReadingPlace } from './readingPlace';

/**
 * Stacked, these pages start at 0, 800, 3800 and 4400. Offset 1800 is thus 1000 into the 3000 of
 * the second page, a third of it.
 */
const heights = [800, 3000, 600, 1200];

describe('the place at the top of the screen', () => {
  it.each<[string, number, ReadingPlace]>([
    ['the very top', 0, { page: 0, fraction: 0 }],
    ['above the top (an overscroll)', -40, { page: 0, fraction: 0 }],
    ['halfway down the first page', 400, { page: 0, fraction: 0.5 }],
    ['the top edge of the second page', 800, { page: 1, fraction: 0 }],
    ['a third of the way down the tall page', 1800, { page: 1, fraction: 1 / 3 }],
    ['the middle of the last page', 4400 + 600, { page: 3, fraction: 0.5 }],
  ])('%s', (_case, offset, place) => {
    const found = placeAt(offset, stackedLayout(heights))!;
    expect(found.page).toBe(place.page);
    expect(found.fraction).toBeCloseTo(place.fraction, 6);
    // Going back gives the same offset, except that an overscroll of -40 comes back as 0.
    expect(offsetOf(found, heights)).toBeCloseTo(Math.max(0, offset), 6);
  });

  it('has none without pages', () => {
    expect(placeAt(100, stackedLayout([]))).toBeNull();
  });

  // Page 2 at a quarter is 150 into its 600. In the second row that is 844 + 844 + 150 = 1838
  // before and 800 + 3000 + 150 = 3950 after.
  it.each<[string, number[], number[]]>([
    // The window grew from 390 to 520 wide: every page grows by the same factor.
    ['the window width changed', heights, heights.map((h) => (h * 520) / 390)],
    // The pages above were laid out at the screen's height, then measured.
    ['pages above were measured later', [844, 844, 600, 1200], heights],
  ])('holds its page and fraction when %s', (_case, before, after) => {
    const place = placeAt(offsetOf({ page: 2, fraction: 0.25 }, before), stackedLayout(before))!;
    const again = placeAt(offsetOf(place, after), stackedLayout(after))!;
    expect(again.page).toBe(2);
    expect(again.fraction).toBeCloseTo(0.25, 6);
    // In layout units the same place has moved, which a kept offset would have missed.
    expect(offsetOf(again, after)).not.toBeCloseTo(offsetOf(place, before), 0);
  });

  // The height comes from the tops, 1000 - 0, so 250 is a quarter.
  it('reads the height of a page the list has not measured from the next page top', () => {
    const layout = { count: 2, top: (i: number) => [0, 1000][i], height: () => undefined };
    expect(placeAt(250, layout)).toEqual({ page: 0, fraction: 0.25 });
  });
});

describe('where a chapter read before opens', () => {
  const scans: Scan[] = [
    { imageUrl: 'a', number: 1, width: 390, height: 1000 },
    { imageUrl: 'b', number: 2, width: 390, height: 6000 },
    { imageUrl: 'c', number: 3 },
  ];
  const at = (place: Partial<ChapterPosition>): ChapterPosition => ({
    mangaKey: 'm',
    chapterUrl: 'c',
    page: 0,
    fraction: 0,
    pages: 3,
    read: false,
    finished: false,
    ...place,
  });

  // The offset is negative because the target lies below the page's top: half of 6000 gives -3000,
  // and half of the 844 screen gives -422 for the page without a size. Indexes start at 0, so page
  // 3 is past the end of three pages.
  it.each<[string, ChapterPosition | undefined, ReturnType<typeof resumeTarget>]>([
    ['never read: its top', undefined, undefined],
    ['left at its very top: its top', at({}), undefined],
    ['finished: its top', at({ page: 1, fraction: 0.5, read: true, finished: true }), undefined],
    [
      'read to the end before, now in its middle',
      at({ page: 1, fraction: 0.5, read: true }),
      { index: 1, viewOffset: -3000 },
    ],
    ['a page the chapter no longer has: its top', at({ page: 3, fraction: 0.5 }), undefined],
    [
      'a page without a size: a share of the screen',
      at({ page: 2, fraction: 0.5 }),
      { index: 2, viewOffset: -422 },
    ],
  ])('%s', (_case, position, target) => {
    expect(resumeTarget(position, scans, 844)).toEqual(target);
  });
});
