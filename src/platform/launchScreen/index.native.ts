import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreenPlatform } from '@/platform/launchScreen/types';

// The native launch screen, held up until the app's own splash is drawn.
export const launchScreen = {
  keepUp: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: async () => {
    await SplashScreen.hideAsync();
  },
} satisfies LaunchScreenPlatform;
