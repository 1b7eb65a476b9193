import { Image } from 'expo-image';

import { resolveImageUri } from '@/downloads/resolveImageUri';
import { loadedPageImage } from '@/platform/pageImages/nativeImages';
import { log } from '@/services/log';

import { usePageSize } from './usePageSize';

export type PageImageProps = { url: string; width?: number; height?: number };

/** One page image at its given or measured size (iOS: a plain image at any height). */
export function PageImage({ url, width, height }: PageImageProps) {
  const size = usePageSize(url, width, height);
  return (
    <Image
      testID="page-image"
      // The probe's loaded copy when there is one, so the page is not fetched again.
      source={loadedPageImage(url) ?? { uri: resolveImageUri(url) }}
      cachePolicy="memory-disk"
      style={{ width: size.width, height: size.height }}
      onError={(event) => log('ERROR IMAGE:', event.error)}
    />
  );
}
