import { useDispatch, useSelector, useStore } from 'react-redux';

import type { AppDispatch, AppStore, StoreState } from '@/state/createAppStore';

/** The store's hooks typed for the app's store; the only way views reach it. */
export const useAppSelector = useSelector.withTypes<StoreState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppStore = useStore.withTypes<AppStore>();
