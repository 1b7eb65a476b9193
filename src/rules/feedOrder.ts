// The feed's filter and order, apart from the rest of the content rules: the web page's
// first-screen script orders the cards with these very functions before the app has loaded.
import type { MangaSummary } from '@/api/records';

export type AdultMarked = Pick<MangaSummary, 'is18Plus'>;

/** Absent counts as not adult. */
export function isAdult(record: AdultMarked | null | undefined): boolean {
  return record?.is18Plus === true;
}

/** Always a new list; adult titles go unless the user allows them. */
export function sanitize<T extends AdultMarked>(
  titles: readonly T[],
  isAdultAllowed: boolean,
): T[] {
  const copy = [...titles];
  return isAdultAllowed ? copy : copy.filter((t) => !isAdult(t));
}

/** Reorders the list in place with a fresh random order and returns it. */
export function shuffle<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}
