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
  if (reading) return reading;
  const read = caches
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

async function answerKept(request) {
  const urls = kept || (await readKept());
  if (urls.has(request.url)) {
    const stored = await caches.open(FILES_CACHE).then((cache) => cache.match(request.url));
    if (stored) return stored;
  }
  return fetch(request);
}

// Read at once, so that requests rarely wait for it, and again when this worker takes over:
// chapters may have been downloaded while it was installing.
readKept();
self.addEventListener('activate', (event) => event.waitUntil(rereadKept()));

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'pagewyn-downloads-changed') {
    event.waitUntil(rereadKept());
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
