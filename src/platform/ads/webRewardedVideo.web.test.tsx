/*
 * Plays the simulated video from request to close, with the overlay rendered in a browser-like
 * page and time moved by fake timers. The video object connects both sides: the tests drive its
 * ads service, and the overlay draws the session it hands out. Events are collected in order, so a
 * missing, doubled or misplaced one fails the comparison. The overlay has to be rendered before an
 * ad is shown, since showing without a host rejects.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';

import type { AdEventName } from '@/platform/ads/types';
import { WebAdOverlay } from '@/platform/ads/WebAdOverlay';
import { createWebRewardedVideo } from '@/platform/ads/webRewardedVideo';
import { systemBack } from '@/platform/systemBack';

// The load delay and the countdown both run on timers, so they must be fake before a test starts
// either.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setup(seconds = 3) {
  const video = createWebRewardedVideo(() => seconds);
  const events: AdEventName[] = [];
  video.ads.addListener('rewardedVideoDidRewardUser', () =>
    events.push('rewardedVideoDidRewardUser'),
  );
  video.ads.addListener('rewardedVideoDidClose', () => events.push('rewardedVideoDidClose'));
  return { video, ads: video.ads, events };
}

async function load(ads: ReturnType<typeof setup>['ads']) {
  await ads.setAdUnit('simulated-rewarded-video');
  // Not awaited yet: the promise settles only once the fake clock moves, so waiting here would
  // hang. The 200 ms that follow go past the 150 ms load delay.
  const loaded = ads.requestAd({ personalizedAds: true });
  await act(() => jest.advanceTimersByTimeAsync(200));
  await loaded;
}

describe('simulated rewarded video', () => {
  it('counts down, rewards once when the countdown ends, and closes on the close control', async () => {
    const { video, ads, events } = setup(3);
    render(<WebAdOverlay video={video} />);
    expect(await ads.isAdReady()).toBe(false);
    await load(ads);
    expect(await ads.isAdReady()).toBe(true);

    await act(() => ads.showAd());
    expect(screen.getByText('reward in 3')).toBeTruthy();
    // Showing uses the ad up at once, while the video is still on screen.
    expect(await ads.isAdReady()).toBe(false);
    // Two of three ticks have passed, which leaves 1 and no reward yet.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.getByText('reward in 1')).toBeTruthy();
    expect(events).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('reward earned')).toBeTruthy();
    // Well past the end, the countdown's timer is stopped and the session rewards just once, so no
    // second event appears.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(events).toEqual(['rewardedVideoDidRewardUser']);

    fireEvent.click(screen.getByText('close'));
    expect(screen.queryByTestId('web-rewarded-video')).toBeNull();
    expect(events).toEqual(['rewardedVideoDidRewardUser', 'rewardedVideoDidClose']);
  });

  it('closes on Escape, before anything under it goes back', async () => {
    const { video, ads, events } = setup(5);
    const below = jest.fn(() => true);
    // Registered before the overlay's own handler, as a screen underneath would be; the later
    // handler is asked first and stops the press there.
    const removeBelow = systemBack.addHandler(below);
    render(<WebAdOverlay video={video} />);
    await load(ads);
    await act(() => ads.showAd());
    act(() => {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    });
    expect(screen.queryByTestId('web-rewarded-video')).toBeNull();
    expect(events).toEqual(['rewardedVideoDidClose']);
    expect(below).not.toHaveBeenCalled();
    removeBelow();
  });

  it('closing before the countdown ends gives no reward', async () => {
    const { video, ads, events } = setup(5);
    render(<WebAdOverlay video={video} />);
    await load(ads);
    await act(() => ads.showAd());
    // Four of the five seconds, so one tick is still missing when the video is closed.
    await act(() => jest.advanceTimersByTimeAsync(4000));
    fireEvent.click(screen.getByText('close'));
    // Time runs on past the full length to show that no late reward follows: closing unmounted the
    // countdown and cleared its timer.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(events).toEqual(['rewardedVideoDidClose']);
  });

  it('refuses to show with nothing loaded, or with no host placed', async () => {
    const { ads } = setup();
    await expect(ads.showAd()).rejects.toThrow('no ad is loaded');
    // With an ad loaded the first check passes, so the missing host is what makes the next call
    // reject.
    await load(ads);
    await expect(ads.showAd()).rejects.toThrow('the ad host is not placed');
    // A fresh video has no ad unit set, so even the request is refused.
    await expect(setup().ads.requestAd({ personalizedAds: true })).rejects.toThrow();
  });
});
