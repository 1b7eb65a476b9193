import { captureRef } from 'react-native-view-shot';

import type { CapturePlatform } from '@/platform/capture/types';
import { log } from '@/core/log';

export const capture = {
  captureView: async (view) => {
    try {
      if (!view.current) return '';
      // A temporary file; the upload takes its type from the ".png" of its name.
      return await captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' });
    } catch (error) {
      log('ERROR CAPTURING', error);
      return '';
    }
  },
} satisfies CapturePlatform;
