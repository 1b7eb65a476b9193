import LottieView from 'lottie-react-native';

import type { LottiePlayerProps } from './LottiePlayer.types';

/** Plays an animation asset of the app on the native players. */
export function LottiePlayer({ source, size, loop = true, testID }: LottiePlayerProps) {
  return (
    <LottieView
      testID={testID}
      source={source}
      autoPlay
      loop={loop}
      style={{ width: size, height: size }}
    />
  );
}
