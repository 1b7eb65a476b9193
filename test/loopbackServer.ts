import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the loopback server saw it. */
export type RecordedRequest = {
  method: string;
  path: string;
  /** The query's fields, decoded. */
  query: Record<string, string>;
  /** The raw query text after "?", still encoded. */
  rawQuery: string;
  headers: IncomingMessage['headers'];
  bodyText: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: unknown;
};

/** Answers one request; may answer later, or never (to test time-outs). */
export type LoopbackHandler = (request: RecordedRequest, response: ServerResponse) => void;

export type LoopbackServer = {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  requests: RecordedRequest[];
  /** Requests seen for one path. */
  requestsTo(path: string): RecordedRequest[];
  /** Adds or replaces the handler of a path. */
  handle(path: string, handler: LoopbackHandler): void;
  close(): Promise<void>;
};

/** Writes a JSON answer. */
export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(value));
}

/** Writes a plain-text answer. */
export function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain' });
  response.end(text);
}

/** A handler that always answers the same JSON. */
export function answerJson(value: unknown, status = 200): LoopbackHandler {
  return (_request, response) => sendJson(response, status, value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * A real HTTP server on 127.0.0.1 with an ephemeral port. Paths without a handler get a
 * 404 with a plain-text body. Answers that never come are dropped when the server closes.
 */
export async function startLoopbackServer(
  handlers: Record<string, LoopbackHandler> = {},
): Promise<LoopbackServer> {
  const routes = new Map(Object.entries(handlers));
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const target = new URL(req.url ?? '/', 'http://127.0.0.1');
      const bodyText = Buffer.concat(chunks).toString('utf8');
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: target.pathname,
        query: Object.fromEntries(target.searchParams),
        rawQuery: target.search.replace(/^\?/, ''),
        headers: req.headers,
        bodyText,
        body: parseJson(bodyText),
      };
      requests.push(recorded);
      const handler = routes.get(recorded.path);
      if (handler) handler(recorded, res);
      else sendText(res, 404, 'not found');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    handle: (path, handler) => void routes.set(path, handler),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on 127.0.0.1 where nothing listens, for refused-connection tests. */
export async function refusedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** What `nodeFetch` accepts: the subset of fetch options the app's transport sends. */
export type NodeFetchInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

/**
 * A fetch-shaped client over node:http for tests. The jest preset swaps the global fetch for
 * a stand-in, so tests that need real sockets pass this one to the code under test.
 */
export function nodeFetch(
  input: string,
  init: NodeFetchInit = {},
): Promise<{ status: number; statusText: string; text(): Promise<string> }> {
  return new Promise((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(input);
    } catch (error) {
      reject(error);
      return;
    }
    if (target.protocol !== 'http:') {
      reject(new TypeError(`nodeFetch only speaks http, not ${target.protocol}`));
      return;
    }
    const req = httpRequest(target, { method: init.method ?? 'GET', headers: init.headers });
    const abort = () => req.destroy(new Error('aborted'));
    if (init.signal?.aborted) abort();
    init.signal?.addEventListener('abort', abort);
    req.on('error', (error) => {
      init.signal?.removeEventListener('abort', abort);
      reject(error);
    });
    req.on('response', (res) => {
      const body = new Promise<string>((resolveBody, rejectBody) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolveBody(Buffer.concat(chunks).toString('utf8')));
        res.on('error', rejectBody);
        res.on('aborted', () => rejectBody(new Error('aborted')));
      });
      body.catch(() => {}).finally(() => init.signal?.removeEventListener('abort', abort));
      resolve({
        status: res.statusCode ?? 0,
        statusText: res.statusMessage ?? '',
        text: () => body,
      });
    });
    req.end(init.body);
  });
}
