/*
 * Checks the auto-scroll clock with plain numbers for times, so no timer or real frame is
 * involved. The `run` helper replays a whole scroll: it cuts a stretch of time into frames, lets
 * touches replace the clock on the way, and sums the steps. The first group compares distances
 * across frame rates and looks at single steps around the ease-in, a pause and a stall. The second
 * covers the page-turn interval, which counts from the last turn or the end of a pause, whichever
 * is later.
 */
import {
  autoScrollStep,
  EASE_IN_MS,
  isPaused,
  pauseClock,
  RESUME_AFTER_MS,
  startClock,
  turnDue,
  type AutoScrollClock,
} from './autoScrollClock';

/** Runs frames of these lengths from t = 0 and answers the distance covered. */
function run(frames: (i: number) => number, until: number, speed: number, inputs: number[] = []) {
  let clock: AutoScrollClock = startClock(0);
  let now = 0;
  let distance = 0;
  const pending = [...inputs];
  for (let i = 0; now < until; i++) {
    const next = Math.min(until, now + frames(i));
    // A touch inside a frame takes effect before that frame is counted, so the part of the frame
    // ahead of the touch is lost. That loss depends on the frame length, which is why the rates
    // agree within 2% and not exactly.
    while (pending.length > 0 && pending[0] <= next) clock = pauseClock(pending.shift()!);
    if (!isPaused(clock, next)) distance += autoScrollStep(clock, now, next, speed);
    now = next;
  }
  return distance;
}

const at60 = () => 1000 / 60;
const at120 = () => 1000 / 120;
// Frames of a busy phone: mostly 60 a second, every seventh dropped and a few long ones.
const uneven = (i: number) => (i % 7 === 0 ? 33.4 : i % 50 === 0 ? 90 : 16.7);

describe('auto-scroll advances by frame time', () => {
  it.each`
    name                   | inputs
    ${'running freely'}    | ${[]}
    ${'paused by a touch'} | ${[3000]}
    ${'paused twice'}      | ${[1000, 2500, 6000]}
  `('covers the same distance in 10 s at 60, 120 and uneven frame rates: $name', ({ inputs }) => {
    // Freely: 80 × 9.6 = 768 units. With inputs at 1000, 2500 and 6000 the second falls inside the
    // first pause and extends it to 4500, leaving 80 × (0.6 + 1.1 + 1.6) = 264.
    const speed = 80;
    const d60 = run(at60, 10_000, speed, inputs);
    const d120 = run(at120, 10_000, speed, inputs);
    const dUneven = run(uneven, 10_000, speed, inputs);
    expect(Math.abs(d60 - d120) / d60).toBeLessThan(0.02);
    expect(Math.abs(d60 - dUneven) / d60).toBeLessThan(0.02);
  });

  it('comes up to its speed over the ease-in and then holds it', () => {
    const speed = 100;
    // 10 s with half the ease-in lost: 100 × (10 − 0.4) layout units.
    expect(run(at60, 10_000, speed)).toBeCloseTo(speed * (10 - EASE_IN_MS / 2000), 3);
    const clock = startClock(0);
    // 16² / 1600 = 0.16 ms of full speed, so 0.016 units.
    expect(autoScrollStep(clock, 0, 16, speed)).toBeLessThan(0.05);
    expect(autoScrollStep(clock, 5000, 5016, speed)).toBeCloseTo(1.6, 6);
  });

  it('stands still for 2 s after the last touch and eases in again', () => {
    const paused = pauseClock(1000);
    expect(isPaused(paused, 1000 + RESUME_AFTER_MS - 1)).toBe(true);
    expect(autoScrollStep(paused, 2000, 2016, 100)).toBe(0);
    expect(isPaused(paused, 1000 + RESUME_AFTER_MS)).toBe(false);
    const first = autoScrollStep(paused, 3000, 3016, 100);
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(autoScrollStep(paused, 5000, 5016, 100));
  });

  it('a stalled frame counts only its last quarter second', () => {
    const clock = startClock(0);
    // Only 8750 to 9000 counts: 250 ms at 0.1 units per ms.
    expect(autoScrollStep(clock, 5000, 9000, 100)).toBeCloseTo(25, 6);
    expect(autoScrollStep(clock, 5000, 5000, 100)).toBe(0);
  });
});

describe('page turns in the paged modes', () => {
  it.each`
    lastTurn | pausedAt | now       | seconds | due
    ${0}     | ${null}  | ${4999}   | ${5}    | ${false}
    ${0}     | ${null}  | ${5000}   | ${5}    | ${true}
    ${1000}  | ${null}  | ${13_000} | ${12}   | ${true}
    ${0}     | ${4000}  | ${5000}   | ${5}    | ${false}
    ${0}     | ${4000}  | ${10_999} | ${5}    | ${false}
    ${0}     | ${4000}  | ${11_000} | ${5}    | ${true}
  `(
    'turned at $lastTurn, paused at $pausedAt, $seconds s: due at $now is $due',
    ({ lastTurn, pausedAt, now, seconds, due }) => {
      // A pause at 4000 ends at 6000, so a 5 s interval is up at 11 000 and not at 10 999.
      const clock = pausedAt === null ? startClock(0) : pauseClock(pausedAt);
      expect(turnDue(clock, lastTurn, now, seconds)).toBe(due);
    },
  );
});
