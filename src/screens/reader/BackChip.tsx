import { NavigationService } from '@/services/NavigationService';
import { BackButton } from '@/ui/BackButton';
import { Box, type BoxProps } from '@/ui/Box';

const goBack = () => NavigationService.goBack();

/**
 * The back button on a chip of the menu's blue, so its white glyph shows on any ground:
 * the reader's white, a dimmed cover or a picture.
 */
export function BackChip(props: Omit<BoxProps, 'children'>) {
  return (
    <Box backgroundColor="lightBg" borderRadius="s" height={48} justifyContent="center" {...props}>
      <BackButton onPress={goBack} />
    </Box>
  );
}
