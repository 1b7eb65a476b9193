/*
 * Exercises the in-memory response cache: how a lookup compares the endpoint and the key pairs,
 * what a hit hands back, and what storing under a known key does. Each test builds its own
 * RequestCacheImpl, so no entry carries over to the next. The console spy is set before every test
 * and restored after it; it keeps the output quiet and lets the first two tests check what a
 * lookup logs.
 */
import { RequestCacheImpl, type CacheKeyPair } from './RequestCache';
import type { ResponseEnvelope } from './ResponseEnvelope';

/**
 * The query is here so the log assertions can show it being cut: the logged address ends before
 * the "?".
 */
const endpoint = 'https://backend.example/api/SearchGenre?code=secret%3D%3D';
const ok = (result: unknown): ResponseEnvelope => ({ statusCode: 200, statusText: 'OK', result });
const pairs = (...entries: [string, CacheKeyPair['value']][]): CacheKeyPair[] =>
  entries.map(([key, value]) => ({ key, value }));

let logSpy: jest.SpyInstance;
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logSpy.mockRestore());

describe('RequestCache', () => {
  it('returns none on an empty cache and logs nothing', () => {
    const cache = new RequestCacheImpl();
    expect(cache.retrieve(endpoint, pairs(['language', 'en']))).toBeNull();
    expect(cache._getCacheIndex(endpoint, [])).toBe(-1);
    expect(logSpy).not.toHaveBeenCalled();
  });

  it('hands back the stored envelope itself, so edits are seen by the next caller', () => {
    const cache = new RequestCacheImpl();
    const key = pairs(['language', 'en'], ['text', 'one piece']);
    cache.set(endpoint, key, ok({ scans: [{ imageUrl: 'a', number: 1 }] }));
    const first = cache.retrieve<{ scans: { width?: number }[] }>(endpoint, key)!;
    first.result!.scans[0].width = 390;
    // The spread gives a new array holding the same pairs, so this hit rests on comparing pairs,
    // not on the identity of the list.
    const second = cache.retrieve<{ scans: { width?: number }[] }>(endpoint, [...key])!;
    expect(second).toBe(first);
    expect(second.result!.scans[0].width).toBe(390);
    // One line per hit; storing logs nothing.
    expect(logSpy.mock.calls).toEqual([
      ['API cached', 'https://backend.example/api/SearchGenre'],
      ['API cached', 'https://backend.example/api/SearchGenre'],
    ]);
  });

  it('replaces an entry with the same key in place', () => {
    const cache = new RequestCacheImpl();
    const a = pairs(['page', 0]);
    const b = pairs(['page', 1]);
    cache.set(endpoint, a, ok('first'));
    cache.set(endpoint, b, ok('other'));
    const second = ok('second');
    // The key is built anew but equals a, so index 0 is overwritten instead of a third entry being
    // pushed, and b stays at index 1.
    cache.set(endpoint, pairs(['page', 0]), second);
    expect(cache._cachedRequests).toHaveLength(2);
    expect(cache._getCacheIndex(endpoint, a)).toBe(0);
    expect(cache._cachedRequests[0].result).toBe(second);
  });

  const stored = pairs(['language', 'en'], ['genres', ['action', 'drama']], ['page', 1]);
  // The page defaults to the stored number 1, so a row that changes only the genres can miss for
  // no other reason.
  const withGenres = (genres: CacheKeyPair['value'], page: CacheKeyPair['value'] = 1) =>
    pairs(['language', 'en'], ['genres', genres], ['page', page]);
  // The expected number is an index: 0 is the single stored entry, -1 a miss. The longer key shows
  // why lengths are compared first: its first three pairs all equal the stored ones, so a
  // pair-by-pair check over the stored key alone would match.
  it.each([
    ['the same pairs built anew', 0, endpoint, withGenres(['action', 'drama'])],
    ['another endpoint', -1, endpoint.replace('SearchGenre', 'SearchManga'), stored],
    ['pairs in another order', -1, endpoint, [stored[1], stored[0], stored[2]]],
    ['genres in another order', -1, endpoint, withGenres(['drama', 'action'])],
    ['one genre fewer', -1, endpoint, withGenres(['action'])],
    ['the page as text', -1, endpoint, withGenres(['action', 'drama'], '1')],
    ['a list against a text', -1, endpoint, withGenres('action')],
    ['a prefix of the key', -1, endpoint, stored.slice(0, 2)],
    ['a longer key with the same start', -1, endpoint, [...stored, { key: 'extra', value: 'x' }]],
  ])('%s matches at %s', (_name, expected, at, key) => {
    const cache = new RequestCacheImpl();
    cache.set(endpoint, stored, ok([]));
    expect(cache._getCacheIndex(at, key)).toBe(expected);
  });

  it('treats two absent values as equal and an absent one as different from a text', () => {
    const cache = new RequestCacheImpl();
    cache.set(endpoint, pairs(['token', undefined]), ok(1));
    expect(cache._getCacheIndex(endpoint, pairs(['token', undefined]))).toBe(0);
    expect(cache._getCacheIndex(endpoint, pairs(['token', '']))).toBe(-1);
  });

  it('keeps its key when the caller later changes its genre list', () => {
    const cache = new RequestCacheImpl();
    const genres = ['action'];
    cache.set(endpoint, pairs(['genres', genres]), ok([]));
    // The stored key holds its own copy of the list, still just "action". Had the caller's array
    // been kept, it would now hold two genres and the lookup below would give -1.
    genres.push('drama');
    expect(cache._getCacheIndex(endpoint, pairs(['genres', ['action']]))).toBe(0);
  });
});
