// A page's pixel size from the first bytes of its file: never the whole picture decoded.
import { imageSize } from 'image-size';

import { deliveryWidth, maxPagePixels } from './limits';

export const pageExtensions = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif']);
const readableTypes = new Set(['jpg', 'png', 'webp', 'gif']);

/** Bytes read for a header at first, and at most when the header lies further in (big EXIF blocks). */
export const headerBytes = 64 * 1024;
export const maxHeaderBytes = 1024 * 1024;

export function isPageName(name: string): boolean {
  const dot = name.lastIndexOf('.');
  return dot > 0 && pageExtensions.has(name.slice(dot + 1).toLowerCase());
}

export type PageSize = { width: number; height: number };

export class NotAPage extends Error {}

/**
 * The picture's upright size (EXIF rotations swap the sides), or undefined when the bytes end
 * before the header does. Throws NotAPage for anything that is not a page picture.
 */
export function pageSize(bytes: Uint8Array, complete: boolean): PageSize | undefined {
  let found: ReturnType<typeof imageSize>;
  try {
    found = imageSize(bytes);
  } catch {
    if (!complete) return undefined;
    throw new NotAPage('not an image');
  }
  if (!found.type || !readableTypes.has(found.type)) throw new NotAPage('not an image');
  const turned = (found.orientation ?? 1) >= 5;
  const width = turned ? found.height : found.width;
  const height = turned ? found.width : found.height;
  if (!(width > 0 && height > 0)) throw new NotAPage('not an image');
  if (width * height > maxPagePixels)
    throw new NotAPage(`${width} x ${height} pixels is past the limit of ${maxPagePixels}`);
  return { width, height };
}

/** The size the page is delivered at: no wider than the delivery width, same proportions. */
export function deliveredSize(size: PageSize): PageSize {
  if (size.width <= deliveryWidth) return size;
  return {
    width: deliveryWidth,
    height: Math.max(1, Math.round((size.height * deliveryWidth) / size.width)),
  };
}
