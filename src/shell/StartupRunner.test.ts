/*
 * Exercises whole start-up runs against a real restored store, with the API, notifications and
 * analytics replaced by fakes. `setup` builds the runner and its dependencies; results are then
 * read from the store, the mocks and the `calls` log. Where order matters, deferred promises hold
 * one step open so the test can look at the run halfway.
 */
import type { MangaSummary, UserRecord } from '@/api/records';
import type { ResponseEnvelope } from '@/api/ResponseEnvelope';
import { setIsAdultAllowedAction, setUserDataAction } from '@/state/actions';
import { mangaFixture } from '../../test/stateFixtures';

import { StartupRunner, type StartupDeps } from './StartupRunner';
import { deferred } from '../../test/deferred';
import { restoredStore } from '../../test/store';
import { ok } from '../../test/envelopes';

const fail = <T>(statusCode = 500): ResponseEnvelope<T> => ({
  statusCode,
  statusText: 'boom',
  result: null,
});
const user: UserRecord = { id: 'usr_00000000-0000-4000-8000-000000000001' } as UserRecord;
/**
 * Only `b` is adult: the filtered feed is `a` and `c`, the unfiltered one all three.
 */
const feed = [mangaFixture('a'), mangaFixture('b', { is18Plus: true }), mangaFixture('c')];

async function setup(overrides: Partial<StartupDeps> = {}) {
  const store = await restoredStore();
  const calls: string[] = [];
  // An override replaces a whole top-level entry, so a test passing `api` must give both calls,
  // and one passing `notifications` without `_token` has no token. `keepUp` rejects here, so the
  // runs also depend on that rejection being swallowed.
  const deps: StartupDeps = {
    getState: store.getState,
    dispatch: store.dispatch,
    api: {
      getRecentFeed: jest.fn(async () => ok(feed)),
      registerUser: jest.fn(async () => ok(user)),
    },
    notifications: { initialize: jest.fn(async () => true), _token: 'push-token' },
    analytics: {
      setUserId: (id) => calls.push(`userId ${id}`),
      setUserProperty: (name, value) => calls.push(`${name} ${value}`),
    },
    platformName: 'android',
    launchScreen: { keepUp: () => Promise.reject(new Error('no launch screen')) },
    ...overrides,
  };
  return { store, deps, calls, runner: new StartupRunner(deps) };
}

/**
 * Sorted because the stored order is random; only which titles were kept can be compared.
 */
const feedKeys = (list: MangaSummary[]) => list.map((m) => m.key).sort();

// A fresh install logs its missing state file; that is not what these tests look at.
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('StartupRunner', () => {
  it('stores the feed without adult titles, registers and sets the analytics user', async () => {
    const { store, deps, calls, runner } = await setup();
    expect(await runner.run()).toBe(true);
    expect(feedKeys(store.getState().sessionReducer.recentFeed)).toEqual(['a', 'c']);
    expect(deps.api.registerUser).toHaveBeenCalledWith('en', 'push-token', 'android');
    expect(store.getState().userReducer.userId).toBe(user.id);
    expect(calls).toEqual([`userId ${user.id}`, 'language en', 'platform android']);
  });

  it('shuffles the feed anew on every run', async () => {
    const many = Array.from({ length: 30 }, (_, i) => mangaFixture(`m${i}`));
    const { store, runner } = await setup({
      api: { getRecentFeed: async () => ok(many), registerUser: async () => fail() },
    });
    // Three runs must give at least two different orders. The length of the list keeps chance out:
    // with a uniform shuffle, 3 titles would come out the same three times in 1 of 36 tries, 30
    // titles practically never.
    const orders = new Set<string>();
    for (let i = 0; i < 3; i++) {
      await runner.run();
      orders.add(
        store
          .getState()
          .sessionReducer.recentFeed.map((m) => m.key)
          .join(),
      );
    }
    expect(orders.size).toBeGreaterThan(1);
  });

  it('stores nothing on a failed feed but still sets up notifications and registers', async () => {
    const { store, deps, runner } = await setup({
      api: { getRecentFeed: async () => fail(404), registerUser: jest.fn(async () => ok(user)) },
    });
    expect(await runner.run()).toBe(false);
    expect(store.getState().sessionReducer.recentFeed).toEqual([]);
    expect(deps.notifications.initialize).toHaveBeenCalled();
    expect(deps.api.registerUser).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a stored feed', ok(feed), true],
    ['a failed feed', fail<MangaSummary[]>(), false],
  ])('tells of %s before the notification set-up answers', async (_, answer, stored) => {
    // Left unresolved, this parks the run inside `initialize`, after the feed step and before the
    // registration.
    const setUp = deferred<boolean>();
    const { deps, runner } = await setup({
      api: { getRecentFeed: async () => answer, registerUser: jest.fn(async () => ok(user)) },
      notifications: { initialize: () => setUp.promise, _token: null },
    });
    const onFeed = jest.fn();
    const run = runner.run(onFeed);
    // A timer fires only after the queued promise callbacks have drained, so by then the run has
    // passed the feed step and is waiting on the set-up.
    await new Promise((done) => setTimeout(done, 0));
    expect(onFeed).toHaveBeenCalledWith(stored);
    expect(deps.api.registerUser).not.toHaveBeenCalled();
    setUp.resolve(true);
    await expect(run).resolves.toBe(stored);
    expect(deps.api.registerUser).toHaveBeenCalledTimes(1);
  });

  it('registers without a token when none was obtained', async () => {
    const { deps, runner } = await setup({ notifications: { initialize: async () => true } });
    await runner.run();
    expect(deps.api.registerUser).toHaveBeenCalledWith('en', undefined, 'android');
  });

  it.each([
    ['on an emulator (notifications not set up)', false, null],
    ['with a user id already held', true, user],
  ])('makes no registration %s', async (_label, notificationsReady, heldUser) => {
    const { store, deps, runner } = await setup({
      notifications: { initialize: async () => notificationsReady },
    });
    // Must come before the run: `registerOnce` reads the user id from the store when it is
    // reached.
    if (heldUser) store.dispatch(setUserDataAction(heldUser));
    await runner.run();
    expect(deps.api.registerUser).not.toHaveBeenCalled();
  });

  it('stores nothing and sets no analytics user when registration fails', async () => {
    const { store, calls, runner } = await setup({
      api: { getRecentFeed: async () => ok(feed), registerUser: async () => fail(500) },
    });
    await runner.run();
    expect(store.getState().userReducer.userId).toBeNull();
    expect(calls).toEqual([]);
  });

  it('overlapping runs leave the feed of the current setting and register once', async () => {
    const slowFeed = deferred<ResponseEnvelope<MangaSummary[]>>();
    const slowRegistration = deferred<ResponseEnvelope<UserRecord>>();
    const getRecentFeed = jest
      .fn()
      .mockImplementationOnce(() => slowFeed.promise)
      .mockImplementation(async () => ok(feed));
    const registerUser = jest.fn(() => slowRegistration.promise);
    const { store, runner } = await setup({ api: { getRecentFeed, registerUser } });

    // `run` executes synchronously up to its first await, so this call has already read the
    // setting as false and taken the slow feed before the dispatch below.
    const first = runner.run(); // adult content not allowed
    store.dispatch(setIsAdultAllowedAction(true));
    const second = runner.run();
    await Promise.resolve();
    slowFeed.resolve(ok(feed)); // the first run's answer lands last
    // Lets both runs reach the registration while its answer is still open. The store has no user
    // id yet, so only the `registering` flag can stop a second request.
    await new Promise((r) => setTimeout(r, 0));
    slowRegistration.resolve(ok(user));
    // This run began with false and finds true when its feed arrives, so it drops the feed; the
    // second began with true and stores all three titles.
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(feedKeys(store.getState().sessionReducer.recentFeed)).toEqual(['a', 'b', 'c']);
    expect(registerUser).toHaveBeenCalledTimes(1);
  });
});
