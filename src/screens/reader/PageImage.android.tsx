import { Image } from 'expo-image';
import { WebView } from 'react-native-webview';

import { pageImages } from '@/platform/pageImages';
import { log } from '@/core/log';

import { useRetryKey, type PageImageProps } from './PageImageProps';
import { usePageSize } from './usePageSize';

/** Above this height a plain image view can't hold the picture sharply, so a web view draws it. */
export const WEB_VIEW_ABOVE = 1500;

/** One page image at its given or measured size; tall strips go to a web view. */
export function PageImage({ url, width, height }: PageImageProps) {
  const size = usePageSize(url, width, height);
  const tries = useRetryKey(url);
  const box = { width: size.width, height: size.height };
  if (size.height > WEB_VIEW_ABOVE) {
    return (
      <WebView
        testID="page-web-view"
        source={{ uri: url }}
        allowFileAccess
        style={box}
        scrollEnabled={false}
        javaScriptEnabled={false}
        domStorageEnabled={false}
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
      />
    );
  }
  return (
    <Image
      // A failed page is drawn again by a new view.
      key={tries}
      testID="page-image"
      source={pageImages.source(url)}
      cachePolicy="memory-disk"
      style={box}
      onError={(event) => {
        log('ERROR IMAGE:', event.error);
        pageImages.failed(url);
      }}
    />
  );
}
