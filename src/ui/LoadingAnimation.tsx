import loadingJson from '@/assets/animations/loading.json';

import { Box } from './Box';
import { LottiePlayer } from './LottiePlayer';
import type { LottieSource } from './LottiePlayer.types';
import { Text } from './Text';

const loading: LottieSource = loadingJson;

export type LoadingAnimationProps = {
  /** Width and height of the animation, in layout units. */
  size: number;
  marginTop?: number;
};

/** The app's loading indicator: the animation, and "loading..." under it. */
export function LoadingAnimation({ size, marginTop }: LoadingAnimationProps) {
  return (
    <Box
      testID="loading-indicator"
      alignItems="center"
      justifyContent="center"
      style={{ marginTop }}
    >
      <LottiePlayer source={loading} size={size} testID="loading-animation" />
      <Text variant="hint">loading...</Text>
    </Box>
  );
}
