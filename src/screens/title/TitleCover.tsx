/*
 * Draws the cover at full width and a fixed share of the window's height, following the window
 * when it changes size. Without an address the box keeps its size and shows its background colour.
 */
import { useTheme } from '@shopify/restyle';
import { Image } from 'expo-image';
import { useWindowDimensions } from 'react-native';

import type { Theme } from '@/ui/theme';

/**
 * A window 844 high gives 337.6, rounded to 338.
 */
export const COVER_SHARE = 0.4;

/** The title's cover across the top of the screen. */
export function TitleCover({ coverUrl, name }: { coverUrl: string | undefined; name?: string }) {
  const theme = useTheme<Theme>();
  const { height } = useWindowDimensions();
  const radius = theme.borderRadii.l;
  return (
    <Image
      testID="title-cover"
      source={coverUrl ? { uri: coverUrl } : null}
      contentFit="cover"
      accessibilityLabel={name ?? ''}
      accessibilityIgnoresInvertColors
      style={{
        width: '100%',
        height: Math.round(height * COVER_SHARE),
        borderTopLeftRadius: radius,
        borderTopRightRadius: radius,
        backgroundColor: theme.colors.lightBg,
      }}
    />
  );
}
