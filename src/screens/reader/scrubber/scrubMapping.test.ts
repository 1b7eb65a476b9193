/*
 * Checks the arithmetic that ties a spot on the scrub track to a spot in a chapter, both ways, and
 * the choice of thumbnail for that spot. The strip cases first turn scans into page heights, then
 * feed a track position with those same heights and screen height into the target lookup. Chapters
 * turned page by page skip heights and use the page count alone. Everything runs on plain numbers
 * and literal scans, so no view is mounted.
 */
import type { Scan } from '@/api/records';

import {
  hasThumbnails,
  pagedTarget,
  positionOfPage,
  positionOfPlace,
  scrubHeights,
  scrubTarget,
  thumbnailOf,
  trackPosition,
} from './scrubMapping';

const WIDTH = 390;
const SCREEN = 844;

/**
 * Sets pixel sizes but no measured width or height, so `scrubHeights` has to fit the pixels to the
 * column.
 */
const withPixels = (w: number, h: number, n: number): Scan[] =>
  Array.from({ length: n }, (_, i) => ({
    imageUrl: `p${i}`,
    number: i + 1,
    pixelWidth: w,
    pixelHeight: h,
  }));
/**
 * With neither size given, each page takes the fallback height; with no thumbnail fields either,
 * these scans also serve the thumbnail cases.
 */
const bare = (n: number): Scan[] =>
  Array.from({ length: n }, (_, i) => ({ imageUrl: `p${i}`, number: i + 1 }));

// Three strips of 800 × 24000 pixels: 11700 layout units each at 390 wide.
const tallStrips = withPixels(800, 24000, 3);
// 300 pages of 800 × 1200: 585 each.
const manyShort = withPixels(800, 1200, 300);

// The track spans total height minus one screen. For the tall strips that is 35100 - 844 = 34256,
// so x = 150 gives offset 17128, which is 5428 into page 1, or 0.464. The end of the short chapter
// is page 298, not 299, because the last screen holds more than one 585-unit page.
describe('a drag on the track maps to a page and a fraction over the whole chapter', () => {
  it.each`
    name                        | scans         | x      | rtl      | page   | fraction
    ${'tall strips, start'}     | ${tallStrips} | ${0}   | ${false} | ${0}   | ${0}
    ${'tall strips, a sixth'}   | ${tallStrips} | ${50}  | ${false} | ${0}   | ${0.488}
    ${'tall strips, middle'}    | ${tallStrips} | ${150} | ${false} | ${1}   | ${0.464}
    ${'tall strips, end'}       | ${tallStrips} | ${300} | ${false} | ${2}   | ${0.928}
    ${'many short, start'}      | ${manyShort}  | ${0}   | ${false} | ${0}   | ${0}
    ${'many short, middle'}     | ${manyShort}  | ${150} | ${false} | ${149} | ${0.279}
    ${'many short, end'}        | ${manyShort}  | ${300} | ${false} | ${298} | ${0.557}
    ${'right to left, start'}   | ${manyShort}  | ${300} | ${true}  | ${0}   | ${0}
    ${'right to left, a third'} | ${manyShort}  | ${200} | ${true}  | ${99}  | ${0.52}
    ${'no pixel sizes, middle'} | ${bare(10)}   | ${150} | ${false} | ${4}   | ${0.5}
    ${'no pixel sizes, end'}    | ${bare(10)}   | ${300} | ${false} | ${9}   | ${0}
  `('$name', ({ scans, x, rtl, page, fraction }) => {
    const heights = scrubHeights(scans, WIDTH, SCREEN);
    const target = scrubTarget(trackPosition(x, 300, rtl), heights, SCREEN);
    expect(target?.page).toBe(page);
    expect(target?.fraction).toBeCloseTo(fraction, 2);
  });

  // One unit of track moves about 34256 / 300 = 114 layout units, well below the 844 of a screen.
  it('reaches any screen of a tall strip: neighbouring stops of a 300-wide track lie under a screen apart', () => {
    const heights = scrubHeights(tallStrips, WIDTH, SCREEN);
    for (let x = 0; x < 300; x++) {
      const a = scrubTarget(trackPosition(x, 300, false), heights, SCREEN)!;
      const b = scrubTarget(trackPosition(x + 1, 300, false), heights, SCREEN)!;
      expect(b.offset - a.offset).toBeLessThan(SCREEN);
    }
  });

  it('uses a size the reader measured before the pixel size, and the fallback without either', () => {
    const scans: Scan[] = [
      { imageUrl: 'a', number: 1, width: WIDTH, height: 1000, pixelWidth: 800, pixelHeight: 800 },
      { imageUrl: 'b', number: 2, pixelWidth: 1024, pixelHeight: 1026 },
      { imageUrl: 'c', number: 3, pixelWidth: 0, pixelHeight: 500 },
      { imageUrl: 'd', number: 4, pixelWidth: '800', pixelHeight: 500 },
    ];
    // At 256 wide, 1024 × 1026 fits to 256.5 and rounds to 257; a zero or a string as pixel width
    // counts as no size.
    expect(scrubHeights(scans, 256, SCREEN)).toEqual([1000, 257, SCREEN, SCREEN]);
  });

  it('maps a place back to where it stands on the track', () => {
    const heights = scrubHeights(manyShort, WIDTH, SCREEN);
    const target = scrubTarget(0.4, heights, SCREEN)!;
    // The offset is rounded to a whole unit (69862.4 becomes 69862), so the position returns only
    // approximately.
    expect(positionOfPlace(target, heights, SCREEN)).toBeCloseTo(0.4, 3);
    expect(scrubTarget(0.5, [], SCREEN)).toBeNull();
    // A chapter shorter than the screen has nowhere to scroll: every stop is its top.
    expect(scrubTarget(1, [300, 200], SCREEN)).toEqual({ page: 0, fraction: 0, offset: 0 });
  });
});

describe('pages turned one at a time', () => {
  it.each`
    position | pages  | page
    ${0}     | ${300} | ${0}
    ${0.5}   | ${300} | ${150}
    ${1}     | ${300} | ${299}
    ${0.99}  | ${3}   | ${2}
    ${0.5}   | ${0}   | ${null}
  `('$position of $pages pages is page index $page', ({ position, pages, page }) => {
    // Position 1 of 300 pages would floor to 300, so the result is capped at 299.
    expect(pagedTarget(position, pages)).toBe(page);
  });

  it('a page maps back to itself', () => {
    // Page 149 sits at 149.5 / 300, which floors back to 149; aiming at the middle keeps rounding
    // errors away from a stop's edge.
    for (const page of [0, 1, 149, 299])
      expect(pagedTarget(positionOfPage(page, 300), 300)).toBe(page);
  });
});

describe('thumbnails', () => {
  const tall: Scan = {
    imageUrl: 'a',
    number: 1,
    thumbnailUrl: 't0',
    thumbnails: ['t0', 't1', 't2', 't3'],
  };
  // Four sections split the page evenly: 0.6 × 4 = 2.4 picks `t2`. Values of the wrong type are
  // passed over, not returned.
  it.each`
    scan                                                              | fraction  | shown
    ${tall}                                                           | ${0}      | ${'t0'}
    ${tall}                                                           | ${0.6}    | ${'t2'}
    ${tall}                                                           | ${0.9999} | ${'t3'}
    ${{ imageUrl: 'b', number: 2, thumbnailUrl: 'b0' }}               | ${0.7}    | ${'b0'}
    ${{ imageUrl: 'c', number: 3, thumbnails: 'x', thumbnailUrl: 5 }} | ${0}      | ${undefined}
    ${undefined}                                                      | ${0}      | ${undefined}
  `('shows $shown at $fraction', ({ scan, fraction, shown }) => {
    expect(thumbnailOf(scan, fraction)).toBe(shown);
  });

  it('a chapter without any shows page numbers only', () => {
    expect(hasThumbnails(bare(3))).toBe(false);
    // One page with a thumbnail is enough, so other pages of such a chapter may still have none.
    expect(hasThumbnails([...bare(2), tall])).toBe(true);
  });
});
