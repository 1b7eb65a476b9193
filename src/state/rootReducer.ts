import { combineReducers } from 'redux';

import { appReducer, type AppSliceState } from '@/state/appReducer';
import { sessionReducer, type SessionSliceState } from '@/state/sessionReducer';
import { userReducer, type UserSliceState } from '@/state/userReducer';

/** The state tree: one record per slice. The store's own tree adds the persistence status. */
export type StoreState = {
  appReducer: AppSliceState;
  sessionReducer: SessionSliceState;
  userReducer: UserSliceState;
};

/** Every action is offered to the slices in this order; an unhandled one keeps the same tree. */
export const rootReducer = combineReducers({
  appReducer,
  sessionReducer,
  userReducer,
});
