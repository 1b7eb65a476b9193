// The reference backend: the app's eleven operations, the image service's unsigned upload, the
// sample catalogue's images and the web build, on one fastify server. This file puts the parts
// together in their order; the routes live in routes/, the guard in securityPlugin.ts and the
// database behind storage/.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants as zlib } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance } from 'fastify';

import { AnswerCache } from './answerCache';
import { BucketImages } from './bucketImages';
import { loadCatalogue } from './catalogue';
import { startFirstPages, type FirstPagesSummary } from './firstPages';
import { ImageStore } from './images';
import { ThumbnailStore, thumbnailRoutes } from './thumbnails';
import { Knobs } from './knobs';
import { Library, type LibraryOptions } from './library/library';
import { BodyGate, Gate } from './limits';
import {
  apiRoutes,
  syncRoutes,
  hasWebBuild,
  imageRoutes,
  isUpload,
  knobHooks,
  knobRoutes,
  plain,
  uploadRoutes,
  webRoutes,
  type ServerContext,
} from './routes';
import { clientErrorHandler, corsOrigins } from './security';
import { securityPlugin } from './securityPlugin';
import { backendSettingsFrom, operations, type OperationName } from './settings';
import { isBackendOwnPath } from './ownPaths';
import { databaseUrlFrom, openStorage, type Storage } from './storage';
import { ObjectStore, objectStoreFrom, type ObjectStoreSettings } from './storage/objectStore';
import { uploadError } from './upload';
import { HttpError } from './validate';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

export type ServerOptions = {
  /** The deployment settings record, the same one the app build reads. */
  settings: unknown;
  /** Where the catalogue, the database, rendered images and uploads live. */
  dataDir: string;
  /**
   * Where users, bookmarks, stories and uploads are kept, closed with the server; SQLite in the
   * data folder when absent.
   */
  storage?: Storage;
  /**
   * PostgreSQL's address, null for SQLite in the data folder; absent: chosen by
   * `backend.database` and `PAGEWYN_DATABASE_URL`. Never logged.
   */
  databaseUrl?: string | null;
  /**
   * The bucket drawn images and uploads are kept in, null for none; absent: the one PAGEWYN_S3_*
   * name, if any.
   */
  objectStore?: ObjectStoreSettings | null;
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
  /** Users, bookmarks, stories and uploads. */
  storage: Storage;
  /** With `firstPages`: the pass's figures when it ends, undefined when it was already done. */
  firstPages: Promise<FirstPagesSummary | undefined>;
  /** With `library`: its scans (`library.ready` resolves after the first). */
  library?: Library;
  close(): Promise<void>;
};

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

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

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

  // Read before the database opens: a bucket half configured stops the start with nothing open.
  const bucket = options.objectStore === undefined ? objectStoreFrom() : options.objectStore;
  const catalogue = loadCatalogue(dataDir);
  const storage =
    options.storage ??
    (await openStorage(dataDir, {
      databaseUrl:
        options.databaseUrl === undefined ? databaseUrlFrom(options.settings) : options.databaseUrl,
    }));
  const objects = bucket ? new ObjectStore(bucket) : undefined;
  if (objects) settings.objectStoreUrl = objects.settings.publicUrl;
  // Its titles join the catalogue in place when each scan ends.
  const library = options.library
    ? new Library(catalogue, { ...options.library, dataDir }, log)
    : undefined;
  const images = new ImageStore(join(dataDir, 'images'));
  const uploadsDir = join(dataDir, 'uploads');
  const knobs = new Knobs();
  const security = settings.security;
  const ctx: ServerContext = {
    settings,
    catalogue,
    storage,
    images,
    knobs,
    api: {
      catalogue,
      storage,
      knobs,
      base: '',
      deliveryUrl: settings.imageService.deliveryUrl,
      objectUploadsUrl: objects && `${objects.settings.publicUrl}/uploads/`,
    },
    upload: {
      storage,
      uploadsDir,
      objects,
      base: '',
      cloudName: settings.imageService.cloudName,
      uploadPreset: settings.imageService.uploadPreset,
      maxBytes: uploadLimit,
      folders: security.uploadFolders,
      maxSide: security.uploadMaxSide,
      decoding: new Gate(security.uploadsDecodedAtOnce, security.uploadsWaiting),
      bodies: new BodyGate(
        security.uploadBodiesAtOnce,
        security.uploadBodyMegabytesAtOnce * 1024 * 1024,
      ),
    },
    bucketImages: objects && new BucketImages(objects, images, catalogue),
    fixedAnswers: new AnswerCache(),
    opByPath: new Map<string, OperationName>(
      operations.map((o) => [settings.endpoints[o.name].path, o.name]),
    ),
    allowedOrigins: corsOrigins(settings, [options.publicUrl ?? '']),
    testMode,
    knobsCode,
    webRoot: hasWeb ? webRoot : null,
  };

  const app = Fastify({
    logger: false,
    bodyLimit: apiBodyLimit,
    forceCloseConnections: true,
    // Behind listed proxies a client is the first hop in front of them; with none listed only
    // the connecting address counts, so a client cannot name itself anyone else.
    trustProxy: security.trustedProxies.length > 0 ? security.trustedProxies : false,
    // Our own short answers, so that these too carry nosniff and never echo the address.
    clientErrorHandler,
    frameworkErrors: (_error, _request, reply) => {
      reply.header('x-content-type-options', 'nosniff');
      return plain(reply, 400, 'bad address');
    },
  });
  // The web app's service worker leaves exactly these paths to the backend (ownPaths.ts).
  app.addHook('onRoute', (route) => {
    if (route.url !== '/*' && !isBackendOwnPath(route.url))
      throw new Error(`${route.url} is served by the backend but missing from ownPaths.ts`);
  });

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
  // build's files come precompressed at the strongest one (see the web routes).
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
  await app.register(securityPlugin, ctx);
  await app.register(knobHooks, ctx);

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    // The image service answers its errors as JSON, never plain text.
    const answer = isUpload(request)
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

  await app.register(apiRoutes, ctx);
  await app.register(syncRoutes, ctx);
  await app.register(uploadRoutes, ctx);
  await app.register(imageRoutes, ctx);
  await app.register(thumbnailRoutes(new ThumbnailStore(join(dataDir, 'thumbnails'), images)), ctx);
  await app.register(knobRoutes, ctx);
  // Last: its catch-all answers what no route above took.
  await app.register(webRoutes, ctx);

  await app.listen({ port: options.port ?? 0, host });
  const firstPages = options.firstPages ? startFirstPages(dataDir) : undefined;
  if (firstPages) {
    // Readers waiting on pages come before the pass: it holds while the store answers them.
    images.onBusy = (busy) => firstPages.hold(busy);
    firstPages.done.finally(() => (images.onBusy = undefined)).catch(() => {});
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
  ctx.api.base = base;
  ctx.api.imageBase = ctx.bucketImages?.base ?? base;
  ctx.upload.base = base;
  ctx.allowedOrigins = corsOrigins(settings, [url, base]);

  return {
    url,
    port,
    knobs,
    knobsCode,
    app,
    images,
    storage,
    firstPages: firstPages?.done ?? Promise.resolve(undefined),
    library,
    async close() {
      firstPages?.stop();
      await images.stop();
      await library?.stop();
      await app.close();
      await storage.close();
      objects?.close();
    },
  };
}
