import type { DevicePlatform } from '@/platform/device/types';

// A browser is the user's own machine, never an emulator.
export const device = {
  isDevice: true,
  platform: 'web',
} satisfies DevicePlatform;
