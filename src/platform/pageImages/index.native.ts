import { knownNativePageImageSize, loadNativePageImage } from './nativeImages';
import type { PageImagesPlatform } from './types';

export const pageImages = {
  load: loadNativePageImage,
  knownSize: knownNativePageImageSize,
} satisfies PageImagesPlatform;
