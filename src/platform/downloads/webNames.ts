// Names the web app and its service worker share: where kept files and the index live, and the
// messages between them. No imports: the worker's script is built from these too.

/** Kept files, each under the address it came from. */
export const FILES_CACHE = 'pagewyn-downloads';
/** The index, in a cache of its own, where the worker reads which addresses are kept. */
export const INDEX_CACHE = 'pagewyn-downloads-index';
export const INDEX_PATH = '/__pagewyn/downloads-index.json';
/** To the worker: the index changed, read it again. */
export const INDEX_CHANGED = 'pagewyn-downloads-changed';
/** From the worker: a kept page's bytes did not match the index; it was dropped. */
export const PAGE_DAMAGED = 'pagewyn-download-damaged';
