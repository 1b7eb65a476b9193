/*
 * Tests toggling the current title's bookmark against a store and a loopback backend, so a change
 * can be checked in the library, in the outcome returned and in the requests sent. `storeWith`
 * prepares the library, user and current title; a test then toggles and reads the results back.
 * The toggle returns before the backend has answered, so a test that looks at requests first
 * waits, through `answeredApi` or a short pause.
 */
import { addBookmarkAction, setCurrentMangaAction, setUserDataAction } from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

import { loopbackBackend } from '../../test/loopbackApi';
import { answerJson } from '../../test/loopbackServer';
import { mangaFixture } from '../../test/stateFixtures';
import { restoredStore } from '../../test/store';
import { isCurrentBookmarked, toggleBookmark } from './bookmark';

const backend = loopbackBackend();
const current = mangaFixture('current', { is18Plus: true, name: 'Current' });

/**
 * The filler keys are `b0`, `b1` and so on, none equal to `current`, so `others` alone decides how
 * close the library is to its limit of 100.
 */
async function storeWith(others: number, { withCurrent = false, userId = '' } = {}) {
  const store = await restoredStore();
  for (let i = 0; i < others; i++) store.dispatch(addBookmarkAction(mangaFixture(`b${i}`)));
  if (withCurrent) store.dispatch(addBookmarkAction(current));
  if (userId) store.dispatch(setUserDataAction({ id: userId }));
  store.dispatch(setCurrentMangaAction(current));
  return store;
}

const keys = (store: AppStore) => store.getState().appReducer.library.map((m) => m.key);
/** The backend's operations, each answer kept, so a test can wait for calls it did not await. */
function answeredApi() {
  const api = backend.api();
  const answers: Promise<unknown>[] = [];
  // The promise is recorded during the call itself, so it is already in `answers` when
  // `toggleBookmark` returns.
  const kept =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    (...args: A) => {
      const answer = call(...args);
      answers.push(answer);
      return answer;
    };
  // `bind` keeps `this`, which a method taken off its object would lose.
  return {
    api: {
      addBookmark: kept(api.addBookmark.bind(api)),
      removeBookmark: kept(api.removeBookmark.bind(api)),
    },
    // `allSettled` also resolves when a call rejects. It covers the calls made so far, so it is
    // asked again after each toggle.
    answered: () => Promise.allSettled(answers),
  };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  backend.server().handle('/api/AddBookmark', answerJson({ ok: true }));
  backend.server().handle('/api/RemoveBookmark', answerJson({ ok: true }));
});
afterEach(() => jest.restoreAllMocks());

describe('toggleBookmark', () => {
  it('adds at 99, reaching 100, and logs "bookmarked"; a second toggle removes it silently', async () => {
    const store = await storeWith(99);
    const analytics = { logEvent: jest.fn() };
    expect(toggleBookmark({ api: backend.api(), analytics }, store)).toBe('added');
    expect(keys(store)).toHaveLength(100);
    expect(isCurrentBookmarked(store)).toBe(true);
    expect(analytics.logEvent.mock.calls).toEqual([
      ['bookmarked', { name: 'Current', is18: true, source: 'sample', language: 'en' }],
    ]);
    // The library is full at 100 here, yet the toggle removes: membership is checked before the
    // limit.
    expect(toggleBookmark({ api: backend.api(), analytics }, store)).toBe('removed');
    expect(keys(store)).toHaveLength(99);
    expect(analytics.logEvent).toHaveBeenCalledTimes(1);
  });

  it('refuses at 100 and logs "overflow_library"', async () => {
    const store = await storeWith(100);
    const analytics = { logEvent: jest.fn() };
    expect(toggleBookmark({ api: backend.api(), analytics }, store)).toBe('full');
    expect(keys(store)).not.toContain('current');
    expect(analytics.logEvent.mock.calls).toEqual([['overflow_library']]);
  });

  it('changes only the device library without a user id', async () => {
    const store = await storeWith(0);
    const services = { api: backend.api(), analytics: { logEvent: jest.fn() } };
    toggleBookmark(services, store);
    toggleBookmark(services, store);
    // There is no call to await when none is expected; the pause gives a request sent by mistake
    // time to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.server().requests).toEqual([]);
    expect(keys(store)).toEqual([]);
  });

  it('tells the backend with a user id, and keeps the change when the backend fails', async () => {
    backend.server().handle('/api/AddBookmark', answerJson({ error: 'down' }, 500));
    const store = await storeWith(0, { userId: 'usr_1' });
    const { api, answered } = answeredApi();
    const services = { api, analytics: { logEvent: jest.fn() } };
    toggleBookmark(services, store);
    // Waiting here also fixes the order of the two requests compared below.
    await answered();
    // The 500 answer does not take the title out again.
    expect(keys(store)).toEqual(['current']);
    toggleBookmark(services, store);
    await answered();
    expect(backend.server().requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/AddBookmark', { language: 'en', userId: 'usr_1', manga: current }],
      ['/api/RemoveBookmark', { language: 'en', userId: 'usr_1', manga: current }],
    ]);
    expect(keys(store)).toEqual([]);
  });

  it('does nothing without a current title', async () => {
    // `storeWith` would set a current title, so the store is used as restored.
    const store = await restoredStore();
    const analytics = { logEvent: jest.fn() };
    expect(toggleBookmark({ api: backend.api(), analytics }, store)).toBe('noTitle');
    expect(keys(store)).toEqual([]);
  });
});
