import { useAppSelector } from '@/state/hooks';
import { pageProgressText, type ChapterPosition } from '@/state/positions/readingPositions';
import { useChapterPosition } from '@/state/positions/usePositions';
import type { UnlockRecord } from '@/state/appReducer';

/** "chapter 4, page 12 of 30": the chapter being read and how far; "chapter 4, read" at its end. */
export function readingLineText(
  record: Pick<UnlockRecord, 'chapterNumber'>,
  position: ChapterPosition | undefined,
): string {
  const chapter = `chapter ${record.chapterNumber}`;
  if (!position) return chapter;
  if (position.finished) return `${chapter}, read`;
  return `${chapter}, ${pageProgressText(position)}`;
}

/** The reading line of a title's card, or none for a title never opened in the reader (or none given). */
export function useReadingLine(mangaKey: string | undefined): string | null {
  const record = useAppSelector((s) =>
    mangaKey
      ? s.appReducer.readingChapters.find((entry) => entry.mangaKey === mangaKey)
      : undefined,
  );
  const position = useChapterPosition(mangaKey, record?.chapterUrl);
  return record ? readingLineText(record, position) : null;
}
