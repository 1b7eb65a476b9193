import { crc32 } from '@/core/crc32';

import type { SyncBridge } from './SyncBridge';
import type { SyncStore } from './SyncStore';
import { checkEntry, entryId, SYNC_KINDS, type SyncEntry, type SyncKind } from './syncRecords';

/*
 * The backup file: JSON Lines. The first line says what the file is, its format version and
 * the kinds it holds; every further line is one entry. Each line starts with the CRC-32 of the
 * rest of it (8 hex digits and a space), so a damaged line is known and costs only itself.
 */

export const BACKUP_FORMAT = 'pagewyn-backup';
/** The format written now; every earlier one is still read. */
export const BACKUP_VERSION = 1;
export const BACKUP_FILE_NAME = 'pagewyn-backup.jsonl';
export const BACKUP_MIME = 'application/jsonl';

export type SkipReason = 'damaged' | 'not newer' | 'library full' | 'unknown kind';
export type Skipped = { line: number; kind?: string; key?: string; reason: SkipReason };
export type KindCounts = { restored: number; merged: number; skipped: number };

export type ImportReport = {
  /** Per kind: new here, newer than what was here, and not taken. */
  counts: Record<SyncKind, KindCounts>;
  /** Every entry not taken, by its line in the file. */
  skipped: Skipped[];
  /** Lines that could not be read at all (their kind cannot be known). */
  damaged: number;
  /** The first line could not be read; the entries were read as the current format. */
  headerDamaged: boolean;
  /** Some entries could not be taken for a reason other than being there already. */
  partial: boolean;
  /** Titles that found the library full. */
  notAdded: string[];
};

/** The file could not be taken at all; nothing was changed. */
export class BackupError extends Error {}

function utf8(text: string): Uint8Array {
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(text);
  const binary = unescape(encodeURIComponent(text));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function checked(json: string): string {
  return `${crc32(utf8(json)).toString(16).padStart(8, '0')} ${json}`;
}

/** The line's JSON when its checksum holds, else none. */
function unchecked(line: string): unknown {
  const match = /^([0-9a-f]{8}) (.*)$/s.exec(line);
  if (!match) return undefined;
  if (crc32(utf8(match[2])) !== parseInt(match[1], 16)) return undefined;
  try {
    return JSON.parse(match[2]);
  } catch {
    return undefined;
  }
}

/** The backup text of the entries, kinds in their fixed order. */
export function writeBackup(entries: readonly SyncEntry[], now = Date.now()): string {
  const sorted = [...entries].sort(
    (a, b) => SYNC_KINDS.indexOf(a.kind) - SYNC_KINDS.indexOf(b.kind),
  );
  const kinds = SYNC_KINDS.filter((kind) => sorted.some((entry) => entry.kind === kind));
  const header = { format: BACKUP_FORMAT, version: BACKUP_VERSION, kinds, created: now };
  const lines = [checked(JSON.stringify(header))];
  for (const entry of sorted) lines.push(checked(JSON.stringify(entry)));
  return `${lines.join('\n')}\n`;
}

/** Each version's reading of an entry line's value; version 1 holds entries as they are. */
const entryReaders: Record<number, (value: unknown) => unknown> = {
  1: (value) => value,
};

export type ReadBackup = {
  version: number;
  entries: { line: number; entry: SyncEntry }[];
  skipped: Skipped[];
  damaged: number;
  headerDamaged: boolean;
};

/** The entries of a backup text, each line checked alone. */
export function readBackup(text: string): ReadBackup {
  const lines = text.split('\n');
  let version: number | null = null;
  let headerSeen = false;
  const entries: ReadBackup['entries'] = [];
  const skipped: Skipped[] = [];
  let damaged = 0;
  let headerDamaged = false;
  let firstLine = true;
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].replace(/\r$/, '');
    if (line.trim() === '') continue;
    const value = unchecked(line);
    const wasFirst = firstLine;
    firstLine = false;
    const isHeader =
      typeof value === 'object' &&
      value !== null &&
      (value as { format?: unknown }).format === BACKUP_FORMAT;
    if (isHeader) {
      const v = (value as { version?: unknown }).version;
      if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) {
        throw new BackupError('this backup cannot be read');
      }
      if (v > BACKUP_VERSION)
        throw new BackupError('this backup is from a newer version of the app');
      version = v;
      headerSeen = true;
      continue;
    }
    const read = value === undefined ? undefined : entryReaders[version ?? BACKUP_VERSION](value);
    const entry = read === undefined ? null : checkEntry(read);
    if (entry) {
      entries.push({ line: i + 1, entry });
      continue;
    }
    if (wasFirst && value === undefined) {
      // The header line itself: its entries are still read, as the current format.
      headerDamaged = true;
      continue;
    }
    const kind = (read as { kind?: unknown } | undefined)?.kind;
    const key = (read as { key?: unknown } | undefined)?.key;
    if (read !== undefined && typeof kind === 'string' && !SYNC_KINDS.includes(kind as SyncKind)) {
      skipped.push({ line: i + 1, kind, reason: 'unknown kind' });
      continue;
    }
    damaged++;
    skipped.push({
      line: i + 1,
      ...(typeof kind === 'string' ? { kind } : {}),
      ...(typeof key === 'string' ? { key } : {}),
      reason: 'damaged',
    });
  }
  if (!headerSeen && entries.length === 0) throw new BackupError('this file is not a backup');
  return { version: version ?? BACKUP_VERSION, entries, skipped, damaged, headerDamaged };
}

function emptyCounts(): Record<SyncKind, KindCounts> {
  const counts = {} as Record<SyncKind, KindCounts>;
  for (const kind of SYNC_KINDS) counts[kind] = { restored: 0, merged: 0, skipped: 0 };
  return counts;
}

/** Everything this device would sync, as a backup text. */
export function exportBackup(sync: SyncStore, bridge: SyncBridge, now = Date.now()): string {
  bridge.start();
  return writeBackup(sync.entries(), now);
}

/**
 * Merges a backup by the sync's own rules: an older file lowers nothing and un-reads
 * nothing, and the same file taken twice changes nothing the second time. What it changes is
 * also sent to the other devices at the next sync.
 */
export function importBackup(text: string, sync: SyncStore, bridge: SyncBridge): ImportReport {
  const read = readBackup(text);
  bridge.start();
  const counts = emptyCounts();
  const skipped = [...read.skipped];
  for (const s of read.skipped) {
    if (SYNC_KINDS.includes(s.kind as SyncKind)) counts[s.kind as SyncKind].skipped++;
  }
  const had = new Set(sync.entries().map(entryId));
  const changed = sync.mergeIncoming(
    read.entries.map((e) => e.entry),
    true,
  );
  const changedIds = new Set(changed.map(entryId));
  const { notAdded } = bridge.apply(changed, { placesWhereNone: true });
  const full = new Set(notAdded);
  const seen = new Set<string>();
  for (const { line, entry } of read.entries) {
    const id = entryId(entry);
    const counted = counts[entry.kind];
    if (entry.kind === 'library' && full.has(entry.key) && !seen.has(id)) {
      counted.skipped++;
      skipped.push({ line, kind: entry.kind, key: entry.key, reason: 'library full' });
    } else if (changedIds.has(id) && !seen.has(id)) {
      if (had.has(id)) counted.merged++;
      else counted.restored++;
    } else {
      counted.skipped++;
      skipped.push({ line, kind: entry.kind, key: entry.key, reason: 'not newer' });
    }
    seen.add(id);
  }
  if (notAdded.length > 0) sync.setNotAdded(notAdded.length);
  skipped.sort((a, b) => a.line - b.line);
  return {
    counts,
    skipped,
    damaged: read.damaged,
    headerDamaged: read.headerDamaged,
    partial: read.headerDamaged || skipped.some((s) => s.reason !== 'not newer'),
    notAdded,
  };
}

/** "n titles not added: library full", or none. */
export function notAddedText(count: number): string | null {
  if (count <= 0) return null;
  return `${count} ${count === 1 ? 'title' : 'titles'} not added: library full`;
}
