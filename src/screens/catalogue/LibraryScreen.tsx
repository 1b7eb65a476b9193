import { useAppSelector } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { Text } from '@/ui/Text';

import { MangaGrid } from './MangaGrid';

export const EMPTY_LIBRARY = 'So empty... add something!';
export const EMPTY_LIBRARY_HINT =
  'Keep track of the novels that you are reading and receive a notification when a new chapter is out';

// The library's columns stand closer than the other grids'; the theme has no step for it.
export const LIBRARY_GRID_OFFSET = 60;

const emptyLibrary = (
  <Box paddingHorizontal="l">
    <Text variant="body" textAlign="center">
      {EMPTY_LIBRARY}
    </Text>
    <Text variant="hint" textAlign="center" marginTop="s">
      {EMPTY_LIBRARY_HINT}
    </Text>
  </Box>
);

/** The bookmarked titles in the order they were added; each card looks for a new chapter. */
export function LibraryScreen() {
  const library = useAppSelector((s) => s.appReducer.library);

  return (
    <MangaGrid
      testID="library-grid"
      titles={library}
      offset={LIBRARY_GRID_OFFSET}
      isInLibrary
      empty={emptyLibrary}
    />
  );
}
