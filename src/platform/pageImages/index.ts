/*
 * Binds the page image contract to the browser's shared element pool; only `source`, which wraps
 * the address, and `failed`, which does nothing, stay outside it.
 */
import type { PageImagesPlatform } from './types';
import {
  attachPageImage,
  knownPageImageSize,
  loadPageImage,
  onPageImageRetry,
  wantPageImages,
} from './webImagePool';

export const pageImages: PageImagesPlatform = {
  load: loadPageImage,
  knownSize: knownPageImageSize,
  want: wantPageImages,
  attach: (url, host, onError) => attachPageImage(url, host as HTMLElement, onError),
  source: (url) => ({ uri: url }),
  // The pool sees its own elements fail.
  failed: () => {},
  onRetry: onPageImageRetry,
};
