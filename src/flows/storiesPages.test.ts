/*
 * Runs the stories feed loader and its page counter against a loopback backend and checks what
 * ends up in the session state. The default handler answers each page with two stories whose ids
 * carry the page number, so the list of ids shows which pages were stored and in what order. Tests
 * that need another answer register their own handler for the same path before loading.
 */
import { setStoriesFeedAction } from '@/state/actions';
import type { AppStore } from '@/state/createAppStore';

import { loopbackBackend } from '../../test/loopbackApi';
import { answerJson, sendJson } from '../../test/loopbackServer';
import { mangaFixture, storyFixture } from '../../test/stateFixtures';
import { restoredStore } from '../../test/store';
import { loadStoriesPage, nextStoriesPage } from './storiesPages';

const backend = loopbackBackend();
/**
 * Gives undefined while no feed is held, so a missing feed stays distinct from an empty one.
 */
const ids = (store: AppStore) => store.getState().sessionReducer.storiesFeed?.map((s) => s.id);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  backend.server().handle('/api/GetStories', (request, response) => {
    const { page } = request.body as { page: number };
    sendJson(response, 200, [storyFixture(`p${page}a`), storyFixture(`p${page}b`)]);
  });
});
afterEach(() => jest.restoreAllMocks());

describe('loadStoriesPage', () => {
  it('starts the feed with page 0 and appends the pages after it', async () => {
    const store = await restoredStore();
    expect(nextStoriesPage(store)).toBe(0);
    expect(await loadStoriesPage({ api: backend.api() }, store, 0)).toEqual({ empty: false });
    expect(nextStoriesPage(store)).toBe(1);
    await loadStoriesPage({ api: backend.api() }, store, 1);
    expect(ids(store)).toEqual(['p0a', 'p0b', 'p1a', 'p1b']);
    expect(store.getState().sessionReducer.storiesPage).toBe(1);
  });

  it('does not append a later page the feed already holds', async () => {
    const store = await restoredStore();
    store.dispatch(setStoriesFeedAction([storyFixture('p0a')], 0));
    store.dispatch(setStoriesFeedAction([storyFixture('p1a')], 1));
    expect(await loadStoriesPage({ api: backend.api() }, store, 1)).toEqual({ empty: false });
    // The backend answers p1a and p1b, so the absence of p1b shows the whole answer was dropped:
    // page 1 is not above the stored page 1. The outcome still comes from the fetched stories.
    expect(ids(store)).toEqual(['p0a', 'p1a']);
  });

  it('tells a page empty once its 18+ stories are dropped, and stores it', async () => {
    const adult = { ...storyFixture('x'), manga: mangaFixture('m', { is18Plus: true }) };
    backend.server().handle('/api/GetStories', answerJson([adult]));
    const store = await restoredStore();
    expect(await loadStoriesPage({ api: backend.api() }, store, 0)).toEqual({ empty: true });
    // An empty list rather than null: the page counts as stored, so the next one asked for would
    // be 1.
    expect(ids(store)).toEqual([]);
  });

  it('gives null and stores nothing for a failed page', async () => {
    backend.server().handle('/api/GetStories', answerJson({ error: 'x' }, 500));
    const store = await restoredStore();
    expect(await loadStoriesPage({ api: backend.api() }, store, 0)).toBeNull();
    expect(store.getState().sessionReducer.storiesFeed).toBeNull();
    expect(nextStoriesPage(store)).toBe(0);
  });
});
