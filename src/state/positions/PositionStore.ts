import { files } from '@/platform/files';
import type { FilesPlatform } from '@/platform/files/types';
import { log } from '@/core/log';
import { FileStorage } from '@/state/FileStorage';
import { DelayedWriter, fileText, newestEntries, type TextStorage } from '@/state/lineFile';

import {
  parsePositions,
  positionKey,
  POSITIONS_LIMIT,
  serializePositions,
  type ChapterPosition,
} from './readingPositions';

/** Where the positions are kept: one text, read once, rewritten whole. */
export type PositionStorage = TextStorage;

export type PositionStoreOptions = {
  /** Quiet time before a change is written; changes within it are written together. */
  writeDelayMs?: number;
  limit?: number;
};

export type PlaceInChapter = { page: number; fraction: number; pages: number };

/** The key of the positions' own file, beside the stored state's. */
export const POSITIONS_STORAGE_KEY = 'reading-positions';
const WRITE_DELAY_MS = 500;

/**
 * Reading positions and read marks, kept beside the app's state in a file of their own. The
 * file is read once, on first use; changes are written after a quiet moment, or at once by
 * `flush` (the app going to the background, the reader closing).
 */
export class PositionStore {
  private _entries = new Map<string, ChapterPosition>();
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  private _version = 0;
  private readonly _listeners = new Set<() => void>();
  private readonly _writer: DelayedWriter;
  private readonly _limit: number;

  constructor(
    private readonly _storage: PositionStorage,
    options: PositionStoreOptions = {},
  ) {
    this._writer = new DelayedWriter(
      _storage,
      () => serializePositions(this._entries.values()),
      options.writeDelayMs ?? WRITE_DELAY_MS,
    );
    this._limit = options.limit ?? POSITIONS_LIMIT;
  }

  /** Starts reading the stored positions (once); completes when they are in. */
  load(): Promise<void> {
    this._loading ??= this._storage.read().then((text) => {
      const stored = text ? parsePositions(text) : { entries: [], damaged: 0 };
      if (stored.damaged > 0) {
        log('ERROR RESTORE-STORAGE', `positions: dropped ${stored.damaged} damaged`);
      }
      // What changed before the read ended is newer than what was stored.
      const merged = new Map<string, ChapterPosition>();
      for (const entry of stored.entries) {
        const key = positionKey(entry.mangaKey, entry.chapterUrl);
        if (!this._entries.has(key)) merged.set(key, entry);
      }
      for (const [key, entry] of this._entries) merged.set(key, entry);
      this._entries = newestEntries(merged, this._limit);
      this._loaded = true;
      this._writer.ready();
      this._changed();
    });
    return this._loading;
  }

  isLoaded(): boolean {
    return this._loaded;
  }

  get(mangaKey: string, chapterUrl: string): ChapterPosition | undefined {
    return this._entries.get(positionKey(mangaKey, chapterUrl));
  }

  /** Every chapter's entry, the one read longest ago first. */
  all(): ChapterPosition[] {
    return [...this._entries.values()];
  }

  /** Changes with every change of the entries, for views that follow them. */
  version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Keeps where the reader stands in a chapter. */
  keep(mangaKey: string, chapterUrl: string, place: PlaceInChapter): void {
    const before = this.get(mangaKey, chapterUrl);
    const page = Math.max(0, Math.floor(place.page));
    const fraction = Math.min(Math.max(place.fraction, 0), 0.9999);
    if (
      before &&
      before.page === page &&
      before.fraction === fraction &&
      before.pages === place.pages
    )
      return;
    this._put({
      mangaKey,
      chapterUrl,
      page,
      fraction,
      pages: place.pages,
      read: before?.read ?? false,
      finished: before?.finished ?? false,
    });
  }

  /** The chapter's last page is on screen: it is read, and opens at its top next time. */
  markRead(mangaKey: string, chapterUrl: string, pages: number): void {
    const before = this.get(mangaKey, chapterUrl);
    if (before?.read && before.finished && before.pages === pages) return;
    this._put({
      mangaKey,
      chapterUrl,
      page: before?.page ?? 0,
      fraction: before?.fraction ?? 0,
      pages,
      read: true,
      finished: true,
    });
  }

  /** The reader asked for the chapter to count as not read; its place stays. */
  markUnread(mangaKey: string, chapterUrl: string): void {
    const before = this.get(mangaKey, chapterUrl);
    if (!before?.read) return;
    this._put({ ...before, read: false, finished: false });
  }

  /** A finished chapter is being read again from its top; its read mark stays. */
  startOver(mangaKey: string, chapterUrl: string): void {
    const before = this.get(mangaKey, chapterUrl);
    if (!before) return;
    this._put({ ...before, page: 0, fraction: 0, finished: false });
  }

  /** Writes pending changes now; completes once they are stored. */
  flush(): Promise<void> {
    return this._writer.flush();
  }

  private _put(entry: ChapterPosition): void {
    const key = positionKey(entry.mangaKey, entry.chapterUrl);
    // The most recent chapter goes last, so the bound drops the ones read longest ago.
    this._entries.delete(key);
    this._entries.set(key, entry);
    this._entries = newestEntries(this._entries, this._limit);
    this._writer.changed();
    this._changed();
  }

  private _changed(): void {
    this._version++;
    this._listeners.forEach((listener) => listener());
  }
}

/** The positions' file beside the stored state, in the same folder and written the same way. */
export function filePositionStorage(platform: FilesPlatform = files): PositionStorage {
  return fileText(new FileStorage(platform), POSITIONS_STORAGE_KEY);
}

let shared: PositionStore | undefined;

/** The app's single position store, reading its file on first use. */
export function getPositionStore(): PositionStore {
  if (!shared) {
    shared = new PositionStore(filePositionStorage());
    void shared.load();
  }
  return shared;
}
