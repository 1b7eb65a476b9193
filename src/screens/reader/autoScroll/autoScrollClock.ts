/** How long after the reader's last touch, wheel turn or key auto-scroll goes on. */
export const RESUME_AFTER_MS = 2000;
/** How long auto-scroll takes to come up to its speed, at its start and after each pause. */
export const EASE_IN_MS = 800;
/**
 * The longest frame counted in full: after a stall (a busy phone, a tab brought back) the strip
 * goes on from where it was instead of leaping ahead.
 */
export const LONGEST_FRAME_MS = 250;

/** When moving last began (or begins, after a pause) and until when it stands still. */
export type AutoScrollClock = { movesFrom: number };

export const startClock = (now: number): AutoScrollClock => ({ movesFrom: now });

/** A touch, wheel turn or key at `now`: still until the pause ends, then easing in again. */
export const pauseClock = (now: number): AutoScrollClock => ({ movesFrom: now + RESUME_AFTER_MS });

export const isPaused = (clock: AutoScrollClock, now: number) => now < clock.movesFrom;

/**
 * The distance covered from the moment moving began up to `t` ms after it, per unit of speed
 * per ms: the speed rises evenly over the ease-in, then holds. Its exact integral, so the
 * distance depends on the time passed and never on how it was cut into frames.
 */
function covered(t: number): number {
  if (t <= 0) return 0;
  if (t < EASE_IN_MS) return (t * t) / (2 * EASE_IN_MS);
  return t - EASE_IN_MS / 2;
}

/**
 * How far, in layout units, the strip moves in the frame from `previous` to `now` (ms) at
 * `speed` layout units per second.
 */
export function autoScrollStep(
  clock: AutoScrollClock,
  previous: number,
  now: number,
  speed: number,
): number {
  const from = Math.max(previous, now - LONGEST_FRAME_MS);
  if (now <= from) return 0;
  return (speed / 1000) * (covered(now - clock.movesFrom) - covered(from - clock.movesFrom));
}

/** Whether a page turn is due in the paged modes: the interval has passed since the last turn or pause. */
export function turnDue(
  clock: AutoScrollClock,
  lastTurn: number,
  now: number,
  turnSeconds: number,
): boolean {
  return now - Math.max(lastTurn, clock.movesFrom) >= turnSeconds * 1000;
}
