import type { MangaSummary, Story } from '@/api/records';
import { isSafeVersion } from '@/config/buildFlags';

type AdultMarked = Pick<MangaSummary, 'is18Plus'>;

/** Absent counts as not adult. */
function isAdult(record: AdultMarked | null | undefined): boolean {
  return record?.is18Plus === true;
}

/** A new list of the titles not marked adult, in their order. */
function filterSafe<T extends AdultMarked>(titles: readonly T[]): T[] {
  return titles.filter((t) => !isAdult(t));
}

/** Always a new list; adult titles go unless the user allows them. */
function sanitize<T extends AdultMarked>(titles: readonly T[], isAdultAllowed: boolean): T[] {
  const copy = [...titles];
  return isAdultAllowed ? copy : filterSafe(copy);
}

/** Reorders the list in place with a fresh random order and returns it. */
function shuffle<T>(list: T[]): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** Whether reading is blocked by age: either record marked adult and the user not allowing it. */
function isAdultRead(
  details: AdultMarked | null | undefined,
  title: AdultMarked | null | undefined,
  isAdultAllowed: boolean,
): boolean {
  if (isAdultAllowed) return false;
  return isAdult(details) || isAdult(title);
}

/** The given list itself when adult content is allowed, else a new list without adult stories. */
function sanitizeStories<T extends Pick<Story, 'manga'>>(
  stories: T[],
  isAdultAllowed: boolean,
): T[] {
  if (isAdultAllowed) return stories;
  return stories.filter((s) => !isAdult(s.manga));
}

export const ContentFilter = {
  isSafeVersion,
  filterSafe,
  sanitize,
  shuffle,
  isAdultRead,
  sanitizeStories,
} as const;
