import type { Action } from 'redux';

import type { UserSliceAction } from '@/state/actions';

export type UserSliceState = {
  language: string;
  /** The backend's id for this user; none until registration or sign-up. */
  userId: string | null;
  username: string;
  email: string;
  isAdultAllowed: boolean;
};

export const initialUserState: UserSliceState = {
  language: 'en',
  userId: null,
  username: '',
  email: '',
  isAdultAllowed: false,
};

export function userReducer(
  state: UserSliceState = initialUserState,
  action: Action,
): UserSliceState {
  const a = action as UserSliceAction;
  switch (a.type) {
    case 'setUserData':
      // An anonymous registration answers without name or e-mail: keep the fields text.
      return {
        ...state,
        userId: a.payload.id,
        username: a.payload.username ?? '',
        email: a.payload.email ?? '',
      };
    case 'setIsAdultAllowed':
      return { ...state, isAdultAllowed: a.payload };
    default:
      return state;
  }
}
