import { maxLength, nullable, optional, pipe, safeParse, string } from 'valibot';

import { count, isPlainObject, object } from '@/config/schemaWords';
import { log } from '@/core/log';
import { getFileStorage } from '@/state/FileStorage';
import { DelayedWriter, fileText, readLines, type TextStorage } from '@/state/lineFile';

import { changes, isExpired, mergeEntry } from './merge';
import { checkEntry, entryId, type SyncEntry, type SyncKind } from './syncRecords';

/** Where the sync store is kept: one text, read once, rewritten whole. */
export type SyncStorage = TextStorage;

/** The key of the sync store's own file, beside the stored state's. */
export const SYNC_STORAGE_KEY = 'sync-state';
/** Room for every kind's own bound (2,000 chapters' places and marks, modes, the library). */
export const SYNC_ENTRIES_LIMIT = 12000;
const WRITE_DELAY_MS = 500;

/** An edit as this device makes it; the store adds the time and the device. */
export type LocalEdit = Omit<SyncEntry, 'time' | 'device'>;

const metaSchema = object({
  device: pipe(string(), maxLength(64)),
  cursor: pipe(string(), maxLength(256)),
  lastSynced: nullable(count()),
  // Only on the web, where no secure storage stands beside the app: see the session module.
  session: optional(nullable(pipe(string(), maxLength(512)))),
  notAdded: optional(count()),
});
type Meta = {
  device: string;
  cursor: string;
  lastSynced: number | null;
  session: string | null;
  notAdded: number;
};

function newDeviceId(): string {
  const bytes = new Uint8Array(12);
  const crypto = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } })
    .crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stored text: a first line of the store's own values, then one line per entry. */
export function serializeSync(meta: Meta, entries: Iterable<SyncEntry>, outbox: Iterable<string>) {
  const lines = [JSON.stringify({ meta })];
  const waiting = new Set(outbox);
  for (const entry of entries) {
    lines.push(JSON.stringify(waiting.has(entryId(entry)) ? { entry, outbox: true } : { entry }));
  }
  return lines.join('\n');
}

/** The values of a stored text, each line checked alone; answers how many lines were dropped. */
export function parseSync(text: string): {
  meta: Meta | null;
  entries: SyncEntry[];
  outbox: string[];
  damaged: number;
} {
  let meta: Meta | null = null;
  const entries = new Map<string, SyncEntry>();
  const outbox = new Set<string>();
  const damaged = readLines(text, (value) => {
    if (isPlainObject(value) && 'meta' in value) {
      const parsed = safeParse(metaSchema, value.meta);
      if (!parsed.success || parsed.output.device === '') return false;
      meta = {
        ...parsed.output,
        session: parsed.output.session ?? null,
        notAdded: parsed.output.notAdded ?? 0,
      };
      return true;
    }
    const entry = isPlainObject(value) ? checkEntry(value.entry) : null;
    if (!entry) return false;
    const id = entryId(entry);
    entries.set(id, mergeEntry(entries.get(id), entry));
    if (isPlainObject(value) && value.outbox === true) outbox.add(id);
    return true;
  });
  return { meta, entries: [...entries.values()], outbox: [...outbox], damaged };
}

/**
 * The sync store: per synced key the last change this device knows (its time, its device, and
 * whether it was a removal), and the outbox of the keys whose change is still to be sent. It
 * lives in a file of its own beside the stored state and is read once, on first use.
 */
export class SyncStore {
  private _entries = new Map<string, SyncEntry>();
  private _outbox = new Set<string>();
  private _meta: Meta = { device: '', cursor: '', lastSynced: null, session: null, notAdded: 0 };
  private _loading: Promise<void> | null = null;
  private _loaded = false;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _writer: DelayedWriter;

  constructor(
    private readonly _storage: SyncStorage,
    private readonly _now: () => number = Date.now,
    private readonly _options: { writeDelayMs?: number; limit?: number } = {},
  ) {
    this._writer = new DelayedWriter(
      _storage,
      () => serializeSync(this._meta, this._entries.values(), this._outbox),
      _options.writeDelayMs ?? WRITE_DELAY_MS,
    );
  }

  load(): Promise<void> {
    this._loading ??= this._storage.read().then((text) => {
      const stored = text ? parseSync(text) : null;
      if (stored && stored.damaged > 0) {
        log('ERROR RESTORE-STORAGE', `${SYNC_STORAGE_KEY}: dropped ${stored.damaged} damaged`);
      }
      const before = this._entries;
      const waiting = this._outbox;
      this._entries = new Map();
      this._outbox = new Set(stored?.outbox ?? []);
      for (const entry of stored?.entries ?? []) this._entries.set(entryId(entry), entry);
      // Edits made while the file was read are merged over what it held.
      for (const [id, entry] of before)
        this._entries.set(id, mergeEntry(this._entries.get(id), entry));
      for (const id of waiting) this._outbox.add(id);
      if (stored?.meta) this._meta = stored.meta;
      if (!this._meta.device) {
        this._meta = { ...this._meta, device: newDeviceId() };
        this._writer.changed();
      }
      this._bound();
      this._loaded = true;
      this._writer.ready();
      this._changed();
    });
    return this._loading;
  }

  isLoaded(): boolean {
    return this._loaded;
  }

  device(): string {
    return this._meta.device;
  }

  get(kind: SyncKind, key: string): SyncEntry | undefined {
    return this._entries.get(entryId({ kind, key }));
  }

  entries(): SyncEntry[] {
    return [...this._entries.values()];
  }

  /** Entries whose change is still to be sent. */
  outbox(): SyncEntry[] {
    const waiting: SyncEntry[] = [];
    for (const id of this._outbox) {
      const entry = this._entries.get(id);
      if (entry) waiting.push(entry);
    }
    return waiting;
  }

  /**
   * Keeps an edit made on this device. Its time is never before the key's last change, so an
   * edit made on a clock behind another device's still counts as the newer one here.
   */
  recordLocal(edit: LocalEdit): SyncEntry {
    const id = entryId(edit);
    const before = this._entries.get(id);
    const time = Math.max(this._now(), before ? before.time + 1 : 0);
    const entry = { ...edit, time, device: this._meta.device || 'local' } as SyncEntry;
    this._entries.set(id, mergeEntry(before, entry));
    this._outbox.add(id);
    this._bound();
    this._touch();
    return this._entries.get(id)!;
  }

  /**
   * Merges entries from elsewhere (the backend or a backup) and answers those that changed
   * here, as they now stand. `send` puts them in the outbox too: a backup's entries still
   * have to reach the other devices.
   */
  mergeIncoming(incoming: readonly SyncEntry[], send = false): SyncEntry[] {
    const changed: SyncEntry[] = [];
    for (const entry of incoming) {
      const id = entryId(entry);
      const before = this._entries.get(id);
      const merged = mergeEntry(before, entry);
      if (!changes(before, merged)) continue;
      this._entries.set(id, merged);
      if (send || (before && merged !== entry)) this._outbox.add(id);
      changed.push(merged);
    }
    if (changed.length > 0) {
      this._bound();
      this._touch();
    }
    return changed;
  }

  /** The backend has these changes: they leave the outbox unless changed again meanwhile. */
  acknowledge(sent: readonly SyncEntry[]): void {
    let any = false;
    for (const entry of sent) {
      const id = entryId(entry);
      const now = this._entries.get(id);
      if (
        now &&
        now.time === entry.time &&
        now.device === entry.device &&
        this._outbox.delete(id)
      ) {
        any = true;
      }
    }
    if (any) this._touch();
  }

  cursor(): string {
    return this._meta.cursor;
  }

  lastSynced(): number | null {
    return this._meta.lastSynced;
  }

  notAdded(): number {
    return this._meta.notAdded;
  }

  session(): string | null {
    return this._meta.session;
  }

  /** A sync run ended well at this cursor. */
  synced(cursor: string): void {
    this._meta = { ...this._meta, cursor, lastSynced: this._now() };
    this._touch();
  }

  setNotAdded(count: number): void {
    if (count === this._meta.notAdded) return;
    this._meta = { ...this._meta, notAdded: count };
    this._touch();
  }

  setSession(token: string | null): void {
    // A new account starts from the backend's beginning, and is sent all this device holds: what
    // went to an account signed in before never reached this one.
    if (token !== null && token !== this._meta.session) {
      for (const id of this._entries.keys()) this._outbox.add(id);
    }
    this._meta = { ...this._meta, session: token, cursor: '' };
    this._touch();
  }

  version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Writes pending changes now; completes once they are stored. */
  flush(): Promise<void> {
    return this._writer.flush();
  }

  /** Drops removals older than the tombstone time, and the oldest entries beyond the bound. */
  private _bound(): void {
    const now = this._now();
    for (const [id, entry] of this._entries) {
      if (isExpired(entry, now)) {
        this._entries.delete(id);
        this._outbox.delete(id);
      }
    }
    const limit = this._options.limit ?? SYNC_ENTRIES_LIMIT;
    if (this._entries.size <= limit) return;
    // The library's entries are few and always kept; of the rest the oldest changes go.
    const others = [...this._entries].filter(([, entry]) => entry.kind !== 'library');
    others.sort((a, b) => a[1].time - b[1].time);
    for (const [id] of others.slice(0, this._entries.size - limit)) {
      this._entries.delete(id);
      this._outbox.delete(id);
    }
  }

  private _touch(): void {
    this._writer.changed();
    this._changed();
  }

  private _changed(): void {
    this._version++;
    this._listeners.forEach((listener) => listener());
  }
}

/** The sync store's file beside the stored state. */
export function fileSyncStorage(): SyncStorage {
  return fileText(getFileStorage(), SYNC_STORAGE_KEY);
}

let shared: SyncStore | undefined;

/** The app's single sync store, reading its file on first use. */
export function getSyncStore(): SyncStore {
  if (!shared) {
    shared = new SyncStore(fileSyncStorage());
    void shared.load();
  }
  return shared;
}
