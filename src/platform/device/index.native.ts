/*
 * Reads both values once, at load; any system but iOS counts as Android.
 */
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DevicePlatform } from '@/platform/device/types';

export const device = {
  isDevice: Device.isDevice,
  platform: Platform.OS === 'ios' ? 'ios' : 'android',
} satisfies DevicePlatform;
