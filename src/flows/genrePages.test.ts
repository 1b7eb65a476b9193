/*
 * Tests fetching one page of titles for the chosen genres, from the request body to the filtered
 * answer. The adult permission lives in the store and is read again once the backend has answered,
 * so a test can change it in between.
 */
import { setIsAdultAllowedAction } from '@/state/actions';

import { loopbackBackend } from '../../test/loopbackApi';
import { answerJson, sendJson } from '../../test/loopbackServer';
import { mangaFixture } from '../../test/stateFixtures';
import { restoredStore } from '../../test/store';
import { fetchGenrePage } from './genrePages';

const backend = loopbackBackend();
/**
 * `generation` tags the request for its caller; the body checked below does not carry it.
 */
const asked = { generation: 1, page: 2, values: ['action', 'drama'] };

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('fetchGenrePage', () => {
  it('asks for the page of the chosen genres and filters the answer by the permission it finds', async () => {
    const store = await restoredStore();
    backend.server().handle('/api/SearchGenre', (_request, response) => {
      // The permission changes while the answer is on its way: the answer's time counts.
      store.dispatch(setIsAdultAllowedAction(true));
      sendJson(response, 200, [mangaFixture('a', { is18Plus: true }), mangaFixture('b')]);
    });
    const answer = await fetchGenrePage({ api: backend.api() }, store, asked);
    expect(backend.server().requestsTo('/api/SearchGenre')[0].body).toEqual({
      language: 'en',
      page: 2,
      genres: ['action', 'drama'],
    });
    // `a` is 18+ and would be missing if the permission had been read before the request.
    expect(answer?.titles.map((m) => m.key)).toEqual(['a', 'b']);
  });

  it('drops 18+ titles without the permission', async () => {
    backend
      .server()
      .handle('/api/SearchGenre', answerJson([mangaFixture('a', { is18Plus: true })]));
    const answer = await fetchGenrePage({ api: backend.api() }, await restoredStore(), asked);
    // A page with every title filtered out is still an answer with an empty list, unlike the null
    // of a failure.
    expect(answer).toEqual({ titles: [] });
  });

  it('gives null for a failed answer', async () => {
    backend.server().handle('/api/SearchGenre', answerJson({ error: 'x' }, 500));
    expect(await fetchGenrePage({ api: backend.api() }, await restoredStore(), asked)).toBeNull();
  });
});
