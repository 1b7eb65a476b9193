import { Workbox } from 'workbox-window';

import { log } from '@/core/log';

import { DownloadStatusError, StorageFullError, type DownloadsPlatform } from './types';

// Kept files live in Cache Storage under their own address, so the service worker answers the
// page views' requests for them without the app's code changing. The index sits in a cache of
// its own, where the service worker reads which addresses are kept.
export const FILES_CACHE = 'pagewyn-downloads';
export const INDEX_CACHE = 'pagewyn-downloads-index';
export const INDEX_PATH = '/__pagewyn/downloads-index.json';

function indexUrl(): string {
  return new URL(INDEX_PATH, globalThis.location?.href ?? 'http://localhost/').href;
}

function isQuotaError(error: unknown): boolean {
  return (
    error instanceof Error && (error.name === 'QuotaExceededError' || /quota/i.test(error.message))
  );
}

async function put(cacheName: string, url: string, response: Response): Promise<void> {
  try {
    await (await caches.open(cacheName)).put(url, response);
  } catch (error) {
    if (isQuotaError(error)) throw new StorageFullError();
    throw error;
  }
}

export const downloads = {
  available: () => typeof caches !== 'undefined',

  saveFile: async (url) => {
    const answer = await fetch(url, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
    if (!answer.ok) throw new DownloadStatusError(answer.status);
    const body = await answer.blob();
    const headers = {
      'content-type': answer.headers.get('content-type') ?? 'application/octet-stream',
      'content-length': String(body.size),
    };
    await put(FILES_CACHE, url, new Response(body, { status: 200, headers }));
    return body.size;
  },

  hasFile: async (url) => (await (await caches.open(FILES_CACHE)).match(url)) !== undefined,

  deleteFile: async (url) => {
    await (await caches.open(FILES_CACHE)).delete(url);
  },

  readIndex: async () => {
    if (typeof caches === 'undefined') return null;
    const stored = await (await caches.open(INDEX_CACHE)).match(indexUrl());
    return stored ? stored.text() : null;
  },

  writeIndex: async (text) => {
    await put(
      INDEX_CACHE,
      indexUrl(),
      new Response(text, { headers: { 'content-type': 'application/json' } }),
    );
    // The service worker answers kept images by this index: it reads it again. Asked through
    // the registration, since the page it first runs beside is not under its control yet.
    void navigator.serviceWorker
      ?.getRegistration()
      .then((registration) =>
        registration?.active?.postMessage({ type: 'pagewyn-downloads-changed' }),
      )
      .catch(() => {});
  },

  fileUri: (url) => url,

  keepAppShell: () => {
    // The development server has no service worker; only a built app registers one.
    if (process.env.NODE_ENV !== 'production') return;
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    // Asks the browser not to clear downloads when it runs short of space; it may say no.
    navigator.storage?.persist?.().catch(() => {});
    new Workbox('/sw.js').register().catch((error: unknown) => {
      log('ERROR SERVICE-WORKER', error instanceof Error ? error.message : String(error));
    });
  },
} satisfies DownloadsPlatform;
