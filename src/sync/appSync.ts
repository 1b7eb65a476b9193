import { useSyncExternalStore } from 'react';

import { ApiService } from '@/api/ApiService';
import { appLifecycle } from '@/platform/appLifecycle';
import { secureStore } from '@/platform/secureStore';
import { getPositionStore } from '@/state/positions/PositionStore';
import { getReadingColumnStore } from '@/state/readingColumnStore';
import { getReadingModeStore } from '@/state/readingModeStore';
import { appPersistor, appStore } from '@/state/store';

import { httpSyncBackend, isSyncConfigured } from './syncApi';
import { SyncBridge } from './SyncBridge';
import { SyncRunner, type SessionKeeper } from './SyncRunner';
import { getSyncStore } from './SyncStore';

const SESSION_KEY = 'pagewyn.sync.session';

/** The session token: in secure storage on phones; the web has only the sync store's file. */
function sessionKeeper(): SessionKeeper {
  const sync = getSyncStore();
  if (secureStore.available) {
    return {
      get: () => secureStore.get(SESSION_KEY),
      set: (token) => secureStore.set(SESSION_KEY, token),
    };
  }
  return {
    get: async () => {
      await sync.load();
      return sync.session();
    },
    set: async (token) => {
      await sync.load();
      sync.setSession(token);
      await sync.flush();
    },
  };
}

export type AppSync = { bridge: SyncBridge; runner: SyncRunner; session: SessionKeeper };

let shared: AppSync | null | undefined;

/** The app's sync, or none when the deployment gives the sync operations no address. */
export function getAppSync(): AppSync | null {
  if (shared !== undefined) return shared;
  if (!isSyncConfigured()) return (shared = null);
  const sync = getSyncStore();
  const positions = getPositionStore();
  const bridge = new SyncBridge({
    store: appStore(),
    positions,
    modes: getReadingModeStore(),
    column: getReadingColumnStore(),
    sync,
    api: ApiService,
  });
  const runner = new SyncRunner({
    sync,
    bridge,
    backend: httpSyncBackend(),
    session: sessionKeeper(),
    flushLocal: async () => {
      await appPersistor().flush();
      await positions.flush();
    },
  });
  shared = { bridge, runner, session: sessionKeeper() };
  return shared;
}

/** Asks for a sync for this reason when sync is set up; never waits and never throws. */
export function requestSync(reason: Parameters<SyncRunner['request']>[0]): void {
  try {
    getAppSync()?.runner.request(reason);
  } catch {
    // Sync never stands in the way of reading.
  }
}

/**
 * Starts sync once the first screen is up: the stores are read and followed, a first sync is
 * asked for, and one more each time the app is hidden or the link comes back. Answers the stop.
 */
export function startAppSync(): () => void {
  const app = getAppSync();
  if (!app) return () => undefined;
  let stopped = false;
  const stops: (() => void)[] = [];
  void Promise.all([
    getSyncStore().load(),
    getPositionStore().load(),
    getReadingModeStore().restored,
    getReadingColumnStore().restored,
  ]).then(() => {
    if (stopped) return;
    app.bridge.start();
    app.runner.request('start');
    stops.push(
      appLifecycle.onLeave(() => {
        // The outbox is kept before the app may be closed, signed in or not.
        void getSyncStore().flush();
        app.runner.request('hidden');
      }),
    );
    const page = globalThis as {
      addEventListener?: Window['addEventListener'];
      removeEventListener?: Window['removeEventListener'];
    };
    if (typeof page.addEventListener === 'function') {
      const online = () => app.runner.request('online');
      page.addEventListener('online', online);
      stops.push(() => page.removeEventListener?.('online', online));
    }
  });
  return () => {
    stopped = true;
    stops.forEach((stop) => stop());
  };
}

let tick = 0;

/** Changes whenever the sync store or the runner does, for views that show their state. */
export function useSyncVersion(): number {
  return useSyncExternalStore(
    (listener) => {
      // Without sync there is nothing to follow, and the sync store is never read.
      if (!getAppSync()) return () => undefined;
      const changed = () => {
        tick++;
        listener();
      };
      const stopStore = getSyncStore().subscribe(changed);
      const stopRunner = getAppSync()?.runner.subscribe(changed);
      return () => {
        stopStore();
        stopRunner?.();
      };
    },
    () => tick,
  );
}
