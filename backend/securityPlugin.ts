// The guard in front of every route: security headers and the page's policy, rate limits, a
// 404 for paths that climb or hide separators, CORS and preflights, and the access code of each
// operation, checked against the route a request matched.
import { createHash, timingSafeEqual } from 'node:crypto';

import { registerRateLimits } from './limits';
import { isUpload, onRoot, operationOf, plain } from './routes/shared';
import { allowOrigin, markSharedImage, registerSecurityHeaders } from './security';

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

export function queryValue(url: string, name: string): string | undefined {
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

export function sameSecret(given: string | undefined, expected: string): boolean {
  if (!given || !expected) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

export const securityPlugin = onRoot(async (app, ctx) => {
  const { settings } = ctx;
  await registerSecurityHeaders(app, settings, ctx.webRoot);
  await registerRateLimits(app, ctx.storage);

  app.addHook('onRequest', async (request, reply) => {
    const url = request.raw.url ?? '/';
    const rawPath = url.split('?')[0];
    // Every answer is what its type says; no browser may sniff an upload into a page.
    reply.header('x-content-type-options', 'nosniff');
    if (isSuspiciousPath(rawPath)) return plain(reply, 404, 'not found');
    // The router decodes %XX before matching: what a request is for is the route it matched,
    // never its raw spelling, or an encoded letter would slip past the access code.
    const operation = operationOf(ctx, request);
    const upload = isUpload(request);
    const path = operation ? settings.endpoints[operation].path : rawPath;
    const isApi = !!operation || path.startsWith('/api/');
    if (isApi) allowOrigin(reply, ctx.allowedOrigins, request.headers.origin);
    else if (
      upload ||
      path.startsWith('/images/') ||
      path.startsWith('/thumbnails/') ||
      path.startsWith('/uploads/')
    )
      markSharedImage(reply);
    if ((isApi || upload) && request.method === 'OPTIONS') {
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
  });
});
