import { createPageRetries } from './pageRetries';
import type { PixelSize, Release } from './types';

/**
 * The browser's page images, one element per address. The size probe loads the element and
 * the page view draws that same element, so an image is downloaded once even with the HTTP
 * cache off. Elements no view shows are kept up to a bound, oldest dropped first.
 *
 * Drawn pages are not all fetched at once: the reader says which pages are on screen and which
 * come next (`wantPageImages`), and the pages on screen get the link to themselves before the
 * next ones start, a few at a time. A probe starts its download at once. A download that fails
 * is started again, in a fresh element put where the broken one was, when the browser says the
 * link is back, when its page comes on screen again, and at a few times after it first failed
 * while its page stays on screen (the server may fail for a moment while the link is up).
 */
type State = 'queued' | 'loading' | 'loaded' | 'failed';

type Entry = {
  url: string;
  element: HTMLImageElement;
  state: State;
  ready: Promise<PixelSize>;
  settle: { resolve: (size: PixelSize) => void; reject: (error: Error) => void };
  size: PixelSize | null;
  /** A probe waits for the size: watch for it while the picture is still arriving. */
  probed: boolean;
  users: number;
  /** Where views show this page, each with the element it shows and its error report. */
  hosts: Map<HTMLElement, Shown>;
  lastUsed: number;
};

type Shown = { element: HTMLImageElement; onError: (message: string) => void };

export const IDLE_LIMIT = 160;
/** Pages ahead of the screen fetched at the same time, once the screen's own are in. */
export const AHEAD_IN_FLIGHT = 3;
/** Before the reader has said what it needs, drawn pages start this many at a time. */
const UNTOLD_IN_FLIGHT = 4;
const SIZE_POLL_MS = 16;

const entries = new Map<string, Entry>();
const retryListeners = new Map<string, Set<() => void>>();
let clock = 0;
let onScreen: readonly string[] = [];
let ahead: readonly string[] = [];
let told = false;
let pumpQueued = false;

// A failed page still on screen when its time comes is fetched again.
const timedRetries = createPageRetries((url) => {
  const entry = entries.get(url);
  if (entry?.state !== 'failed' || !onScreen.includes(url)) return;
  restart(entry);
  schedulePump();
});

function newElement(): HTMLImageElement {
  const element = new Image();
  element.decoding = 'async';
  element.draggable = false;
  // With CORS, a page drawn into a canvas (the story picture) does not taint it.
  element.crossOrigin = 'anonymous';
  element.setAttribute('data-testid', 'page-image');
  element.alt = '';
  Object.assign(element.style, { display: 'block', width: '100%', height: '100%' });
  return element;
}

function create(url: string): Entry {
  let settle!: Entry['settle'];
  const ready = new Promise<PixelSize>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // A failed probe is never answered by the same broken copy: the next load starts afresh.
  ready.catch(() => {});
  const entry: Entry = {
    url,
    element: newElement(),
    state: 'queued',
    ready,
    settle,
    size: null,
    probed: false,
    users: 0,
    hosts: new Map(),
    lastUsed: ++clock,
  };
  const { element } = entry;
  element.addEventListener('load', () => {
    if (answerSize(entry)) {
      entry.state = 'loaded';
    } else {
      fail(entry, `image has no size: ${url}`);
    }
    schedulePump();
  });
  element.addEventListener('error', () => {
    fail(entry, `image could not be loaded: ${url}`);
    schedulePump();
  });
  entries.set(url, entry);
  return entry;
}

function answerSize(entry: Entry): boolean {
  if (entry.size) return true;
  const { element } = entry;
  if (!(element.naturalWidth > 0 && element.naturalHeight > 0)) return false;
  entry.size = { width: element.naturalWidth, height: element.naturalHeight };
  entry.settle.resolve(entry.size);
  return true;
}

function fail(entry: Entry, message: string): void {
  if (entry.state === 'failed') return;
  entry.state = 'failed';
  // Counted from the first failure of the address, the probe's included.
  timedRetries.failed(entry.url);
  if (!entry.size) entry.settle.reject(new Error(message));
  for (const shown of entry.hosts.values()) shown.onError(message);
  // Nobody shows it: the next one to ask starts afresh. A page the reader wants (on screen or
  // ahead) is kept failed even without a view, or the pump would start it again at once, over
  // and over, while the server keeps failing; its timed retries and its coming on screen
  // fetch it again.
  if (entry.users === 0 && !isWanted(entry.url)) forget(entry);
}

function start(entry: Entry): void {
  if (entry.state !== 'queued') return;
  entry.state = 'loading';
  entry.element.src = entry.url;
  if (entry.probed) watchSize(entry);
}

// The size is in the picture's first bytes: answer a probe as soon as the browser has read
// it, while the rest of the picture goes on loading into this same element.
function watchSize(entry: Entry): void {
  if (answerSize(entry) || entry.state !== 'loading' || entries.get(entry.url) !== entry) return;
  setTimeout(() => watchSize(entry), SIZE_POLL_MS);
}

const isWanted = (url: string) => onScreen.includes(url) || ahead.includes(url);

function forget(entry: Entry): void {
  if (entries.get(entry.url) === entry) entries.delete(entry.url);
}

function schedulePump(): void {
  if (pumpQueued) return;
  pumpQueued = true;
  queueMicrotask(() => {
    pumpQueued = false;
    pump();
  });
}

/** Starts the downloads whose turn it is: the screen's pages, then the next ones. */
function pump(): void {
  if (!told) {
    let loading = [...entries.values()].filter((e) => e.state === 'loading').length;
    for (const entry of entries.values()) {
      if (loading >= UNTOLD_IN_FLIGHT) break;
      if (entry.state === 'queued' && entry.users > 0) {
        start(entry);
        loading++;
      }
    }
    return;
  }
  let screenLoading = false;
  for (const url of onScreen) {
    // Started even before its view is drawn; the view takes the same element.
    const entry = entries.get(url) ?? create(url);
    start(entry);
    if (entry.state === 'loading') screenLoading = true;
  }
  if (screenLoading) return;
  let loading = ahead.filter((url) => entries.get(url)?.state === 'loading').length;
  for (const url of ahead) {
    if (loading >= AHEAD_IN_FLIGHT) break;
    const entry = entries.get(url) ?? create(url);
    if (entry.state !== 'queued') continue;
    start(entry);
    loading++;
  }
  trim();
}

function entryFor(url: string): Entry {
  const entry = entries.get(url) ?? create(url);
  entry.lastUsed = ++clock;
  return entry;
}

/** A fresh element for a failed page, put wherever the broken one was shown. */
function restart(entry: Entry): Entry {
  forget(entry);
  const fresh = entryFor(entry.url);
  fresh.users = entry.users;
  fresh.probed = entry.probed;
  let first = true;
  for (const [host, shown] of entry.hosts) {
    const element = first ? fresh.element : cloneOf(fresh);
    first = false;
    shown.element.replaceWith(element);
    fresh.hosts.set(host, { element, onError: shown.onError });
  }
  retryListeners.get(entry.url)?.forEach((listener) => listener());
  return fresh;
}

function cloneOf(entry: Entry): HTMLImageElement {
  const copy = entry.element.cloneNode() as HTMLImageElement;
  // A copy downloads by itself only when it is shown before the original had its turn.
  if (!copy.src) copy.src = entry.url;
  return copy;
}

function trim(): void {
  const idle = [...entries.values()].filter((e) => e.users === 0);
  if (idle.length <= IDLE_LIMIT) return;
  idle.sort((a, b) => a.lastUsed - b.lastUsed);
  for (const entry of idle.slice(0, idle.length - IDLE_LIMIT)) {
    entries.delete(entry.url);
    // Stops a download still running and lets the browser free the picture.
    entry.element.removeAttribute('src');
  }
}

export function loadPageImage(url: string): Promise<PixelSize> {
  let entry = entryFor(url);
  if (entry.state === 'failed') entry = restart(entry);
  entry.probed = true;
  if (entry.state === 'queued') start(entry);
  else if (entry.state === 'loading') watchSize(entry);
  trim();
  return entry.ready;
}

export function knownPageImageSize(url: string): PixelSize | null {
  return entries.get(url)?.size ?? null;
}

/** The element to draw for this address, fetched in its turn; give it back with `release`. */
export function takePageImage(url: string): HTMLImageElement {
  const entry = entryFor(url);
  entry.users += 1;
  schedulePump();
  // One element can stand in one place only: a second view of the same page gets a copy.
  if (entry.users > 1) return cloneOf(entry);
  return entry.element;
}

export function releasePageImage(url: string): void {
  const entry = entries.get(url);
  if (entry && entry.users > 0) entry.users -= 1;
  // Kept while wanted, as in `fail`.
  if (entry?.users === 0 && entry.state === 'failed' && !isWanted(url)) forget(entry);
  trim();
}

/** Shows the page's element in `host` (and reports its failures) until the release. */
export function attachPageImage(
  url: string,
  host: HTMLElement,
  onError: (message: string) => void,
): Release {
  const element = takePageImage(url);
  const entry = entries.get(url)!;
  // The entry reports a failed download to every view that shows it.
  const shown: Shown = { element, onError };
  entry.hosts.set(host, shown);
  host.appendChild(element);
  return () => {
    const current = entries.get(url);
    const now = current?.hosts.get(host) ?? shown;
    current?.hosts.delete(host);
    now.element.remove();
    releasePageImage(url);
  };
}

/** What the reader needs now: the pages on screen, then those ahead in reading order. */
export function wantPageImages(screenUrls: readonly string[], aheadUrls: readonly string[]): void {
  const before = new Set(onScreen);
  onScreen = [...screenUrls];
  ahead = aheadUrls.filter((url) => !screenUrls.includes(url));
  told = true;
  // Nothing wanted: the reader closed, and its pages' timed retries end with it.
  if (screenUrls.length === 0 && aheadUrls.length === 0) timedRetries.reset();
  // A failed page that comes on screen again is fetched again.
  for (const url of onScreen) {
    const entry = entries.get(url);
    if (entry?.state === 'failed' && !before.has(url)) restart(entry);
  }
  schedulePump();
}

/** Fetches again every failed page that is still shown. */
export function retryFailedPageImages(): void {
  for (const entry of [...entries.values()]) {
    if (entry.state === 'failed' && entry.users > 0) restart(entry);
  }
  schedulePump();
}

export function onPageImageRetry(url: string, listener: () => void): Release {
  const listeners = retryListeners.get(url) ?? new Set();
  listeners.add(listener);
  retryListeners.set(url, listeners);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) retryListeners.delete(url);
  };
}

if (typeof window !== 'undefined') window.addEventListener('online', retryFailedPageImages);

/** How many elements are kept; for tests. */
export function pooledPageImages(): number {
  return entries.size;
}

/** Forgets every element and what the reader asked for; for tests. */
export function resetPageImages(): void {
  entries.clear();
  timedRetries.reset();
  onScreen = [];
  ahead = [];
  told = false;
}
