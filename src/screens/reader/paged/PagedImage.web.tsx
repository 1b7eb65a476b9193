import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { log } from '@/core/log';
import { pageImages } from '@/platform/pageImages';

import type { PagedImageProps } from './PagedImageProps';

/** One page of the paged view: the very element the page images fetched ahead, at its fitted size. */
export function PagedImage({ url, width, height }: PagedImageProps) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = host.current;
    if (!box) return;
    const release = pageImages.attach(url, box, () => log('ERROR IMAGE:', `could not load ${url}`));
    // Decoded as soon as it has arrived, so a page drawn ahead is ready the moment it is shown.
    const image = box.querySelector('img');
    const decode = () => void image?.decode?.().catch(() => {});
    if (image?.complete && image.naturalWidth > 0) decode();
    else image?.addEventListener('load', decode, { once: true });
    return () => {
      image?.removeEventListener('load', decode);
      release();
    };
  }, [url]);
  return (
    <View style={{ width, height }}>
      <div ref={host} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}
