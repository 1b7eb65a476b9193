// What the stores kept in files of their own beside the stored state have in common: the text
// is JSON, one line per item, read once and rewritten whole.
import type { FileStorage } from '@/state/FileStorage';

/** Where a store's text is kept: one text, read once, rewritten whole. */
export type TextStorage = {
  /** The stored text, or null when there is none or it cannot be read. Never rejects. */
  read(): Promise<string | null>;
  /** Never rejects; a failed write is logged by the storage. */
  write(text: string): Promise<void>;
};

/** One item of the file storage as a store's text. */
export function fileText(storage: FileStorage, key: string): TextStorage {
  return {
    // No file yet is the usual first start and says nothing; an unreadable one is logged.
    read: () => storage.getItemIfStored(key),
    write: (text) => storage.setItem(key, text),
  };
}

/**
 * Hands each line's value to `take`, which answers whether it could use it. A line that is not
 * JSON or that `take` refuses costs only itself, also when a write was cut short. Answers how
 * many lines were dropped as damaged; blank lines are none.
 */
export function readLines(text: string, take: (value: unknown) => boolean): number {
  let damaged = 0;
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      damaged++;
      continue;
    }
    if (!take(value)) damaged++;
  }
  return damaged;
}

/** The last entries within the limit: the map runs oldest first. */
export function newestEntries<K, V>(entries: Map<K, V>, limit: number): Map<K, V> {
  if (entries.size <= limit) return entries;
  return new Map([...entries].slice(entries.size - limit));
}

/**
 * Writes a store's whole text a quiet moment after its last change, or at once on `flush`.
 * Nothing is written before `ready` (the stored text is in), or the write would lose it.
 */
export class DelayedWriter {
  private _ready = false;
  private _dirty = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly _storage: TextStorage,
    private readonly _text: () => string,
    private readonly _delayMs: number,
  ) {}

  /** The stored text is in; a change made before is written after the quiet moment. */
  ready(): void {
    this._ready = true;
    if (this._dirty) this._schedule();
  }

  changed(): void {
    this._dirty = true;
    if (this._ready) this._schedule();
  }

  /** Writes pending changes now; completes once they are stored. */
  flush(): Promise<void> {
    if (this._timer) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    if (this._dirty && this._ready) this._write();
    return this._writing;
  }

  private _schedule(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._write();
    }, this._delayMs);
  }

  private _write(): void {
    this._dirty = false;
    const text = this._text();
    this._writing = this._writing.then(() => this._storage.write(text));
  }
}
