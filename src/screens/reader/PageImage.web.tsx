import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { pageImages } from '@/platform/pageImages';
import { log } from '@/core/log';

import type { PageImageProps } from './PageImageProps';
import { usePageSize } from './usePageSize';

/**
 * One page image at its given or measured size. The browser draws the very element the size
 * probe loaded: one download per page, and a single <img> holds even the tallest strip.
 */
export function PageImage({ url, width, height }: PageImageProps) {
  const size = usePageSize(url, width, height);
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const box = host.current;
    if (!box) return;
    return pageImages.attach(url, box, () => log('ERROR IMAGE:', `could not load ${url}`));
  }, [url]);

  return (
    <View style={{ width: size.width, height: size.height }}>
      <div ref={host} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}
