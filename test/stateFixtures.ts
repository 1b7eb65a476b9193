/*
 * Builds deterministic API records for tests: text and URLs derive from the caller's key, number
 * or id, and the rest is fixed. Stories reuse the manga and chapter builders.
 */
import type { ChapterRef, MangaDetails, MangaSummary, Story } from '@/api/records';

export function mangaFixture(key: string, extra: Partial<MangaSummary> = {}): MangaSummary {
  // `extra` is spread last, so its fields win, even one explicitly set to undefined.
  return {
    key,
    name: `Title ${key}`,
    source: 'sample',
    mangaPageUrl: `https://example.test/manga/${key}`,
    coverUrl: `https://example.test/covers/${key}.jpg`,
    lastChapter: 12,
    ...extra,
  };
}

export function chapterFixture(
  number: string | number,
  extra: Partial<ChapterRef> = {},
): ChapterRef {
  // `number` keeps the type passed in: '10.5' stays a string and gives "Chapter 10.5".
  return {
    name: `Chapter ${number}`,
    number,
    chapterUrl: `https://example.test/chapters/${number}`,
    date: '2024-05-01',
    source: 'sample',
    ...extra,
  };
}

export function detailsFixture(chapters: ChapterRef[]): MangaDetails {
  // The caller's array is held, not copied, so later changes to it show here.
  return { author: 'An Author', genres: ['action'], description: 'A story.', chapters };
}

export function storyFixture(id: string): Story {
  // Id '1' gives manga key "m-1", but every story shares chapter 1's URL.
  return {
    id,
    imageUrl: `https://example.test/stories/${id}.jpg`,
    manga: mangaFixture(`m-${id}`),
    chapter: chapterFixture(1),
    user: { username: `reader-${id}` },
  };
}

/** The title a card's accessible name begins with (the name is followed by the card's other texts). */
export const cardTitle = (card: { props: { accessibilityLabel?: string } }): string =>
  (card.props.accessibilityLabel ?? '').split(' New chapter: ')[0];
