import { AppState } from 'react-native';

import type { AppLifecyclePlatform } from '@/platform/appLifecycle/types';

// A phone may end a backgrounded app without telling it: "inactive" and "background" are the
// last moments it surely runs.
export const appLifecycle = {
  onLeave(listener) {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background' || state === 'inactive') listener();
    });
    return () => subscription.remove();
  },
} satisfies AppLifecyclePlatform;
