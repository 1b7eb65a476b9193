// Security headers and the web page's content security policy, which origins may call the API
// from a browser, and plain answers for the errors that never reach fastify's own handlers.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';

import type { BackendSettings } from './settings';

/** The origin of an address, or undefined when it is empty or not an http(s) address. */
function originOf(address: string): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The sha256 sources of the inline scripts of a page, in CSP form. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (/\bsrc\s*=/i.test(match[1])) continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2], 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The inline scripts' hashes of the page the server sends, read from that very file. */
function servedPageHashes(webRoot: string | null): string[] {
  if (!webRoot) return [];
  try {
    return inlineScriptHashes(readFileSync(join(webRoot, 'index.html'), 'utf8'));
  } catch {
    return [];
  }
}

// Pictures come from wherever the records point; over plain http only from this machine.
const loopbackImageSources = ['http://127.0.0.1:*', 'http://localhost:*'];

export type PolicyInput = {
  settings: BackendSettings;
  /** Inline scripts of the served page, by hash. */
  scriptHashes: string[];
};

/** The content security policy of the web app, as helmet's directives. */
export function contentSecurityDirectives({ settings, scriptHashes }: PolicyInput) {
  const reached = [
    settings.apiBaseUrl,
    settings.imageService.uploadUrl,
    settings.analyticsCollectorUrl,
    // Kept pages are fetched from the object store in CORS mode, so their checks can read them.
    settings.objectStoreUrl,
  ]
    .map(originOf)
    .filter((o): o is string => !!o);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'script-src-attr': ["'none'"],
    // react-native-web, the font loader and the bottom sheet write <style> elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': [
      "'self'",
      'https:',
      'data:',
      'blob:',
      ...loopbackImageSources,
      ...[originOf(settings.objectStoreUrl)].filter((o): o is string => !!o),
    ],
    'font-src': ["'self'", 'data:'],
    // The story editor reads its captured picture (a data: or blob: address) to upload it.
    'connect-src': ["'self'", ...new Set(reached), 'data:', 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'media-src': ["'self'", 'data:', 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'self'"],
  };
  // Only a page served over TLS may ask for its plain addresses to be upgraded; a local page
  // on http would have its loopback requests rewritten to an https nobody answers.
  if (settings.apiBaseUrl.startsWith('https://')) directives['upgrade-insecure-requests'] = [];
  return directives;
}

/**
 * The headers helmet sets with these options, worked out once on a server of its own. The
 * plugin builds its middlewares (and parses the policy) anew for every request, a tenth of a
 * busy process's time, though with a fixed policy the headers never change.
 */
async function helmetHeaders(options: FastifyHelmetOptions): Promise<Record<string, string>> {
  const probe = Fastify({ logger: false });
  await probe.register(fastifyHelmet, { ...options, global: true });
  probe.get('/with', () => '');
  probe.get('/without', { helmet: false }, () => '');
  try {
    const [withHelmet, without] = await Promise.all([
      probe.inject('/with'),
      probe.inject('/without'),
    ]);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(withHelmet.headers))
      if (value !== without.headers[name] && typeof value === 'string') headers[name] = value;
    return headers;
  } finally {
    await probe.close();
  }
}

/** Registers the security headers on every answer, the policy built from the served page. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: BackendSettings,
  webRoot: string | null,
): Promise<void> {
  const directives = contentSecurityDirectives({
    settings,
    scriptHashes: servedPageHashes(webRoot),
  });
  const headers = await helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives },
    // Catalogue pictures and uploads loosen this for themselves (markSharedImage).
    crossOriginResourcePolicy: { policy: 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}

/** Catalogue images and uploads may be drawn by any page, like any public picture. */
export function markSharedImage(reply: FastifyReply): void {
  reply.header('access-control-allow-origin', '*');
  reply.header('cross-origin-resource-policy', 'cross-origin');
}

/** The origins allowed to call the API from a browser: this server's own and the settings'. */
export function corsOrigins(settings: BackendSettings, ownAddresses: string[]): Set<string> {
  return new Set(
    [...ownAddresses, ...settings.security.corsOrigins]
      .map(originOf)
      .filter((o): o is string => !!o),
  );
}

/** Names the request's origin as allowed when it is; any other origin gets no CORS header. */
export function allowOrigin(
  reply: FastifyReply,
  allowed: Set<string>,
  origin: string | undefined,
): void {
  reply.header('vary', 'origin');
  if (origin && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
}

const statusTexts: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
};

/**
 * Node's answer to a request it cannot parse, in our form: short plain text, nosniff, and
 * nothing of the request echoed back.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const body = status === 408 ? 'request timed out' : 'the request could not be read';
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${statusTexts[status]}\r\n` +
        'Content-Type: text/plain; charset=utf-8\r\n' +
        'X-Content-Type-Options: nosniff\r\n' +
        'Cache-Control: no-store\r\n' +
        'Connection: close\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
