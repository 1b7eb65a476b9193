import { createAppStore, type StoreState } from '@/state/createAppStore';
import { getFileStorage } from '@/state/FileStorage';

export { createAppStore, waitForRestoration } from '@/state/createAppStore';
export type { AppDispatch, AppStore, AppStoreOptions, StoreState } from '@/state/createAppStore';

/** The app's single store; restoration from the device starts when this module loads. */
export const { store, persistor } = createAppStore(getFileStorage());

/** The current state tree, for code outside the views. */
export function getStoreState(): StoreState {
  return store.getState();
}
