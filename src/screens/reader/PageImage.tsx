import { Image } from 'expo-image';

import { pageImages } from '@/platform/pageImages';
import { log } from '@/core/log';

import { useRetryKey, type PageImageProps } from './PageImageProps';
import { usePageSize } from './usePageSize';

/** One page image at its given or measured size (iOS: a plain image at any height). */
export function PageImage({ url, width, height }: PageImageProps) {
  const size = usePageSize(url, width, height);
  const tries = useRetryKey(url);
  return (
    <Image
      // A failed page is drawn again by a new view.
      key={tries}
      testID="page-image"
      // The probe's loaded copy when there is one, so the page is not fetched again.
      source={pageImages.source(url)}
      cachePolicy="memory-disk"
      style={{ width: size.width, height: size.height }}
      onError={(event) => {
        log('ERROR IMAGE:', event.error);
        pageImages.failed(url);
      }}
    />
  );
}
