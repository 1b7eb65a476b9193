/*
 * Keeps a set of listeners for each ad event and calls them in turn when that event is emitted.
 */
import type { AdEventName } from '@/platform/ads/types';

/** The two ad events, fanned out to every subscriber. */
export function createAdEvents() {
  const listeners: Record<AdEventName, Set<() => void>> = {
    rewardedVideoDidRewardUser: new Set(),
    rewardedVideoDidClose: new Set(),
  };
  return {
    add(event: AdEventName, listener: () => void): () => void {
      listeners[event].add(listener);
      return () => void listeners[event].delete(listener);
    },
    emit(event: AdEventName): void {
      // Walks a copy, so a listener that subscribes or unsubscribes during the call does not
      // change this round.
      for (const listener of [...listeners[event]]) listener();
    },
  };
}
