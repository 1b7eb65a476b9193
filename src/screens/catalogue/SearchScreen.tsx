import { useTheme } from '@shopify/restyle';

import type { MangaSummary } from '@/api/records';
import { useAppSelector } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { StaggeredGrid } from '@/ui/StaggeredGrid';
import { Text } from '@/ui/Text';
import type { Theme } from '@/ui/theme';

import { MangaCard } from './MangaCard';

export const NOTHING_FOUND = 'seems like there is nothing here...';

const keyOf = (manga: MangaSummary) => manga.key;
const noResult: MangaSummary[] = [];

/** The titles of the last search by name; the header runs the search and stores its result. */
export function SearchScreen() {
  const theme = useTheme<Theme>();
  const searchResult = useAppSelector((s) => s.sessionReducer.searchResult);

  // Before any search there is nothing to say; only a search that found nothing gets the message.
  const empty =
    searchResult === null ? null : (
      <Box paddingHorizontal="l">
        <Text variant="body" textAlign="center">
          {NOTHING_FOUND}
        </Text>
      </Box>
    );

  return (
    <ScreenContainer>
      <StaggeredGrid
        testID="search-grid"
        data={searchResult ?? noResult}
        renderItem={(manga) => <MangaCard manga={manga} />}
        keyExtractor={keyOf}
        offset={theme.spacing.xxl}
        side="right"
        empty={empty}
      />
    </ScreenContainer>
  );
}
