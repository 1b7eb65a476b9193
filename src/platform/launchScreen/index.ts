import * as SplashScreen from 'expo-splash-screen';

import type { LaunchScreenPlatform } from '@/platform/launchScreen/types';

// expo-splash-screen does nothing on web, so one adapter serves every platform.
export const launchScreen = {
  keepUp: async () => {
    await SplashScreen.preventAutoHideAsync();
  },
  hide: async () => {
    await SplashScreen.hideAsync();
  },
} satisfies LaunchScreenPlatform;
