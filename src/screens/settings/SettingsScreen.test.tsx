/*
 * Checks which rows the settings screen shows, what they hold and what a press on them does. Each
 * case fills a store through setup, renders the screen on it, and then reads the screen, the store
 * or a spy on Linking.openURL. The addresses and the icon credit come from settings put in before
 * each case, so a case that wants others must change them before it calls setup.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet, Switch } from 'react-native';

import * as settingsModule from '@/config/settings';
import { getSettings, setSettingsForTesting } from '@/config/settings';
import { setIsAdultAllowedAction, setUserDataAction } from '@/state/actions';
import { palette } from '@/ui/theme';
import { renderWithProviders } from '../../../test/render';
import { restoredStore } from '../../../test/store';

import { DISCLAIMER, SettingsScreen } from './SettingsScreen';

const privacyUrl = 'https://maker.example/pagewyn/privacy';
const termsUrl = 'https://maker.example/pagewyn/terms';
const iconCredit = 'Icon by A. Designer from icons.example';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  setSettingsForTesting({ privacyUrl, termsUrl, iconCredit });
});
afterEach(() => {
  jest.restoreAllMocks();
  // restoreAllMocks undoes only the spies. The settings put in for the test are not a spy, so they
  // have to be taken out separately or they would outlast the case.
  setSettingsForTesting(undefined);
});

/**
 * Both dispatches come before the render, so the id and the switch value are there the first time
 * the screen draws. Without a userId the id action is left out. The store is returned so that a
 * case can read what the screen dispatched.
 */
async function setup(
  isSafeVersion: boolean,
  { userId = null as string | null, isAdultAllowed = false } = {},
) {
  const store = await restoredStore();
  if (userId) store.dispatch(setUserDataAction({ id: userId }));
  store.dispatch(setIsAdultAllowedAction(isAdultAllowed));
  renderWithProviders(<SettingsScreen isSafeVersion={isSafeVersion} />, { store });
  return store;
}

/**
 * The result keeps the order of this list, not that of the screen, so comparing it tells which
 * rows are there. Each label may stand on the screen once at most, as queryByText throws on a
 * second match.
 */
const labels = () =>
  [
    'enable adult content ',
    'version',
    'privacy',
    'terms and conditions',
    'app icon',
    'token',
    'disclaimer',
  ].filter((label) => screen.queryByText(label) !== null);

describe('SettingsScreen', () => {
  it.each([
    [true, ['version', 'privacy', 'terms and conditions', 'app icon', 'token', 'disclaimer']],
    [
      false,
      [
        'enable adult content ',
        'version',
        'privacy',
        'terms and conditions',
        'app icon',
        'token',
        'disclaimer',
      ],
    ],
  ])('with the safe version %s shows the rows %j', async (isSafeVersion, rows) => {
    await setup(isSafeVersion);
    expect(labels()).toEqual(rows);
    expect(screen.queryAllByRole('switch')).toHaveLength(isSafeVersion ? 0 : 1);
  });

  it('shows the version, the icon credit, the stored id and the disclaimer word for word', async () => {
    await setup(true, { userId: 'usr_0e2e0000-0000-4000-8000-000000000001' });
    expect(screen.getByText('0.1.4')).toBeTruthy();
    expect(screen.getByText(iconCredit)).toBeTruthy();
    expect(screen.getByTestId('settings-token')).toHaveTextContent(
      'usr_0e2e0000-0000-4000-8000-000000000001',
    );
    const disclaimer = screen.getByText(DISCLAIMER);
    expect(StyleSheet.flatten(disclaimer.props.style)).toMatchObject({ lineHeight: 16 });
    expect(DISCLAIMER).toContain('the content of a "manga" and its');
    expect(DISCLAIMER.endsWith('which may have gone \u2018bad\u2019.')).toBe(true);
  });

  it('shows an empty token without a stored id', async () => {
    await setup(true);
    expect(screen.getByTestId('settings-token')).toHaveTextContent('', { exact: true });
  });

  it('the switch shows the stored value, dispatches each turn at once, and is red both ways', async () => {
    const store = await setup(false, { isAdultAllowed: true });
    const toggle = screen.getByRole('switch');
    expect(toggle.props.value).toBe(true);
    expect(screen.UNSAFE_getByType(Switch).props.trackColor).toEqual({
      false: palette.red,
      true: palette.red,
    });
    await act(async () => fireEvent(toggle, 'valueChange', false));
    expect(store.getState().userReducer.isAdultAllowed).toBe(false);
    // The switch is looked up again after the turn, so the value comes from the newest render and
    // shows that the store's change came back to it.
    expect(screen.getByRole('switch').props.value).toBe(false);
    await act(async () => fireEvent(screen.getByRole('switch'), 'valueChange', true));
    expect(store.getState().userReducer.isAdultAllowed).toBe(true);
  });

  it.each([
    ['privacy', privacyUrl],
    ['terms and conditions', termsUrl],
  ])('the "link" of %s opens its page', async (name, address) => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // spyOn gives back the mock already there, with its past calls, when openURL is one. Clearing
    // it makes the calls checked below those of this case.
    open.mockClear();
    await setup(true);
    await act(async () => fireEvent.press(screen.getByRole('link', { name: `${name} link` })));
    expect(open).toHaveBeenCalledWith(address);
    expect(within(screen.getByRole('link', { name: `${name} link` })).getByText('link'));
  });

  // The last column tells whether the address should reach openURL. The https address does, and
  // the refusal comes from there as a rejected promise; the empty text and the javascript: address
  // do not match the http(s) pattern of openPage.
  it.each([
    ['refused by the system', privacyUrl, true],
    ['empty', '', false],
    ['not a web address', 'javascript:alert(1)', false],
  ])('an address %s shows nothing', async (_case, address, handedOver) => {
    // The settings check drops a script address before any screen sees it; the screen's own
    // guard is looked at here, so the address goes to the screen past that check.
    const checked = getSettings();
    // The real settings were read before this spy goes in, so the others keep their values and
    // only privacyUrl changes.
    jest.spyOn(settingsModule, 'getSettings').mockReturnValue({ ...checked, privacyUrl: address });
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    open.mockClear();
    await setup(true);
    await act(async () => fireEvent.press(screen.getByRole('link', { name: 'privacy link' })));
    expect(open).toHaveBeenCalledTimes(handedOver ? 1 : 0);
    expect(screen.getByText('version')).toBeTruthy();
  });

  it('keeps both rows with their "link" when the deployment gave plain http pages on a public host; a tap opens nothing', async () => {
    setSettingsForTesting({
      privacyUrl: 'http://maker.example/pagewyn/privacy',
      termsUrl: 'http://maker.example/pagewyn/terms',
      iconCredit,
    });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    open.mockClear();
    await setup(true);
    // The pattern in openPage accepts plain http, so it is not what keeps these two addresses from
    // openURL.
    for (const name of ['privacy', 'terms and conditions']) {
      const link = screen.getByRole('link', { name: `${name} link` });
      expect(within(link).getByText('link')).toBeTruthy();
      await act(async () => fireEvent.press(link));
    }
    expect(open).not.toHaveBeenCalled();
    expect(labels()).toEqual([
      'version',
      'privacy',
      'terms and conditions',
      'app icon',
      'token',
      'disclaimer',
    ]);
  });
});
