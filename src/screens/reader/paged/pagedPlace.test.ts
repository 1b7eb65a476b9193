import { pairPages } from '@/rules/spreads';

import { openingPage, openingSpread, pagedPlace } from './pagedPlace';

describe('the place across a change of mode', () => {
  const spreads = pairPages(Array(9).fill('tall'), { shift: false }); // 0 1-2 3-4 5-6 7-8

  it('a strip place opens its page in the paged view and comes back to that page', () => {
    // The strip stood 70% down page 4.
    const page = openingPage({ page: 4, finished: false }, 9, false);
    const at = openingSpread(spreads, page);
    expect(spreads[at]).toEqual([3, 4]);
    // Back in the strip it opens at page 4's top, not at its spread's first page.
    expect(pagedPlace(spreads[at], page)).toEqual({ page: 4, fraction: 0 });
    // Turned on, the place is the new spread's first page.
    expect(pagedPlace(spreads[at + 1], page)).toEqual({ page: 5, fraction: 0 });
  });

  it.each([
    ['never read', undefined, false, 0],
    ['read to its end', { page: 6, finished: true }, false, 0],
    ['with a place past the pages', { page: 12, finished: false }, false, 0],
    ['entered from its end', { page: 2, finished: false }, true, 8],
    ['with a kept place', { page: 6, finished: false }, false, 6],
  ])('a chapter %s opens at the right page', (_case, position, fromEnd, page) => {
    expect(openingPage(position, 9, fromEnd)).toBe(page);
  });
});
