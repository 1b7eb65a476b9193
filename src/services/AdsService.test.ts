/*
 * Runs the ad service against a scripted ad platform and a real store held in memory. The fake
 * records each platform call in order and lets a test fire reward and close events; the log spy
 * turns each log call into one line of text. Creating the service already starts a load nobody
 * awaits, so most tests flush first and then empty the records, to judge just what follows.
 * Failures are read from the log lines, because the service catches them itself.
 */
import type { AdEventName, AdsPlatform } from '@/platform/ads/types';
import type { DevicePlatformName } from '@/platform/device/types';
import * as logModule from '@/core/log';
import { createAppStore, waitForRestoration, type AppStore } from '@/state/createAppStore';

import { AdsServiceImpl, type AdAssets } from './AdsService';

const assets: AdAssets = {
  ios: { video: 'ios-unit' },
  android: { video: 'android-unit' },
  web: { video: 'web-unit' },
};

/**
 * A handler left out falls back to the fake's own behaviour: loads succeed, and a show succeeds if
 * an ad is ready.
 */
type Script = { load?: () => Promise<void>; show?: () => Promise<void> };

/** An ad service that records what it was asked and fails where the test says. */
function fakeAds(script: Script = {}) {
  const calls: string[] = [];
  const listeners: Record<AdEventName, Array<() => void>> = {
    rewardedVideoDidRewardUser: [],
    rewardedVideoDidClose: [],
  };
  let ready = false;
  const ads: AdsPlatform = {
    registerTestDevice: async (id) => void calls.push(`testDevice ${id}`),
    setAdUnit: async (unit) => void calls.push(`unit ${unit}`),
    // The request is recorded before the script runs, so a failed load still shows up in the
    // calls, but ready turns true after a successful one alone.
    requestAd: async ({ personalizedAds }) => {
      calls.push(`request personalized=${personalizedAds}`);
      await (script.load?.() ?? Promise.resolve());
      ready = true;
    },
    isAdReady: async () => {
      calls.push('ready?');
      return ready;
    },
    showAd: async () => {
      calls.push('show');
      // A scripted show replaces the readiness check altogether. A rejection skips the next line,
      // so the ad stays ready after a failed show.
      await (script.show?.() ?? (ready ? Promise.resolve() : Promise.reject(new Error('no ad'))));
      ready = false;
    },
    addListener: (event, listener) => {
      listeners[event].push(listener);
      return () => {};
    },
  };
  // Listeners run synchronously, so whatever they dispatch is in the store when emit returns.
  const emit = (event: AdEventName) => listeners[event].forEach((l) => l());
  return { ads, calls, emit };
}

let store: AppStore;
let lines: string[];
beforeEach(async () => {
  store = await createTestStore();
  lines = [];
  // Errors are written by message, since JSON.stringify would give "{}" for them. Other values
  // keep their JSON form, which is why a logged unit appears in quotes.
  jest.spyOn(logModule, 'log').mockImplementation((tag, ...values) => {
    lines.push(
      [tag, ...values.map((v) => (v instanceof Error ? v.message : JSON.stringify(v)))].join(' '),
    );
  });
});
afterEach(() => jest.restoreAllMocks());

async function createTestStore(): Promise<AppStore> {
  // A new map for each store keeps coins earned in one test out of the next.
  const memory = new Map<string, string>();
  const { store, persistor } = createAppStore(
    {
      getItem: async (key: string) => memory.get(key) ?? null,
      setItem: async (key: string, value: string) => void memory.set(key, value),
      removeItem: async (key: string) => void memory.delete(key),
    },
    { timeout: 0 },
  );
  // Restoring must be over before a test reads the coins, so that it cannot replace the state
  // halfway.
  await waitForRestoration(persistor);
  return store;
}

function service(fake: ReturnType<typeof fakeAds>, platform: DevicePlatformName = 'android') {
  return new AdsServiceImpl({
    ads: fake.ads,
    device: { isDevice: true, platform },
    dispatch: store.dispatch,
    assets,
  });
}

/**
 * A zero timeout fires after the pending promise callbacks, so the chain of awaits begun in the
 * constructor has run to its end by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AdsService', () => {
  it.each<[DevicePlatformName, string]>([
    ['android', 'android-unit'],
    ['ios', 'ios-unit'],
  ])('registers the emulator first, then loads the %s unit at creation', async (platform, unit) => {
    const fake = fakeAds();
    service(fake, platform);
    await flush();
    // The registration comes first because the load awaits it before it sets the unit.
    expect(fake.calls).toEqual([
      'testDevice EMULATOR',
      `unit ${unit}`,
      'request personalized=true',
    ]);
    expect(lines).toEqual([`initializing ad "${unit}"`]);
  });

  it('fills assets from the settings when none are given', () => {
    const fake = fakeAds();
    const ads = new AdsServiceImpl({
      ads: fake.ads,
      device: { isDevice: true, platform: 'ios' },
      dispatch: () => {},
    });
    expect(Object.keys(ads.assets)).toEqual(['ios', 'android', 'web']);
  });

  it('each reward event adds 10 coins, also two in a row, and logs "user rewarded"', async () => {
    const fake = fakeAds();
    service(fake);
    const before = store.getState().appReducer.coins;
    fake.emit('rewardedVideoDidRewardUser');
    fake.emit('rewardedVideoDidRewardUser');
    // Two events at 10 coins each make 20. No flush is needed, as the reward listener dispatches
    // without awaiting anything.
    expect(store.getState().appReducer.coins).toBe(before + 20);
    expect(lines.filter((l) => l === 'user rewarded')).toHaveLength(2);
  });

  it('every close event requests a new ad, with or without a reward before it', async () => {
    const fake = fakeAds();
    service(fake);
    await flush();
    // Drops the request made at creation, leaving the two that the close events cause.
    fake.calls.length = 0;
    fake.emit('rewardedVideoDidClose');
    fake.emit('rewardedVideoDidRewardUser');
    fake.emit('rewardedVideoDidClose');
    await flush();
    expect(fake.calls.filter((c) => c.startsWith('request'))).toHaveLength(2);
    expect(lines.filter((l) => l === 'video reward closed')).toHaveLength(2);
  });

  it('showVideo with an ad ready shows it without loading', async () => {
    const fake = fakeAds();
    const ads = service(fake);
    await flush();
    fake.calls.length = 0;
    await ads.showVideo();
    // No unit or request entry: a ready ad skips initializeVideo.
    expect(fake.calls).toEqual(['ready?', 'show']);
  });

  it('showVideo with none ready loads one first, then shows it', async () => {
    // Read anew at each load, so the load at creation fails and the one started by showVideo
    // succeeds.
    let fail = true;
    const fake = fakeAds({
      load: () => (fail ? Promise.reject(new Error('no fill')) : Promise.resolve()),
    });
    const ads = service(fake);
    await flush();
    fail = false;
    fake.calls.length = 0;
    await ads.showVideo();
    expect(fake.calls).toEqual([
      'ready?',
      'unit android-unit',
      'request personalized=true',
      'show',
    ]);
    expect(lines).not.toContain('ERROR SHOWING AD no ad');
  });

  it('showVideo when loading fails logs both errors, still asks to show, and completes', async () => {
    const fake = fakeAds({ load: () => Promise.reject(new Error('no fill')) });
    const ads = service(fake);
    await flush();
    lines.length = 0;
    fake.calls.length = 0;
    // initializeVideo catches the load error, so showVideo carries on to showAd, which rejects
    // with "no ad" because nothing became ready.
    await expect(ads.showVideo()).resolves.toBeUndefined();
    expect(fake.calls).toEqual([
      'ready?',
      'unit android-unit',
      'request personalized=true',
      'show',
    ]);
    expect(lines).toEqual([
      'initializing ad "android-unit"',
      'ERROR INITIALIZING AD no fill',
      'ERROR SHOWING AD no ad',
    ]);
  });

  it('a failing readiness query or show ends in "ERROR SHOWING AD" and nothing else', async () => {
    const fake = fakeAds({ show: () => Promise.reject(new Error('already showing')) });
    const ads = service(fake);
    await flush();
    lines.length = 0;
    const coins = store.getState().appReducer.coins;
    // The ad loaded at creation is still ready for both calls, so neither loads again and each
    // logs its own show error.
    await Promise.all([ads.showVideo(), ads.showVideo()]);
    // The service looks the method up on this object at each call, so replacing it now takes
    // effect. The rejection ends showVideo before it asks to show.
    fake.ads.isAdReady = () => Promise.reject(new Error('sdk gone'));
    await ads.showVideo();
    expect(lines).toEqual([
      'ERROR SHOWING AD already showing',
      'ERROR SHOWING AD already showing',
      'ERROR SHOWING AD sdk gone',
    ]);
    expect(store.getState().appReducer.coins).toBe(coins);
  });

  it('a failed test-device registration does not stop the first load', async () => {
    const fake = fakeAds();
    // Has to be replaced before the service is created, since the constructor calls it.
    fake.ads.registerTestDevice = () => Promise.reject(new Error('not started'));
    service(fake);
    await flush();
    expect(fake.calls).toContain('request personalized=true');
  });
});
