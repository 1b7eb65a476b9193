/*
 * Draws the strip at the top of the chapter sheet: a grip bar, then a spinner and an error line,
 * each switched by its own flag. It keeps no state, so what it shows follows from the two props
 * alone.
 */
import { useTheme } from '@shopify/restyle';
import { ActivityIndicator } from 'react-native';

import { Box } from '@/ui/Box';
import { Text } from '@/ui/Text';
import type { Theme } from '@/ui/theme';

export const DETAILS_ERROR_TEXT =
  'oops... seems like something went wrong, please try again or contact us';

export type ChapterSheetHandleProps = {
  /**
   * Independent of hasError: after a failed fetch the chapters are still null, so the spinner
   * stays and the error text stands below it.
   */
  isLoading: boolean;
  hasError: boolean;
};

/** The grip the sheet is dragged by; it also tells while the chapters load, or failed to. */
export function ChapterSheetHandle({ isLoading, hasError }: ChapterSheetHandleProps) {
  const theme = useTheme<Theme>();
  return (
    <Box
      testID="chapter-sheet-handle"
      backgroundColor="background"
      borderTopLeftRadius="l"
      borderTopRightRadius="l"
      alignItems="center"
      paddingVertical="sm"
      paddingHorizontal="m"
    >
      <Box testID="chapter-sheet-grip" width={40} height={2} backgroundColor="hint" />
      {isLoading ? (
        <ActivityIndicator
          testID="chapter-sheet-spinner"
          color={theme.colors.lightBg}
          style={{ marginTop: theme.spacing.s }}
        />
      ) : null}
      {hasError ? (
        <Text variant="body" color="warning" textAlign="center" marginTop="s">
          {DETAILS_ERROR_TEXT}
        </Text>
      ) : null}
    </Box>
  );
}
