/*
 * Tests the sign-up form and the profile view through what they render, with a store from
 * restoredStore and spies in place of navigation and the backend call. For the form, setup renders
 * the screen and returns helpers to fill fields and press the button; a test sets the answer on
 * the signupUser spy first, then fills, presses and checks the modal, the store and the
 * navigation. The profile tests dispatch a user record straight into the store and render without
 * setup.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiService } from '@/api/ApiService';
import type { UserRecord } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { NavigationService } from '@/services/NavigationService';
import { NotificationService } from '@/services/NotificationService';
import { setUserDataAction } from '@/state/actions';
import { palette, theme } from '@/ui/theme';
import { deferred } from '../../../test/deferred';
import { ok, unreachable } from '../../../test/envelopes';
import { renderWithProviders } from '../../../test/render';
import { restoredStore } from '../../../test/store';

import { ProfileScreen } from './ProfileScreen';
import { FIELD_HEIGHT, NO_ID_MESSAGE, SignupScreen } from './SignupScreen';
import { validationMessages as m } from './validation';

const userId = 'usr_0e2e0000-0000-4000-8000-000000000001';
/**
 * The record the mocked backend answers with. Its name and e-mail equal what fillValid types, and
 * its id equals the one setup dispatches.
 */
const signedUp: UserRecord = { id: userId, username: 'reader', email: 'reader@example.com' };

/**
 * A style prop may be a nested array, so it is flattened into one object before single properties
 * are compared.
 */
const style = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Replaced so that a test can check which route was asked for without any navigation taking
  // place.
  jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {});
});
// Also undoes the spies made inside setup and single tests, so call counts and mocked answers
// don't carry over to the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * With registered false no id is dispatched, which leads signUp into its notification branch
 * instead of the request.
 */
async function setup({ registered = true } = {}) {
  const store = await restoredStore();
  if (registered) store.dispatch(setUserDataAction({ id: userId }));
  // A spy without an implementation calls the real method, so a test that gets as far as the
  // request has to set an answer before pressing.
  const signupUser = jest.spyOn(ApiService, 'signupUser');
  renderWithProviders(<SignupScreen />, { store });
  // Lets effects and promises started by the first render settle before the test touches the form.
  await act(async () => {});
  // Keys are the placeholders seen on screen, not the form's property names: the confirmation is
  // 'confirm password' here, while the form calls it confirmation.
  const fill = (values: Partial<Record<string, string>>) => {
    for (const [placeholder, text] of Object.entries(values)) {
      fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
    }
  };
  const fillValid = () =>
    fill({
      email: 'reader@example.com',
      username: 'reader',
      password: 'secret1',
      'confirm password': 'secret1',
    });
  // The async act lets signUp run past its await, so with a resolved answer the store and the
  // modal are up to date on return. With a pending answer it returns while the request is still
  // open.
  const press = async () => {
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'sign up' }));
    });
  };
  return { store, signupUser, fill, fillValid, press };
}

describe('SignupScreen', () => {
  it('has four 40-high fields of white text on light blue, the two password fields hidden', async () => {
    await setup();
    const fields = ['email', 'username', 'password', 'confirm password'].map((p) =>
      screen.getByPlaceholderText(p),
    );
    for (const field of fields) {
      expect(style(field)).toMatchObject({
        height: FIELD_HEIGHT,
        color: palette.white,
        backgroundColor: palette.lightBlue,
      });
    }
    // Fields without the secret flag pass undefined on; the double negation turns that into false
    // for the comparison.
    expect(fields.map((f) => !!f.props.secureTextEntry)).toEqual([false, false, true, true]);
  });

  it('shows one danger line per failing field and sends nothing for four empty fields', async () => {
    const { signupUser, press } = await setup();
    await press();
    const lines = screen.getByTestId('signup-errors').children as { props: object }[];
    // Three lines for four empty fields: the empty confirmation equals the empty password, so its
    // one rule passes.
    expect(lines).toHaveLength(3);
    expect(screen.getByText(`${m.emailMissing} , ${m.emailMalformed}`)).toBeTruthy();
    expect(screen.getByText(`${m.usernameMissing} , ${m.usernameShort}`)).toBeTruthy();
    const password = screen.getByText(`${m.passwordMissing} , ${m.passwordShort}`);
    expect(style(password).color).toBe(theme.colors.danger);
    expect(signupUser).not.toHaveBeenCalled();
  });

  it('names only the confirmation when it differs by one character', async () => {
    const { signupUser, fillValid, fill, press } = await setup();
    fillValid();
    // Overwrites the confirmation alone, giving secret1 against secret2; the other three fields
    // stay valid.
    fill({ 'confirm password': 'secret2' });
    await press();
    expect(screen.getByTestId('signup-errors').children).toHaveLength(1);
    expect(screen.getByText(m.confirmationDiffers)).toBeTruthy();
    expect(signupUser).not.toHaveBeenCalled();
  });

  it('without a user id asks for notifications, whose "enable" keeps the modal open, and sends nothing', async () => {
    const { signupUser, fillValid, press } = await setup({ registered: false });
    // Making the service warns that Expo Go has no push; not what this looks at.
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Resolving to true stands for a granted permission. The screen does not use the result, so
    // even then the modal stays and no sign-up follows.
    const initialize = jest.spyOn(NotificationService, 'initialize').mockResolvedValue(true);
    fillValid();
    await press();
    expect(screen.getByText(NO_ID_MESSAGE)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'enable' }));
    });
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(screen.getByText(NO_ID_MESSAGE)).toBeTruthy();
    expect(signupUser).not.toHaveBeenCalled();
  });

  it('on 200 stores the returned user, opens the profile, and stores no password', async () => {
    const { store, signupUser, fillValid, press } = await setup();
    signupUser.mockResolvedValue(ok(signedUp));
    fillValid();
    await press();
    // Pins the argument order: id, language, user name, e-mail, password. All but the language are
    // strings set by this file; 'en' comes from the store.
    expect(signupUser).toHaveBeenCalledWith(
      userId,
      'en',
      'reader',
      'reader@example.com',
      'secret1',
    );
    expect(store.getState().userReducer).toMatchObject({
      userId,
      username: 'reader',
      email: 'reader@example.com',
    });
    // The whole state is turned into text, so the password would be found in whichever part of the
    // store it ended up.
    expect(JSON.stringify(store.getState())).not.toContain('secret1');
    expect(NavigationService.navigate).toHaveBeenCalledWith('Profile');
  });

  it('shows the answer text in warning colour on failure, keeping the typed texts', async () => {
    const { store, signupUser, fillValid, press } = await setup();
    // A refusal arrives as a resolved envelope with a status and a null result, not as a rejected
    // promise.
    signupUser.mockResolvedValue({
      statusCode: 409,
      statusText: 'this e-mail address is already used',
      result: null,
    });
    fillValid();
    await press();
    const text = screen.getByText('this e-mail address is already used');
    expect(style(text).color).toBe(theme.colors.warning);
    // Nothing was dispatched, so the e-mail is still empty and the profile would go on offering
    // registration.
    expect(store.getState().userReducer.email).toBe('');
    expect(NavigationService.navigate).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('email').props.value).toBe('reader@example.com');
    expect(screen.getByRole('button', { name: 'sign up' })).not.toBeDisabled();
  });

  // The first and the last field stand for all four, which share one onSubmit handler.
  it.each(['email', 'confirm password'])(
    'Enter in the %s field checks and sends as the button does',
    async (field) => {
      const { signupUser, fillValid, fill } = await setup();
      signupUser.mockResolvedValue(ok(signedUp));
      const enter = () =>
        act(async () => {
          fireEvent(screen.getByPlaceholderText(field), 'submitEditing');
        });
      fillValid();
      // Two characters, one below the minimum of three, so the first Enter has to stop at
      // validation.
      fill({ username: 'ab' });
      await enter();
      expect(screen.getByText(m.usernameShort)).toBeTruthy();
      expect(signupUser).not.toHaveBeenCalled();
      // The refused attempt returned before the busy guard was set, so this second Enter goes
      // through and makes the one expected request.
      fill({ username: 'reader' });
      await enter();
      expect(signupUser).toHaveBeenCalledTimes(1);
      expect(NavigationService.navigate).toHaveBeenCalledWith('Profile');
    },
  );

  it('ignores a second press while the request runs, then is usable again', async () => {
    const { signupUser, fillValid, press } = await setup();
    // Keeps the request open until the test resolves it, which makes the busy state observable.
    const answer = deferred<ResponseEnvelope<UserRecord>>();
    signupUser.mockReturnValue(answer.promise);
    fillValid();
    await press();
    expect(screen.getByRole('button', { name: 'sign up' })).toBeDisabled();
    await press();
    expect(signupUser).toHaveBeenCalledTimes(1);
    // Ends the request with a failure envelope; its statusText is the sentence expected in the
    // modal, and the button is released as after any other answer.
    await act(async () => answer.resolve(unreachable));
    expect(screen.getByText('Unable to reach the server')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'sign up' })).not.toBeDisabled();
  });
});

describe('ProfileScreen', () => {
  it('shows the user name and e-mail of a signed-up user', async () => {
    const store = await restoredStore();
    // The same action the sign-up screen dispatches after a 200, so this covers the state a real
    // sign-up leaves behind.
    store.dispatch(setUserDataAction(signedUp));
    renderWithProviders(<ProfileScreen />, { store });
    expect(style(screen.getByText('reader')).fontSize).toBe(theme.textVariants.subheader.fontSize);
    expect(style(screen.getByText('reader@example.com')).color).toBe(theme.colors.hint);
    expect(screen.queryByRole('button', { name: 'register' })).toBeNull();
  });

  it('without an e-mail offers "register", which opens the sign-up screen', async () => {
    const store = await restoredStore();
    // The user name is filled while the e-mail is empty, which shows that the e-mail alone decides
    // between the two views.
    store.dispatch(setUserDataAction({ id: userId, username: 'anonymous', email: '' }));
    renderWithProviders(<ProfileScreen />, { store });
    expect(
      screen.getByText(
        "you haven't logged in yet, by registering you can post your stories and many more things",
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'register' }));
    // The literal pins the value of RouteName.Signup, so renaming the route shows up here.
    expect(NavigationService.navigate).toHaveBeenCalledWith('Signup');
  });
});
