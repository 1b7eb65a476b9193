import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { MangaSummary } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { setIsAdultAllowedAction } from '@/state/actions';
import { type AppStore } from '@/state/createAppStore';
import { renderWithProviders } from '../../test/render';
import { mangaFixture } from '../../test/stateFixtures';

import { AppLoader } from './AppLoader';
import { deferred } from '../../test/deferred';
import { restoredStore } from '../../test/store';
import { ok, unreachable } from '../../test/envelopes';

// The animation draws nothing here, which leaves the splash's text to assert on.
jest.mock('@/ui/LottiePlayer', () => ({ LottiePlayer: () => null }));

/**
 * By default the fonts load, notification set-up answers false and there is nothing to read
 * offline, so a test passes just the part it is about.
 */
async function renderLoader(
  getRecentFeed: jest.Mock,
  fonts: Promise<void> = Promise.resolve(),
  initialize: () => Promise<boolean> = async () => false,
  hasOfflineReading: () => Promise<boolean> = async () => false,
) {
  const store = await restoredStore();
  // These replace AppLoader's default services as a whole; getState, dispatch and afterFeed are
  // still added by the component.
  const deps = {
    api: { getRecentFeed, registerUser: jest.fn(async () => unreachable) },
    notifications: { initialize },
    analytics: { setUserId: jest.fn(), setUserProperty: jest.fn() },
    platformName: 'web',
    launchScreen: { keepUp: async () => {} },
  };
  renderWithProviders(
    <AppLoader deps={deps} loadFonts={() => fonts} hasOfflineReading={hasOfflineReading}>
      <Text>home</Text>
    </AppLoader>,
    { store },
  );
  // The start-up chain runs on answers already settled; let it land inside act.
  await act(async () => {});
  return store as AppStore;
}

// Keeps the output quiet, and gives the font failure test a spy to read.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('AppLoader', () => {
  it('waits for the fonts even when the feed has arrived', async () => {
    const fonts = deferred<void>();
    await renderLoader(
      jest.fn(async () => ok([mangaFixture('a')])),
      fonts.promise,
    );
    await act(async () => {});
    // The feed is already in, so the fonts alone hold the splash.
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.getByText('loading...')).toBeTruthy();
    await act(async () => fonts.resolve());
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('waits for the feed even when the fonts are loaded', async () => {
    const feed = deferred<ResponseEnvelope<MangaSummary[]>>();
    await renderLoader(jest.fn(() => feed.promise));
    await act(async () => {});
    expect(screen.queryByText('home')).toBeNull();
    // An empty list is still a successful answer and opens the app.
    await act(async () => feed.resolve(ok([])));
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('shows Home while the notification set-up has not answered', async () => {
    const setUp = deferred<boolean>();
    const initialize = jest.fn(() => setUp.promise);
    await renderLoader(
      jest.fn(async () => ok([mangaFixture('a')])),
      Promise.resolve(),
      initialize,
    );
    // Home opens from the callback run when the feed step ends, without waiting for initialize to
    // settle.
    expect(await screen.findByText('home')).toBeTruthy();
    expect(initialize).toHaveBeenCalledTimes(1);
    await act(async () => setUp.resolve(true));
    expect(screen.getByText('home')).toBeTruthy();
  });

  // Set-up waits on afterFeed, which settles once the fonts are in and the feed step is over. A
  // failed feed ends that step too, so both rows expect the same.
  it.each([
    ['the feed arrived', async () => ok([mangaFixture('a')])],
    ['the feed failed', async () => unreachable],
  ])('sets up notifications only once the fonts are in, when %s', async (_, feed) => {
    const fonts = deferred<void>();
    const initialize = jest.fn(async () => false);
    await renderLoader(jest.fn(feed), fonts.promise, initialize);
    await act(async () => {});
    expect(initialize).not.toHaveBeenCalled();
    await act(async () => fonts.resolve());
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  it('opens with the platform fonts when ours cannot be loaded', async () => {
    await renderLoader(
      jest.fn(async () => ok([])),
      Promise.reject(new Error('font file missing')),
    );
    expect(await screen.findByText('home')).toBeTruthy();
    // The message alone is logged, not the Error object.
    expect(console.log).toHaveBeenCalledWith('ERROR LOADING FONTS', 'font file missing');
  });

  it('offers a retry when the feed cannot be fetched, and opens once it can', async () => {
    // The first request fails and any later one succeeds, so the retry is what opens the app.
    const getRecentFeed = jest.fn().mockResolvedValueOnce(unreachable).mockResolvedValue(ok([]));
    await renderLoader(getRecentFeed);
    expect(await screen.findByText('could not reach the server')).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('retry')));
    expect(screen.getByText('home')).toBeTruthy();
    expect(getRecentFeed).toHaveBeenCalledTimes(2);
  });

  it('opens without the feed when downloaded chapters can be read', async () => {
    const getRecentFeed = jest.fn(async () => unreachable);
    // Passing undefined picks the default set-up. The feed step still fails, but readable chapters
    // mark the app ready, which also takes the retry away.
    await renderLoader(getRecentFeed, Promise.resolve(), undefined, async () => true);
    expect(await screen.findByText('home')).toBeTruthy();
    expect(screen.queryByText('could not reach the server')).toBeNull();
  });

  it('fetches the feed again behind the screens when the adult setting changes', async () => {
    // The first answer holds 'a' and the 18+ 'x', and with the setting off just 'a' is stored. The
    // second answer holds 'x' alone, so finding it in the store proves both the new fetch and the
    // changed filter.
    const getRecentFeed = jest
      .fn()
      .mockResolvedValueOnce(ok([mangaFixture('a'), mangaFixture('x', { is18Plus: true })]))
      .mockResolvedValue(ok([mangaFixture('x', { is18Plus: true })]));
    const store = await renderLoader(getRecentFeed);
    expect(await screen.findByText('home')).toBeTruthy();
    expect(store.getState().sessionReducer.recentFeed.map((m) => m.key)).toEqual(['a']);
    await act(async () => {
      store.dispatch(setIsAdultAllowedAction(true));
    });
    // Once ready, the loader does not go back to the splash; the screens stay mounted while the
    // new run goes on.
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText('loading...')).toBeNull();
    expect(store.getState().sessionReducer.recentFeed.map((m) => m.key)).toEqual(['x']);
  });
});
