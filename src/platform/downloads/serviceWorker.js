// The service worker's downloads part, bundled into sw-downloads.js by the web build and loaded
// ahead of its app-file routes, so this fetch listener comes first: page images downloaded for
// reading offline are answered from Cache Storage, network or not, once their bytes match the
// checksum the index keeps for them. Requests for anything else are left alone.
import { crc32 } from '../../core/crc32';

import { FILES_CACHE, INDEX_CACHE, INDEX_CHANGED, INDEX_PATH, PAGE_DAMAGED } from './webNames';

/** The kept addresses with their checksums, from the index; null until read, or after the app changed it. */
let kept = null;
let reading = null;

function readKept() {
  if (reading) return reading;
  const read = caches
    .open(INDEX_CACHE)
    .then((cache) => cache.match(new URL(INDEX_PATH, self.location.origin).href))
    .then((answer) => (answer ? answer.json() : null))
    .then((index) => {
      const urls = new Map();
      const chapters = index && Array.isArray(index.chapters) ? index.chapters : [];
      for (const chapter of chapters) {
        for (const file of Array.isArray(chapter.files) ? chapter.files : []) {
          if (!file || typeof file.url !== 'string' || typeof file.bytes !== 'number') continue;
          urls.set(file.url, {
            bytes: file.bytes,
            crc: typeof file.crc === 'number' ? file.crc : null,
          });
        }
      }
      return urls;
    })
    .catch(() => new Map())
    .then((urls) => {
      // A read overtaken by a newer change of the index leaves the newer read in charge.
      if (reading !== read) return kept || urls;
      kept = urls;
      reading = null;
      return urls;
    });
  reading = read;
  return read;
}

/** The index changed: forget what was read and read it again. */
function rereadKept() {
  kept = null;
  reading = null;
  return readKept();
}

/** Drops a damaged page and tells the app's pages, which fetch it again. */
async function dropDamaged(url) {
  kept?.delete(url);
  await caches.open(FILES_CACHE).then((cache) => cache.delete(url));
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage({ type: PAGE_DAMAGED, url });
}

async function answerKept(request) {
  const urls = kept || (await readKept());
  const expected = urls.get(request.url);
  if (expected) {
    // Matched by address alone, whatever Accept or other headers the image's request sends.
    const cache = await caches.open(FILES_CACHE);
    const stored = await cache.match(request.url, { ignoreVary: true });
    if (stored) {
      const bytes = new Uint8Array(await stored.arrayBuffer());
      const whole =
        bytes.length === expected.bytes && (expected.crc === null || crc32(bytes) === expected.crc);
      if (whole) return new Response(bytes, { status: 200, headers: stored.headers });
      await dropDamaged(request.url);
    }
  }
  return fetch(request);
}

// Read at once, so that requests rarely wait for it, and again when this worker takes over:
// chapters may have been downloaded while it was installing.
readKept();
self.addEventListener('activate', (event) => event.waitUntil(rereadKept()));

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === INDEX_CHANGED) event.waitUntil(rereadKept());
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.mode === 'navigate') return;
  // Once the index is read, an address not kept passes by untouched.
  if (kept && !kept.has(request.url)) return;
  if (!kept && request.destination !== 'image') return;
  event.respondWith(answerKept(request));
});
