import {
  fitSpread,
  leftToRight,
  pageShape,
  pairPages,
  showsSpreads,
  spreadOf,
  type PageShape,
  type Spread,
} from './spreads';

/** Shapes written as letters: t tall, w wide, ? unknown. */
const shapes = (letters: string): PageShape[] =>
  [...letters].map((c) => (c === 't' ? 'tall' : c === 'w' ? 'wide' : 'unknown'));

/** Spreads written as "0 1-2 3": pages joined by "-" share a spread. */
const written = (spreads: readonly Spread[]) => spreads.map((s) => s.join('-')).join(' ');

describe('pairing pages into spreads', () => {
  it.each([
    ['the cover alone, then pairs', 'ttttt', false, '0 1-2 3-4'],
    ['an odd page at the chapter end stands alone', 'tttt', false, '0 1-2 3'],
    ['shifted: the cover is paired', 'ttttt', true, '0-1 2-3 4'],
    ['a wide page alone; pairs start afresh after it', 'tttwtt', false, '0 1-2 3 4-5'],
    ['a wide page that breaks a pair leaves its neighbour alone', 'ttwttt', false, '0 1 2 3-4 5'],
    ['shifted: after a wide page one page stands alone first', 'tttwttt', true, '0-1 2 3 4 5-6'],
    ['a wide cover', 'wttt', false, '0 1-2 3'],
    ['unknown sizes stand alone', 'tt?ttt?', false, '0 1 2 3-4 5 6'],
    ['nothing known pairs nothing', '???', false, '0 1 2'],
    ['one page', 't', false, '0'],
    ['one page, shifted', 't', true, '0'],
    ['no pages', '', false, ''],
  ])('%s', (_case, letters, shift, expected) => {
    expect(written(pairPages(shapes(letters), { shift }))).toBe(expected);
  });

  it('never pairs across the chapter end: every spread lies within the pages, each page once', () => {
    for (const letters of ['ttttttt', 'tttttt', 'twtwtt?t', 'tt']) {
      for (const shift of [false, true]) {
        const spreads = pairPages(shapes(letters), { shift });
        expect(spreads.flat()).toEqual([...letters].map((_, i) => i));
        for (const spread of spreads) expect(Math.max(...spread)).toBeLessThan(letters.length);
      }
    }
  });

  it('paging back meets the same pairs as paging forward, from whatever page the chapter opened at', () => {
    const pages = shapes('ttwtttt?tttwtttt');
    const spreads = pairPages(pages, { shift: false });
    for (let page = 0; page < pages.length; page++) {
      expect(spreads[spreadOf(spreads, page)]).toContain(page);
    }
    // One pairing for the whole chapter: the same when worked out again from its shapes.
    expect(written(spreads)).toBe('0 1 2 3-4 5-6 7 8-9 10 11 12-13 14-15');
    expect(pairPages(pages, { shift: false })).toEqual(spreads);
  });

  it('a spread once shown stays when sizes learned later would pair differently', () => {
    // Opened with page 1's size unknown: 0 | 1 | 2-3 | 4-5 | 6.
    const before = pairPages(shapes('t?ttttt'), { shift: false });
    expect(written(before)).toBe('0 1 2-3 4-5 6');
    const shown = before.slice(0, 3); // 0, 1 and 2-3 were on screen
    // Page 1 turns out tall: afresh it would be 0 1-2 3-4 5-6, but what was shown holds.
    const after = pairPages(shapes('ttttttt'), { shift: false, keep: shown });
    expect(written(after)).toBe('0 1 2-3 4-5 6');
    // Nothing shown yet: the new sizes pair as they would from the start.
    expect(written(pairPages(shapes('ttttttt'), { shift: false, keep: [] }))).toBe('0 1-2 3-4 5-6');
  });

  it('pairs the pages after a kept spread afresh, and drops a kept spread that no longer fits', () => {
    const after = pairPages(shapes('tttttt'), { shift: false, keep: [[2]] });
    expect(written(after)).toBe('0 1 2 3-4 5');
    // A pair of pages now known to be wide, or past the chapter's end, is not kept.
    expect(written(pairPages(shapes('tttw'), { shift: false, keep: [[2, 3], [7]] }))).toBe(
      '0 1-2 3',
    );
  });
});

describe('spread geometry', () => {
  it.each([
    [{ width: 760, height: 1140 }, 'tall'],
    [{ width: 1520, height: 1140 }, 'wide'],
    [{ width: 800, height: 800 }, 'tall'],
    [{ width: 0, height: 800 }, 'unknown'],
    [null, 'unknown'],
  ])('a page of %j is %s', (size, shape) => {
    expect(pageShape(size)).toBe(shape);
  });

  it.each([
    [{ width: 1280, height: 800 }, true],
    [{ width: 768, height: 700 }, true],
    [{ width: 767, height: 500 }, false],
    [{ width: 800, height: 800 }, false],
    [{ width: 1024, height: 1366 }, false],
    [{ width: 390, height: 844 }, false],
  ])('a reading area of %j shows spreads: %s', (area, shows) => {
    expect(showsSpreads(area)).toBe(shows);
  });

  it('right to left puts the earlier page on the right', () => {
    expect(leftToRight([4, 5], 'rtl')).toEqual([5, 4]);
    expect(leftToRight([4, 5], 'ltr')).toEqual([4, 5]);
    expect(leftToRight([4], 'rtl')).toEqual([4]);
  });

  it('fits a spread whole within the area, both pages at one height', () => {
    const tall = { width: 760, height: 1140 };
    // Height-bound: two tall pages in a wide area.
    expect(fitSpread([tall, tall], { width: 1280, height: 800 })).toEqual([
      { width: 533, height: 800 },
      { width: 533, height: 800 },
    ]);
    // Width-bound: the same pair in a column 800 wide.
    expect(fitSpread([tall, tall], { width: 800, height: 800 })).toEqual([
      { width: 400, height: 600 },
      { width: 400, height: 600 },
    ]);
    // A single wide page.
    expect(fitSpread([{ width: 1520, height: 1140 }], { width: 390, height: 844 })).toEqual([
      { width: 390, height: 292 },
    ]);
  });
});
