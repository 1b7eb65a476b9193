import { createAppStore, type StoreState } from '@/state/createAppStore';
import { appLifecycle } from '@/platform/appLifecycle';
import { getFileStorage } from '@/state/FileStorage';

export { createAppStore, waitForRestoration } from '@/state/createAppStore';
export type { AppDispatch, AppStore, AppStoreOptions, StoreState } from '@/state/createAppStore';

let made: ReturnType<typeof createAppStore> | null = null;

/**
 * Creates the app's single store, which starts restoring from the device at once. Start-up
 * calls it before the root view; later calls answer the same store.
 */
export function startAppStore(): ReturnType<typeof createAppStore> {
  if (made) return made;
  const started = createAppStore(getFileStorage());
  // Changes are written a moment after they are made: one made just before the app is hidden,
  // closed or reloaded is written at once.
  appLifecycle.onLeave(() => void started.persistor.flush());
  made = started;
  return made;
}

/** The app's single store. */
export const appStore = () => startAppStore().store;

/** What writes the app's single store to the device. */
export const appPersistor = () => startAppStore().persistor;

/** The current state tree, for code outside the views. */
export function getStoreState(): StoreState {
  return appStore().getState();
}
