/*
 * Serves rewarded ads on devices through the Google Mobile Ads SDK. A caller sets the ad unit,
 * requests an ad and then shows it; the request starts the SDK, picks or creates the ad object and
 * waits for its load. One ad object is held at a time in module state, shared by all callers. Its
 * reward and close events are passed on to the subscribers, who need not know which ad raised
 * them.
 */
import type * as GoogleMobileAds from 'react-native-google-mobile-ads';

import { createAdEvents } from '@/platform/ads/adEvents';
import type { AdsPlatform } from '@/platform/ads/types';

type Module = typeof GoogleMobileAds;
type Rewarded = GoogleMobileAds.RewardedAd;

// Loaded on first use: the module looks up its native half as soon as it is imported.
let lib: Module | undefined;
function gma(): Module {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (lib ??= require('react-native-google-mobile-ads') as Module);
}

let started: Promise<unknown> | undefined;
function start(): Promise<unknown> {
  // The SDK must be set up once before the first request.
  started ??= gma()
    .default()
    .initialize()
    .catch((error: unknown) => {
      // Forgets the failed start, so the next request tries again instead of receiving the same
      // rejection.
      started = undefined;
      throw error;
    });
  return started;
}

const events = createAdEvents();
let adUnitId = '';
let current: { ad: Rewarded; key: string } | undefined;
let loading: Promise<void> | undefined;

function adFor(personalizedAds: boolean): Rewarded {
  // An ad object is bound to its unit and its consent option, so a change in either needs a new
  // one: unit 'u' gives 'u|true' or 'u|false'.
  const key = `${adUnitId}|${personalizedAds}`;
  if (current?.key === key) return current.ad;
  current?.ad.removeAllListeners();
  const { RewardedAd, RewardedAdEventType, AdEventType } = gma();
  const ad = RewardedAd.createForAdRequest(adUnitId, {
    requestNonPersonalizedAdsOnly: !personalizedAds,
  });
  ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, () =>
    events.emit('rewardedVideoDidRewardUser'),
  );
  ad.addAdEventListener(AdEventType.CLOSED, () => events.emit('rewardedVideoDidClose'));
  current = { ad, key };
  loading = undefined;
  return ad;
}

function load(ad: Rewarded): Promise<void> {
  const { RewardedAdEventType, AdEventType } = gma();
  return new Promise<void>((resolve, reject) => {
    const stops: Array<() => void> = [];
    const settle = (done: () => void) => {
      // Each load adds its own pair of listeners. Both go as soon as one fires, or they would pile
      // up on an ad object that is loaded many times.
      stops.forEach((stop) => stop());
      done();
    };
    stops.push(ad.addAdEventListener(RewardedAdEventType.LOADED, () => settle(resolve)));
    stops.push(
      ad.addAdEventListener(AdEventType.ERROR, (error) =>
        settle(() => reject(error ?? new Error('the ad failed to load'))),
      ),
    );
    try {
      ad.load();
    } catch (error) {
      // A throw from load itself takes the same way out, so the listeners are removed before the
      // promise rejects.
      settle(() => reject(error));
    }
  });
}

export const ads = {
  registerTestDevice: async (deviceId) => {
    await gma()
      .default()
      .setRequestConfiguration({ testDeviceIdentifiers: [deviceId] });
  },
  setAdUnit: async (unitId) => {
    // Only remembers the id; the next request compares it with the held ad and creates another if
    // it differs.
    adUnitId = unitId;
  },
  requestAd: async ({ personalizedAds }) => {
    if (!adUnitId) throw new Error('no ad unit is configured');
    await start();
    const ad = adFor(personalizedAds);
    if (ad.loaded) return;
    // Overlapping requests share one load.
    loading ??= load(ad).finally(() => {
      // Cleared after success and failure alike, so a later request starts a new load rather than
      // getting the finished one back.
      loading = undefined;
    });
    return loading;
  },
  isAdReady: async () => current?.ad.loaded ?? false,
  showAd: async () => {
    // Covers only the case where no ad object exists yet; one that exists but is not loaded is
    // left for its own show call to refuse.
    if (!current) throw new Error('no ad has been requested');
    await current.ad.show();
  },
  addListener: (event, listener) => events.add(event, listener),
} satisfies AdsPlatform;

/** Native ads draw themselves; nothing needs to be placed in the view tree. */
export function AdHost(): null {
  return null;
}
