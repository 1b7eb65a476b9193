import { useDispatch, useSelector } from 'react-redux';

import type { AppDispatch, StoreState } from '@/state/createAppStore';

/** useSelector and useDispatch typed for the app's store. */
export const useAppSelector = useSelector.withTypes<StoreState>();
export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
