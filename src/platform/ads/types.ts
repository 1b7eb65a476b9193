export type AdEventName = 'rewardedVideoDidRewardUser' | 'rewardedVideoDidClose';

/**
 * A rewarded-video ad service holding at most one loaded ad. Calls that cannot do their
 * work reject; the caller decides what a failure means.
 */
export interface AdsPlatform {
  /** Devices with this id get test ads ("EMULATOR" stands for every emulator). */
  registerTestDevice(deviceId: string): Promise<void>;
  setAdUnit(adUnitId: string): Promise<void>;
  /** Loads an ad for the unit set; completes once it is ready, rejects when none came. */
  requestAd(options: { personalizedAds: boolean }): Promise<void>;
  isAdReady(): Promise<boolean>;
  /** Shows the loaded ad; completes once it is on screen. */
  showAd(): Promise<void>;
  /** Returns the unsubscribe function. */
  addListener(event: AdEventName, listener: () => void): () => void;
}
