import type { PixelSize } from './types';

/**
 * The browser's page images, one element per address. The size probe loads the element and
 * the page view draws that same element, so an image is downloaded once even with the HTTP
 * cache off. Elements no view shows are kept up to a bound, oldest dropped first.
 */
type Entry = {
  element: HTMLImageElement;
  ready: Promise<PixelSize>;
  size: PixelSize | null;
  users: number;
  lastUsed: number;
};

export const IDLE_LIMIT = 160;
const SIZE_POLL_MS = 16;

const entries = new Map<string, Entry>();
let clock = 0;

function create(url: string): Entry {
  const element = new Image();
  element.decoding = 'async';
  element.draggable = false;
  // With CORS, a page drawn into a canvas (the story picture) does not taint it.
  element.crossOrigin = 'anonymous';
  let settle!: { resolve: (size: PixelSize) => void; reject: (error: Error) => void };
  const ready = new Promise<PixelSize>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // A failed probe is never answered by the same broken copy: the next load starts afresh.
  ready.catch(() => {});
  const entry: Entry = { element, ready, size: null, users: 0, lastUsed: ++clock };
  let answered = false;
  const answerSize = () => {
    if (answered || !(element.naturalWidth > 0 && element.naturalHeight > 0)) return answered;
    answered = true;
    entry.size = { width: element.naturalWidth, height: element.naturalHeight };
    settle.resolve(entry.size);
    return true;
  };
  // The size is in the picture's first bytes: answer as soon as the browser has read it,
  // while the rest of the picture goes on loading into this same element.
  const watchSize = () => {
    if (!answerSize() && !element.complete && entries.get(url) === entry) {
      setTimeout(watchSize, SIZE_POLL_MS);
    }
  };
  element.addEventListener('load', () => {
    if (answerSize()) return;
    forget(url, entry);
    settle.reject(new Error(`image has no size: ${url}`));
  });
  element.addEventListener('error', () => {
    forget(url, entry);
    if (!answered) settle.reject(new Error(`image could not be loaded: ${url}`));
  });
  element.src = url;
  entries.set(url, entry);
  setTimeout(watchSize, SIZE_POLL_MS);
  return entry;
}

function forget(url: string, entry: Entry): void {
  if (entries.get(url) === entry) entries.delete(url);
}

function entryFor(url: string): Entry {
  const entry = entries.get(url) ?? create(url);
  entry.lastUsed = ++clock;
  return entry;
}

function trim(): void {
  const idle = [...entries.entries()].filter(([, e]) => e.users === 0);
  if (idle.length <= IDLE_LIMIT) return;
  idle.sort((a, b) => a[1].lastUsed - b[1].lastUsed);
  for (const [url, entry] of idle.slice(0, idle.length - IDLE_LIMIT)) {
    entries.delete(url);
    // Stops a download still running and lets the browser free the picture.
    entry.element.removeAttribute('src');
  }
}

export function loadPageImage(url: string): Promise<PixelSize> {
  const entry = entryFor(url);
  trim();
  return entry.ready;
}

export function knownPageImageSize(url: string): PixelSize | null {
  return entries.get(url)?.size ?? null;
}

/** The element to draw for this address, loading it when needed; give it back with `release`. */
export function takePageImage(url: string): HTMLImageElement {
  const entry = entryFor(url);
  entry.users += 1;
  // One element can stand in one place only: a second view of the same page gets a copy.
  if (entry.users > 1) return entry.element.cloneNode() as HTMLImageElement;
  return entry.element;
}

export function releasePageImage(url: string): void {
  const entry = entries.get(url);
  if (entry && entry.users > 0) entry.users -= 1;
  trim();
}

/** How many elements are kept; for tests. */
export function pooledPageImages(): number {
  return entries.size;
}
