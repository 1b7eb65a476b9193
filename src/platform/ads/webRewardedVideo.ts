import { createAdEvents } from '@/platform/ads/adEvents';
import type { AdsPlatform } from '@/platform/ads/types';

/** One showing of the simulated video, as the host draws it. */
export type WebAdSession = {
  id: number;
  seconds: number;
  /** The countdown ran out: the user earned the reward. */
  complete(): void;
  /** The user closed the video, before or after the reward. */
  close(): void;
};

export type WebAdHostListener = (session: WebAdSession | undefined) => void;

// A network round-trip's worth: the ad is never ready at the same moment it is asked for.
const LOAD_MS = 150;

/**
 * A rewarded video for browsers, where no ad network of ours runs: a countdown overlay that
 * raises the same two events as the native service. `AdHost` draws it.
 */
export function createWebRewardedVideo(videoSeconds: () => number) {
  const events = createAdEvents();
  let adUnitId = '';
  let loaded = false;
  let loading: Promise<void> | undefined;
  let host: WebAdHostListener | undefined;
  let session: WebAdSession | undefined;
  let shownCount = 0;

  const end = (which: WebAdSession) => {
    if (session !== which) return;
    session = undefined;
    host?.(undefined);
  };

  const ads = {
    registerTestDevice: async (_deviceId: string) => {},
    setAdUnit: async (unitId) => {
      adUnitId = unitId;
    },
    requestAd: async (_options: { personalizedAds: boolean }) => {
      if (!adUnitId) throw new Error('no ad unit is set');
      if (loaded) return;
      loading ??= new Promise<void>((resolve) =>
        setTimeout(() => {
          loaded = true;
          loading = undefined;
          resolve();
        }, LOAD_MS),
      );
      return loading;
    },
    isAdReady: async () => loaded,
    showAd: async () => {
      if (!loaded) throw new Error('no ad is loaded');
      if (!host) throw new Error('the ad host is not placed');
      if (session) throw new Error('an ad is already showing');
      loaded = false;
      let rewarded = false;
      const shown: WebAdSession = {
        id: ++shownCount,
        seconds: videoSeconds(),
        complete: () => {
          if (session !== shown || rewarded) return;
          rewarded = true;
          events.emit('rewardedVideoDidRewardUser');
        },
        close: () => {
          if (session !== shown) return;
          end(shown);
          events.emit('rewardedVideoDidClose');
        },
      };
      session = shown;
      host(shown);
    },
    addListener: (event, listener) => events.add(event, listener),
  } satisfies AdsPlatform;

  return {
    ads,
    /** The host subscribes while it is mounted; only one host draws. */
    attachHost(listener: WebAdHostListener): () => void {
      host = listener;
      listener(session);
      return () => {
        if (host !== listener) return;
        host = undefined;
        // A video whose host went away counts as closed.
        session?.close();
      };
    },
  };
}
