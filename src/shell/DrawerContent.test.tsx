/*
 * Renders the drawer menu over a restored store, presses its buttons by label, and checks the
 * navigation, ad and analytics calls that follow. renderDrawer makes a new store and new service
 * spies, and hands both back so a test can dispatch to the one and assert on the other. The spies
 * are undone after each test, but the sync switch is shared by the whole file, so a test that
 * turns it on has to turn it off again.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { earnCoinsAction, setUserDataAction, unlockChapterAction } from '@/state/actions';
import type { UserRecord } from '@/api/records';
import { AdsService } from '@/services/AdsService';
import { Analytics } from '@/services/Analytics';
import { DevLogger } from '@/services/DevLogger';
import { NavigationService } from '@/services/NavigationService';
import { loadIconFonts } from '../../test/iconFonts';
import { renderWithProviders } from '../../test/render';
import { chapterFixture, mangaFixture } from '../../test/stateFixtures';

import { DrawerContent } from './DrawerContent';
import { restoredStore } from '../../test/store';

/**
 * Jest lifts the mock factory above the imports and lets it name outer variables only when they
 * begin with "mock". The flag sits in an object that is read at each call, so a test can flip it
 * after the menu has been imported.
 */
const mockSync = { configured: false };
jest.mock('@/sync/syncApi', () => ({
  ...jest.requireActual('@/sync/syncApi'),
  isSyncConfigured: () => mockSync.configured,
}));

const devId = 'usr_11111111-1111-4111-8111-111111111111';

/**
 * A test's own showVideo has to be given here, before the store exists, because the spy is in
 * place before the menu is drawn.
 */
async function renderDrawer(overrides: { showVideo?: () => Promise<unknown> } = {}) {
  const store = await restoredStore();
  // The menu calls the app's services; their spies stand in for navigation, ads and analytics.
  const deps = {
    navigate: jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {}),
    showVideo: jest.spyOn(AdsService, 'showVideo').mockImplementation(
      // Whatever the video gives, the menu does not look at it.
      (overrides.showVideo as (() => Promise<void>) | undefined) ?? (async () => {}),
    ),
    logEvent: jest.spyOn(Analytics, 'logEvent').mockImplementation(() => {}),
    hasDevPriviligies: jest
      .spyOn(DevLogger, 'hasDevPriviligies')
      .mockImplementation((id?: string | null) => id === devId),
  };
  // onOpen is left out, so a press navigates at once and the spy has its call as soon as fireEvent
  // returns.
  renderWithProviders(<DrawerContent routeNames={['Home']} />, { store });
  return { store, deps };
}

beforeAll(loadIconFonts);
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('DrawerContent', () => {
  it('lists the menu in order with one route button, "home", and "downloads" last', async () => {
    await renderDrawer();
    // The buttons come back in tree order, so comparing the whole list pins the order and also
    // proves that neither "DEV" nor "sync" is there.
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['library', 'home', 'genres', 'earn coins', 'settings', 'downloads']);
    expect(screen.getByText('Pagewyn')).toBeTruthy();
    expect(screen.getByText('15')).toBeTruthy();
  });

  it('lists "sync" after "downloads" only when sync has its addresses, and it opens LinkDevice', async () => {
    mockSync.configured = true;
    // A failed expectation throws, and without the finally block the switch would stay on for the
    // tests after this one.
    try {
      const { deps } = await renderDrawer();
      const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
      expect(labels.slice(-2)).toEqual(['downloads', 'sync']);
      fireEvent.press(screen.getByText('sync'));
      expect(deps.navigate).toHaveBeenCalledWith('LinkDevice');
    } finally {
      mockSync.configured = false;
    }
  });

  it.each([
    ['library', 'Library'],
    ['home', 'Home'],
    ['genres', 'ExploreGenres'],
    ['settings', 'Settings'],
    ['downloads', 'Downloads'],
  ])('"%s" opens %s', async (label, route) => {
    const { deps } = await renderDrawer();
    fireEvent.press(screen.getByText(label));
    expect(deps.navigate).toHaveBeenCalledWith(route);
  });

  it('shows "DEV" only once an allow-listed id is stored', async () => {
    const { store, deps } = await renderDrawer();
    expect(screen.queryByText('DEV')).toBeNull();
    // An id that is stored but not allow-listed must change nothing, which shows that the button
    // depends on which id it is and not on there being one.
    act(() => {
      store.dispatch(
        setUserDataAction({ id: 'usr_22222222-2222-4222-8222-222222222222' } as UserRecord),
      );
    });
    expect(screen.queryByText('DEV')).toBeNull();
    act(() => {
      store.dispatch(setUserDataAction({ id: devId } as UserRecord));
    });
    fireEvent.press(screen.getByText('DEV'));
    expect(deps.navigate).toHaveBeenCalledWith('Developer');
  });

  it('logs the balance shown at the press, even when the reward lands first', async () => {
    // The store comes out of renderDrawer, while the video that pays into it goes in, so land
    // starts empty and is filled once the store is known.
    const reward = { land: () => {} };
    // The reward is dispatched and drawn before the video's promise resolves, so it lands ahead of
    // the log call. A menu that read the store after the wait would log 22 here instead of 12.
    const showVideo = jest.fn(async () => act(() => reward.land()));
    const rendered = await renderDrawer({ showVideo });
    const { store } = rendered;
    reward.land = () => {
      store.dispatch(earnCoinsAction(10));
    };
    // Unlocking a chapter takes the balance from 15 to 12, so the logged number cannot be mistaken
    // for the starting one.
    act(() => {
      store.dispatch(unlockChapterAction(mangaFixture('m'), chapterFixture(1)));
    });
    const shown = store.getState().appReducer.coins;
    expect(shown).toBe(12);
    // The awaited act lets the press handler get past its wait for the video before the
    // expectations run.
    await act(async () => fireEvent.press(screen.getByText('earn coins')));
    expect(rendered.deps.logEvent).toHaveBeenCalledWith('voluntary_ad', { coins: shown });
    expect(screen.getByText(String(shown + 10))).toBeTruthy();
  });

  it('logs the event even when no video could be shown', async () => {
    // The video resolves with false and adds no coins, so the event carries the untouched balance
    // of 15.
    const { deps } = await renderDrawer({ showVideo: async () => false });
    await act(async () => fireEvent.press(screen.getByText('earn coins')));
    expect(deps.logEvent).toHaveBeenCalledWith('voluntary_ad', { coins: 15 });
  });
});
