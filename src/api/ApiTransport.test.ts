/*
 * Checks that a post completes with an envelope whatever happens: a good answer, an error status,
 * an unusable address, a rejected fetch or a server that goes quiet midway. Most cases run over
 * real HTTP against a shared loopback server with a 300 ms limit. The default limit of 6000 ms is
 * tested with fake timers and stub clients, so nobody waits for it. A console spy set up before
 * each test records the log lines, and the hook after it checks that none holds the query or the
 * access code.
 */
import {
  nodeFetch,
  refusedAddress,
  sendJson,
  sendText,
  startLoopbackServer,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { ApiTransportImpl, type FetchFunction } from './ApiTransport';

/**
 * Eight characters six times plus eight more make 56. The slash, plus and equals signs are there
 * because they change when encoded, so a missing or doubled encoding shows up.
 */
const code = 'Ab/cD+ef'.repeat(6) + 'ghijkl==';
const query = `?code=${encodeURIComponent(code)}`;

let server: LoopbackServer;
let logSpy: jest.SpyInstance;

beforeAll(async () => {
  server = await startLoopbackServer({
    '/api/Ok': (req, res) => sendJson(res, 200, { echo: req.body }),
    '/api/Created': (_req, res) => sendJson(res, 201, { id: 'x' }),
    '/api/Broken': (_req, res) => sendText(res, 500, 'database is down'),
    '/api/NotJson': (_req, res) => sendText(res, 200, '<html>proxy</html>'),
    '/api/Silent': () => {},
    // Headers and the start of a body, then nothing more.
    '/api/Endless': (_req, res) => {
      // The headers let fetch resolve, so the wait moves on to reading the body. The time-out has
      // to cover that second wait too.
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"scans": [');
    },
    '/api/EndlessError': (_req, res) => {
      // The same stall with an error status, whose body is also read because its text becomes the
      // status text.
      res.writeHead(503, { 'Content-Type': 'text/plain' });
      res.write('busy');
    },
  });
});
afterAll(() => server.close());
beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Joins the arguments of a call into one line, so a code is found in whichever argument it was
  // logged.
  const lines = logSpy.mock.calls.map((c) => c.map(String).join(' '));
  for (const line of lines) {
    expect(line).not.toContain('?');
    expect(line).not.toContain('code=');
    expect(line).not.toContain(encodeURIComponent(code));
  }
  logSpy.mockRestore();
});

/**
 * Long enough for the loopback server to answer, short enough that the cases which run into the
 * time-out stay quick.
 */
const transport = () => new ApiTransportImpl({ fetch: nodeFetch, timeoutMs: 300 });

describe('ApiTransport.post', () => {
  it('posts the body as JSON and completes with the parsed answer', async () => {
    // An undefined field disappears from the JSON while a null one is sent, so a caller chooses
    // between leaving a field out and clearing it.
    const envelope = await transport().post(`${server.url}/api/Ok${query}`, {
      language: 'en',
      token: undefined,
      cleared: null,
    });
    expect(envelope).toEqual({
      statusCode: 200,
      statusText: 'OK',
      result: { echo: { language: 'en', cleared: null } },
    });
    // Takes the last match because the server is shared and its request list is not cleared
    // between tests here.
    const request = server.requestsTo('/api/Ok').at(-1)!;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.bodyText).toBe('{"language":"en","cleared":null}');
    expect(request.query.code).toBe(code);
    expect(logSpy.mock.calls).toEqual([
      ['API:', `${server.url}/api/Ok`],
      ['API (200):', `${server.url}/api/Ok`, 'OK'],
    ]);
  });

  // An error body supplies the status text and is never a result. A 200 that is not JSON stays a
  // 200 with a null result: whether that is acceptable is decided by the service, which knows if a
  // record was expected.
  it.each([
    [
      '201 with a body',
      '/api/Created',
      { statusCode: 201, statusText: 'Created', result: { id: 'x' } },
    ],
    [
      '500 with a text body',
      '/api/Broken',
      { statusCode: 500, statusText: 'database is down', result: null },
    ],
    [
      'a path the server does not know',
      '/api/Nowhere',
      { statusCode: 404, statusText: 'not found', result: null },
    ],
    ['a 200 that is not JSON', '/api/NotJson', { statusCode: 200, statusText: 'OK', result: null }],
    [
      'no answer before the time-out',
      '/api/Silent',
      { statusCode: 404, statusText: 'Unable to reach the server', result: null },
    ],
  ])('completes on %s', async (_name, path, expected) => {
    await expect(transport().post(`${server.url}${path}${query}`, {})).resolves.toEqual(expected);
  });

  it('logs nothing beyond the request line for error answers and no answers', async () => {
    await transport().post(`${server.url}/api/Broken${query}`, {});
    await transport().post(`${server.url}/api/Silent${query}`, {});
    expect(logSpy.mock.calls).toEqual([
      ['API:', `${server.url}/api/Broken`],
      ['API:', `${server.url}/api/Silent`],
    ]);
  });

  // The addresses are functions because refusedAddress must be awaited, which is not possible
  // while the table is being built.
  it.each([
    ['the empty address', async () => ''],
    ['a relative address', async () => `/api/Ok${query}`],
    ['an address that is not a web address', async () => `ftp://127.0.0.1/api/Ok${query}`],
    ['a refused connection', async () => `${await refusedAddress()}/api/Ok${query}`],
    ['an unknown host', async () => `http://no-such-host.invalid/api/Ok${query}`],
  ])('completes with 404 for %s', async (_name, address) => {
    await expect(transport().post(await address(), { language: 'en' })).resolves.toEqual({
      statusCode: 404,
      statusText: 'Unable to reach the server',
      result: null,
    });
  });

  it('turns a failing HTTP client into 404, never an exception', async () => {
    const failing = new ApiTransportImpl({
      fetch: () => Promise.reject(new TypeError('Network request failed')),
    });
    await expect(failing.post(`${server.url}/api/Ok${query}`, {})).resolves.toMatchObject({
      statusCode: 404,
    });
  });

  // A client that goes on waiting when the request is aborted.
  const deafFetch: FetchFunction = (input, init) =>
    nodeFetch(input, { ...init, signal: undefined });

  // The three paths stall at different points: inside a good body, inside an error body and before
  // any headers. As this client ignores the abort signal, the transport has to finish on its own
  // timer and not wait for fetch to reject.
  it.each(['/api/Endless', '/api/EndlessError', '/api/Silent'])(
    'completes at the time-out when %s never ends and the client ignores the abort',
    async (path) => {
      const deaf = new ApiTransportImpl({ fetch: deafFetch, timeoutMs: 300 });
      await expect(deaf.post(`${server.url}${path}${query}`, {})).resolves.toEqual({
        statusCode: 404,
        statusText: 'Unable to reach the server',
        result: null,
      });
      expect(logSpy.mock.calls).toEqual([['API:', `${server.url}${path}`]]);
    },
  );

  it.each<[string, FetchFunction]>([
    ['a fetch that never settles', () => new Promise(() => {})],
    [
      'a body read that never settles',
      async () => ({ status: 200, statusText: 'OK', text: () => new Promise<string>(() => {}) }),
    ],
  ])('completes with the time-out envelope after 6000 ms for %s', async (_name, fetch) => {
    jest.useFakeTimers();
    try {
      let settled = false;
      // No time-out is passed, so the default applies. The flag is set as soon as the post
      // settles, which lets the test see the exact millisecond: still pending at 5999, done at
      // 6000.
      const pending = new ApiTransportImpl({ fetch })
        .post(`${server.url}/api/Ok${query}`, {})
        .finally(() => (settled = true));
      await jest.advanceTimersByTimeAsync(5999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toEqual({
        statusCode: 404,
        statusText: 'Unable to reach the server',
        result: null,
      });
    } finally {
      // Restored even when an expectation fails; otherwise later tests that talk to the real
      // server would run on a stopped clock.
      jest.useRealTimers();
    }
  });

  it('logs no answer line for an answer that arrives after the time-out', async () => {
    jest.useFakeTimers();
    try {
      // Replaced once the transport starts to read the body, giving the test control over when the
      // late text arrives.
      let finish: (text: string) => void = () => {};
      const late = new ApiTransportImpl({
        fetch: async () => ({
          status: 200,
          statusText: 'OK',
          text: () => new Promise<string>((resolve) => (finish = resolve)),
        }),
      });
      const pending = late.post(`${server.url}/api/Ok${query}`, {});
      await jest.advanceTimersByTimeAsync(6000);
      await expect(pending).resolves.toMatchObject({ statusCode: 404 });
      // The body arrives after the caller already has its 404. The short advance below lets any
      // leftover work run, so an answer line logged too late would be caught.
      finish('{}');
      await jest.advanceTimersByTimeAsync(10);
      expect(logSpy.mock.calls).toEqual([['API:', `${server.url}/api/Ok`]]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('defaults to a 6000 ms time-out', async () => {
    jest.useFakeTimers();
    try {
      let seen: AbortSignal | undefined;
      const hanging = new ApiTransportImpl({
        fetch: (_input, init) =>
          new Promise((_resolve, reject) => {
            // Keeps the signal for inspection and rejects on abort, as a well-behaved client does.
            // Were no signal passed, seen would stay undefined and the strict check for false
            // would fail.
            seen = init.signal ?? undefined;
            init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      });
      const pending = hanging.post(`${server.url}/api/Ok${query}`, {});
      // Gives pending promise steps a turn before the clock moves.
      await Promise.resolve();
      jest.advanceTimersByTime(5999);
      expect(seen?.aborted).toBe(false);
      jest.advanceTimersByTime(1);
      expect(seen?.aborted).toBe(true);
      await expect(pending).resolves.toMatchObject({ statusCode: 404 });
    } finally {
      jest.useRealTimers();
    }
  });
});
