import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import type { Persistor } from 'redux-persist';
import { PersistGate } from 'redux-persist/integration/react';

import type { AppStore } from '@/state/createAppStore';
import { appPersistor, appStore } from '@/state/store';

type Props = {
  children: ReactNode;
  /** Tests pass a store of their own; the app uses the single one. */
  store?: AppStore;
  persistor?: Persistor;
};

/** Makes the store available below it and draws nothing until the stored state is restored. */
export function StoreProvider({ children, store, persistor }: Props) {
  return (
    <Provider store={store ?? appStore()}>
      <PersistGate loading={null} persistor={persistor ?? appPersistor()}>
        {children}
      </PersistGate>
    </Provider>
  );
}
