import type { SyncBridge } from './SyncBridge';
import type { SyncBackend } from './syncApi';
import type { SyncStore } from './SyncStore';
import { checkEntry, type SyncEntry } from './syncRecords';

/** Where the session token is kept: secure storage on phones, the sync store on the web. */
export type SessionKeeper = {
  get(): Promise<string | null>;
  set(token: string | null): Promise<void>;
};

export type SyncOutcome = 'synced' | 'signedOut' | 'failed';

/** Why a sync is asked for: while reading it runs at most once per `readingGapMs`. */
export type SyncReason = 'start' | 'readerLeft' | 'hidden' | 'reading' | 'online' | 'now';

export type SyncRunnerOptions = {
  sync: SyncStore;
  bridge: SyncBridge;
  backend: SyncBackend;
  session: SessionKeeper;
  /** Writes the app's own stores, so what a pull applied is kept before its cursor is. */
  flushLocal?: () => Promise<void>;
  now?: () => number;
  readingGapMs?: number;
  /** The first retry's delay; each further one waits twice as long, up to `retryMaxMs`. */
  retryMs?: number;
  retryMaxMs?: number;
  batch?: number;
};

export const READING_GAP_MS = 10_000;
const RETRY_MS = 5_000;
const RETRY_MAX_MS = 5 * 60_000;
const BATCH = 500;

/**
 * Runs syncs: sends the outbox, then takes what changed elsewhere after the cursor and applies
 * it. One runs at a time; one asked for meanwhile runs once after it. A failed sync is tried
 * again after a growing delay; edits wait in the outbox meanwhile, also over restarts.
 */
export class SyncRunner {
  private _running: Promise<SyncOutcome> | null = null;
  private _again = false;
  private _lastReading = -Infinity;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _lastError = '';
  private readonly _listeners = new Set<() => void>();
  private _stopped = false;

  constructor(private readonly _o: SyncRunnerOptions) {}

  /** Asks for a sync; never waits for it and never throws. */
  request(reason: SyncReason): void {
    if (this._stopped) return;
    const now = (this._o.now ?? Date.now)();
    if (reason === 'reading') {
      if (now - this._lastReading < (this._o.readingGapMs ?? READING_GAP_MS)) return;
      this._lastReading = now;
    }
    void this.syncNow();
  }

  /** A sync now, or the one under way followed by one more. */
  syncNow(): Promise<SyncOutcome> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = this._run().finally(() => {
      this._running = null;
      if (this._again && !this._stopped) {
        this._again = false;
        void this.syncNow();
      }
    });
    return this._running;
  }

  /** The last failure's text, empty after a good sync. */
  lastError(): string {
    return this._lastError;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  stop(): void {
    this._stopped = true;
    if (this._retryTimer) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private async _run(): Promise<SyncOutcome> {
    const { sync, bridge, backend, session: keeper } = this._o;
    try {
      await sync.load();
      const session = await keeper.get();
      if (!session) return 'signedOut';
      bridge.start();
      const batch = this._o.batch ?? BATCH;
      // Everything waiting goes first, so what comes back cannot be older than it.
      for (;;) {
        const waiting = sync.outbox().slice(0, batch);
        if (waiting.length === 0) break;
        const pushed = await backend.push(session, waiting);
        if (!pushed.ok) return await this._failed(pushed);
        sync.acknowledge(waiting);
      }
      let cursor = sync.cursor();
      for (;;) {
        const page = await backend.pull(session, cursor);
        if (!page.ok) return await this._failed(page);
        // An entry that fails its check costs itself only.
        const entries = page.value.entries
          .map(checkEntry)
          .filter((entry): entry is SyncEntry => entry !== null);
        const changed = sync.mergeIncoming(entries);
        const { notAdded } = bridge.apply(changed);
        if (notAdded.length > 0) sync.setNotAdded(sync.notAdded() + notAdded.length);
        await this._o.flushLocal?.();
        cursor = page.value.cursor;
        sync.synced(cursor);
        if (!page.value.more) break;
      }
      await sync.flush();
      this._failures = 0;
      this._lastError = '';
      this._changed();
      return 'synced';
    } catch (error) {
      return this._failed({
        ended: false,
        text: error instanceof Error ? error.message : String(error),
      });
    }
  }

  private async _failed(answer: { ended: boolean; text: string }): Promise<SyncOutcome> {
    if (answer.ended) {
      await this._o.session.set(null);
      this._lastError = answer.text;
      this._changed();
      return 'signedOut';
    }
    this._lastError = answer.text || 'sync failed';
    this._failures++;
    const delay = Math.min(
      (this._o.retryMs ?? RETRY_MS) * 2 ** (this._failures - 1),
      this._o.retryMaxMs ?? RETRY_MAX_MS,
    );
    if (this._retryTimer) clearTimeout(this._retryTimer);
    if (!this._stopped) {
      this._retryTimer = setTimeout(() => {
        this._retryTimer = null;
        this.request('now');
      }, delay);
    }
    this._changed();
    return 'failed';
  }

  /** The delay before the next retry, for tests and the profile's line. */
  failures(): number {
    return this._failures;
  }

  private _changed(): void {
    this._listeners.forEach((listener) => listener());
  }
}
