import type { KeepAwakePlatform } from '@/platform/keepAwake/types';

type Sentinel = { release(): Promise<void>; released?: boolean };
type WakeLockNavigator = { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };

/**
 * The Wake Lock API where the browser has it and grants it. The browser lets go of the lock
 * when the page is hidden; it is asked for again when the page shows while still wanted.
 */
export const keepAwake = {
  keepAwake() {
    const nav = globalThis.navigator as WakeLockNavigator | undefined;
    const doc = globalThis.document;
    if (!nav?.wakeLock || !doc) return () => {};
    let wanted = true;
    let held: Sentinel | null = null;
    const request = () => {
      if (!wanted || doc.visibilityState !== 'visible' || (held && !held.released)) return;
      nav.wakeLock!.request('screen').then(
        (sentinel) => {
          if (wanted) held = sentinel;
          else void sentinel.release().catch(() => {});
        },
        () => {
          // Refused (no permission, no user gesture, a power saver): the screen sleeps as usual.
        },
      );
    };
    request();
    doc.addEventListener('visibilitychange', request);
    return () => {
      wanted = false;
      doc.removeEventListener('visibilitychange', request);
      void held?.release().catch(() => {});
      held = null;
    };
  },
} satisfies KeepAwakePlatform;
