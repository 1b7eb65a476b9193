/** The app's shared random numbers: a value from 0 up to, not including, `max`. */
export function random(max: number): number {
  return Math.random() * max;
}
