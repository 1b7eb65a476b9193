import type { MangaSummary } from '@/api/records';
import { useAppSelector } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { Text } from '@/ui/Text';

import { MangaGrid } from './MangaGrid';

export const NOTHING_FOUND = 'seems like there is nothing here...';

const noResult: MangaSummary[] = [];

/** The titles of the last search by name; the header runs the search and stores its result. */
export function SearchScreen() {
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

  return <MangaGrid testID="search-grid" titles={searchResult ?? noResult} empty={empty} />;
}
