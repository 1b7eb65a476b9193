import {
  array,
  boolean,
  integer,
  maxLength,
  maxValue,
  minLength,
  minValue,
  nullable,
  optional,
  pipe,
  regex,
  safeParse,
  string,
} from 'valibot';

import {
  chapterContentSchema,
  chapterRefSchema,
  mangaDetailsSchema,
  mangaSummarySchema,
} from '@/api/recordSchemas';
import type { ChapterContent, ChapterRef, MangaDetails, MangaSummary } from '@/api/records';
import { finiteNumber, object } from '@/config/schemaWords';

/**
 * One page image of a downloaded chapter; `bytes` is null until the file is kept. `crc` is the
 * CRC-32 of the bytes as they were written (absent from indexes written before it was kept, and
 * then taken from the file at the next start); `damaged` marks a page whose bytes were found
 * changed and that is not fetched again yet.
 */
export type KeptFile = {
  url: string;
  name: string;
  bytes: number | null;
  crc?: number | null;
  damaged?: boolean;
};

/** One chapter the user asked to download, in the queue's order. */
export type KeptChapter = {
  mangaKey: string;
  chapter: ChapterRef;
  language: string;
  /** The chapter's answer, kept once fetched; its page addresses name the files. */
  content: ChapterContent | null;
  files: KeptFile[];
  /** Still to be downloaded: a download cut by a closed app goes on at the next start. */
  wanted: boolean;
  /** Why it stopped, when it did not finish (a page the server does not have). */
  problem: string | null;
  addedAt: number;
  /** When the reader last opened it; for "delete chapters after reading". */
  readAt: number | null;
};

export type KeptTitle = { manga: MangaSummary; details: MangaDetails | null };

export type DownloadIndex = {
  titles: Record<string, KeptTitle>;
  chapters: KeptChapter[];
  deleteAfterReading: boolean;
};

/** Bounds of what is kept, like the rest of the stored state. */
export const MAX_CHAPTERS = 500;
export const MAX_FILES_PER_CHAPTER = 2000;

export const emptyIndex = (): DownloadIndex => ({
  titles: {},
  chapters: [],
  deleteAfterReading: false,
});

const keptFileSchema = object({
  url: pipe(string(), minLength(1)),
  name: pipe(string(), regex(/^[0-9a-f]{16}$/)),
  bytes: nullable(pipe(finiteNumber(), minValue(0))),
  crc: optional(nullable(pipe(finiteNumber(), integer(), minValue(0), maxValue(0xffffffff)))),
  damaged: optional(boolean()),
});

const keptChapterSchema = object({
  mangaKey: pipe(string(), minLength(1)),
  chapter: chapterRefSchema,
  language: string(),
  content: nullable(chapterContentSchema),
  files: pipe(array(keptFileSchema), maxLength(MAX_FILES_PER_CHAPTER)),
  wanted: boolean(),
  problem: nullable(string()),
  addedAt: finiteNumber(),
  readAt: nullable(finiteNumber()),
});

const keptTitleSchema = object({
  manga: mangaSummarySchema,
  details: nullable(mangaDetailsSchema),
});

/** A chapter's identity in the index: its title and its address. */
export function chapterId(mangaKey: string, chapterUrl: string): string {
  return `${mangaKey}\n${chapterUrl}`;
}

export const idOf = (entry: KeptChapter) => chapterId(entry.mangaKey, entry.chapter.chapterUrl);

/**
 * The stored index, item by item: a damaged chapter or title is dropped and the rest kept, a
 * chapter whose title is missing is dropped, and no more than the bounds are read.
 */
export function parseIndex(text: string | null): DownloadIndex {
  const index = emptyIndex();
  if (!text) return index;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return index;
  }
  if (typeof raw !== 'object' || raw === null) return index;
  const record = raw as Record<string, unknown>;
  index.deleteAfterReading = record.deleteAfterReading === true;
  if (typeof record.titles === 'object' && record.titles !== null) {
    for (const [key, value] of Object.entries(record.titles)) {
      const parsed = safeParse(keptTitleSchema, value);
      if (parsed.success && parsed.output.manga.key === key) {
        index.titles[key] = parsed.output as KeptTitle;
      }
    }
  }
  const seen = new Set<string>();
  for (const value of Array.isArray(record.chapters) ? record.chapters : []) {
    if (index.chapters.length >= MAX_CHAPTERS) break;
    const parsed = safeParse(keptChapterSchema, value);
    if (!parsed.success) continue;
    const entry = parsed.output as KeptChapter;
    const id = idOf(entry);
    if (!index.titles[entry.mangaKey] || seen.has(id)) continue;
    seen.add(id);
    index.chapters.push(entry);
  }
  return index;
}

/**
 * The name a file is kept under: 64 bits of two FNV-1a hashes of the address, as hex. Same
 * address, same name, on every platform.
 */
export function fileNameFor(url: string): string {
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < url.length; i++) {
    const code = url.charCodeAt(i);
    a = Math.imul(a ^ code, 0x01000193) >>> 0;
    b = Math.imul(b ^ code, 0x01000197) >>> 0;
    b = (b ^ (b >>> 15)) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

export function isComplete(entry: KeptChapter): boolean {
  return entry.content !== null && entry.files.every((file) => file.bytes !== null);
}

export function damagedPages(entry: KeptChapter): number {
  return entry.files.filter((file) => file.damaged === true).length;
}

export function keptBytes(entry: KeptChapter): number {
  return entry.files.reduce((sum, file) => sum + (file.bytes ?? 0), 0);
}
