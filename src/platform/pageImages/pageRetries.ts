/**
 * Timed retries of failed page images. A server that failed for a moment recovers while the
 * reader looks at a blank page, and nothing else would fetch it again: a failed page on screen
 * is tried again at these times after its first failure, and no more often within one opening.
 */
export const RETRY_AFTER_MS = [2000, 4000, 8000, 16000, 30000] as const;

/** A page's retries so far: when it first failed and how many of the times are used. */
export type RetryRecord = { firstFailedAt: number; used: number };

/**
 * After a failure at `now`, the page's new record and when it is to be tried next, or null
 * when its times are used up. A time already past is taken at once.
 */
export function retryStep(
  record: RetryRecord | undefined,
  now: number,
): { record: RetryRecord; at: number | null } {
  const firstFailedAt = record?.firstFailedAt ?? now;
  const used = record?.used ?? 0;
  if (used >= RETRY_AFTER_MS.length) return { record: { firstFailedAt, used }, at: null };
  return {
    record: { firstFailedAt, used: used + 1 },
    at: Math.max(now, firstFailedAt + RETRY_AFTER_MS[used]),
  };
}

export type RetryClock = {
  now(): number;
  later(run: () => void, ms: number): unknown;
  cancel(handle: unknown): void;
};

const realClock: RetryClock = {
  now: () => Date.now(),
  later: (run, ms) => setTimeout(run, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export type PageRetries = {
  /** A load of the page failed: its next time is set, unless one is waiting already. */
  failed(url: string): void;
  /** The reader closed: pending times are dropped and the next opening counts afresh. */
  reset(): void;
};

/**
 * Calls `due` with a failed page's address at each of its times; `due` decides whether the
 * page is still failed and on screen, and fetches it again if so. A time at which it was not
 * is used all the same, so a page is fetched at most once per time.
 */
export function createPageRetries(
  due: (url: string) => void,
  clock: RetryClock = realClock,
): PageRetries {
  const records = new Map<string, RetryRecord>();
  const waiting = new Map<string, unknown>();
  return {
    failed(url) {
      if (waiting.has(url)) return;
      const now = clock.now();
      const { record, at } = retryStep(records.get(url), now);
      records.set(url, record);
      if (at === null) return;
      const handle = clock.later(() => {
        waiting.delete(url);
        due(url);
      }, at - now);
      waiting.set(url, handle);
    },
    reset() {
      for (const handle of waiting.values()) clock.cancel(handle);
      waiting.clear();
      records.clear();
    },
  };
}
