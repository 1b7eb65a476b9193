import {
  knownNativePageImageSize,
  loadNativePageImage,
  nativePageImageFailed,
  nativePageImageSource,
  onNativePageImageRetry,
  wantNativePageImages,
} from './nativeImages';
import type { PageImagesPlatform } from './types';

export const pageImages: PageImagesPlatform = {
  load: loadNativePageImage,
  knownSize: knownNativePageImageSize,
  want: wantNativePageImages,
  // Native views draw through `source`; there is no element to put anywhere.
  attach: () => () => {},
  source: nativePageImageSource,
  failed: nativePageImageFailed,
  onRetry: onNativePageImageRetry,
};
