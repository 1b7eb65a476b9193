// Page geometry: how big a page is drawn (the fit-to-width rule, the image-size probe) and
// which pages are measured before a chapter shows. Plain functions, shared by the chapter-load
// flow and the reader's views, so neither reaches into the other.

import { pageImages } from '@/platform/pageImages';
import type { PixelSize } from '@/platform/pageImages/types';
import { random } from '@/rules/random';

export type ImageSize = PixelSize;

/** How many pages the reader measures before it shows a chapter: a third, at least 3. */
export function firstThirdCount(pages: number): number {
  return Math.min(pages, Math.max(3, Math.floor(pages / 3)));
}

/** The height of an iw x ih image drawn screen-wide: the ratio first, halves rounding up. */
export function fitToWidthHeight(screenWidth: number, size: ImageSize): number {
  const ratio = size.height / size.width;
  return Math.floor(screenWidth * ratio + 0.5);
}

export const RETRY_DELAY_MS = 800;

export type ImageSizeDeps = {
  load: (url: string) => Promise<ImageSize>;
  random: (max: number) => number;
};

const defaultDeps: ImageSizeDeps = { load: (url) => pageImages.load(url), random };

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * The pixel size of the image at the address, or null. Never fails; with retry set, a failed
 * first attempt is followed by one more after 800 ms times a random factor.
 */
export async function getImageSize(
  url: string,
  retry: boolean,
  deps: ImageSizeDeps = defaultDeps,
): Promise<ImageSize | null> {
  try {
    const size = await deps.load(url);
    if (size.width > 0 && size.height > 0) return size;
  } catch {
    // Falls through to the retry.
  }
  if (!retry) return null;
  await wait(RETRY_DELAY_MS * deps.random(3));
  return getImageSize(url, false, deps);
}
