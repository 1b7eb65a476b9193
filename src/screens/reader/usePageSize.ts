import { useEffect, useState } from 'react';

import { pageImages } from '@/platform/pageImages';

import { fitToWidthHeight, getImageSize, type ImageSize } from '@/reading/pageSizing';

import { resizedForColumn, useReadingArea } from './readingColumn';

export type PageSize = { width: number; height: number };

/**
 * The size a page is drawn at, fitted to the reading column (the screen's width on a phone).
 * Given a width and a height, neither 0, it is that size; otherwise the page starts at the
 * given size or the screen's and measures its image. An image measured before (the page
 * scrolled away and back) starts at its measured size, so a page drawn again never changes
 * height under the reader's eyes. The pixel size is kept, so a new column width refits it.
 */
export function usePageSize(url: string, width?: number, height?: number): PageSize {
  const screen = useReadingArea();
  const given = !!width && !!height;
  const [measured, setMeasured] = useState<{ url: string; pixels: ImageSize } | null>(() => {
    const known = given ? null : pageImages.knownSize(url);
    return known ? { url, pixels: known } : null;
  });

  useEffect(() => {
    if (given) return;
    let live = true;
    void getImageSize(url, true).then((size) => {
      // A probe that ends after the view went away, or moved to another image, changes nothing.
      if (live && size) setMeasured({ url, pixels: size });
    });
    return () => {
      live = false;
    };
  }, [url, given]);

  if (given) {
    return resizedForColumn(
      { width: width!, height: height! },
      screen.width,
      pageImages.knownSize(url),
    );
  }
  if (measured) {
    return { width: screen.width, height: fitToWidthHeight(screen.width, measured.pixels) };
  }
  return { width: width ?? screen.width, height: height ?? screen.height };
}
