import type { PageImagesPlatform } from './types';
import { knownPageImageSize, loadPageImage } from './webImagePool';

export const pageImages = {
  load: loadPageImage,
  knownSize: knownPageImageSize,
} satisfies PageImagesPlatform;
