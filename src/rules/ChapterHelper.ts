import type { ChapterRef, MangaDetails, MangaSummary } from '@/api/records';
import type { UnlockRecord } from '@/state/appReducer';

/*
 * Chapter order: `chapters` is newest first, so index 0 is the newest chapter and reading
 * forward walks towards it. A chapter is found by its `chapterUrl` alone.
 */

type ChapterAddress = Pick<ChapterRef, 'chapterUrl'>;
type TitleKey = Pick<MangaSummary, 'key'>;
type ChapterRecord = Pick<UnlockRecord, 'mangaKey' | 'chapterUrl'>;
type ChapterList = Pick<MangaDetails, 'chapters'>;

function positionOf(details: ChapterList, chapter: ChapterAddress): number {
  return details.chapters.findIndex((c) => c.chapterUrl === chapter.chapterUrl);
}

/** Whether the chapter was paid for under this title; the number plays no part. */
function isChapterUnlocked(
  unlocked: readonly ChapterRecord[],
  chapter: ChapterAddress,
  title: TitleKey,
): boolean {
  return unlocked.some((r) => r.mangaKey === title.key && r.chapterUrl === chapter.chapterUrl);
}

/** The newer neighbour; the newest chapter, or one not in the list, gets the newest. */
function getNextChapter(details: ChapterList, chapter: ChapterAddress): ChapterRef | null {
  const index = Math.max(positionOf(details, chapter) - 1, 0);
  return details.chapters[index] ?? null;
}

/** The older neighbour; the first chapter is its own, one not in the list gets the newest. */
function getPrevChapter(details: ChapterList, chapter: ChapterAddress): ChapterRef | null {
  const index = Math.min(positionOf(details, chapter) + 1, details.chapters.length - 1);
  return details.chapters[index] ?? null;
}

/**
 * The chapter the "read" button opens: the one last opened for this title, or the title's
 * first chapter when it was never opened. A reading record whose chapter has gone from the
 * list gives none rather than a guess.
 */
function getNowReadingChapter(
  reading: readonly ChapterRecord[],
  details: ChapterList | null | undefined,
  title: TitleKey,
): ChapterRef | null {
  if (!details) return null;
  const record = reading.find((r) => r.mangaKey === title.key);
  if (record) return details.chapters.find((c) => c.chapterUrl === record.chapterUrl) ?? null;
  return details.chapters[details.chapters.length - 1] ?? null;
}

/** True for the newest chapter only, after which nothing follows. */
function isLastChapter(details: ChapterList, chapter: ChapterAddress): boolean {
  return positionOf(details, chapter) === 0;
}

export const ChapterHelper = {
  isChapterUnlocked,
  getNextChapter,
  getPrevChapter,
  getNowReadingChapter,
  isLastChapter,
} as const;
