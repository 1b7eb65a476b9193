/*
 * Checks two pieces of pure reader logic with tables of cases: how wide the column is and how a
 * page is resized to it, and which command a key press gives. Nothing is rendered, so each row is
 * plain input and expected output.
 */
import { readingColumnWidth, resizedForColumn } from './readingColumn';
import { readerKeyCommand, type KeyPress } from './readerKeys';

describe('the reading column', () => {
  it.each([
    // Below the tablet breakpoint the pages are as wide as the window, whatever the limit.
    [390, 800, 390],
    [767, 480, 767],
    [768, 480, 480],
    [768, 800, 768],
    [1280, 800, 800],
    [1280, 1600, 1280],
  ])('a window %d wide with a limit of %d reads at %d', (window, limit, column) => {
    expect(readingColumnWidth(window, limit)).toBe(column);
  });

  // The null rows have no pixel size to fit from. In the last, 1001 * 400 / 800 is 500.5, which
  // must come out as 501. In the middle one, 2053 * 720 / 740 is about 1997.5, expected as 1998.
  it.each([
    ['the same width', { width: 800, height: 2220 }, 800, null, { width: 800, height: 2220 }],
    [
      'refitted from the picture',
      { width: 800, height: 2220 },
      720,
      { width: 740, height: 2053 },
      { width: 720, height: 1998 },
    ],
    ['scaled, halves up', { width: 800, height: 1001 }, 400, null, { width: 400, height: 501 }],
  ])('a page sized before: %s', (_case, size, column, pixels, drawn) => {
    expect(resizedForColumn(size, column, pixels)).toEqual(drawn);
  });
});

/**
 * A press with no modifiers held, so a row names just the ones it needs.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  ...extra,
});

// Key names are case sensitive, so 'M' gives null while 'm' toggles the menu. Shift alone blocks
// nothing: '?' still answers with it held, and space reverses.
describe('reader keys', () => {
  it.each([
    [press('ArrowDown'), { scroll: 'line', direction: 1 }],
    [press('j'), { scroll: 'line', direction: 1 }],
    [press('ArrowUp'), { scroll: 'line', direction: -1 }],
    [press('k'), { scroll: 'line', direction: -1 }],
    [press(' '), { scroll: 'screen', direction: 1 }],
    [press(' ', { shiftKey: true }), { scroll: 'screen', direction: -1 }],
    [press('PageDown'), { scroll: 'screen', direction: 1 }],
    [press('PageUp'), { scroll: 'screen', direction: -1 }],
    [press('Home'), { scroll: 'start' }],
    [press('End'), { scroll: 'end' }],
    [press('m'), { action: 'menu' }],
    [press('n'), { action: 'next' }],
    [press('p'), { action: 'previous' }],
    [press('?', { shiftKey: true }), { action: 'keys' }],
    [press('n', { ctrlKey: true }), null],
    [press('ArrowDown', { altKey: true }), null],
    [press('Home', { metaKey: true }), null],
    [press('x'), null],
    [press('M'), null],
  ])('%j does %j', (key, command) => {
    expect(readerKeyCommand(key)).toEqual(command);
  });
});
