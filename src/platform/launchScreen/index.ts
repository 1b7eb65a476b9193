import { WEB_SPLASH_ID, type LaunchScreenPlatform } from '@/platform/launchScreen/types';

// On the web the launch screen is the splash index.html draws by itself; it stays up on its
// own until the app's splash, drawn the same, takes its place.
export const launchScreen = {
  keepUp: async () => {},
  hide: async () => {
    globalThis.document?.getElementById(WEB_SPLASH_ID)?.remove();
  },
} satisfies LaunchScreenPlatform;
