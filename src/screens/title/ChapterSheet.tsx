import BottomSheet, { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import { useTheme } from '@shopify/restyle';
import { useCallback, useMemo } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChapterRef } from '@/api/records';
import { Box } from '@/ui/Box';
import type { Theme } from '@/ui/theme';

import { ChapterRow } from './ChapterRow';
import { ChapterSheetHandle } from './ChapterSheetHandle';

export type ChapterSheetProps = {
  /** Newest first, as the details give them; none while they load. */
  chapters: readonly ChapterRef[] | null;
  nowReading: ChapterRef | null;
  hasError: boolean;
  /** Rows ignore taps while the title is gated. */
  isGated: boolean;
  onOpen: (chapter: ChapterRef) => void;
};

/** Heights of the sheet: its top rests at 60 % of the screen, or is pulled up to 10 %. */
export const SHEET_SNAP_POINTS = ['40%', '90%'];
export const SHEET_OPEN_INDEX = 0;

const chapterKey = (chapter: ChapterRef) => String(chapter.number);

/** The title's chapters in a sheet over the lower part of the screen. */
export function ChapterSheet({
  chapters,
  nowReading,
  hasError,
  isGated,
  onOpen,
}: ChapterSheetProps) {
  const theme = useTheme<Theme>();
  const insets = useSafeAreaInsets();
  const isLoading = chapters === null;
  const nowReadingUrl = nowReading?.chapterUrl;

  const renderHandle = useCallback(
    () => <ChapterSheetHandle isLoading={isLoading} hasError={hasError} />,
    [isLoading, hasError],
  );
  const renderRow = useCallback(
    ({ item }: { item: ChapterRef }) => (
      <ChapterRow
        chapter={item}
        isNowReading={item.chapterUrl === nowReadingUrl}
        disabled={isGated}
        onOpen={onOpen}
      />
    ),
    [nowReadingUrl, isGated, onOpen],
  );
  const background = useMemo(
    () => ({
      backgroundColor: theme.colors.background,
      borderTopLeftRadius: theme.borderRadii.l,
      borderTopRightRadius: theme.borderRadii.l,
    }),
    [theme],
  );

  return (
    <BottomSheet
      index={SHEET_OPEN_INDEX}
      snapPoints={SHEET_SNAP_POINTS}
      enableDynamicSizing={false}
      enablePanDownToClose={false}
      // In place at once, so a tap right after opening lands where it aims.
      animateOnMount={false}
      handleComponent={renderHandle}
      backgroundStyle={background}
    >
      <BottomSheetFlatList
        testID="chapter-list"
        data={chapters ?? []}
        keyExtractor={chapterKey}
        renderItem={renderRow}
        extraData={nowReadingUrl}
        ListFooterComponent={<ViewSpacer height={insets.bottom} />}
      />
    </BottomSheet>
  );
}

function ViewSpacer({ height }: { height: number }) {
  return <Box height={height} />;
}
