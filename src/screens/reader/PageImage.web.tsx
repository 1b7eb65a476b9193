import { useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { releasePageImage, takePageImage } from '@/platform/pageImages/webImagePool';
import { log } from '@/services/log';

import { usePageSize } from './usePageSize';

export type PageImageProps = { url: string; width?: number; height?: number };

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
    const element = takePageImage(url);
    const onError = () => log('ERROR IMAGE:', `could not load ${url}`);
    element.addEventListener('error', onError);
    element.setAttribute('data-testid', 'page-image');
    element.alt = '';
    Object.assign(element.style, { display: 'block', width: '100%', height: '100%' });
    box.appendChild(element);
    return () => {
      element.removeEventListener('error', onError);
      element.remove();
      releasePageImage(url);
    };
  }, [url]);

  return (
    <View style={{ width: size.width, height: size.height }}>
      <div ref={host} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}
