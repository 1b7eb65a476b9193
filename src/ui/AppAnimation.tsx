/*
 * Looks up the bundled Lottie scene for an animation name and hands it to the player with the
 * caller's size and test id.
 */
import loadingJson from '@/assets/animations/loading.json';
import splashJson from '@/assets/animations/splash.json';

import type { AppAnimationProps } from './AppAnimation.types';
import { LottiePlayer } from './LottiePlayer';
import type { LottieSource } from './LottiePlayer.types';

/**
 * Keyed by the name type, so a new animation name without a scene here does not compile.
 */
const scenes: Record<AppAnimationProps['name'], LottieSource> = {
  splash: splashJson,
  loading: loadingJson,
};

/** One of the app's animations, played by the native Lottie player. */
export function AppAnimation({ name, size, testID }: AppAnimationProps) {
  return <LottiePlayer source={scenes[name]} size={size} testID={testID} />;
}
