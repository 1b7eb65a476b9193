// The reference backend: the app's eleven operations, the image service's unsigned upload, the
// sample catalogue's images and the web build, on one fastify server.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { AnswerCache } from './answerCache';
import { handlers, loggableBody, malformedAnswer, type ApiContext } from './api';
import { loadCatalogue } from './catalogue';
import { Store } from './db';
import { startFirstPages, type FirstPagesSummary } from './firstPages';
import { chapterImages, ImageStore, resolveImage } from './images';
import { KnobError, Knobs, type FailureMode } from './knobs';
import { Gate, limitFor, registerRateLimits } from './limits';
import { Library, type LibraryOptions } from './library/library';
import { registerLocalPages } from './localPages';
import {
  allowOrigin,
  clientErrorHandler,
  corsOrigins,
  markSharedImage,
  registerSecurityHeaders,
} from './security';
import { backendSettingsFrom, operations, type OperationName } from './settings';
import { handleUpload, uploadError, type UploadContext } from './upload';
import { HttpError, requireBody } from './validate';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export type ServerOptions = {
  /** The deployment settings record, the same one the app build reads. */
  settings: unknown;
  /** Where the catalogue, the database, rendered images and uploads live. */
  dataDir: string;
  /** 0 or absent picks a free port. */
  port?: number;
  host?: string;
  /** The web build to serve; null serves none. Defaults to the repository's dist folder. */
  webRoot?: string | null;
  /** The address clients reach this server at, put in front of image addresses. */
  publicUrl?: string;
  /** Opens the /__test/ routes (knobs, request log), guarded by knobsCode. */
  testMode?: boolean;
  knobsCode?: string;
  apiBodyLimit?: number;
  uploadLimit?: number;
  log?: (line: string) => void;
  /**
   * Draws the covers and every chapter's first page into the data folder in the background,
   * once (see firstPages.ts): what `npm start` does.
   */
  firstPages?: boolean;
  /** Library folders of the reader's own files, served beside the sample catalogue. */
  library?: LibraryOptions;
};

export type RunningServer = {
  url: string;
  port: number;
  knobs: Knobs;
  /** Present in test mode: the code the /__test/ routes ask for. */
  knobsCode?: string;
  app: FastifyInstance;
  /** The catalogue images, for their render figures. */
  images: ImageStore;
  /** With `firstPages`: the pass's figures when it ends, undefined when it was already done. */
  firstPages: Promise<FirstPagesSummary | undefined>;
  /** With `library`: its scans (`library.ready` resolves after the first). */
  library?: Library;
  close(): Promise<void>;
};

const servedPrefixes = ['/api/', '/images/', '/uploads/', '/v1_1/', '/__test/'];

/** Paths that try to climb out of a folder or hide separators: answered 404 before routing. */
function isSuspiciousPath(path: string): boolean {
  return (
    /(^|\/)\.\.?(\/|$)/.test(path) ||
    /%(2e|2f|5c|00)/i.test(path) ||
    path.includes('\\') ||
    path.includes('//') ||
    path.includes('\0')
  );
}

/** No record the app sends comes near this; deeper bodies would overflow recursive readers. */
const maxBodyDepth = 32;

/** Walks the value with its own stack, so even a very deep value cannot overflow this check. */
function nestedDeeperThan(value: unknown, limit: number): boolean {
  if (value === null || typeof value !== 'object') return false;
  const pending: [object, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [item, depth] = pending.pop()!;
    if (depth > limit) return true;
    const children: unknown[] = Array.isArray(item) ? item : Object.values(item);
    for (const child of children)
      if (child !== null && typeof child === 'object') pending.push([child, depth + 1]);
  }
  return false;
}

function queryValue(url: string, name: string): string | undefined {
  const q = url.indexOf('?');
  if (q < 0) return undefined;
  for (const part of url.slice(q + 1).split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (key !== name) continue;
    try {
      // No '+' to space: codes are Base64 and a '+' in them stands for itself.
      return decodeURIComponent(eq < 0 ? '' : part.slice(eq + 1));
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given || !expected) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function plain(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(message);
}

const injectedStatus: Record<FailureMode, number> = {
  status500: 500,
  cut: 0,
  notJson: 200,
  malformed: 200,
};

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const settings = backendSettingsFrom(options.settings);
  const host = options.host ?? '127.0.0.1';
  const dataDir = resolve(options.dataDir);
  // The data folder holds the database and the uploads: its owner's alone.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  const webRoot = options.webRoot === undefined ? join(repoRoot, 'dist') : options.webRoot;
  const hasWeb = !!webRoot && hasWebBuild(webRoot);
  const log = options.log ?? ((line: string) => console.log(line));
  const testMode = options.testMode ?? false;
  const knobsCode = testMode
    ? (options.knobsCode ?? randomBytes(24).toString('base64url'))
    : undefined;
  const apiBodyLimit = options.apiBodyLimit ?? 64 * 1024;
  const uploadLimit = options.uploadLimit ?? 10 * 1024 * 1024;

  const catalogue = loadCatalogue(dataDir);
  // Its titles join the catalogue in place when each scan ends.
  const library = options.library
    ? new Library(catalogue, { ...options.library, dataDir }, log)
    : undefined;
  const store = new Store(join(dataDir, 'pagewyn.sqlite'));
  const images = new ImageStore(join(dataDir, 'images'));
  const fixedAnswers = new AnswerCache();
  const uploadsDir = join(dataDir, 'uploads');
  const knobs = new Knobs();
  const security = settings.security;
  const ctx: ApiContext = {
    catalogue,
    store,
    knobs,
    base: '',
    deliveryUrl: settings.imageService.deliveryUrl,
  };
  const uploadCtx: UploadContext = {
    store,
    uploadsDir,
    base: '',
    cloudName: settings.imageService.cloudName,
    uploadPreset: settings.imageService.uploadPreset,
    maxBytes: uploadLimit,
    folders: security.uploadFolders,
    maxSide: security.uploadMaxSide,
    decoding: new Gate(security.uploadsDecodedAtOnce, security.uploadsWaiting),
  };
  const opByPath = new Map<string, OperationName>(
    operations.map((o) => [settings.endpoints[o.name].path, o.name]),
  );
  const uploadRoute = '/v1_1/:cloud/image/upload';

  const app = Fastify({
    logger: false,
    bodyLimit: apiBodyLimit,
    forceCloseConnections: true,
    // Our own short answers, so that these too carry nosniff and never echo the address.
    clientErrorHandler,
    frameworkErrors: (_error, _request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      return plain(reply, 400, 'bad address');
    },
  });
  let allowedOrigins = corsOrigins(settings, [options.publicUrl ?? '']);

  app.removeAllContentTypeParsers();
  // Every API body is read as JSON whatever type it claims; multipart has its own parser.
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = body as string;
    if (textBody.trim() === '') return done(null, undefined);
    let parsed: unknown;
    try {
      parsed = JSON.parse(textBody);
    } catch {
      return done(new HttpError(400, 'the body is not valid JSON'), undefined);
    }
    if (nestedDeeperThan(parsed, maxBodyDepth))
      return done(new HttpError(400, 'the body is nested too deeply'), undefined);
    done(null, parsed);
  });
  await app.register(fastifyMultipart, { limits: { fileSize: uploadLimit } });
  // Answers made per request (API JSON) are compressed on the fly, at a quick setting; the web
  // build's files come precompressed at the strongest one (see preCompressed below).
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await registerSecurityHeaders(app, settings, hasWeb ? webRoot : null);
  await registerRateLimits(app);

  const injected = new WeakSet<FastifyRequest>();
  const lateAnswers = new WeakMap<FastifyRequest, number>();
  // Holds an answer back after its request was handled, as a lost or slow answer would be.
  app.addHook('onSend', async (request) => {
    const delay = lateAnswers.get(request);
    if (delay) await sleep(delay);
  });
  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? '/';
    const rawPath = url.split('?')[0];
    // Every answer is what its type says; no browser may sniff an upload into a page.
    reply.header('x-content-type-options', 'nosniff');
    if (isSuspiciousPath(rawPath)) return plain(reply, 404, 'not found');
    // The router decodes %XX before matching: what a request is for is the route it matched,
    // never its raw spelling, or an encoded letter would slip past the access code.
    const route = request.routeOptions.url;
    const operation = route === undefined ? undefined : opByPath.get(route);
    const isUpload = route === uploadRoute;
    const path = operation ? settings.endpoints[operation].path : rawPath;
    const isApi = !!operation || path.startsWith('/api/');
    if (isApi) allowOrigin(reply, allowedOrigins, request.headers.origin);
    else if (isUpload || path.startsWith('/images/') || path.startsWith('/uploads/'))
      markSharedImage(reply);
    if ((isApi || isUpload) && request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'POST, OPTIONS')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .send();
    }
    if (operation) {
      const given = queryValue(url, 'code');
      if (given === undefined || given === '') return plain(reply, 401, 'missing access code');
      if (!sameSecret(given, settings.endpoints[operation].code))
        return plain(reply, 401, 'wrong access code');
    }
    if (path.startsWith('/__test/')) return;
    const answerDelay = knobs.answerDelayFor(path);
    if (answerDelay > 0) lateAnswers.set(request, answerDelay);
    const delay = knobs.latencyFor(path, isApi || isUpload);
    if (delay > 0) await sleep(delay);
    const failure = knobs.takeFailure(path);
    if (!failure) return;
    if (testMode) {
      // Logged here, once, since the request never reaches its handler (a cut one no reply).
      injected.add(request);
      knobs.record({
        at: new Date().toISOString(),
        method: request.method,
        path,
        status: injectedStatus[failure],
        body: `injected ${failure}`,
      });
    }
    switch (failure) {
      case 'status500':
        return plain(reply, 500, 'internal error');
      case 'cut':
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      case 'notJson':
        return reply
          .code(200)
          .type('text/html; charset=utf-8')
          .send('<html><body>service unavailable</body></html>');
      case 'malformed':
        return reply
          .code(200)
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(malformedAnswer(operation)));
    }
  });

  if (testMode) {
    app.addHook('onResponse', async (request, reply) => {
      const route = request.routeOptions.url;
      const operation = route === undefined ? undefined : opByPath.get(route);
      const isUpload = route === uploadRoute;
      if (injected.has(request) || (!operation && !isUpload)) return;
      const path = operation
        ? settings.endpoints[operation].path
        : (request.raw.url ?? '/').split('?')[0];
      const body = isUpload ? undefined : loggableBody(request.body);
      knobs.record({
        at: new Date().toISOString(),
        method: request.method,
        path,
        status: reply.statusCode,
        body,
      });
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // The image service answers its errors as JSON, never plain text.
    const answer =
      request.routeOptions.url === uploadRoute
        ? (status: number, message: string) => uploadError(reply, status, message)
        : (status: number, message: string) => plain(reply, status, message);
    if (error instanceof HttpError) return answer(error.status, error.message);
    if (error.statusCode === 413) return answer(413, 'the body is too large');
    if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      return answer(error.statusCode, 'the request could not be read');
    }
    log(`backend error: ${error.stack ?? error.message}`);
    return answer(500, 'internal error');
  });

  for (const op of operations) {
    const handler = handlers[op.name];
    const config = limitFor(security, op.name);
    app.post(settings.endpoints[op.name].path, { config }, async (request, reply) => {
      const result = await handler(ctx, requireBody(request.body));
      // The pages of a chapter just opened are rendered ahead, in reading order.
      if (op.name === 'getChapter')
        images.prefetchChapter(String((request.body as { chapterUrl: string }).chapterUrl), () =>
          chapterImages(catalogue, result, ctx.base),
        );
      if (op.name === 'getChapter' || op.name === 'getMangaInfo') {
        // Catalogue records never change: their compressed forms are made once.
        reply.header('cache-control', 'no-store');
        return fixedAnswers.send(request, reply, JSON.stringify(result));
      }
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(JSON.stringify(result));
    });
  }

  app.post(uploadRoute, { config: limitFor(security, 'upload') }, (request, reply) =>
    handleUpload(uploadCtx, request, reply),
  );

  const sendImage = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = (request.raw.url ?? '').split('?')[0];
    const found = resolveImage(catalogue, path);
    if (!found) return plain(reply, 404, 'not found');
    const image = await images.get(path, found);
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', image.etag)
      .type(image.contentType);
    if (request.headers['if-none-match'] === image.etag) return reply.code(304).send();
    return reply.send(image.bytes);
  };
  app.get('/images/*', sendImage);

  const uploadTypes: Record<string, string> = {
    png: 'image/png',
    jpg: 'image/jpeg',
    webp: 'image/webp',
  };
  app.get('/uploads/:file', async (request, reply) => {
    const match = /^([0-9a-f]{24})\.(png|jpg|webp)$/.exec(
      (request.params as { file: string }).file,
    );
    const row = match ? store.upload(match[1]) : undefined;
    if (!match || !row || row.format !== match[2]) return plain(reply, 404, 'not found');
    const bytes = readFileSync(join(uploadsDir, `${row.id}.${row.format}`));
    return reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .type(uploadTypes[row.format])
      .send(bytes);
  });

  if (testMode && knobsCode) {
    const guard = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!sameSecret(queryValue(request.raw.url ?? '', 'code'), knobsCode))
        return plain(reply, 401, 'wrong knobs code');
    };
    const asJson = (reply: FastifyReply, value: unknown) =>
      reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(JSON.stringify(value));
    app.get('/__test/knobs', { onRequest: guard }, (_q, reply) => asJson(reply, knobs.get()));
    app.post('/__test/knobs', { onRequest: guard }, (request, reply) => {
      try {
        return asJson(reply, knobs.set(request.body));
      } catch (error) {
        if (error instanceof KnobError) return plain(reply, 400, error.message);
        throw error;
      }
    });
    app.delete('/__test/knobs', { onRequest: guard }, (_q, reply) => asJson(reply, knobs.reset()));
    app.get('/__test/requests', { onRequest: guard }, (_q, reply) =>
      asJson(reply, knobs.requests()),
    );
    app.delete('/__test/requests', { onRequest: guard }, (_q, reply) => {
      knobs.clearRequests();
      return asJson(reply, []);
    });
  }

  registerLocalPages(app);

  if (hasWeb && webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      index: ['index.html'],
      dotfiles: 'ignore',
      cacheControl: false,
      preCompressed: true,
      setHeaders(res, filePath) {
        // filePath is the file sent, name.br or name.gz when a precompressed one was chosen.
        const served = filePath
          .split(sep)
          .join('/')
          .replace(/\.(br|gz)$/, '');
        res.setHeader('vary', 'accept-encoding');
        res.setHeader('cache-control', webCacheControl(served));
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = (request.raw.url ?? '/').split('?')[0];
    const appRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !servedPrefixes.some((p) => path.startsWith(p)) &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (appRoute && hasWeb) {
      // The app's own routes: the single page handles them.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (path.startsWith('/api/')) return plain(reply, 404, 'unknown operation');
    return plain(reply, 404, 'not found');
  });

  await app.listen({ port: options.port ?? 0, host });
  const firstPages = options.firstPages ? startFirstPages(dataDir) : undefined;
  if (firstPages) {
    log('drawing the covers and the first page of every chapter in the background...');
    firstPages.done.then(
      (s) =>
        log(
          `first pages ready: ${s.rendered} of ${s.images} images drawn in ${(s.ms / 1000).toFixed(0)} s, ${mb(s.bytes)} in the data folder`,
        ),
      (error: Error) => log(`${error.message}; the next start resumes them`),
    );
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const base = (options.publicUrl ?? url).replace(/\/$/, '');
  ctx.base = base;
  uploadCtx.base = base;
  allowedOrigins = corsOrigins(settings, [url, base]);

  return {
    url,
    port,
    knobs,
    knobsCode,
    app,
    images,
    firstPages: firstPages?.done ?? Promise.resolve(undefined),
    library,
    async close() {
      firstPages?.stop();
      await library?.stop();
      await app.close();
      store.close();
    },
  };
}

/**
 * The page is revalidated on every load (by its ETag); bundles, fonts and wasm whose names carry a
 * content hash never change, so they are kept for a year; anything else for an hour.
 */
export function webCacheControl(path: string): string {
  if (path.endsWith('/index.html')) return 'no-cache';
  // The service worker checks these on every start, so a new build reaches it at once.
  if (/\/(sw|sw-downloads)\.js$|\/manifest\.webmanifest$/.test(path)) return 'no-cache';
  if (/\/(_expo\/static|assets)\/.*[.-][0-9a-f]{32}\.[A-Za-z0-9]+$/.test(path))
    return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

/** True when the folder holds a web build to serve. */
export function hasWebBuild(webRoot: string): boolean {
  try {
    return statSync(join(webRoot, 'index.html')).isFile();
  } catch {
    return false;
  }
}
