import type { SyncEntry } from './syncRecords';

/*
 * The merge rules, the same on every device and on import: for each entry the later change
 * wins, and equal times are settled the same way everywhere, so two devices that have seen the
 * same changes hold the same entries whatever order they saw them in.
 */

/** The kinds of synced entries, in the order a backup lists them. */
export const SYNC_KINDS = ['library', 'read', 'position', 'reading', 'mode', 'column'] as const;

/** How long a title taken out of the library is remembered, so an older add cannot bring it back. */
export const TOMBSTONE_MS = 90 * 24 * 60 * 60 * 1000;

/** Ties at the same time: the change that loses nothing wins (read over unread, add over removal). */
function keeps(entry: SyncEntry): number {
  if (entry.kind === 'read') return entry.value.read ? 1 : 0;
  return entry.deleted ? 0 : 1;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Above 0 when `a` wins over `b`, below when `b` wins, 0 for the same change. */
export function compareEntries(a: SyncEntry, b: SyncEntry): number {
  if (a.time !== b.time) return a.time - b.time;
  const kept = keeps(a) - keeps(b);
  if (kept !== 0) return kept;
  const byDevice = compareText(a.device, b.device);
  if (byDevice !== 0) return byDevice;
  return compareText(JSON.stringify(a.value ?? null), JSON.stringify(b.value ?? null));
}

/**
 * The entry to keep of what this device holds and what came in. A title stays marked 18+ once
 * either side has it so: a merge never lowers `is18Plus`.
 */
export function mergeEntry(local: SyncEntry | undefined, incoming: SyncEntry): SyncEntry {
  if (!local) return incoming;
  const winner = compareEntries(incoming, local) > 0 ? incoming : local;
  if (
    winner.kind === 'library' &&
    winner.value &&
    !winner.value.is18Plus &&
    ((local.kind === 'library' && local.value?.is18Plus) ||
      (incoming.kind === 'library' && incoming.value?.is18Plus))
  ) {
    return { ...winner, value: { ...winner.value, is18Plus: true } };
  }
  return winner;
}

/** True when the merge changes what this device holds. */
export function changes(local: SyncEntry | undefined, merged: SyncEntry): boolean {
  if (!local) return true;
  return (
    local.time !== merged.time ||
    local.device !== merged.device ||
    local.deleted !== merged.deleted ||
    JSON.stringify(local.value ?? null) !== JSON.stringify(merged.value ?? null)
  );
}

/** A removal older than the tombstone time is forgotten. */
export function isExpired(entry: SyncEntry, now: number): boolean {
  return entry.kind === 'library' && entry.deleted && now - entry.time > TOMBSTONE_MS;
}
