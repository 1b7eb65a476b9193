import type { Story } from '@/api/records';
import { isSafeVersion } from '@/config/buildFlags';
import { isAdult, sanitize, shuffle, type AdultMarked } from '@/rules/feedOrder';

/** A new list of the titles not marked adult, in their order. */
function filterSafe<T extends AdultMarked>(titles: readonly T[]): T[] {
  return titles.filter((t) => !isAdult(t));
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
