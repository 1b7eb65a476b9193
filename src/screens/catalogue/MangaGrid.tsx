import { useTheme } from '@shopify/restyle';
import type { ReactElement } from 'react';

import type { MangaSummary } from '@/api/records';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { StaggeredGrid } from '@/ui/StaggeredGrid';
import type { Theme } from '@/ui/theme';

import { MangaCard } from './MangaCard';

type Props = {
  titles: readonly MangaSummary[];
  /** How much higher the right column stands; 80 unless a screen says otherwise. */
  offset?: number;
  /** Library cards look for a new chapter of their title. */
  isInLibrary?: boolean;
  header?: ReactElement | null;
  footer?: ReactElement | null;
  empty?: ReactElement | null;
  testID?: string;
};

const keyOf = (manga: MangaSummary) => manga.key;

/** A screen of title cards in the two-column staggered grid, the right column raised. */
export function MangaGrid({ titles, offset, isInLibrary, header, footer, empty, testID }: Props) {
  const theme = useTheme<Theme>();
  return (
    <ScreenContainer>
      <StaggeredGrid
        testID={testID}
        data={titles}
        renderItem={(manga) => <MangaCard manga={manga} isInLibrary={isInLibrary} />}
        keyExtractor={keyOf}
        offset={offset ?? theme.spacing.xxl}
        side="right"
        header={header}
        footer={footer}
        empty={empty}
      />
    </ScreenContainer>
  );
}
