export type DevicePlatformName = 'ios' | 'android' | 'web';

/** What the app needs to know about the device it runs on. */
export interface DevicePlatform {
  /** False on emulators and simulators. */
  readonly isDevice: boolean;
  readonly platform: DevicePlatformName;
}
