import type { ReactNode } from 'react';

import { Box } from './Box';

/** The frame of the main screens: a white sheet whose rounded top corners show the dark background. */
export function ScreenContainer({ children }: { children: ReactNode }) {
  return (
    <Box testID="screen-frame" flex={1} backgroundColor="lightBg" role="main">
      <Box
        testID="screen-sheet"
        flex={1}
        backgroundColor="background"
        borderTopLeftRadius="l"
        borderTopRightRadius="l"
        overflow="hidden"
      >
        {children}
      </Box>
    </Box>
  );
}
