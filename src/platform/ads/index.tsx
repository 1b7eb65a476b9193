import { getSettings } from '@/config/settings';
import { WebAdOverlay } from '@/platform/ads/WebAdOverlay';
import { createWebRewardedVideo } from '@/platform/ads/webRewardedVideo';

const video = createWebRewardedVideo(() => getSettings().ads.webVideoSeconds);

export const ads = video.ads;

/** Draws the simulated rewarded video; the shell places it once, above the screens. */
export function AdHost() {
  return <WebAdOverlay video={video} />;
}
