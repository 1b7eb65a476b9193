import { boolean, ltValue, minLength, minValue, pipe, safeParse, string } from 'valibot';

import { count, finiteNumber, object } from '@/config/schemaWords';
import { newestEntries, readLines } from '@/state/lineFile';

/**
 * Where the reader stopped in one chapter, and whether the chapter has been read to its end.
 * The place is the page at the top of the screen and how far down that page the screen's top
 * edge stood, as a share of the page's height: it holds when page heights are learned later
 * or the window's width changes, which a distance in layout units would not.
 */
export type ChapterPosition = {
  mangaKey: string;
  chapterUrl: string;
  /** Index of the page at the top of the screen, from 0. */
  page: number;
  /** How far down that page the screen's top edge stood, from 0 (its top) up to 1. */
  fraction: number;
  /** How many pages the chapter had, to say how far the reader has got. */
  pages: number;
  /** Its last page has been on screen at least once. */
  read: boolean;
  /** Its last page was on screen the last time it was read: it opens at its top again. */
  finished: boolean;
};

/** How many chapters are remembered; the ones read longest ago go first. */
export const POSITIONS_LIMIT = 2000;

const text = pipe(string(), minLength(1));

export const chapterPositionSchema = object({
  mangaKey: text,
  chapterUrl: text,
  page: count(),
  fraction: pipe(finiteNumber(), minValue(0), ltValue(1)),
  pages: count(),
  read: boolean(),
  finished: boolean(),
});

/** The key of a chapter among all titles' chapters. */
export function positionKey(mangaKey: string, chapterUrl: string): string {
  return JSON.stringify([mangaKey, chapterUrl]);
}

/**
 * The stored text: one JSON entry per line, oldest first. A line that cannot be read costs
 * only its own chapter, also when a write was cut short.
 */
export function serializePositions(entries: Iterable<ChapterPosition>): string {
  const lines: string[] = [];
  for (const entry of entries) lines.push(JSON.stringify(entry));
  return lines.join('\n');
}

/**
 * The entries of a stored text, oldest first, each checked on its own; a chapter stored twice
 * keeps its later line. Answers how many lines were dropped as damaged.
 */
export function parsePositions(stored: string): { entries: ChapterPosition[]; damaged: number } {
  const byKey = new Map<string, ChapterPosition>();
  const damaged = readLines(stored, (value) => {
    const parsed = safeParse(chapterPositionSchema, value);
    if (!parsed.success) return false;
    const entry = parsed.output;
    const key = positionKey(entry.mangaKey, entry.chapterUrl);
    byKey.delete(key);
    byKey.set(key, entry);
    return true;
  });
  return { entries: [...newestEntries(byKey, POSITIONS_LIMIT).values()], damaged };
}

/** "page 5 of 30" for the page at the top of the screen; none before the chapter is read. */
export function pageProgressText(position: Pick<ChapterPosition, 'page' | 'pages'>): string {
  const pages = Math.max(position.pages, position.page + 1);
  return `page ${position.page + 1} of ${pages}`;
}
