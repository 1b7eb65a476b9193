import { AppAnimation } from './AppAnimation';
import { Box } from './Box';
import { Text } from './Text';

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
      <AppAnimation name="loading" size={size} testID="loading-animation" />
      <Text variant="hint">loading...</Text>
    </Box>
  );
}
