import { Image } from 'expo-image';

import { log } from '@/core/log';
import { pageImages } from '@/platform/pageImages';

import { useRetryKey } from '../PageImageProps';

import type { PagedImageProps } from './PagedImageProps';

/** One page of the paged view, drawn at the size the view fitted it to. */
export function PagedImage({ url, width, height }: PagedImageProps) {
  const tries = useRetryKey(url);
  return (
    <Image
      // A failed page is drawn again by a new view.
      key={tries}
      testID="page-image"
      // The loaded copy fetched ahead, when there is one, so the page is not fetched again.
      source={pageImages.source(url)}
      cachePolicy="memory-disk"
      contentFit="contain"
      style={{ width, height }}
      onError={(event) => {
        log('ERROR IMAGE:', event.error);
        pageImages.failed(url);
      }}
    />
  );
}
