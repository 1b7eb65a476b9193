/*
 * Exercises NavigationServiceImpl against fake containers that record calls and hand out
 * hand-built state trees. A test makes its own service, passes a container or null to initialize,
 * then checks what reached the container and how often warn was called. Navigation, the readiness
 * queue, route preloading and parameter lookup are covered, both before and after a container is
 * held. The log spies are set up anew around each test, so call counts start from zero.
 */
import { createNavigationContainerRef } from '@react-navigation/native';

import * as logModule from '@/core/log';
import { RouteName, type RouteParams } from '@/services/RouteName';

import {
  NavigationServiceImpl,
  type NavContainerHandle,
  type NavTreeState,
} from './NavigationService';

// The container's real handle is what the navigation root passes in.
const _realHandle: NavContainerHandle = createNavigationContainerRef<RouteParams>();

/**
 * Repeats the service's own unexported text; the assertions compare it exactly, so the two must
 * change together.
 */
const NOT_READY = 'navigation container not initialized yet';

// The app's tree: drawer > root stack > main stack.
function appTree(mainRoute: { name: string; params?: Record<string, unknown> }): NavTreeState {
  // The indexes 0, 0 and 1 lead down to mainRoute. The other routes on the way carry no params, so
  // a lookup that stopped early or took the first route would find nothing.
  return {
    index: 0,
    routes: [
      {
        name: 'Home',
        state: {
          index: 0,
          routes: [{ name: 'Home', state: { index: 1, routes: [{ name: 'Home' }, mainRoute] } }],
        },
      },
    ],
  };
}

/**
 * getRootState reads the state field at call time, so a test can assign a new tree to a container
 * the service already holds. Left out, the state is undefined, as before a navigator has mounted.
 */
function fakeContainer(state?: NavTreeState) {
  return {
    state,
    navigate: jest.fn(),
    goBack: jest.fn(),
    dispatch: jest.fn(),
    getRootState() {
      return this.state;
    },
  };
}

let warn: jest.SpyInstance;
let log: jest.SpyInstance;
beforeEach(() => {
  // The spies sit on the module object, so they catch the service's own calls and keep the output
  // quiet.
  warn = jest.spyOn(logModule, 'warn').mockImplementation(() => {});
  log = jest.spyOn(logModule, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('NavigationService', () => {
  it('warns and does nothing before initialize, then forwards once a handle is held', () => {
    const nav = new NavigationServiceImpl();
    const container = fakeContainer();
    nav.navigate('MangaInfo');
    nav.goBack();
    nav.reset();
    expect(warn.mock.calls).toEqual([[NOT_READY], [NOT_READY], [NOT_READY]]);
    expect(nav.isInitilized()).toBe(false);

    nav.initialize(container);
    expect(log).toHaveBeenCalledWith('nav container initialized');
    expect(nav.isInitilized()).toBe(true);
    nav.navigate('Stories', { index: 2 });
    nav.goBack();
    nav.reset();
    // This container has no state, so no host route can be looked up and the request goes out
    // directly under its own name.
    expect(container.navigate).toHaveBeenCalledWith('Stories', { index: 2 }, { pop: true });
    expect(container.goBack).toHaveBeenCalledTimes(1);
    expect(container.dispatch).toHaveBeenCalledWith({ type: 'POP_TO_TOP' });
    // Still the three warnings from before initialize: the calls made with a handle added none.
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it('runs what waits for the container once one is held, at once after that; cancelled, never', () => {
    const nav = new NavigationServiceImpl();
    const ran: string[] = [];
    nav.whenReady(() => ran.push('early'));
    const cancel = nav.whenReady(() => ran.push('cancelled'));
    cancel();
    // Null holds no container, so the queue is kept rather than run or dropped.
    nav.initialize(null);
    expect(ran).toEqual([]);
    nav.initialize(fakeContainer());
    // The queue was emptied by the first real container; a second one must not run 'early' again.
    nav.initialize(fakeContainer());
    nav.whenReady(() => ran.push('late'));
    expect(ran).toEqual(['early', 'late']);
  });

  it('fetches a route ahead through what the shell set for it, and never fails', async () => {
    const service = new NavigationServiceImpl();
    // Nothing set: nothing to fetch.
    await expect(service.preload(RouteName.Reader)).resolves.toBeUndefined();
    const load = jest.fn(() => Promise.reject(new Error('chunk failed')));
    service.setPreload(RouteName.Reader, load);
    // The loader's rejection is swallowed, and the call count below proves that it was really run.
    await expect(service.preload(RouteName.Reader)).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opens a main-stack route from a full-screen route through the route holding that stack', () => {
    const mainStack = {
      index: 0,
      routeNames: ['Home', 'MangaInfo', 'Signup'],
      routes: [{ name: 'Home' }],
    };
    // With 'Home' in front the stack holds one route at index 0; any other front lies above it at
    // index 1, while Home keeps the main stack beneath.
    const rootStack = (front: string) => ({
      index: front === 'Home' ? 0 : 1,
      routeNames: ['Home', 'Reader', 'NewStory', 'Stories'],
      routes: [{ name: 'Home', state: mainStack }, ...(front === 'Home' ? [] : [{ name: front }])],
    });
    const tree = (front: string): NavTreeState => ({
      index: 0,
      routeNames: ['Home'],
      routes: [{ name: 'Home', state: rootStack(front) }],
    });
    const nav = new NavigationServiceImpl();
    // The focused path is the drawer, then the root stack, then Stories, which has no state.
    // Neither navigator on it lists MangaInfo, so the search turns to the routes beside the path,
    // deepest first, and finds the root stack's Home, whose nested stack does list it.
    const container = fakeContainer(tree('Stories'));
    nav.initialize(container);
    nav.navigate('MangaInfo');
    expect(container.navigate).toHaveBeenLastCalledWith(
      'Home',
      { screen: 'MangaInfo', params: undefined },
      { pop: true },
    );
    // A route of the root stack, or any route while the main stack is in front, goes directly.
    nav.navigate('Reader');
    expect(container.navigate).toHaveBeenLastCalledWith('Reader', undefined, { pop: true });
    // The tree is read afresh on every navigate. Now the main stack is itself on the focused path
    // and lists Signup, so no host is needed.
    container.state = tree('Home');
    nav.navigate('Signup');
    expect(container.navigate).toHaveBeenLastCalledWith('Signup', undefined, { pop: true });
  });

  it('is uninitialised again after initialize with none, and warns on goBack', () => {
    const nav = new NavigationServiceImpl();
    const container = fakeContainer();
    nav.initialize(container);
    nav.initialize(null);
    expect(nav.isInitilized()).toBe(false);
    nav.goBack();
    // The old container must be let go, not merely marked as not ready.
    expect(container.goBack).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(NOT_READY);
  });

  it.each([
    ['a parameter the screen was opened with, in a nested stack', { index: 3 }, 'index', 3],
    ['a name the screen was not opened with', { index: 3 }, 'screenshot', undefined],
    ['a screen opened without parameters', undefined, 'index', undefined],
  ])('getRouteParam reads the deepest focused route: %s', (_case, params, name, expected) => {
    const nav = new NavigationServiceImpl();
    // All rows share the tree shape, so the value has to come from the innermost focused route.
    nav.initialize(fakeContainer(appTree({ name: 'Stories', params })));
    expect(nav.getRouteParam(name)).toBe(expected);
    expect(warn).not.toHaveBeenCalled();
  });

  it('getRouteParam answers none: with a warning before initialize, quietly while no state', () => {
    const nav = new NavigationServiceImpl();
    expect(nav.getRouteParam('index')).toBeUndefined();
    expect(warn).toHaveBeenCalledTimes(1);
    nav.initialize(fakeContainer(undefined));
    expect(nav.getRouteParam('index')).toBeUndefined();
    // The count stays at one: a container without state is an ordinary moment of start-up and
    // gives no warning.
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('getSafeRouteParam started before initialize completes within a poll after the state is there', async () => {
    jest.useFakeTimers();
    try {
      const nav = new NavigationServiceImpl();
      const container = fakeContainer(undefined);
      let result: unknown = 'pending';
      void nav.getSafeRouteParam('screenshot').then((value) => (result = value));

      // Ten polls of 100 ms pass with no container. The async variant also lets promise callbacks
      // run between timers.
      await jest.advanceTimersByTimeAsync(1000);
      nav.initialize(container);
      await jest.advanceTimersByTimeAsync(500);
      expect(result).toBe('pending');

      // Polls fall on multiples of 100 ms and 1500 have passed, so the one at 1600 sees this
      // state.
      container.state = appTree({ name: 'NewStory', params: { screenshot: 'file:///a.png' } });
      await jest.advanceTimersByTimeAsync(100);
      expect(result).toBe('file:///a.png');
      expect(warn).not.toHaveBeenCalled();
    } finally {
      // restoreAllMocks does not undo fake timers, so they are put back here even when an
      // assertion fails.
      jest.useRealTimers();
    }
  });
});
