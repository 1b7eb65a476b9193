import { useEffect, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import { pageImages } from '@/platform/pageImages';

import { fitToWidthHeight, getImageSize } from '@/flows/pageSizing';

export type PageSize = { width: number; height: number };

/**
 * The size a page is drawn at. Given a width and a height, neither 0, it is that size;
 * otherwise the page starts at the given size or the screen's and measures its image.
 * An image measured before (the page scrolled away and back) starts at its measured size,
 * so a page drawn again never changes height under the reader's eyes.
 */
export function usePageSize(url: string, width?: number, height?: number): PageSize {
  const screen = useWindowDimensions();
  const given = !!width && !!height;
  const fitted = (size: { width: number; height: number } | null): PageSize | null =>
    size ? { width: screen.width, height: fitToWidthHeight(screen.width, size) } : null;
  const [measured, setMeasured] = useState<{ url: string; size: PageSize } | null>(() => {
    const known = given ? null : fitted(pageImages.knownSize(url));
    return known ? { url, size: known } : null;
  });

  useEffect(() => {
    if (given) return;
    let live = true;
    void getImageSize(url, true).then((size) => {
      const page = fitted(size);
      // A probe that ends after the view went away, or moved to another image, changes nothing.
      if (live && page) setMeasured({ url, size: page });
    });
    return () => {
      live = false;
    };
    // Measured once per address; the screen width is read when the probe ends.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, given]);

  if (given) return { width: width!, height: height! };
  if (measured) return measured.size;
  return { width: width ?? screen.width, height: height ?? screen.height };
}
