/*
 * Runs the real service, transport and cache over HTTP against a loopback server and puts every
 * row of the operations table through three kinds of trouble: answers that ignore which operation
 * was asked, valid answers with one field changed, and fetch functions that fail or hang. Each
 * case registers a handler for the operation's path, then leaves the rest to expectSound, which
 * builds a new service and calls it twice. The tables are built while Jest collects the tests,
 * before beforeAll has started the server, so they hold functions that take a service or a
 * response.
 */
import type { ServerResponse } from 'node:http';

import { operationNames, parseSettings, type OperationName } from '@/config/settings';
import {
  nodeFetch,
  sendJson,
  sendText,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { loggedLines } from '../../test/logLines';
import { ApiServiceImpl } from './ApiService';
import { ApiTransportImpl, type FetchFunction } from './ApiTransport';
import { recordChecks, type RecordCheck } from './recordSchemas';
import { RequestCacheImpl } from './RequestCache';

/*
 * Every operation against answers a broken or hostile backend might give. Whatever comes, a
 * call completes within its time-out, succeeds only with a record of the promised shape,
 * leaves no failure in the cache and logs no access code.
 */

const timeoutMs = 100;
/**
 * Holds slash, plus and equals signs, all of which encodeURIComponent rewrites. Each group of six
 * characters grows to ten, so the 56 characters here become 96 in encodedCode, and a search for
 * one form would miss the other.
 */
const code = 'Fz/z+Q'.repeat(9) + '==';
const encodedCode = encodeURIComponent(code);

const manga = {
  key: 'm1',
  name: 'Tide',
  source: 'siteA',
  mangaPageUrl: 'https://a.example/tide',
  coverUrl: 'https://a.example/tide.jpg',
  lastChapter: 3,
  is18Plus: false,
};
const chapter = { name: 'One', number: 1, chapterUrl: 'https://a.example/1', source: 'siteA' };
const user = { id: 'usr_00000000-0000-4000-8000-000000000000', username: 'ana', email: '' };

type Operation = {
  name: OperationName;
  path: string;
  /**
   * Takes the service as an argument because the table exists before any service does; expectSound
   * passes in the one it has just built.
   */
  call: (s: ApiServiceImpl) => Promise<{ statusCode: number; result: unknown }>;
  /** The shape a 200 must have; none for operations that read only the status. */
  check?: RecordCheck<unknown>;
  /**
   * A well-formed answer, used as the starting point for mutations. An empty list, as for
   * removeBookmark, has nothing to change and so yields no mutated cases.
   */
  valid: unknown;
};

const operations: Operation[] = [
  {
    name: 'getRecentFeed',
    path: '/api/GetRecentlyUpdated',
    call: (s) => s.getRecentFeed('en'),
    check: recordChecks.mangaList,
    valid: [manga],
  },
  {
    name: 'getMangaInfo',
    path: '/api/GetMangaInfo',
    call: (s) => s.getMangaInfo('en', 'siteA', manga.mangaPageUrl),
    check: recordChecks.mangaDetails,
    valid: { author: 'A', genres: ['action'], description: 'D', chapters: [chapter] },
  },
  {
    name: 'getChapter',
    path: '/api/GetChapter',
    call: (s) => s.getChapter('en', 'siteA', 1, chapter.chapterUrl),
    check: recordChecks.chapterContent,
    valid: { scans: [{ imageUrl: 'https://a.example/p1.jpg', number: 1, width: 390 }] },
  },
  {
    name: 'searchGenres',
    path: '/api/SearchGenre',
    call: (s) => s.searchGenres('en', 1, ['action']),
    check: recordChecks.mangaList,
    valid: [manga],
  },
  {
    name: 'searchManga',
    path: '/api/SearchManga',
    call: (s) => s.searchManga('en', 'tide'),
    check: recordChecks.mangaList,
    valid: [manga],
  },
  {
    name: 'registerUser',
    path: '/api/RegisterNewUser',
    call: (s) => s.registerUser('en', 'token', 'ios'),
    check: recordChecks.userRecord,
    valid: user,
  },
  {
    name: 'addBookmark',
    path: '/api/AddBookmark',
    call: (s) => s.addBookmark(user.id, 'en', manga),
    valid: [manga],
  },
  {
    name: 'removeBookmark',
    path: '/api/RemoveBookmark',
    call: (s) => s.removeBookmark(user.id, 'en', manga),
    valid: [],
  },
  {
    name: 'createStory',
    path: '/api/CreateStory',
    call: (s) => s.createStory(user.id, manga, chapter, 'https://img.example/s.png', 'en'),
    valid: { id: 's1' },
  },
  {
    name: 'signupUser',
    path: '/api/SignupUser',
    call: (s) => s.signupUser(user.id, 'en', 'ana', 'ana@example.com', 'pass-word'),
    check: recordChecks.userRecord,
    valid: { ...user, email: 'ana@example.com' },
  },
  {
    name: 'getStories',
    path: '/api/GetStories',
    call: (s) => s.getStories(0),
    check: recordChecks.storyList,
    valid: [{ id: 's1', imageUrl: 'https://img.example/s.png', manga, chapter, user }],
  },
];

type Answer = (response: ServerResponse) => void;
const json =
  (value: unknown, status = 200): Answer =>
  (res) =>
    sendJson(res, status, value);
const raw =
  (status: number, text: string, type = 'application/json'): Answer =>
  (res) => {
    // Sends the text exactly as given under a status and content type of the case's choosing, so a
    // body can contradict its header, such as cut-off JSON labelled application/json.
    res.writeHead(status, { 'Content-Type': type });
    res.end(text);
  };

/** Answers that fit no operation. */
const anyOperation: [string, Answer][] = [
  ['HTML with 200', raw(200, '<!doctype html><p>gateway</p>', 'text/html')],
  ['truncated JSON', raw(200, '[{"key": "m1", "name": "Ti')],
  ['an empty body', raw(200, '')],
  ['a body of spaces', raw(200, '   ')],
  ['204 without a body', (res) => (res.writeHead(204), res.end())],
  [
    '301 to elsewhere',
    (res) => (res.writeHead(301, { Location: 'http://127.0.0.1:9/' }), res.end()),
  ],
  ['418 with a text', (res) => sendText(res, 418, "I'm a teapot")],
  ['503 with HTML', raw(503, '<html>maintenance</html>', 'text/html')],
  ['500 with JSON', json({ error: 'boom' }, 500)],
  ['200 with null', json(null)],
  ['200 with a number', json(42)],
  ['200 with a text', json('ok')],
  ['200 with true', json(true)],
  ['200 with an empty list', json([])],
  ['200 with an empty object', json({})],
  ['200 with a list of nulls', json([null, null])],
  ['a body that never ends', (res) => (res.writeHead(200), res.write('{"scans": ['))],
  ['no answer at all', () => {}],
  ['a dropped connection', (res) => res.socket?.destroy()],
];

/** The valid answer with one field changed; each field by each of the changes. */
function mutations(valid: unknown): [string, unknown][] {
  // Undefined stands for removing the field; replaced deletes the key when it meets it. The other
  // five put a value of a fixed kind in the field's place, whatever was there before.
  const changes: [string, (v: unknown) => unknown][] = [
    ['null', () => null],
    ['missing', () => undefined],
    ['a number', () => 12345],
    ['a text', () => 'text'],
    ['an object', () => ({ nested: true })],
    ['a list', () => ['x']],
  ];
  const out: [string, unknown][] = [];
  // Walks the valid answer depth first and records six variants at each place below the root. For
  // a list holding one manga these are the item itself and its seven fields, so 8 places and 48
  // cases, labelled like "0.key null".
  const visit = (value: unknown, path: (string | number)[]) => {
    if (path.length > 0) {
      for (const [label, change] of changes) {
        out.push([`${path.join('.')} ${label}`, replaced(valid, path, change(value))]);
      }
    }
    // Only the first item of a list is visited, which keeps the number of cases down. An empty
    // list falls through to the branch below, where it has no entries to walk.
    if (Array.isArray(value) && value.length) visit(value[0], [...path, 0]);
    else if (value && typeof value === 'object') {
      for (const [field, inner] of Object.entries(value)) visit(inner, [...path, field]);
    }
  };
  visit(valid, []);
  return out;
}

/**
 * Returns a copy of the value with the place at the path changed. Only the objects and lists along
 * the path are copied, so the shared fixtures stay intact for the cases that follow.
 */
function replaced(value: unknown, path: (string | number)[], next: unknown): unknown {
  if (path.length === 0) return next;
  const [head, ...rest] = path;
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<
    string | number,
    unknown
  >;
  // Deletes the key instead of storing undefined, so that "missing" means absent in the value
  // itself. In a list this leaves a hole, which JSON.stringify writes as null.
  if (rest.length === 0 && next === undefined) delete copy[head];
  else copy[head] = replaced(copy[head], rest, next);
  return copy;
}

let server: LoopbackServer;
let logSpy: jest.SpyInstance;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterAll(() => server.close());
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Must run before mockRestore, which also discards the recorded calls. A question mark is
  // refused because it would begin the query, where the access code travels; the password is the
  // one signupUser sends.
  for (const line of loggedLines(logSpy)) {
    expect(line).not.toContain('?');
    expect(line).not.toContain(code);
    expect(line).not.toContain(encodedCode);
    expect(line).not.toContain('pass-word');
  }
  logSpy.mockRestore();
});

/**
 * Gives each caller an empty cache, so no case sees entries of another. It reads server.url and
 * can therefore run only once beforeAll is done. All operations share the one code that afterEach
 * searches for.
 */
function serviceWith(fetch: FetchFunction = nodeFetch) {
  const settings = parseSettings({
    api: {
      baseUrl: server.url,
      endpoints: Object.fromEntries(
        operationNames.map((op) => [
          op,
          {
            code,
            // Sync has a client of its own, apart from ApiService.
            path: operations.find((o) => o.name === op)?.path ?? '',
          },
        ]),
      ),
    },
  });
  const cache = new RequestCacheImpl();
  const transport = new ApiTransportImpl({ fetch, timeoutMs });
  return { service: new ApiServiceImpl({ transport, cache, settings: () => settings }), cache };
}

/**
 * A unique symbol cannot be equal to anything a call returns, and comparing with it lets
 * TypeScript narrow the outcome to an envelope.
 */
const hung = Symbol('hung');

/** Runs the call twice and checks everything the fuzz promises. */
async function expectSound(op: Operation, fetch?: FetchFunction) {
  const { service, cache } = serviceWith(fetch);
  // The second round uses the same service and cache, so it also covers a call made after a
  // failure or after an answer was stored. A call that rejects fails the test through the race.
  for (let round = 0; round < 2; round++) {
    let guard: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      op.call(service),
      // Far beyond the time-out: only a call that never completes gets here.
      new Promise<typeof hung>(
        (resolve) => (guard = setTimeout(() => resolve(hung), 20 * timeoutMs)),
      ),
    ]);
    // Without this the 2000 ms timer would stay pending after each quick call and could hold up
    // the end of the run.
    clearTimeout(guard);
    if (outcome === hung) throw new Error(`${op.name} did not complete`);
    expect(typeof outcome.statusCode).toBe('number');
    if (outcome.statusCode === 200 && op.check) {
      expect(op.check.firstProblem(outcome.result)).toBeNull();
    }
    // A caller may rely on this pairing: whatever is not a 200 carries null, never a half-read
    // record.
    if (outcome.statusCode !== 200) expect(outcome.result).toBeNull();
  }
  // Looks at the stored envelopes themselves, since a bad entry would be served again on later
  // calls. Operations without a check pass the second test through the fallback to null.
  for (const entry of cache._cachedRequests) {
    expect(entry.result.statusCode).toBe(200);
    expect(op.check?.firstProblem(entry.result.result) ?? null).toBeNull();
  }
}

describe.each(operations)('$name against malformed answers', (op) => {
  it.each(anyOperation)('stays sound with %s', async (_name, answer) => {
    server.handle(op.path, (_req, res) => answer(res));
    await expectSound(op);
  });

  const changed = mutations(op.valid);
  // Jest throws when it.each gets an empty table, which is what removeBookmark would give it.
  if (changed.length) {
    it.each(changed)('stays sound with %s', async (_name, answer) => {
      server.handle(op.path, (_req, res) => sendJson(res, 200, answer));
      await expectSound(op);
    });
  }

  it.each<[string, FetchFunction]>([
    ['a fetch that rejects', () => Promise.reject(new TypeError('Network request failed'))],
    ['a fetch that never settles', () => new Promise(() => {})],
    [
      'a body read that rejects',
      async () => ({ status: 200, text: () => Promise.reject(new Error('reset')) }),
    ],
    [
      'a body read that never settles',
      async () => ({ status: 200, statusText: 'OK', text: () => new Promise<string>(() => {}) }),
    ],
    [
      'a client that ignores the abort on a body that never ends',
      (input, init) => nodeFetch(input, { ...init, signal: undefined }),
    ],
  ])('stays sound with %s', async (name, fetch) => {
    // Only the last fetch of the table reaches this handler, which sends one character and never
    // ends the body. As that fetch drops the abort signal, the call can complete only if the
    // transport stops waiting by itself.
    server.handle(op.path, (_req, res) => (res.writeHead(200), res.write('[')));
    await expectSound(op, fetch);
  });
});
