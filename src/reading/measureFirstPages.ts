import type { Scan } from '@/api/records';

import { firstThirdCount, fitToWidthHeight, type ImageSize } from './pageSizing';

export type Probe = (url: string, retry: boolean) => Promise<ImageSize | null>;

/**
 * The pixel size a Scan brings with it (`pixelWidth` and `pixelHeight`, which our backend
 * sends beside the address), or null when it brings none that can be used.
 */
export function knownPixelSize(scan: Scan): ImageSize | null {
  const { pixelWidth: width, pixelHeight: height } = scan;
  const usable = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;
  return usable(width) && usable(height) ? { width, height } : null;
}

/**
 * A copy of the pages with the first third (at least 3) sized for the screen. A page whose
 * pixel size came with the chapter is sized from it at once; the others are probed, all at
 * once, and a page whose size can't be learned gets the screen's size. Pages past the first
 * third are sized too when their pixel size came with the chapter, since that costs nothing
 * and keeps the list from changing height as the reader goes.
 */
export async function measureFirstPages(
  scans: readonly Scan[],
  screen: { width: number; height: number },
  probe: Probe,
): Promise<Scan[]> {
  const copy = scans.map((scan) => ({ ...scan }));
  const fit = (scan: Scan, size: ImageSize | null) => {
    scan.width = screen.width;
    scan.height = size ? fitToWidthHeight(screen.width, size) : screen.height;
  };
  const first = firstThirdCount(copy.length);
  const probes = copy.map((scan, i) => {
    const known = knownPixelSize(scan);
    if (known) fit(scan, known);
    return known || i >= first ? null : probe(scan.imageUrl, true).then((size) => fit(scan, size));
  });
  await Promise.all(probes);
  return copy;
}
