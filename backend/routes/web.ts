// The web build (precompressed files, their caching), the local privacy and terms pages, and the
// answer to every other path: the single page for the app's own routes, else a short 404.
import { statSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';

import { registerLocalPages } from '../localPages';
import { isBackendOwnPath } from '../ownPaths';
import { onRoot, pathOf, plain } from './shared';

export const webRoutes = onRoot(async (app, { webRoot }) => {
  registerLocalPages(app);

  if (webRoot) {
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
    const path = pathOf(request);
    const appRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isBackendOwnPath(path) &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (appRoute && webRoot) {
      // The app's own routes: the single page handles them.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    if (path.startsWith('/api/')) return plain(reply, 404, 'unknown operation');
    return plain(reply, 404, 'not found');
  });
});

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
