import { legacy_createStore } from 'redux';
import {
  persistReducer,
  persistStore,
  type PersistConfig,
  type Persistor,
  type Storage,
} from 'redux-persist';

import { rootReducer, type StoreState } from '@/state/rootReducer';
import { readStoredState, reconcileStoredState } from '@/state/storedState';
import { STORE_KEY } from '@/state/storageNames';

export type AppStoreOptions = {
  /**
   * Milliseconds after which restoration gives up and starts from the initial records; 0 waits
   * for the read however long it takes. The app waits: giving up would have the next write
   * replace the user's stored coins and unlocks with the initial ones.
   */
  timeout?: number;
};

/** The persisted slices; the session slice lives only for the run. */
const storedSlices: (keyof StoreState)[] = ['appReducer', 'userReducer'];

/** Builds a store over the given storage and starts restoring from it at once. */
export function createAppStore(storage: Storage, options: AppStoreOptions = {}) {
  const config: PersistConfig<StoreState> = {
    key: STORE_KEY,
    storage,
    whitelist: storedSlices,
    stateReconciler: reconcileStoredState,
    getStoredState: readStoredState,
    timeout: options.timeout ?? 0,
  };
  // No middleware: actions reach the slices directly.
  const store = legacy_createStore(persistReducer(config, rootReducer));
  const persistor = persistStore(store);
  return { store, persistor };
}

export type AppStore = ReturnType<typeof createAppStore>['store'];
export type AppDispatch = AppStore['dispatch'];
export type { StoreState };

/** Completes once the persistor has finished restoring. */
export function waitForRestoration(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!persistor.getState().bootstrapped) return false;
      resolve();
      return true;
    };
    if (check()) return;
    const unsubscribe = persistor.subscribe(() => {
      if (check()) unsubscribe();
    });
  });
}
