/*
 * Checks the pure functions that turn taps, drags, key presses and wheel rolls into page inputs,
 * and those inputs into turns or jumps. The mapping from input to turn is tested apart from the
 * reading of raw events, so a failure shows which step broke.
 */
import type { ReadingMode } from '@/state/readingModeStore';

import {
  jumpFor,
  keyInput,
  swipeInput,
  tapInput,
  turnFor,
  wheelTurn,
  type PageInput,
} from './pagedInput';

/**
 * Order matters: the rows of the table below are matched to this list by index, so an input added
 * here needs an entry at the same position in each row.
 */
const inputs: PageInput[] = [
  'tapLeft',
  'tapRight',
  'swipeLeft',
  'swipeRight',
  'ArrowLeft',
  'ArrowRight',
  'PageDown',
  'Space',
];

// Each row: the turn of each input above, in that order ("-" does nothing).
const table: Record<ReadingMode, string[]> = {
  strip: ['-', '-', '-', '-', '-', '-', 'next', 'next'],
  rtl: ['next', 'previous', 'previous', 'next', 'next', 'previous', 'next', 'next'],
  ltr: ['previous', 'next', 'next', 'previous', 'previous', 'next', 'next', 'next'],
};

describe('what each input does in each reading mode', () => {
  // Three modes by eight inputs give 24 cases; for example rtl with index 2, swipeLeft, expects
  // 'previous'.
  const cases = (Object.keys(table) as ReadingMode[]).flatMap((mode) =>
    inputs.map((input, i) => [mode, input, table[mode][i]] as const),
  );
  it.each(cases)('%s: %s -> %s', (mode, input, expected) => {
    // A null turn becomes '-' to match the table's mark for nothing.
    expect(turnFor(mode, input) ?? '-').toBe(expected);
  });

  // Inputs the table leaves out, with null written directly.
  it.each([
    ['rtl', 'tapMiddle', null],
    ['ltr', 'tapMiddle', null],
    ['rtl', 'ShiftSpace', 'previous'],
    ['rtl', 'PageUp', 'previous'],
    ['ltr', 'j', 'next'],
    ['ltr', 'k', 'previous'],
    ['strip', 'j', null],
    ['strip', 'ShiftSpace', 'previous'],
  ] as const)('%s: %s -> %s', (mode, input, expected) => {
    expect(turnFor(mode, input)).toBe(expected);
  });
});

it('Home and End go to the first and the last page, and turn nothing', () => {
  expect([jumpFor('Home'), jumpFor('End'), jumpFor('PageDown')]).toEqual(['first', 'last', null]);
  expect([turnFor('rtl', 'Home'), turnFor('ltr', 'End')]).toEqual([null, null]);
});

describe('reading the raw inputs', () => {
  // The thirds of 400 end at about 133.3 and 266.7, so 133 is still left and 267 already right.
  it.each([
    [10, 'tapLeft'],
    [133, 'tapLeft'],
    [200, 'tapMiddle'],
    [267, 'tapRight'],
    [399, 'tapRight'],
  ])('a tap at x %d of 400 is %s', (x, input) => {
    expect(tapInput(x, 400)).toBe(input);
  });

  // A drag of 20 falls short of 40, so it counts only at speed 500 or more; 5 is under the flick
  // minimum of 12 at any speed.
  it.each([
    [-80, 5, 0, 'swipeLeft'],
    [80, -10, 0, 'swipeRight'],
    [-20, 0, 900, 'swipeLeft'],
    [-20, 0, 100, null],
    [30, 90, 0, null],
    [5, 0, 2000, null],
  ])('a drag of %d, %d at speed %d is %s', (dx, dy, vx, input) => {
    expect(swipeInput(dx, dy, vx)).toBe(input);
  });

  it.each([
    [{ key: ' ', shiftKey: true }, 'ShiftSpace'],
    [{ key: ' ' }, 'Space'],
    [{ key: 'ArrowLeft' }, 'ArrowLeft'],
    [{ key: 'ArrowLeft', ctrlKey: true }, null],
    [{ key: 'ArrowRight', altKey: true }, null],
    [{ key: 'm' }, null],
    [{ key: 'n' }, null],
    [{ key: 'End' }, 'End'],
  ])('the key %j is %s', (press, input) => {
    // The press is spread last, so its modifiers override the false defaults.
    expect(
      keyInput({ shiftKey: false, ctrlKey: false, metaKey: false, altKey: false, ...press }),
    ).toBe(input);
  });

  // A sideways 100 acts as ArrowRight, hence 'previous' in rtl; a roll of 5 is below the threshold
  // of 40.
  it.each([
    ['rtl', 0, 100, 'next'],
    ['rtl', 0, -100, 'previous'],
    ['rtl', 100, 0, 'previous'],
    ['ltr', 100, 0, 'next'],
    ['ltr', 0, 5, null],
    ['strip', 0, 100, null],
  ] as const)('%s: a wheel roll of %d, %d turns %s', (mode, dx, dy, turn) => {
    expect(wheelTurn(mode, dx, dy)).toBe(turn);
  });
});
