// The SDK's native half cannot load under jest: a small stand-in for the rewarded ad.
type Listener = (payload?: unknown) => void;
/**
 * Records each ad created, so a test can reach the object the service holds and raise events on
 * it. Jest lifts jest.mock above the other statements and lets its factory use outer variables
 * whose names start with "mock".
 */
const mockCreated: MockRewarded[] = [];
class MockRewarded {
  loaded = false;
  loads = 0;
  listeners = new Map<string, Set<Listener>>();
  constructor(
    readonly unit: string,
    readonly options: object,
  ) {
    mockCreated.push(this);
  }
  static createForAdRequest(unit: string, options: object) {
    return new MockRewarded(unit, options);
  }
  addAdEventListener(type: string, listener: Listener) {
    const set = this.listeners.get(type) ?? new Set();
    set.add(listener);
    this.listeners.set(type, set);
    return () => set.delete(listener);
  }
  removeAllListeners() {
    this.listeners.clear();
  }
  /**
   * Plays the SDK's part. The loaded flag changes before the listeners run, so a listener that
   * reads it sees the new state.
   */
  emit(type: string, payload?: unknown) {
    if (type === 'rewarded_loaded') this.loaded = true;
    if (type === 'closed' || type === 'error') this.loaded = false;
    // Copied first, because the load listeners remove themselves from this set while it is being
    // walked.
    [...(this.listeners.get(type) ?? [])].forEach((l) => l(payload));
  }
  load() {
    // Only counts the call; the load stays pending until the test emits a loaded or error event.
    this.loads += 1;
  }
  async show() {
    if (!this.loaded) throw new Error('not loaded');
  }
}
const mockMobileAds = {
  initialize: jest.fn(async () => []),
  setRequestConfiguration: jest.fn(async () => {}),
};
// The factory runs when the service first requires the SDK, which happens inside a call and not on
// import. By then the class and the object above are initialised.
jest.mock('react-native-google-mobile-ads', () => ({
  __esModule: true,
  default: () => mockMobileAds,
  RewardedAd: MockRewarded,
  RewardedAdEventType: { LOADED: 'rewarded_loaded', EARNED_REWARD: 'rewarded_earned_reward' },
  AdEventType: { ERROR: 'error', CLOSED: 'closed' },
}));

import { ads } from '@/platform/ads';

/**
 * Lets the waiting promise steps finish. requestAd awaits the SDK's start before it creates the
 * ad, so right after the call there is no ad to look at yet.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('native rewarded ads', () => {
  it('registers test devices, loads once for overlapping requests, and maps the events', async () => {
    await ads.registerTestDevice('EMULATOR');
    expect(mockMobileAds.setRequestConfiguration).toHaveBeenCalledWith({
      testDeviceIdentifiers: ['EMULATOR'],
    });
    const events: string[] = [];
    ads.addListener('rewardedVideoDidRewardUser', () => events.push('reward'));
    ads.addListener('rewardedVideoDidClose', () => events.push('close'));

    await ads.setAdUnit('android-unit');
    const first = ads.requestAd({ personalizedAds: true });
    const second = ads.requestAd({ personalizedAds: true });
    await tick();
    const [ad] = mockCreated;
    expect(ad.unit).toBe('android-unit');
    expect(ad.options).toEqual({ requestNonPersonalizedAdsOnly: false });
    // Both requests were made before the ad was loaded, and the second joined the first one's
    // load.
    expect(ad.loads).toBe(1);
    ad.emit('rewarded_loaded');
    await Promise.all([first, second]);
    expect(await ads.isAdReady()).toBe(true);

    await ads.showAd();
    ad.emit('rewarded_earned_reward', { amount: 1 });
    ad.emit('closed');
    expect(events).toEqual(['reward', 'close']);
    // The closed event cleared the flag: an ad is good for one showing, and the next needs another
    // request.
    expect(await ads.isAdReady()).toBe(false);
    expect(mockMobileAds.initialize).toHaveBeenCalledTimes(1);
  });

  it('a failed load rejects with the error, and showing without an ad rejects', async () => {
    // Builds on the test before it: the ad unit is still set in the module, and the same ad
    // object, no longer loaded, is loaded again.
    const loading = ads.requestAd({ personalizedAds: true });
    await tick();
    mockCreated[mockCreated.length - 1].emit('error', new Error('no fill'));
    await expect(loading).rejects.toThrow('no fill');
    // The ad object still exists after the failed load, so the refusal comes from its own show
    // call, not from the service's check for a missing ad.
    await expect(ads.showAd()).rejects.toThrow('not loaded');
  });
});
