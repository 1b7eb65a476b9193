// Loaded by the service worker ahead of its app-file routes, so this fetch listener comes
// first: page images downloaded for reading offline are answered from Cache Storage, network
// or not. Requests for anything else are left alone. The cache and index names are the ones
// the app's downloads facility writes (src/platform/downloads/index.ts).
const FILES_CACHE = 'pagewyn-downloads';
const INDEX_CACHE = 'pagewyn-downloads-index';
const INDEX_PATH = '/__pagewyn/downloads-index.json';

/** The kept addresses, read from the index; null until read, or after the app changed it. */
let kept = null;
let reading = null;

function readKept() {
  reading =
    reading ||
    caches
      .open(INDEX_CACHE)
      .then((cache) => cache.match(new URL(INDEX_PATH, self.location.origin).href))
      .then((answer) => (answer ? answer.json() : null))
      .then((index) => {
        const urls = new Set();
        const chapters = index && Array.isArray(index.chapters) ? index.chapters : [];
        for (const chapter of chapters) {
          for (const file of Array.isArray(chapter.files) ? chapter.files : []) {
            if (file && typeof file.url === 'string' && file.bytes !== null) urls.add(file.url);
          }
        }
        return urls;
      })
      .catch(() => new Set())
      .then((urls) => {
        kept = urls;
        reading = null;
        return urls;
      });
  return reading;
}

async function answerKept(request) {
  const urls = kept || (await readKept());
  if (urls.has(request.url)) {
    const stored = await caches.open(FILES_CACHE).then((cache) => cache.match(request.url));
    if (stored) return stored;
  }
  return fetch(request);
}

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'pagewyn-downloads-changed') {
    kept = null;
    event.waitUntil(readKept());
  }
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET' || request.mode === 'navigate') return;
  // Once the index is read, an address not kept passes by untouched.
  if (kept && !kept.has(request.url)) return;
  if (!kept && request.destination !== 'image') return;
  event.respondWith(answerKept(request));
});
