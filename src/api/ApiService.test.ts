/*
 * Checks the service's contract through real HTTP: what each operation posts, which answers are
 * kept in the cache, and which envelope comes back when the answer is a failure or has the wrong
 * shape. Each test builds its own service and cache with makeService, while the loopback server is
 * shared; beforeEach clears its request log and puts the valid answers back, so a test may
 * override a handler freely. Requests counted on the server show whether a call was answered from
 * the cache. The last group tests endpointFor alone, without a server.
 */
import {
  operationNames,
  parseSettings,
  type OperationName,
  type Settings,
} from '@/config/settings';
import {
  answerJson,
  nodeFetch,
  sendText,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { loggedLines } from '../../test/logLines';
import { chapter, content, details, manga } from '../../test/apiRecords';
import { ApiServiceImpl } from './ApiService';
import { ApiTransportImpl } from './ApiTransport';
import { endpointFor } from './Endpoints';
import { RequestCacheImpl } from './RequestCache';

const user = { id: 'usr_00000000-0000-4000-8000-000000000000', username: '', email: '' };
const story = {
  id: 's1',
  imageUrl: 'https://img.example/s1.png',
  manga,
  chapter,
  user: { username: 'ana' },
};

/** 56 Base64 characters with the characters that need encoding in a query. */
const codeFor = (op: string) =>
  (op.padEnd(20, 'x') + '/+AbCd'.repeat(5) + 'xxxx').slice(0, 54) + '==';

/**
 * Keyed by path because it serves twice: beforeEach registers a handler for each entry, and the
 * request test looks up the result it expects by the same path.
 */
const validAnswers: Record<string, unknown> = {
  '/api/GetRecentlyUpdated': [manga],
  '/api/GetMangaInfo': details,
  '/api/GetChapter': content,
  '/api/SearchGenre': [manga],
  '/api/SearchManga': [manga],
  '/api/RegisterNewUser': user,
  '/api/AddBookmark': { ok: true },
  '/api/RemoveBookmark': { ok: true },
  '/api/CreateStory': { ok: true },
  '/api/SignupUser': { ...user, username: 'ana', email: 'ana@example.com' },
  '/api/GetStories': [story],
};

let server: LoopbackServer;
let logSpy: jest.SpyInstance;

/**
 * Gives every operation its own access code, so a request that carries another operation's code is
 * noticed. The codes contain the operation name, filled up to 20 characters: "getStories" is
 * followed by ten x. An operation not named in paths gets an empty path.
 */
function settingsFor(
  baseUrl: string,
  paths: Partial<Record<OperationName, string>> = {},
): Settings {
  return parseSettings({
    api: {
      baseUrl,
      endpoints: Object.fromEntries(
        operationNames.map((op) => [op, { code: codeFor(op), path: paths[op] ?? '' }]),
      ),
    },
  });
}

/**
 * Without an argument, createStory, signupUser and getStories have no path and cannot be sent;
 * tests that need them pass allPaths. The other operations have fixed paths and work either way.
 */
function makeService(paths: Partial<Record<OperationName, string>> = {}) {
  const cache = new RequestCacheImpl();
  const settings = settingsFor(server.url, paths);
  const service = new ApiServiceImpl({
    transport: new ApiTransportImpl({ fetch: nodeFetch, timeoutMs: 1000 }),
    cache,
    // The service takes a function that yields the settings, not the settings themselves; here it
    // returns the same object each time.
    settings: () => settings,
  });
  return { service, cache };
}

/**
 * The operations whose path comes from the settings. The paths must match the keys of
 * validAnswers, or no valid answer would be registered for them.
 */
const allPaths = {
  createStory: '/api/CreateStory',
  signupUser: '/api/SignupUser',
  getStories: '/api/GetStories',
};

beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the server's own array in place, so that counts and requests[0] refer to the current
  // test alone.
  server.requests.length = 0;
  // Registers every valid answer again, because tests replace handlers on the shared server and
  // the replacement would otherwise last into the next test.
  for (const [path, answer] of Object.entries(validAnswers))
    server.handle(path, answerJson(answer));
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Each code from codeFor has slashes and ends in two equals signs, so "==" betrays the plain
  // form and "%2F" or "%3D" the encoded one. The lines must be read before mockRestore discards
  // the recorded calls.
  for (const line of loggedLines(logSpy)) {
    expect(line).not.toMatch(/[?]|code=|%2F|%3D|==/);
    expect(line).not.toContain('secret-pass');
  }
  logSpy.mockRestore();
});

type Call = (s: ApiServiceImpl) => Promise<unknown>;
/**
 * Each row holds the operation, its path, a call and the exact body text expected. The body is
 * text and not an object because the order of the fields is part of the check: addBookmark takes
 * the user id first but writes the language first.
 */
const operations: [OperationName, string, Call, string][] = [
  ['getRecentFeed', '/api/GetRecentlyUpdated', (s) => s.getRecentFeed('en'), '{"language":"en"}'],
  [
    'getMangaInfo',
    '/api/GetMangaInfo',
    (s) => s.getMangaInfo('en', 'siteA', 'https://a.example/tide'),
    '{"language":"en","source":"siteA","mangaPageUrl":"https://a.example/tide"}',
  ],
  [
    'getChapter',
    '/api/GetChapter',
    (s) => s.getChapter('en', 'siteA', 12, 'https://a.example/tide/12'),
    '{"language":"en","source":"siteA","chapterNumber":12,"chapterUrl":"https://a.example/tide/12"}',
  ],
  [
    'searchGenres',
    '/api/SearchGenre',
    (s) => s.searchGenres('en', 1, ['action', 'drama']),
    '{"language":"en","page":1,"genres":["action","drama"]}',
  ],
  [
    'searchManga',
    '/api/SearchManga',
    (s) => s.searchManga('en', 'tide'),
    '{"language":"en","text":"tide"}',
  ],
  [
    'registerUser',
    '/api/RegisterNewUser',
    (s) => s.registerUser('en', 'ExponentPushToken[abc]', 'ios'),
    '{"language":"en","token":"ExponentPushToken[abc]","platform":"ios"}',
  ],
  [
    'addBookmark',
    '/api/AddBookmark',
    (s) => s.addBookmark('usr_1', 'en', manga),
    `{"language":"en","userId":"usr_1","manga":${JSON.stringify(manga)}}`,
  ],
  [
    'removeBookmark',
    '/api/RemoveBookmark',
    (s) => s.removeBookmark('usr_1', 'en', manga),
    `{"language":"en","userId":"usr_1","manga":${JSON.stringify(manga)}}`,
  ],
  [
    'createStory',
    '/api/CreateStory',
    (s) => s.createStory('usr_1', manga, chapter, 'https://img.example/s.png', 'en'),
    `{"userId":"usr_1","manga":${JSON.stringify(manga)},"chapter":${JSON.stringify(chapter)},"imageUrl":"https://img.example/s.png","language":"en"}`,
  ],
  [
    'signupUser',
    '/api/SignupUser',
    (s) => s.signupUser('usr_1', 'en', 'ana', 'ana@example.com', 'secret-pass'),
    '{"userId":"usr_1","language":"en","username":"ana","email":"ana@example.com","password":"secret-pass"}',
  ],
  ['getStories', '/api/GetStories', (s) => s.getStories(0), '{"page":0}'],
];

/**
 * Operations that may answer a repeated call without a request. The others must reach the backend
 * each time: those that register, sign up or change something, and also getRecentFeed, although it
 * only reads.
 */
const cachedOps = new Set<OperationName>([
  'getMangaInfo',
  'getChapter',
  'searchGenres',
  'searchManga',
  'getStories',
]);

describe('ApiService operations', () => {
  it.each(operations)(
    '%s posts to %s with its body fields in order',
    async (op, path, call, body) => {
      const { service } = makeService(allPaths);
      const envelope = await call(service);
      // Matches only the two named fields, so the status text is left open here.
      expect(envelope).toMatchObject({ statusCode: 200, result: validAnswers[path] });
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      expect(request.path).toBe(path);
      // Compares with the plain code, so it holds only if the code was encoded on the way out: an
      // unencoded plus sign in a query is commonly read as a space.
      expect(request.query).toEqual({ code: codeFor(op) });
      // Compares text with text; a field added, dropped or moved in the body fails here even if
      // the parsed object would look equal.
      expect(request.bodyText).toBe(body);
    },
  );

  it.each(operations)(
    '%s answers a repeated call from the cache only when cached',
    async (op, _path, call) => {
      const { service, cache } = makeService(allPaths);
      const first = await call(service);
      const second = await call(service);
      if (cachedOps.has(op)) {
        expect(server.requests).toHaveLength(1);
        // The very same envelope object comes back, not an equal copy. A caller that changed it
        // would therefore change what later calls receive.
        expect(second).toBe(first);
        expect(cache._cachedRequests).toHaveLength(1);
      } else {
        expect(server.requests).toHaveLength(2);
        expect(cache._cachedRequests).toHaveLength(0);
      }
    },
  );

  // The number is how many requests the server must see after both calls: 1 if the second shares
  // the first one's cache entry, 2 if it needs its own. Chapter 12 and "12" count as the same, and
  // a genre list is compared by its contents, so a new array with equal items still matches while
  // another order does not.
  it.each<[string, Call, Call, number]>([
    [
      'getChapter with another chapter number shares the entry',
      (s) => s.getChapter('en', 'siteA', 12, chapter.chapterUrl),
      (s) => s.getChapter('en', 'siteA', '12', chapter.chapterUrl),
      1,
    ],
    [
      'searchGenres with the genre list built anew is cached',
      (s) => s.searchGenres('en', 2, ['action', 'drama']),
      (s) => s.searchGenres('en', 2, ['action', 'drama'].slice()),
      1,
    ],
    [
      'searchGenres with the genres in another order is a new request',
      (s) => s.searchGenres('en', 2, ['action', 'drama']),
      (s) => s.searchGenres('en', 2, ['drama', 'action']),
      2,
    ],
    [
      'searchGenres of the next page is a new request',
      (s) => s.searchGenres('en', 1, ['action']),
      (s) => s.searchGenres('en', 2, ['action']),
      2,
    ],
    [
      'searchManga with the same text in another language is a new request',
      (s) => s.searchManga('en', 'tide'),
      (s) => s.searchManga('fr', 'tide'),
      2,
    ],
    [
      'getMangaInfo of another source is a new request',
      (s) => s.getMangaInfo('en', 'siteA', manga.mangaPageUrl),
      (s) => s.getMangaInfo('en', 'siteB', manga.mangaPageUrl),
      2,
    ],
  ])('%s', async (_name, first, second, requests) => {
    // No paths are needed, as the operations in this table have fixed ones.
    const { service } = makeService();
    await first(service);
    await second(service);
    expect(server.requests).toHaveLength(requests);
  });

  it('posts a failed getMangaInfo again and caches neither failure', async () => {
    // The text of a failed answer becomes the status text of the envelope, as the expectation
    // below shows.
    server.handle('/api/GetMangaInfo', (_req, res) => sendText(res, 500, 'source is down'));
    const { service, cache } = makeService();
    const first = await service.getMangaInfo('en', 'siteA', manga.mangaPageUrl);
    expect(first).toEqual({ statusCode: 500, statusText: 'source is down', result: null });
    // Replaces the failing handler while the service and its cache stay the same. Had the 500 been
    // stored, the second call would return it and the server would have seen one request instead
    // of two.
    server.handle('/api/GetMangaInfo', answerJson(details));
    const second = await service.getMangaInfo('en', 'siteA', manga.mangaPageUrl);
    expect(second.statusCode).toBe(200);
    expect(server.requests).toHaveLength(2);
    expect(cache._cachedRequests).toHaveLength(1);
  });

  it('does not cache a 201 answer', async () => {
    // The record is well formed, so the status alone keeps it out of the cache. The caller still
    // gets the 201 as it came.
    server.handle('/api/SearchManga', answerJson([manga], 201));
    const { service, cache } = makeService();
    expect((await service.searchManga('en', 'tide')).statusCode).toBe(201);
    expect(cache._cachedRequests).toHaveLength(0);
  });

  // Null needs care of its own: JSON.stringify drops a field that is undefined but writes a null
  // one, so the body would otherwise contain "token":null.
  it.each([undefined, null])(
    'registerUser without a push token (%s) leaves the field out',
    async (token) => {
      const { service } = makeService();
      await service.registerUser('en', token, 'android');
      expect(server.requests[0].bodyText).toBe('{"language":"en","platform":"android"}');
    },
  );

  it('sends a bookmarked title back with every field it came with', async () => {
    const { service } = makeService();
    await service.addBookmark('usr_1', 'en', manga);
    // Compares the parsed title and not the text, so here only the fields and their values count,
    // not their order.
    expect((server.requests[0].body as { manga: unknown }).manga).toEqual(manga);
  });

  it.each<[string, Call]>([
    ['signupUser', (s) => s.signupUser('usr_1', 'en', 'ana', 'ana@example.com', 'secret-pass')],
    [
      'createStory',
      (s) => s.createStory('usr_1', manga, chapter, 'https://img.example/s.png', 'en'),
    ],
    ['getStories', (s) => s.getStories(0)],
  ])('%s without a configured path completes unreachable, sending nothing', async (_op, call) => {
    // Leaves out allPaths on purpose, so these operations have an empty path and no usable
    // address.
    const { service, cache } = makeService();
    // The call resolves with an ordinary failure envelope instead of rejecting, so callers handle
    // missing configuration like any other failed request. The 404 is made on the client, as the
    // empty request log below confirms.
    await expect(call(service)).resolves.toEqual({
      statusCode: 404,
      statusText: 'Unable to reach the server',
      result: null,
    });
    expect(server.requests).toHaveLength(0);
    expect(cache._cachedRequests).toHaveLength(0);
  });
});

describe('ApiService answer checks', () => {
  // Taking chapters out by destructuring leaves a copy in which the key is absent, while the
  // shared fixture keeps it. Rows that set a field to undefined reach the same end, since JSON
  // leaves such fields out.
  const { chapters: _chapters, ...detailsWithoutChapters } = details;
  it.each<[string, string, unknown, Call]>([
    [
      'a feed that is not a list',
      '/api/GetRecentlyUpdated',
      { items: [manga] },
      (s) => s.getRecentFeed('en'),
    ],
    [
      'a feed item without a key',
      '/api/GetRecentlyUpdated',
      [{ ...manga, key: undefined }],
      (s) => s.getRecentFeed('en'),
    ],
    [
      'details without a chapters list',
      '/api/GetMangaInfo',
      detailsWithoutChapters,
      (s) => s.getMangaInfo('en', 'siteA', 'u'),
    ],
    [
      'details whose chapter has no address',
      '/api/GetMangaInfo',
      { ...details, chapters: [{ ...chapter, chapterUrl: 7 }] },
      (s) => s.getMangaInfo('en', 'siteA', 'u'),
    ],
    [
      'a chapter without scans',
      '/api/GetChapter',
      { pages: [] },
      (s) => s.getChapter('en', 'siteA', 1, 'c'),
    ],
    [
      'a genre page that is null',
      '/api/SearchGenre',
      null,
      (s) => s.searchGenres('en', 1, ['action']),
    ],
    ['search results of texts', '/api/SearchManga', ['tide'], (s) => s.searchManga('en', 'tide')],
    [
      'a user without an id',
      '/api/RegisterNewUser',
      { username: '' },
      (s) => s.registerUser('en', undefined, 'ios'),
    ],
    [
      'a story without its title',
      '/api/GetStories',
      [{ ...story, manga: undefined }],
      (s) => s.getStories(0),
    ],
  ])('turns %s into a failure that is not cached', async (_name, path, answer, call) => {
    server.handle(path, answerJson(answer));
    const { service, cache } = makeService(allPaths);
    const first = await call(service);
    // The backend answered 200, but the service reports 502 with a null result, so code that looks
    // only at the status never meets a record of the wrong shape.
    expect(first).toEqual({
      statusCode: 502,
      statusText: 'Invalid answer from the server',
      result: null,
    });
    // The repeated call shows that the refused answer was not kept: the server sees a second
    // request.
    await call(service);
    expect(server.requests).toHaveLength(2);
    expect(cache._cachedRequests).toHaveLength(0);
    // The refusal must also leave a trace in the log, recognised by the first argument passed to
    // console.log.
    expect(logSpy.mock.calls.some((c) => c[0] === 'ERROR API-ANSWER')).toBe(true);
  });

  it('turns a 200 that is not JSON into an uncached failure where a record is read', async () => {
    // Stands for something between app and backend that answers 200 with a page of its own. Text
    // that cannot be parsed ends in the same envelope as JSON of the wrong shape.
    server.handle('/api/GetMangaInfo', (_req, res) => sendText(res, 200, '<html>proxy</html>'));
    const { service, cache } = makeService();
    await expect(service.getMangaInfo('en', 'siteA', 'u')).resolves.toEqual({
      statusCode: 502,
      statusText: 'Invalid answer from the server',
      result: null,
    });
    expect(cache._cachedRequests).toHaveLength(0);
  });

  it.each<[string, string, Call]>([
    [
      'createStory',
      '/api/CreateStory',
      (s) => s.createStory('usr_1', manga, chapter, 'https://img.example/s.png', 'en'),
    ],
    ['addBookmark', '/api/AddBookmark', (s) => s.addBookmark('usr_1', 'en', manga)],
  ])(
    'keeps the 200 of %s, which reads only the status, with a body that is not JSON',
    async (_op, path, call) => {
      // An empty body is no valid JSON. These operations read no record from it, so the 200 stands
      // and the result is null; a 502 would report a bookmark as failed although the backend had
      // accepted it.
      server.handle(path, (_req, res) => sendText(res, 200, ''));
      const { service } = makeService(allPaths);
      await expect(call(service)).resolves.toMatchObject({ statusCode: 200, result: null });
    },
  );

  it('keeps fields it does not know and hands the record on untouched', async () => {
    // An unknown field, here with nested data, must neither cause a refusal nor be dropped, so a
    // backend can add fields without breaking the app.
    const answer = [{ ...manga, extra: { nested: [1, 2] } }];
    server.handle('/api/SearchManga', answerJson(answer));
    const { service } = makeService();
    const envelope = await service.searchManga('en', 'tide');
    expect(envelope.result).toEqual(answer);
  });
});

describe('ApiService nulls in optional fields', () => {
  // Taken from the shared fixture and spread in the rows below, so each row changes only the
  // fields it names.
  const scan = content.scans[0];
  // Backends in other languages send null for a missing value: the record carries it absent.
  it.each<[string, string, unknown, Call, (result: unknown) => unknown]>([
    [
      'a scan whose width and height are null',
      '/api/GetChapter',
      { scans: [{ ...scan, width: null, height: null }] },
      (s) => s.getChapter('en', 'siteA', 1, 'c'),
      (r) => (r as { scans: unknown[] }).scans[0],
    ],
    [
      'a chapter whose date is null',
      '/api/GetMangaInfo',
      { ...details, chapters: [{ ...chapter, date: null }] },
      (s) => s.getMangaInfo('en', 'siteA', 'u'),
      (r) => (r as { chapters: unknown[] }).chapters[0],
    ],
    [
      'details whose flag and latest chapter are null',
      '/api/GetMangaInfo',
      { ...details, is18Plus: null, lastChapter: null },
      (s) => s.getMangaInfo('en', 'siteA', 'u'),
      (r) => r,
    ],
    [
      'a title whose flag is null',
      '/api/SearchManga',
      [{ ...manga, is18Plus: null, lastChapter: null }],
      (s) => s.searchManga('en', 'tide'),
      (r) => (r as unknown[])[0],
    ],
    [
      'a user whose name and e-mail are null',
      '/api/RegisterNewUser',
      { ...user, username: null, email: null },
      (s) => s.registerUser('en', undefined, 'ios'),
      (r) => r,
    ],
  ])('takes %s as absent', async (_name, path, answer, call, pick) => {
    // The last column, pick, finds the record that had the nulls, for example the first scan of a
    // chapter. It is applied both to the envelope's result and to the answer sent, which have the
    // same outer shape.
    server.handle(path, answerJson(answer));
    const { service, cache } = makeService();
    const envelope = (await call(service)) as { statusCode: number; result: unknown };
    expect(envelope).toMatchObject({ statusCode: 200 });
    const record = pick(envelope.result) as Record<string, unknown>;
    // Covers the direct fields of the picked record only; nested objects are not searched.
    expect(Object.values(record)).not.toContain(null);
    for (const field of ['width', 'height', 'date', 'is18Plus', 'lastChapter', 'username']) {
      // Checks just the fields this row sent as null. The key itself must be gone: a field set to
      // undefined would still be listed by Object.keys and fail.
      if ((pick(answer) as Record<string, unknown>)[field] === null) {
        expect(Object.keys(record)).not.toContain(field);
      }
    }
    // Removing nulls does not stand in the way of caching: the record is stored as usual, except
    // for registerUser, which is not cached in any case.
    expect(cache._cachedRequests.length).toBe(path === '/api/RegisterNewUser' ? 0 : 1);
  });

  // The counterpart to the table above: only a null in an optional field is forgiven. Text such as
  // "300" is not converted to a number, a required field may not be null, and one null item makes
  // the whole list fail, even next to a valid title.
  it.each<[string, string, unknown, Call]>([
    [
      'a width that is text',
      '/api/GetChapter',
      { scans: [{ ...scan, width: '300' }] },
      (s) => s.getChapter('en', 'siteA', 1, 'c'),
    ],
    [
      'a date that is a number',
      '/api/GetMangaInfo',
      { ...details, chapters: [{ ...chapter, date: 20240101 }] },
      (s) => s.getMangaInfo('en', 'siteA', 'u'),
    ],
    [
      'a null where the field is required',
      '/api/GetMangaInfo',
      { ...details, chapters: [{ ...chapter, number: null }] },
      (s) => s.getMangaInfo('en', 'siteA', 'u'),
    ],
    [
      'a null title in a list',
      '/api/SearchManga',
      [manga, null],
      (s) => s.searchManga('en', 'tide'),
    ],
  ])('still refuses %s', async (_name, path, answer, call) => {
    server.handle(path, answerJson(answer));
    const { service, cache } = makeService();
    await expect(call(service)).resolves.toMatchObject({ statusCode: 502, result: null });
    expect(cache._cachedRequests).toHaveLength(0);
  });
});

describe('endpointFor', () => {
  it('builds base address, path and the percent-encoded access code', () => {
    // Only the code is configured for getChapter; its path in the expected address comes from the
    // operation itself. In the code a/b+c== the slash becomes %2F, the plus %2B and each equals
    // sign %3D.
    const settings = parseSettings({
      api: { baseUrl: 'https://backend.example', endpoints: { getChapter: { code: 'a/b+c==' } } },
    });
    expect(endpointFor('getChapter', settings)).toBe(
      'https://backend.example/api/GetChapter?code=a%2Fb%2Bc%3D%3D',
    );
  });

  it.each<[string, OperationName, unknown]>([
    ['no base address', 'getMangaInfo', { api: { endpoints: { getMangaInfo: { code: 'x' } } } }],
    [
      'a configurable operation without a path',
      'getStories',
      { api: { baseUrl: 'https://b.example' } },
    ],
  ])('is empty with %s', (_name, op, raw) => {
    // An empty string, not an exception, says that no address can be built. For getStories this is
    // the case behind the unreachable answer tested further up.
    expect(endpointFor(op, parseSettings(raw))).toBe('');
  });

  // This is why settingsFor can give an empty path to the operations with a fixed one without
  // changing where they post.
  it('ignores a path setting for an operation with a fixed path', () => {
    const settings = parseSettings({
      api: {
        baseUrl: 'https://b.example',
        endpoints: { searchManga: { code: 'c', path: '/api/Other' } },
      },
    });
    expect(endpointFor('searchManga', settings)).toBe('https://b.example/api/SearchManga?code=c');
  });
});
