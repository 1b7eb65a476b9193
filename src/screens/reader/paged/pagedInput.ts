import type { ReadingMode } from '@/state/readingModeStore';

import type { KeyPress } from '../readerKeys';

/** What an input does to the reader's place: a page (or spread) on, back, or nothing. */
export type Turn = 'next' | 'previous' | null;

/**
 * The reader's inputs that may turn a page. A swipe is named by the way the finger moves: a
 * left swipe drags the page toward the left edge.
 */
export type PageInput =
  | 'tapLeft'
  | 'tapMiddle'
  | 'tapRight'
  | 'swipeLeft'
  | 'swipeRight'
  | 'ArrowLeft'
  | 'ArrowRight'
  | 'ArrowUp'
  | 'ArrowDown'
  | 'PageDown'
  | 'PageUp'
  | 'Space'
  | 'ShiftSpace'
  | 'j'
  | 'k'
  | 'Home'
  | 'End';

/**
 * The turn an input makes in each reading mode. Paged modes turn toward the side tapped or
 * pulled in: right to left reads toward the left, so its next page lies to the left, and a
 * right swipe pulls it in. In the strip only what scrolls a screen counts: taps do nothing
 * (a short tap on a strip page does nothing), sideways inputs do nothing, and the line keys
 * scroll a line rather than turn.
 */
export function turnFor(mode: ReadingMode, input: PageInput): Turn {
  if (mode === 'strip') {
    if (input === 'PageDown' || input === 'Space') return 'next';
    if (input === 'PageUp' || input === 'ShiftSpace') return 'previous';
    return null;
  }
  const towardLeft: Turn = mode === 'rtl' ? 'next' : 'previous';
  const towardRight: Turn = mode === 'rtl' ? 'previous' : 'next';
  switch (input) {
    case 'tapLeft':
    case 'ArrowLeft':
      return towardLeft;
    case 'tapRight':
    case 'ArrowRight':
      return towardRight;
    // A swipe pulls in the page lying on the side the finger comes from.
    case 'swipeRight':
      return towardLeft;
    case 'swipeLeft':
      return towardRight;
    case 'PageDown':
    case 'Space':
    case 'ArrowDown':
    case 'j':
      return 'next';
    case 'PageUp':
    case 'ShiftSpace':
    case 'ArrowUp':
    case 'k':
      return 'previous';
    case 'tapMiddle':
    case 'Home':
    case 'End':
      return null;
  }
}

/** Home and End go to the chapter's first and last page, in every paged direction alike. */
export function jumpFor(input: PageInput): 'first' | 'last' | null {
  if (input === 'Home') return 'first';
  if (input === 'End') return 'last';
  return null;
}

/** Which third of the page area a tap at `x` falls in. */
export function tapInput(x: number, width: number): PageInput {
  if (x < width / 3) return 'tapLeft';
  if (x > (width * 2) / 3) return 'tapRight';
  return 'tapMiddle';
}

/** The smallest sideways drag, in layout units, that counts as a swipe. */
export const SWIPE_DISTANCE = 40;
/** A quicker flick counts from a shorter drag. */
const FLICK_SPEED = 500;
const FLICK_DISTANCE = 12;

/** A drag that ended as a swipe, or none: it must move more sideways than up or down. */
export function swipeInput(
  translationX: number,
  translationY: number,
  velocityX = 0,
): PageInput | null {
  const sideways = Math.abs(translationX);
  if (sideways <= Math.abs(translationY)) return null;
  const far = sideways >= SWIPE_DISTANCE;
  const flick = sideways >= FLICK_DISTANCE && Math.abs(velocityX) >= FLICK_SPEED;
  if (!far && !flick) return null;
  return translationX < 0 ? 'swipeLeft' : 'swipeRight';
}

/** The page input a key press stands for; none for keys the pages leave alone. */
export function keyInput(press: KeyPress): PageInput | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  switch (press.key) {
    case ' ':
      return press.shiftKey ? 'ShiftSpace' : 'Space';
    case 'ArrowLeft':
    case 'ArrowRight':
    case 'ArrowUp':
    case 'ArrowDown':
    case 'PageDown':
    case 'PageUp':
    case 'j':
    case 'k':
    case 'Home':
    case 'End':
      return press.key;
    default:
      return null;
  }
}

/** Wheel movement, in pixels, that makes one turn; the rest of a long roll is ignored. */
export const WHEEL_TURN_DELTA = 40;
/** After a turn the wheel rests this long, so one flick of a trackpad turns once. */
export const WHEEL_REST_MS = 350;

/**
 * A wheel's turn: down or toward the reading direction's next side goes on. Sideways rolls
 * follow the page's sides, as a swipe does.
 */
export function wheelTurn(mode: ReadingMode, deltaX: number, deltaY: number): Turn {
  if (mode === 'strip') return null;
  if (Math.abs(deltaY) >= Math.abs(deltaX)) {
    if (Math.abs(deltaY) < WHEEL_TURN_DELTA) return null;
    return deltaY > 0 ? 'next' : 'previous';
  }
  if (Math.abs(deltaX) < WHEEL_TURN_DELTA) return null;
  // Rolling right moves the view toward the right-hand page.
  return turnFor(mode, deltaX > 0 ? 'ArrowRight' : 'ArrowLeft');
}
