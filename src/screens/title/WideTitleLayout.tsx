import { useTheme } from '@shopify/restyle';
import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, ScrollView, useWindowDimensions } from 'react-native';

import type { ChapterRef, MangaDetails, MangaSummary } from '@/api/records';
import { Box } from '@/ui/Box';
import { Text } from '@/ui/Text';
import type { Theme } from '@/ui/theme';

import { ChapterRow } from './ChapterRow';
import { DETAILS_ERROR_TEXT } from './ChapterSheetHandle';
import { TitleFacts } from './TitlePanel';

export type WideTitleLayoutProps = {
  manga: MangaSummary | null;
  details: MangaDetails | null;
  buttons: ReactNode;
  nowReading: ChapterRef | null;
  hasError: boolean;
  isGated: boolean;
  onOpen: (chapter: ChapterRef) => void;
};

/** Width of the details column, and the widest the chapter list grows. */
export const DETAILS_WIDTH = 360;
export const CHAPTERS_MAX_WIDTH = 720;
// Covers are mostly portrait; the picture's own proportions replace this once it has loaded.
const COVER_ASPECT = 2 / 3;
const COVER_HEIGHT_SHARE = 0.45;

const chapterKey = (chapter: ChapterRef) => String(chapter.number);

/**
 * The title screen on a wide window: the cover at its own proportions above the full name,
 * the buttons and the facts in a column of their own, and the chapters beside it in a
 * readable column.
 */
export function WideTitleLayout({
  manga,
  details,
  buttons,
  nowReading,
  hasError,
  isGated,
  onOpen,
}: WideTitleLayoutProps) {
  const theme = useTheme<Theme>();
  const [aspect, setAspect] = useState(COVER_ASPECT);
  const windowHeight = useWindowDimensions().height;
  // As wide as the column allows, and short enough to leave the name and buttons in view.
  const coverHeight = Math.round(
    Math.min((DETAILS_WIDTH - 2 * theme.spacing.m) / aspect, windowHeight * COVER_HEIGHT_SHARE),
  );
  const coverWidth = Math.round(coverHeight * aspect);
  const nowReadingUrl = nowReading?.chapterUrl;

  return (
    <Box flex={1} flexDirection="row" justifyContent="center" padding="l" testID="title-wide">
      <Box
        width={DETAILS_WIDTH}
        backgroundColor="lightBg"
        borderRadius="l"
        overflow="hidden"
        testID="title-panel"
      >
        <ScrollView contentContainerStyle={{ padding: theme.spacing.m }}>
          <Image
            testID="title-cover"
            source={manga?.coverUrl ? { uri: manga.coverUrl } : null}
            accessibilityLabel={manga?.name ?? ''}
            contentFit="contain"
            accessibilityIgnoresInvertColors
            onLoad={({ source }) => {
              if (source.width > 0 && source.height > 0) setAspect(source.width / source.height);
            }}
            style={{
              width: coverWidth,
              height: coverHeight,
              alignSelf: 'center',
              borderRadius: theme.borderRadii.m,
            }}
          />
          <Text
            variant="subheader"
            color="background"
            marginVertical="sm"
            accessibilityRole="header"
            testID="title-full-name"
          >
            {manga?.name ?? ''}
          </Text>
          {buttons}
          <TitleFacts details={details} summaryLines={12} />
        </ScrollView>
      </Box>
      <Box flex={1} maxWidth={CHAPTERS_MAX_WIDTH} marginLeft="l" testID="chapter-sheet">
        {details === null ? (
          <ActivityIndicator
            testID="chapter-sheet-spinner"
            color={theme.colors.lightBg}
            style={{ marginTop: theme.spacing.m }}
          />
        ) : null}
        {hasError ? (
          <Text variant="body" color="warning" textAlign="center" marginTop="s">
            {DETAILS_ERROR_TEXT}
          </Text>
        ) : null}
        <FlatList
          testID="chapter-list"
          data={details?.chapters ?? []}
          keyExtractor={chapterKey}
          extraData={nowReadingUrl}
          renderItem={({ item }) => (
            <ChapterRow
              chapter={item}
              isNowReading={item.chapterUrl === nowReadingUrl}
              disabled={isGated}
              onOpen={onOpen}
            />
          )}
        />
      </Box>
    </Box>
  );
}
