import { getSettings } from '@/config/settings';
import { ads as defaultAds } from '@/platform/ads';
import type { AdsPlatform } from '@/platform/ads/types';
import { device as defaultDevice } from '@/platform/device';
import type { DevicePlatform, DevicePlatformName } from '@/platform/device/types';
import { log } from '@/core/log';
import { lazySingleton } from '@/core/singleton';
import { appStore } from '@/state/store';
import { earnCoinsAction, type EarnCoinsAction } from '@/state/actions';
import { AppConstants } from '@/state/AppConstants';

export type AdAssets = Record<DevicePlatformName, { video: string }>;

/** Emulators register under this id and get test ads. */
export const EMULATOR_TEST_DEVICE = 'EMULATOR';

/** The browser's stand-in video needs no ad account. */
export const WEB_SIMULATED_AD_UNIT = 'simulated-rewarded-video';

export function assetsFromSettings(): AdAssets {
  const { iosRewardedVideo, androidRewardedVideo } = getSettings().ads;
  return {
    ios: { video: iosRewardedVideo },
    android: { video: androidRewardedVideo },
    web: { video: WEB_SIMULATED_AD_UNIT },
  };
}

export type AdsServiceDeps = {
  ads: AdsPlatform;
  device: DevicePlatform;
  dispatch: (action: EarnCoinsAction) => unknown;
  assets?: AdAssets;
};

export class AdsServiceImpl {
  readonly assets: AdAssets;

  private readonly _ads: AdsPlatform;
  private readonly _platform: DevicePlatformName;
  private readonly _dispatch: AdsServiceDeps['dispatch'];
  private readonly _testDeviceRegistered: Promise<void>;

  constructor({ ads, device, dispatch, assets }: AdsServiceDeps) {
    this._ads = ads;
    this._platform = device.platform;
    this._dispatch = dispatch;
    // Registered before any request, so an emulator never asks for a live ad.
    this._testDeviceRegistered = this._registerTestDevice();
    this.assets = assets ?? assetsFromSettings();

    ads.addListener('rewardedVideoDidRewardUser', () => {
      log('user rewarded');
      this.onUserRewarded();
    });
    ads.addListener('rewardedVideoDidClose', () => {
      log('video reward closed');
      void this.initializeVideo();
    });
    void this.initializeVideo();
  }

  /** Loads the next ad; completes when it is loaded or loading failed. */
  async initializeVideo(): Promise<void> {
    try {
      await this._testDeviceRegistered;
      const adUnit = this.assets[this._platform].video;
      log('initializing ad', adUnit);
      await this._ads.setAdUnit(adUnit);
      await this._ads.requestAd({ personalizedAds: true });
    } catch (error) {
      log('ERROR INITIALIZING AD', error);
    }
  }

  /** Completes when the attempt is over; whether a reward came is told by the reward event. */
  async showVideo(): Promise<void> {
    try {
      if (!(await this._ads.isAdReady())) await this.initializeVideo();
      await this._ads.showAd();
    } catch (error) {
      log('ERROR SHOWING AD', error);
    }
  }

  onUserRewarded(): void {
    this._dispatch(earnCoinsAction(AppConstants.adCoinsReward));
  }

  private async _registerTestDevice(): Promise<void> {
    try {
      await this._ads.registerTestDevice(EMULATOR_TEST_DEVICE);
    } catch {
      // Without it an emulator is served like a phone; the ads still work.
    }
  }
}

export const AdsService = lazySingleton(() => {
  const store = appStore();
  return new AdsServiceImpl({ ads: defaultAds, device: defaultDevice, dispatch: store.dispatch });
});
