// What the route modules share: the server's parts, how a request is told apart, plain answers.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { AnswerCache } from '../answerCache';
import type { BucketImages } from '../bucketImages';
import type { ApiContext } from '../api';
import type { Catalogue } from '../catalogue';
import type { ImageStore } from '../images';
import type { Knobs } from '../knobs';
import type { BackendSettings, OperationName } from '../settings';
import type { Storage } from '../storage';
import type { UploadContext } from '../upload';

/** What the routes share: the deployment's settings and the server's parts. */
export type ServerContext = {
  settings: BackendSettings;
  catalogue: Catalogue;
  storage: Storage;
  images: ImageStore;
  knobs: Knobs;
  /** The API handlers' context; its `base` is set once the server listens. */
  api: ApiContext;
  upload: UploadContext;
  /** With a bucket: the catalogue images kept in it. */
  bucketImages?: BucketImages;
  /** GetChapter's and GetMangaInfo's answers, compressed once. */
  fixedAnswers: AnswerCache;
  /** The operation each configured path serves. */
  opByPath: Map<string, OperationName>;
  /** Origins that may call the API from a browser; this server's own are added once it listens. */
  allowedOrigins: Set<string>;
  testMode: boolean;
  knobsCode?: string;
  /** The web build to serve, or null when there is none. */
  webRoot: string | null;
};

export const uploadRoute = '/v1_1/:cloud/image/upload';

/** The operation a request is for, by the route it matched (never its raw spelling). */
export function operationOf(
  ctx: ServerContext,
  request: FastifyRequest,
): OperationName | undefined {
  const route = request.routeOptions.url;
  return route === undefined ? undefined : ctx.opByPath.get(route);
}

export function isUpload(request: FastifyRequest): boolean {
  return request.routeOptions.url === uploadRoute;
}

/** The request's path without its query. */
export function pathOf(request: FastifyRequest): string {
  return (request.raw.url ?? '/').split('?')[0];
}

export function plain(reply: FastifyReply, status: number, message: string) {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(message);
}

/**
 * A plugin that adds to the instance it is registered on, as fastify-plugin would: its hooks
 * then see every route, not only its own.
 */
export function onRoot(plugin: FastifyPluginAsync<ServerContext>) {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
