import type { Scan } from '@/api/records';

import { firstThirdCount, fitToWidthHeight, getImageSize, type ImageSize } from './pageSizing';

type Probe = (url: string, retry: boolean) => Promise<ImageSize | null>;

/**
 * A copy of the pages with the first third (at least 3) sized for the screen, all probed at
 * once; a page whose size can't be learned gets the screen's size.
 */
export async function measureFirstPages(
  scans: readonly Scan[],
  screen: { width: number; height: number },
  probe: Probe = getImageSize,
): Promise<Scan[]> {
  const copy = scans.map((scan) => ({ ...scan }));
  const first = copy.slice(0, firstThirdCount(copy.length));
  const sizes = await Promise.all(first.map((scan) => probe(scan.imageUrl, true)));
  first.forEach((scan, i) => {
    const size = sizes[i];
    scan.width = screen.width;
    scan.height = size ? fitToWidthHeight(screen.width, size) : screen.height;
  });
  return copy;
}
