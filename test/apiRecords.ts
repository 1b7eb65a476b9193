import type { ChapterRef, MangaDetails, MangaSummary } from '@/api/records';

// One title as the backend answers it: "Tide Keeper" from source "siteA" at
// https://a.example/tide, its chapter 12 at https://a.example/tide/12, its details and the
// pages of that chapter.

export const manga: MangaSummary = {
  key: 'm1',
  name: 'Tide Keeper',
  source: 'siteA',
  mangaPageUrl: 'https://a.example/tide',
  coverUrl: 'https://a.example/tide.jpg',
  lastChapter: 12,
  rating: 4.5,
  // A field the app does not know: it travels as it came.
  tags: { pinned: true },
};

export const chapter: ChapterRef = {
  name: 'Chapter 12',
  number: 12,
  chapterUrl: 'https://a.example/tide/12',
  date: '',
  source: 'siteA',
};

export const details: MangaDetails = {
  author: 'R. Vale',
  genres: ['action'],
  description: 'Waves.',
  chapters: [chapter],
  lastChapter: 12,
  views: 10,
};

export const content = { scans: [{ imageUrl: 'https://a.example/p1.jpg', number: 1 }] };
