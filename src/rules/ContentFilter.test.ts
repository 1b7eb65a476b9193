/*
 * Checks the age filter and the shuffle that `ContentFilter` offers, on four titles that cover the
 * three states of the adult mark: true, false and absent. Besides the contents, the cases pin list
 * identity, because some of these functions return a new list and others the one they were given.
 */
import type { MangaSummary, Story } from '@/api/records';
import { ContentFilter } from './ContentFilter';

/**
 * Leaves `is18Plus` out altogether when no mark is given, so `unmarked` tests a missing field and
 * not one set to undefined.
 */
const titleOf = (key: string, is18Plus?: boolean): MangaSummary => ({
  key,
  name: key,
  source: 's',
  mangaPageUrl: `https://s.example/${key}`,
  coverUrl: `https://s.example/${key}.jpg`,
  ...(is18Plus === undefined ? {} : { is18Plus }),
});
const adult = titleOf('adult', true);
const marked = titleOf('marked', false);
const unmarked = titleOf('unmarked');
const titles = [adult, marked, unmarked, titleOf('adult2', true)];

const storyOf = (manga: MangaSummary): Story => ({
  id: `story-${manga.key}`,
  imageUrl: 'https://img.example/s.png',
  manga,
  chapter: { name: 'c', number: 1, chapterUrl: 'u', source: 's' },
  user: { username: 'ana' },
});

describe('ContentFilter', () => {
  it('is built as the safe version', () => {
    expect(ContentFilter.isSafeVersion).toBe(true);
  });

  it.each([
    [false, [marked, unmarked]],
    [true, titles],
  ])('sanitize with adult allowed %s keeps %j in order, in a new list', (allowed, expected) => {
    const given = [...titles];
    const result = ContentFilter.sanitize(given, allowed);
    expect(result).toEqual(expected);
    // A new list comes back even when adult titles are allowed and nothing is dropped.
    expect(result).not.toBe(given);
    expect(given).toEqual(titles);
  });

  it('filterSafe leaves out only titles marked adult', () => {
    expect(ContentFilter.filterSafe(titles)).toEqual([marked, unmarked]);
  });

  // The columns are details, title, whether adult is allowed, and the expected answer. One adult
  // mark on either record is enough to block; missing records block nothing.
  it.each([
    [true, adult, adult, false],
    [false, adult, null, true],
    [false, null, adult, true],
    [false, marked, unmarked, false],
    [false, null, null, false],
    [false, undefined, undefined, false],
  ])('isAdultRead with adult allowed %s', (allowed, details, title, expected) => {
    expect(ContentFilter.isAdultRead(details, title, allowed)).toBe(expected);
  });

  it('sanitizeStories returns the very list when adult content is allowed', () => {
    const stories = [storyOf(adult), storyOf(unmarked)];
    // Unlike `sanitize`, no copy is made here, so a caller that changes the result changes its own
    // list.
    expect(ContentFilter.sanitizeStories(stories, true)).toBe(stories);
  });

  it('sanitizeStories otherwise drops stories of adult titles into a new list', () => {
    const stories = [storyOf(adult), storyOf(unmarked), storyOf(marked)];
    const result = ContentFilter.sanitizeStories(stories, false);
    expect(result.map((s) => s.id)).toEqual(['story-unmarked', 'story-marked']);
    expect(stories).toHaveLength(3);
  });

  // Each row wraps its list once more, since `it.each` spreads a row into arguments. With fewer
  // than two elements the swap loop never runs.
  it.each([[[]], [[1]]])('shuffle returns %j itself, unchanged', (list) => {
    const copy = [...list];
    expect(ContentFilter.shuffle(list)).toBe(list);
    expect(list).toEqual(copy);
  });

  it('shuffle reorders in place, keeping every element, and draws fresh orders', () => {
    const list = Array.from({ length: 20 }, (_, i) => i);
    const orders = new Set<string>();
    // The same list is shuffled again each time, so every run starts from the order the last one
    // left.
    for (let run = 0; run < 5; run++) {
      const result = ContentFilter.shuffle(list);
      expect(result).toBe(list);
      // Sorted back on a copy, so the check leaves the shuffled order alone: no element may be
      // lost or doubled.
      expect([...result].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i));
      orders.add(result.join(','));
    }
    // 20! orders: five equal draws in a row would mean no shuffling at all.
    expect(orders.size).toBeGreaterThan(1);
  });
});
