import type { SingleTabPlatform, TabHold } from '@/platform/singleTab/types';

/** The part of the browser's Web Locks API used here. */
export type LockRequester = {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<void>;
};

export type TabChannel = {
  postMessage(message: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
};

export type SingleTabOptions = {
  /** None where the browser has no Web Locks (an insecure origin): the tab then always holds. */
  locks: LockRequester | undefined;
  channel: TabChannel | undefined;
  /** Starts the app afresh over what the other tab stored. */
  reload: () => void;
  /** How long a holding tab may take to let go before it loses the app anyway (a frozen tab). */
  stealAfterMs?: number;
};

export const LOCK_NAME = 'pagewyn-app';
const RELEASE = 'release';

export function createSingleTab(options: SingleTabOptions): SingleTabPlatform {
  const { locks, channel, reload } = options;
  let hold: TabHold = locks ? 'asking' : 'held';
  let writable = true;
  let started = false;
  let beforeLettingGo: () => Promise<void> = async () => {};
  let letGoOfLock: (() => void) | undefined;
  const listeners = new Set<() => void>();

  const set = (next: TabHold) => {
    hold = next;
    listeners.forEach((listener) => listener());
  };
  const lost = () => {
    writable = false;
    letGoOfLock = undefined;
    set('elsewhere');
  };

  const letGo = async () => {
    if (hold !== 'held' || !letGoOfLock) return;
    const release = letGoOfLock;
    letGoOfLock = undefined;
    // The app leaves the screen first, so nothing changes while the last writes finish.
    set('elsewhere');
    try {
      await beforeLettingGo();
    } finally {
      writable = false;
      release();
    }
  };

  /** Once the lock is free the holder has let go: start over with what it stored. */
  const startOverWhenFree = (lock: unknown) => {
    if (lock) reload();
  };

  return {
    start() {
      if (started || !locks) return;
      started = true;
      if (channel) {
        channel.onmessage = (event) => {
          if (event.data === RELEASE) void letGo();
        };
      }
      locks
        .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
          if (!lock) {
            lost();
            return;
          }
          set('held');
          return new Promise<void>((resolve) => (letGoOfLock = resolve));
        })
        // Another tab took the app without waiting for this one.
        .catch(lost);
    },
    current: () => hold,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    takeOver() {
      if (!locks || hold !== 'elsewhere') return;
      set('taking');
      const steal = setTimeout(() => {
        void locks.request(LOCK_NAME, { steal: true }, startOverWhenFree).catch(() => {});
      }, options.stealAfterMs ?? 3000);
      void locks
        .request(LOCK_NAME, {}, (lock) => {
          clearTimeout(steal);
          startOverWhenFree(lock);
        })
        .catch(() => {});
      channel?.postMessage(RELEASE);
    },
    mayWrite: () => writable,
    setBeforeLettingGo(work) {
      beforeLettingGo = work;
    },
  };
}
