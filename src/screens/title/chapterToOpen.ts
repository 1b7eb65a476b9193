import type { ChapterRef, MangaDetails } from '@/api/records';

/**
 * The chapter "read" opens: the one being read, else the title's first (oldest) chapter, for a
 * reading record whose chapter the source no longer lists. None while there are no chapters.
 */
export function chapterToOpen(
  nowReading: ChapterRef | null,
  details: Pick<MangaDetails, 'chapters'> | null,
): ChapterRef | null {
  if (nowReading) return nowReading;
  return details?.chapters[details.chapters.length - 1] ?? null;
}
