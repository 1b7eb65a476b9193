/*
 * Tests the header through what a user sees and presses, over a real store and with the backend,
 * analytics, navigation and alert replaced by spies. `setup` builds the store and the spies and
 * hands back a separate `render`, so a test can dispatch state before the header first draws. The
 * search and bookmark groups wrap it in helpers of their own, `searchScreen` and `mangaInfo`.
 * Search tests hold back answers with deferred promises to fix the order in which they arrive,
 * then look at the stored result and the busy indicator.
 */
import { DrawerActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiService, type ApiServiceImpl } from '@/api/ApiService';
import type { MangaSummary } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import {
  addBookmarkAction,
  setCurrentMangaAction,
  setSearchResultAction,
  setUserDataAction,
} from '@/state/actions';
import { renderWithProviders } from '../../test/render';
import { mangaFixture } from '../../test/stateFixtures';

import { alert as systemAlert } from '@/platform/alert';
import { Analytics } from '@/services/Analytics';
import { NavigationService } from '@/services/NavigationService';

import { HeaderBar } from './HeaderBar';
import { deferred } from '../../test/deferred';
import { restoredStore } from '../../test/store';
import { ok } from '../../test/envelopes';

/**
 * An answer that arrives but reports an error, as opposed to a promise that rejects; the bookmark
 * tests cover the rejecting kind. It is generic so that it fits whichever result type a call
 * expects.
 */
const failed = <T,>(): ResponseEnvelope<T> => ({
  statusCode: 500,
  statusText: 'boom',
  result: null,
});

/**
 * The three backend calls the header can cause; a test overrides the ones it cares about and
 * `setup` fills in the rest.
 */
type HeaderApi = Pick<ApiServiceImpl, 'searchManga' | 'addBookmark' | 'removeBookmark'>;

/**
 * Builds one header for the named route. Without overrides a search answers with an empty list and
 * both bookmark calls succeed with null, so a test that ignores the backend still gets settled
 * promises.
 */
async function setup(
  routeName: string,
  { back = true, api = {} }: { back?: boolean; api?: Partial<HeaderApi> } = {},
) {
  const store = await restoredStore();
  // The header calls the app's services; their spies stand in for the backend and the system.
  const deps = {
    api: {
      searchManga: jest
        .spyOn(ApiService, 'searchManga')
        .mockImplementation(api.searchManga ?? (async () => ok<MangaSummary[]>([]))),
      addBookmark: jest
        .spyOn(ApiService, 'addBookmark')
        .mockImplementation(api.addBookmark ?? (async () => ok<unknown>(null))),
      removeBookmark: jest
        .spyOn(ApiService, 'removeBookmark')
        .mockImplementation(api.removeBookmark ?? (async () => ok<unknown>(null))),
    },
    analytics: { logEvent: jest.spyOn(Analytics, 'logEvent').mockImplementation(() => {}) },
    navigation: {
      navigate: jest.spyOn(NavigationService, 'navigate').mockImplementation(() => {}),
    },
    alert: { alert: jest.spyOn(systemAlert, 'alert').mockImplementation(() => {}) },
  };
  // A bare object is enough, as the header uses nothing of the handle but `dispatch`.
  const navigation = { dispatch: jest.fn() };
  // Left for the test to call, because state dispatched after the first draw would need an `act`
  // of its own.
  const render = async () => {
    const view = renderWithProviders(
      <HeaderBar
        route={{ name: routeName }}
        back={back ? { title: undefined, href: undefined } : undefined}
        navigation={navigation}
      />,
      { store },
    );
    // Lets the icon fonts finish loading inside act.
    await act(async () => {});
    return view;
  };
  return { store, deps, navigation, render };
}

// A fresh install logs its missing state file; that is not what these tests look at.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
// Puts the real services back. The spies sit on shared module objects, so without this their
// recorded calls would leak into the next test and break the `not.toHaveBeenCalled` checks.
afterEach(() => jest.restoreAllMocks());

const title = () => screen.getByTestId('header-title');

describe('HeaderBar title and controls', () => {
  it.each([
    ['Home', 'recent updates'],
    ['MangaInfo', 'A very long title that the header cuts to a single line'],
    ['Search', 'search'],
    ['Library', 'library'],
    ['Settings', 'settings'],
    ['ExploreGenres', 'explore genres'],
    ['Developer', 'developer'],
    ['Signup', 'signup'],
    ['Signin', 'signin'],
    ['Profile', 'profile'],
  ])('%s is titled "%s" on one line', async (route, expected) => {
    const { store, render } = await setup(route);
    // Dispatched for every row, though only the MangaInfo row shows it. The other rows thereby
    // prove that a current title does not replace their own heading.
    store.dispatch(
      setCurrentMangaAction(
        mangaFixture('m', { name: 'A very long title that the header cuts to a single line' }),
      ),
    );
    await render();
    expect(title()).toHaveTextContent(expected);
    // The text content stays whole even when the display cuts it, so the one-line rule is checked
    // through the prop.
    expect(title().props.numberOfLines).toBe(1);
  });

  it('on Home has the menu, which toggles the drawer, and the search icon, which opens Search', async () => {
    const { deps, navigation, render } = await setup('Home', { back: false });
    await render();
    fireEvent.press(screen.getByRole('button', { name: 'open menu' }));
    // The action creator returns a plain object, so a freshly made one matches the dispatched one
    // by value.
    expect(navigation.dispatch).toHaveBeenCalledWith(DrawerActions.toggleDrawer());
    fireEvent.press(screen.getByRole('button', { name: 'search' }));
    expect(deps.navigation.navigate).toHaveBeenCalledWith('Search');
    // Home puts the menu button in the slot where other screens have the back button.
    expect(screen.queryByRole('button', { name: 'back' })).toBeNull();
  });

  it.each([
    { back: true, shown: true },
    { back: false, shown: false },
  ])(
    'elsewhere shows the back button only with a screen below ($back)',
    async ({ back, shown }) => {
      const { render } = await setup('Library', { back });
      await render();
      // `queryByRole` gives null for a missing button, where `getByRole` would throw, so one
      // assertion serves both rows.
      expect(screen.queryByRole('button', { name: 'back' }) !== null).toBe(shown);
      expect(screen.queryByRole('button', { name: 'open menu' })).toBeNull();
      expect(screen.queryByRole('button', { name: 'search' })).toBeNull();
    },
  );
});

describe('HeaderBar search', () => {
  async function searchScreen(api: Partial<HeaderApi> = {}) {
    const context = await setup('Search', { api });
    const view = await context.render();
    const field = screen.getByPlaceholderText('type a name');
    // Types and submits in two steps. The change event must come first, because the submit handler
    // searches for the text held in state. The async `act` then lets already settled answers reach
    // the store before the test goes on; a deferred answer stays pending past it.
    const submit = async (text: string) => {
      fireEvent.changeText(field, text);
      await act(async () => {
        fireEvent(field, 'submitEditing');
      });
    };
    return { ...context, view, field, submit };
  }

  it('stores the answer of a search the user has left the screen of', async () => {
    const answer = deferred<ResponseEnvelope<MangaSummary[]>>();
    const { store, view, submit } = await searchScreen({ searchManga: () => answer.promise });
    await submit('Left');
    // The header goes while its search is still pending; the answer below arrives with no
    // component left to show it.
    view.unmount();
    await act(async () => answer.resolve(ok([mangaFixture('left')])));
    expect(store.getState().sessionReducer.searchResult?.map((m) => m.key)).toEqual(['left']);
  });

  it('focuses an empty field without auto-correction', async () => {
    const { field } = await searchScreen();
    expect(field.props.value).toBe('');
    expect(field.props.autoFocus).toBe(true);
    expect(field.props.autoCorrect).toBe(false);
  });

  it('sends nothing for two characters and searches for three', async () => {
    const { deps, submit } = await searchScreen();
    await submit('ab');
    expect(deps.api.searchManga).not.toHaveBeenCalled();
    expect(screen.queryByTestId('search-busy')).toBeNull();
    // The trailing space counts: "ab " has three characters and is sent as typed, not trimmed to
    // the two that were refused above.
    await submit('ab ');
    expect(deps.api.searchManga).toHaveBeenCalledWith('en', 'ab ');
  });

  it('stores the sanitized result, logs the search and shows the indicator meanwhile', async () => {
    const answer = deferred<ResponseEnvelope<MangaSummary[]>>();
    const { store, deps, submit } = await searchScreen({ searchManga: () => answer.promise });
    await submit('One');
    // The answer is still held back here, so the indicator must be standing.
    expect(screen.getByTestId('search-busy')).toBeTruthy();
    await act(async () => {
      // One adult and one ordinary title go in; with adult content not allowed, "a" is dropped and
      // "b" is what remains.
      answer.resolve(ok([mangaFixture('a', { is18Plus: true }), mangaFixture('b')]));
    });
    expect(store.getState().sessionReducer.searchResult?.map((m) => m.key)).toEqual(['b']);
    expect(deps.analytics.logEvent).toHaveBeenCalledWith('search', {
      query: 'One',
      language: 'en',
    });
    expect(screen.queryByTestId('search-busy')).toBeNull();
  });

  it('stores an empty list when every result is 18+ and adult content is not allowed', async () => {
    const { store, submit } = await searchScreen({
      searchManga: async () => ok([mangaFixture('a', { is18Plus: true })]),
    });
    await submit('adult');
    // An empty list, not null: the search did answer, but the filter left nothing of it.
    expect(store.getState().sessionReducer.searchResult).toEqual([]);
  });

  it('keeps the stored result and logs nothing when the search fails', async () => {
    const { store, deps, submit } = await searchScreen({ searchManga: async () => failed() });
    // Seeds an earlier result, so that a failure which cleared the list would be told apart from
    // one that leaves it alone.
    store.dispatch(setSearchResultAction([mangaFixture('old')]));
    await submit('anything');
    expect(store.getState().sessionReducer.searchResult?.map((m) => m.key)).toEqual(['old']);
    expect(deps.analytics.logEvent).not.toHaveBeenCalled();
    expect(screen.queryByTestId('search-busy')).toBeNull();
  });
  it('keeps the latest search when an earlier one answers after it', async () => {
    // Holds each pending answer under its search text, so the test can settle them in an order
    // other than the one they were sent in.
    const answers = new Map<
      string,
      ReturnType<typeof deferred<ResponseEnvelope<MangaSummary[]>>>
    >();
    const { store, submit } = await searchScreen({
      searchManga: (_language: string, text: string) => {
        const answer = deferred<ResponseEnvelope<MangaSummary[]>>();
        answers.set(text, answer);
        return answer.promise;
      },
    });
    await submit('slow');
    await submit('fast');
    await act(async () => answers.get('fast')!.resolve(ok([mangaFixture('fast')])));
    // The indicator goes although "slow" is still pending, because "fast" is the latest search and
    // it has finished.
    expect(screen.queryByTestId('search-busy')).toBeNull();
    await act(async () => answers.get('slow')!.resolve(ok([mangaFixture('slow')])));
    // "slow" answered last but was started first, so its list is discarded.
    expect(store.getState().sessionReducer.searchResult?.map((m) => m.key)).toEqual(['fast']);

    // While the latest runs, an earlier answer neither stores nor clears the indicator.
    await submit('again');
    await submit('latest');
    await act(async () => answers.get('again')!.resolve(ok([mangaFixture('again')])));
    expect(screen.getByTestId('search-busy')).toBeTruthy();
    expect(store.getState().sessionReducer.searchResult?.map((m) => m.key)).toEqual(['fast']);
    // The latest search fails, which ends the indicator but stores nothing, so the list from
    // "fast" survives both this and the outdated "again".
    await act(async () => answers.get('latest')!.resolve(failed()));
    expect(screen.queryByTestId('search-busy')).toBeNull();
    expect(store.getState().sessionReducer.searchResult?.map((m) => m.key)).toEqual(['fast']);
  });
});

describe('HeaderBar bookmark toggle', () => {
  // Marked 18+ so that the logged `is18` has a true value to carry, and named so the event's
  // `name` can be told from the key.
  const current = mangaFixture('current', { is18Plus: true, name: 'Current' });

  // Opens the title screen for `current` with a library of `others` filler titles, b0, b1 and so
  // on, plus `current` itself if asked. With 99 and `withCurrent` the library holds 100. The
  // entries go straight into the store, past the limit check that a press goes through.
  async function mangaInfo(others: number, { withCurrent = false } = {}) {
    const context = await setup('MangaInfo');
    const { store } = context;
    for (let i = 0; i < others; i++) store.dispatch(addBookmarkAction(mangaFixture(`b${i}`)));
    if (withCurrent) store.dispatch(addBookmarkAction(current));
    store.dispatch(setCurrentMangaAction(current));
    await context.render();
    // A function, so that each call reads the library as it stands after the latest press.
    const keys = () => store.getState().appReducer.library.map((m) => m.key);
    return { ...context, keys };
  }

  // The last bookmark that fits: 99 + 1 = 100, so the limit refuses the 101st title, not the
  // 100th.
  it('accepts a bookmark at 99, reaching 100, and logs "bookmarked"', async () => {
    const { deps, keys } = await mangaInfo(99);
    fireEvent.press(screen.getByRole('button', { name: 'bookmark' }));
    expect(keys()).toHaveLength(100);
    expect(keys()).toContain('current');
    // The same button now carries the opposite label, which shows that the header redrew from the
    // changed library.
    expect(screen.getByRole('button', { name: 'remove bookmark' })).toBeTruthy();
    expect(deps.analytics.logEvent).toHaveBeenCalledWith('bookmarked', {
      name: 'Current',
      is18: true,
      source: 'sample',
      language: 'en',
    });
    expect(deps.alert.alert).not.toHaveBeenCalled();
  });

  it('refuses a bookmark at 100 with the alert and "overflow_library"', async () => {
    const { deps, keys } = await mangaInfo(100);
    fireEvent.press(screen.getByRole('button', { name: 'bookmark' }));
    expect(keys()).toHaveLength(100);
    expect(keys()).not.toContain('current');
    expect(deps.alert.alert).toHaveBeenCalledWith(
      expect.any(String),
      "Sorry, but you have too many bookmarks (more than 100), for now we don't support that many. Before adding more, remove some.",
    );
    // Compares the whole call list, so a "bookmarked" event logged beside the overflow would fail
    // the test.
    expect(deps.analytics.logEvent.mock.calls).toEqual([['overflow_library']]);
  });

  // The limit applies to adding alone: at 100 entries a removal must still go through, leaving 99.
  it('removes a bookmarked title at 100 and logs nothing', async () => {
    const { deps, keys } = await mangaInfo(99, { withCurrent: true });
    expect(keys()).toHaveLength(100);
    fireEvent.press(screen.getByRole('button', { name: 'remove bookmark' }));
    expect(keys()).toHaveLength(99);
    expect(keys()).not.toContain('current');
    expect(screen.getByRole('button', { name: 'bookmark' })).toBeTruthy();
    expect(deps.analytics.logEvent).not.toHaveBeenCalled();
  });

  it('changes only the library on the device without a user id', async () => {
    const { deps, keys } = await mangaInfo(0);
    fireEvent.press(screen.getByRole('button', { name: 'bookmark' }));
    // Found by its new label, so this press works only if the first one was taken.
    fireEvent.press(screen.getByRole('button', { name: 'remove bookmark' }));
    expect(keys()).toEqual([]);
    expect(deps.api.addBookmark).not.toHaveBeenCalled();
    expect(deps.api.removeBookmark).not.toHaveBeenCalled();
  });

  // Both calls return a promise that stays pending for good. If the toggle waited for the first
  // answer, the second press would find no "remove bookmark" button.
  it('tells the backend with a user id, without waiting for answers that never come', async () => {
    const never = new Promise<ResponseEnvelope>(() => {});
    const context = await setup('MangaInfo', {
      api: { addBookmark: jest.fn(() => never), removeBookmark: jest.fn(() => never) },
    });
    const { store, deps } = context;
    // The user id is what turns the backend calls on; the test above runs the same two presses
    // without it.
    store.dispatch(setUserDataAction({ id: 'usr_1' }));
    store.dispatch(setCurrentMangaAction(current));
    await context.render();
    fireEvent.press(screen.getByRole('button', { name: 'bookmark' }));
    expect(deps.api.addBookmark).toHaveBeenCalledWith('usr_1', 'en', current);
    fireEvent.press(screen.getByRole('button', { name: 'remove bookmark' }));
    expect(deps.api.removeBookmark).toHaveBeenCalledWith('usr_1', 'en', current);
    expect(store.getState().appReducer.library).toEqual([]);
  });

  it('keeps the library changed when the backend call fails', async () => {
    const context = await setup('MangaInfo', {
      api: { addBookmark: jest.fn(async () => Promise.reject(new Error('offline'))) },
    });
    const { store } = context;
    store.dispatch(setUserDataAction({ id: 'usr_1' }));
    store.dispatch(setCurrentMangaAction(current));
    await context.render();
    // The async `act` gives the rejection time to be handled before the library is checked, so an
    // undo triggered by it would show up here.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'bookmark' }));
    });
    expect(store.getState().appReducer.library.map((m) => m.key)).toEqual(['current']);
  });
});
