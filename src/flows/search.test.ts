/*
 * Runs searches through the API client against a loopback server and checks three things: what was
 * sent, what the store then holds, and whether an event was logged. Each test sets the server's
 * answer first, then calls searchTitles with a store from restoredStore and reads the stored keys
 * back. The boolean that searchTitles returns is checked beside the store, since it must be true
 * just when a result was stored.
 */
import { setSearchResultAction } from '@/state/actions';

import { loopbackBackend } from '../../test/loopbackApi';
import { answerJson, sendJson, type LoopbackHandler } from '../../test/loopbackServer';
import { mangaFixture } from '../../test/stateFixtures';
import { restoredStore } from '../../test/store';
import { Latest } from './latest';
import { isSearchable, searchTitles } from './search';

const backend = loopbackBackend();
const analytics = () => ({ logEvent: jest.fn() });
/**
 * Gives undefined while no result is stored, so a missing result and an empty one compare
 * differently.
 */
const keys = (store: Awaited<ReturnType<typeof restoredStore>>) =>
  store.getState().sessionReducer.searchResult?.map((m) => m.key);

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('searchTitles', () => {
  // The space in 'ab ' counts as its third character: the text is measured as typed, without
  // trimming.
  it.each([
    ['ab', false],
    ['ab ', true],
    // Three characters, six UTF-16 units; two characters of four units.
    ['😀😀😀', true],
    ['😀😀', false],
  ])('%j is searchable: %p', (text, expected) => {
    expect(isSearchable(text)).toBe(expected);
  });

  it('asks in the language, stores the result without 18+ titles and logs "search"', async () => {
    backend
      .server()
      .handle(
        '/api/SearchManga',
        answerJson([mangaFixture('a', { is18Plus: true }), mangaFixture('b')]),
      );
    const store = await restoredStore();
    const events = analytics();
    expect(await searchTitles({ api: backend.api(), analytics: events }, store, 'One')).toBe(true);
    expect(backend.server().requestsTo('/api/SearchManga')[0].body).toEqual({
      language: 'en',
      text: 'One',
    });
    // 'a' is flagged 18+ and the restored user has no adult permission, so of the two titles
    // answered 'b' alone is stored.
    expect(keys(store)).toEqual(['b']);
    expect(events.logEvent).toHaveBeenCalledWith('search', { query: 'One', language: 'en' });
  });

  it('sends nothing for a text too short', async () => {
    const store = await restoredStore();
    expect(await searchTitles({ api: backend.api(), analytics: analytics() }, store, 'ab')).toBe(
      false,
    );
    // The length check comes before the API call, so a two-character text costs no request.
    expect(backend.server().requests).toEqual([]);
  });

  it('keeps the stored result and logs nothing when the search fails', async () => {
    // Status 500 makes searchTitles return before both the dispatch and the log call, which is why
    // the old result survives and no event appears.
    backend.server().handle('/api/SearchManga', answerJson({ error: 'boom' }, 500));
    const store = await restoredStore();
    store.dispatch(setSearchResultAction([mangaFixture('old')]));
    const events = analytics();
    expect(await searchTitles({ api: backend.api(), analytics: events }, store, 'anything')).toBe(
      false,
    );
    expect(keys(store)).toEqual(['old']);
    expect(events.logEvent).not.toHaveBeenCalled();
  });

  it('keeps the latest search when an earlier one answers after it', async () => {
    // The slow search answers only once the fast one has been answered.
    let releaseSlow = () => {};
    const handler: LoopbackHandler = (request, response) => {
      const text = (request.body as { text: string }).text;
      const answer = () => sendJson(response, 200, [mangaFixture(text)]);
      // Holds the reply back instead of sending it, which lets the test choose the order in which
      // the two answers arrive.
      if (text === 'slow') releaseSlow = answer;
      else answer();
    };
    backend.server().handle('/api/SearchManga', handler);
    const store = await restoredStore();
    const services = { api: backend.api(), analytics: analytics() };
    const latest = new Latest();
    const slow = searchTitles(services, store, 'slow', latest.start());
    // Gives the slow request time to reach the handler. Until it does, releaseSlow is still the
    // empty function, and calling it would answer nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await searchTitles(services, store, 'fast', latest.start())).toBe(true);
    releaseSlow();
    // Starting the second run made the first ticket stale, so a good answer with status 200 is
    // still dropped.
    expect(await slow).toBe(false);
    expect(keys(store)).toEqual(['fast']);
  });
});
