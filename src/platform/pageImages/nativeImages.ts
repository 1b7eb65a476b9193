import { Image, type ImageRef } from 'expo-image';

import { createPageRetries } from './pageRetries';
import type { PixelSize } from './types';

/**
 * Loaded page images by address, newest last. The page view draws the loaded reference
 * itself, so the probe's download is the one shown. A reference holds the decoded picture, so
 * only a few are kept; the loader's disk cache answers for the others without the network.
 */
const KEPT = 12;
const loaded = new Map<string, { ref: ImageRef; size: PixelSize }>();
const pending = new Map<string, Promise<PixelSize>>();

function keep(url: string, ref: ImageRef): PixelSize {
  const size = { width: ref.width * ref.scale, height: ref.height * ref.scale };
  loaded.delete(url);
  loaded.set(url, { ref, size });
  while (loaded.size > KEPT) loaded.delete(loaded.keys().next().value as string);
  return size;
}

export function loadedPageImage(url: string): ImageRef | null {
  return loaded.get(url)?.ref ?? null;
}

export function loadNativePageImage(url: string): Promise<PixelSize> {
  const known = loaded.get(url);
  if (known) return Promise.resolve(known.size);
  let request = pending.get(url);
  if (!request) {
    request = Image.loadAsync({ uri: url })
      .then((ref) => {
        if (!(ref.width > 0 && ref.height > 0)) throw new Error(`image has no size: ${url}`);
        return keep(url, ref);
      })
      .catch((error: unknown) => {
        // The timed retries count from the first failure of the address, the probe's included.
        timedRetries.failed(url);
        throw error;
      })
      .finally(() => pending.delete(url));
    pending.set(url, request);
  }
  return request;
}

export function knownNativePageImageSize(url: string): PixelSize | null {
  return loaded.get(url)?.size ?? null;
}

/** Drawn pages whose image view failed, to be drawn again when their page comes on screen. */
const failedPages = new Set<string>();
const retryListeners = new Map<string, Set<() => void>>();
let onScreen = new Set<string>();

// A failed page still on screen when its time comes is drawn again (the server may fail for a
// moment while the link is up).
const timedRetries = createPageRetries((url) => {
  if (failedPages.has(url) && onScreen.has(url)) retry(url);
});

export function nativePageImageSource(url: string): ImageRef | { uri: string } {
  // A downloaded chapter's pages come with their files' addresses (see src/sources).
  return loadedPageImage(url) ?? { uri: url };
}

export function nativePageImageFailed(url: string): void {
  failedPages.add(url);
  timedRetries.failed(url);
}

function retry(url: string): void {
  failedPages.delete(url);
  retryListeners.get(url)?.forEach((listener) => listener());
}

/**
 * The image views fetch their own pictures; what the reader needs next is fetched ahead, one
 * download per page through the loader, and a failed page coming on screen is drawn again.
 */
export function wantNativePageImages(screenUrls: readonly string[], aheadUrls: readonly string[]) {
  const before = onScreen;
  onScreen = new Set(screenUrls);
  // Nothing wanted: the reader closed, and its pages' timed retries end with it.
  if (screenUrls.length === 0 && aheadUrls.length === 0) timedRetries.reset();
  for (const url of screenUrls) if (failedPages.has(url) && !before.has(url)) retry(url);
  for (const url of aheadUrls) loadNativePageImage(url).catch(() => {});
}

export function onNativePageImageRetry(url: string, listener: () => void): () => void {
  const listeners = retryListeners.get(url) ?? new Set();
  listeners.add(listener);
  retryListeners.set(url, listeners);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) retryListeners.delete(url);
  };
}
