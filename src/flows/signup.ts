import type { ApiServiceImpl } from '@/api/ApiService';
import { setUserDataAction } from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

export type SignupServices = {
  api: Pick<ApiServiceImpl, 'signupUser'>;
};

export type SignupFields = { username: string; email: string; password: string };

/**
 * How a sign-up ended: "noUser" before anything is sent (the device has no user id yet);
 * "signedUp" once the backend's user is stored; "refused" with the backend's own text, which
 * the screen shows as it is.
 */
export type SignupOutcome =
  { outcome: 'noUser' } | { outcome: 'signedUp' } | { outcome: 'refused'; message: string };

/** Signs the device's registered user up and stores the user the backend answers. */
export async function signUp(
  { api }: SignupServices,
  store: AppStore,
  fields: SignupFields,
): Promise<SignupOutcome> {
  const { userId, language } = store.getState().userReducer;
  if (!userId) return { outcome: 'noUser' };
  const answer = await api.signupUser(
    userId,
    language,
    fields.username,
    fields.email,
    fields.password,
  );
  if (answer.statusCode !== 200 || !answer.result) {
    return { outcome: 'refused', message: answer.statusText };
  }
  store.dispatch(setUserDataAction(answer.result));
  return { outcome: 'signedUp' };
}
