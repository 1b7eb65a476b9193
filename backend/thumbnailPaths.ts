// Where a page's thumbnails are found: one per page, or one per screen-high section of a page
// taller than a few screens. Kept apart from the rendering (thumbnails.ts) so the catalogue's
// answers can name them without loading sharp.

/** Every thumbnail address begins with this; the image's own path follows. */
export const thumbnailPrefix = '/thumbnails/';
/** How wide a thumbnail is drawn, in pixels. */
export const thumbnailWidth = 120;
/** The most bytes one thumbnail may weigh. */
export const thumbnailMaxBytes = 10 * 1024;
/** A phone screen's height over its width: the height of one section of a tall page. */
export const screenAspect = 2.16;
/** A page taller than this many screens gets one thumbnail per screen instead of one. */
export const tallScreens = 3;
/** No page is cut into more sections than this, however tall. */
export const maxSections = 100;

/** How many thumbnails a page of this pixel size has. */
export function sectionCount(pixelWidth: number, pixelHeight: number): number {
  if (!(pixelWidth > 0) || !(pixelHeight > 0)) return 1;
  const screen = pixelWidth * screenAspect;
  if (pixelHeight <= tallScreens * screen) return 1;
  return Math.min(maxSections, Math.ceil(pixelHeight / screen));
}

/** The pixel rows of one section of a page: all of it when it has a single section. */
export function sectionRows(
  pixelWidth: number,
  pixelHeight: number,
  section: number,
): { top: number; height: number } | undefined {
  const count = sectionCount(pixelWidth, pixelHeight);
  if (!Number.isInteger(section) || section < 0 || section >= count) return undefined;
  if (count === 1) return { top: 0, height: pixelHeight };
  const rows = Math.ceil(pixelHeight / count);
  const top = section * rows;
  return { top, height: Math.min(rows, pixelHeight - top) };
}

/** The address path of a section's thumbnail, for an image path under /images/. */
export function thumbnailPath(imagePath: string, section: number): string {
  return `${thumbnailPrefix}${imagePath.replace(/^\/images\//, '')}/${section}.webp`;
}

const thumbnailPattern =
  /^\/thumbnails\/((?:[A-Za-z0-9._-]+\/)*[A-Za-z0-9._-]+)\/([0-9]{1,3})\.webp$/;

/** The image and section a thumbnail path names; undefined for anything else. */
export function parseThumbnailPath(
  path: string,
): { imagePath: string; section: number } | undefined {
  const match = thumbnailPattern.exec(path);
  if (!match || match[1].split('/').some((part) => part === '..' || part === '.')) return undefined;
  return { imagePath: `/images/${match[1]}`, section: Number(match[2]) };
}

/**
 * A scan's thumbnail fields: `thumbnailUrl` always, and for a tall page `thumbnails`, its
 * sections' addresses from the top.
 */
export function thumbnailFields(
  base: string,
  imagePath: string,
  pixelWidth: number,
  pixelHeight: number,
): { thumbnailUrl: string; thumbnails?: string[] } {
  const count = sectionCount(pixelWidth, pixelHeight);
  const urls = Array.from({ length: count }, (_, i) => base + thumbnailPath(imagePath, i));
  return count > 1 ? { thumbnailUrl: urls[0], thumbnails: urls } : { thumbnailUrl: urls[0] };
}
