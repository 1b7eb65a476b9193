import {
  boolean,
  literal,
  ltValue,
  maxLength,
  minLength,
  minValue,
  optional,
  picklist,
  pipe,
  safeParse,
  string,
  union,
  type InferOutput,
} from 'valibot';

import { mangaSummarySchema } from '@/api/recordSchemas';
import { count, finiteNumber, isPlainObject, object } from '@/config/schemaWords';
import { COLUMN_WIDTH } from '@/state/readingColumnStore';
import { READING_MODES } from '@/state/readingModeStore';

import { SYNC_KINDS } from './merge';

/*
 * What travels between devices: one entry per thing a reader can change, each with the time
 * and the device of its last change. Coins, unlocked chapters, the user and the first-use
 * flags are no kind here, so they can neither be sent nor restored.
 */

export { SYNC_KINDS };
export type SyncKind = (typeof SYNC_KINDS)[number];

/** Keys and texts are bounded so one damaged or hostile entry cannot take the store's room. */
const KEY_MAX = 2048;
const key = pipe(string(), minLength(1), maxLength(KEY_MAX));
const device = pipe(string(), minLength(1), maxLength(64));
const time = count();
const chapterNumber = union([pipe(string(), maxLength(256)), finiteNumber()]);

const base = { key, time, device, deleted: boolean() };

const kindSchemas = [
  /** A title in the library (`deleted`: taken out of it, kept as a tombstone). */
  object({ kind: literal('library'), ...base, value: optional(mangaSummarySchema) }),
  /** A chapter read, or marked unread; the key is the chapter's position key. */
  object({ kind: literal('read'), ...base, value: object({ read: boolean() }) }),
  /** Where the reader stood in a chapter. */
  object({
    kind: literal('position'),
    ...base,
    value: object({
      page: count(),
      fraction: pipe(finiteNumber(), minValue(0), ltValue(1)),
      pages: count(),
    }),
  }),
  /** The chapter being read of a title. */
  object({
    kind: literal('reading'),
    ...base,
    value: object({ chapterUrl: key, chapterNumber }),
  }),
  /** A title's reading mode, or under the key "*" the mode for all titles. */
  object({
    kind: literal('mode'),
    ...base,
    value: object({ mode: optional(picklist(READING_MODES)), shift: boolean() }),
  }),
  /** The reading column's width; one entry, under the key "column". */
  object({
    kind: literal('column'),
    ...base,
    value: object({
      columnWidth: pipe(count(), minValue(COLUMN_WIDTH.min), ltValue(COLUMN_WIDTH.max + 1)),
    }),
  }),
] as const;

export const syncEntrySchema = union(kindSchemas);

export type SyncEntry = InferOutput<typeof syncEntrySchema>;
export type SyncEntryOf<K extends SyncKind> = Extract<SyncEntry, { kind: K }>;

/** The key of the mode chosen for all titles among the mode entries. */
export const FOR_ALL_KEY = '*';
/** The key of the single column entry. */
export const COLUMN_KEY = 'column';

/** Where an entry is kept: kinds have keys of their own. */
export function entryId(entry: Pick<SyncEntry, 'kind' | 'key'>): string {
  return `${entry.kind}\n${entry.key}`;
}

/** The position key of a chapter, as the position store forms it. */
export function chapterKey(mangaKey: string, chapterUrl: string): string {
  return JSON.stringify([mangaKey, chapterUrl]);
}

/** The title and chapter of a chapter key, or none when it is not one. */
export function splitChapterKey(value: string): { mangaKey: string; chapterUrl: string } | null {
  try {
    const parts: unknown = JSON.parse(value);
    if (
      Array.isArray(parts) &&
      parts.length === 2 &&
      typeof parts[0] === 'string' &&
      typeof parts[1] === 'string' &&
      parts[0] !== '' &&
      parts[1] !== ''
    ) {
      return { mangaKey: parts[0], chapterUrl: parts[1] };
    }
  } catch {
    // Not a chapter key.
  }
  return null;
}

/** The entry when the value is a sound one, else none; never throws. */
export function checkEntry(value: unknown): SyncEntry | null {
  // The kind picks the one schema to check against, so a problem is that kind's problem.
  const kind = isPlainObject(value) ? SYNC_KINDS.indexOf(value.kind as SyncKind) : -1;
  if (kind < 0) return null;
  const parsed = safeParse(kindSchemas[kind], value);
  if (!parsed.success) return null;
  const entry = parsed.output as SyncEntry;
  // A title's entry names the same title it is kept under.
  if (entry.kind === 'library' && entry.value && entry.value.key !== entry.key) return null;
  if (entry.kind === 'library' && !entry.deleted && !entry.value) return null;
  if ((entry.kind === 'read' || entry.kind === 'position') && !splitChapterKey(entry.key)) {
    return null;
  }
  if (entry.kind === 'column' && entry.key !== COLUMN_KEY) return null;
  if (entry.kind === 'column' && entry.value.columnWidth % COLUMN_WIDTH.step !== 0) return null;
  return entry;
}
