import { Workbox } from 'workbox-window';

import { log } from '@/core/log';
import { crc32 } from '@/core/crc32';

import { DownloadStatusError, StorageFullError, type DownloadsPlatform } from './types';
import { pageAccept } from './pageAccept';
import { FILES_CACHE, INDEX_CACHE, INDEX_CHANGED, INDEX_PATH, PAGE_DAMAGED } from './webNames';

// Kept files live in Cache Storage under their own address, so the service worker answers the
// page views' requests for them without the app's code changing. The index sits in a cache of
// its own, where the service worker reads which addresses are kept and their checksums.

function indexUrl(): string {
  return new URL(INDEX_PATH, globalThis.location?.href ?? 'http://localhost/').href;
}

// A DOMException is an Error in current browsers, but not in every engine: read its name.
function isQuotaError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  return name === 'QuotaExceededError' || (typeof message === 'string' && /quota/i.test(message));
}

/** The kept answer for the address: matched by address alone, whatever its request sent. */
async function kept(url: string): Promise<Response | undefined> {
  return (await caches.open(FILES_CACHE)).match(url, { ignoreVary: true });
}

/** Whether the origin's storage, as the browser counts it, has no room left for the bytes. */
async function noRoomFor(bytes: number): Promise<boolean> {
  try {
    const { usage, quota } = (await navigator.storage?.estimate?.()) ?? {};
    return typeof usage === 'number' && typeof quota === 'number' && quota - usage < bytes;
  } catch {
    return false;
  }
}

/**
 * Stores the answer; a full storage is a StorageFullError, which the queue shows as the phone's
 * "storage is full", whether the browser names its quota or fails the write otherwise.
 */
async function put(cacheName: string, url: string, response: Response, bytes: number) {
  try {
    await (await caches.open(cacheName)).put(url, response);
  } catch (error) {
    if (isQuotaError(error) || (await noRoomFor(bytes))) throw new StorageFullError();
    throw error;
  }
}

export const downloads = {
  available: () => typeof caches !== 'undefined',

  // A CORS answer, never an opaque one: its bytes are read for their checksum, here and when
  // the service worker serves them. Asked in the lightest form this browser draws; a form the
  // backend has not made yet comes as a heavier stand-in, which is kept as it is: the same page,
  // whole and checked, only larger.
  saveFile: async (url) => {
    const answer = await fetch(url, {
      mode: 'cors',
      credentials: 'omit',
      cache: 'no-store',
      headers: { accept: await pageAccept() },
    });
    if (!answer.ok) throw new DownloadStatusError(answer.status);
    const body = new Uint8Array(await answer.arrayBuffer());
    const headers = {
      'content-type': answer.headers.get('content-type') ?? 'application/octet-stream',
      'content-length': String(body.length),
    };
    await put(FILES_CACHE, url, new Response(body, { status: 200, headers }), body.length);
    return { bytes: body.length, crc: crc32(body) };
  },

  // The stored body's own size, not its header's.
  fileSize: async (url) => {
    const stored = await kept(url);
    return stored ? (await stored.blob()).size : null;
  },

  fileChecksum: async (url) => {
    const stored = await kept(url);
    return stored ? crc32(new Uint8Array(await stored.arrayBuffer())) : null;
  },

  checksOnServe: true,

  onDamaged: (listener) => {
    const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!worker) return () => {};
    const hear = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data?.type === PAGE_DAMAGED && typeof data.url === 'string') listener(data.url);
    };
    worker.addEventListener('message', hear);
    // Messages from the worker wait until the page says it listens.
    worker.startMessages();
    return () => worker.removeEventListener('message', hear);
  },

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
      text.length,
    );
    // The service worker answers kept images by this index: it reads it again. Asked through
    // the registration, since the page it first runs beside is not under its control yet.
    void navigator.serviceWorker
      ?.getRegistration()
      .then((registration) => registration?.active?.postMessage({ type: INDEX_CHANGED }))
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
