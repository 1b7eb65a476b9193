import { captureRef } from 'react-native-view-shot';

import type { CapturePlatform } from '@/platform/capture/types';
import { log } from '@/core/log';

// In a browser the view is drawn into a canvas; images in it must have come with CORS headers,
// or the canvas is tainted and gives no picture.
export const capture = {
  captureView: async (view) => {
    try {
      if (!view.current) return '';
      const uri = await captureRef(view, { format: 'png', result: 'data-uri' });
      return /^data:image\/png;base64,./.test(uri) ? uri : '';
    } catch (error) {
      log('ERROR CAPTURING', error);
      return '';
    }
  },
} satisfies CapturePlatform;
