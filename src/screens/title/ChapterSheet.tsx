import BottomSheet, { BottomSheetFlatList } from '@gorhom/bottom-sheet';
import { useTheme } from '@shopify/restyle';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { runOnJS, useAnimatedReaction, useSharedValue } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ChapterRef } from '@/api/records';
import { Box } from '@/ui/Box';
import { plainSheetProps, PlainSheetBackground } from '@/ui/plainSheet';
import type { Theme } from '@/ui/theme';

import { ChapterRow } from './ChapterRow';
import { ChapterSheetHandle } from './ChapterSheetHandle';
import { DownloadNext } from './DownloadNext';
import { SHEET_OPEN_INDEX, SHEET_SNAP_POINTS } from './sheetPositions';
import { useSheetWheel } from './useSheetWheel';

export type ChapterSheetProps = {
  /** Newest first, as the details give them; none while they load. */
  chapters: readonly ChapterRef[] | null;
  nowReading: ChapterRef | null;
  hasError: boolean;
  /** Rows ignore taps while the title is gated. */
  isGated: boolean;
  onOpen: (chapter: ChapterRef) => void;
};

const PLACE_AT_ONCE = { duration: 0 };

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

  const sheet = useRef<BottomSheet>(null);
  const area = useRef<View>(null);
  const index = useRef(SHEET_OPEN_INDEX);
  const snapTo = useCallback((to: number) => sheet.current?.snapToIndex(to), []);
  // Known from the start of each move, so a wheel during the animation goes the same way.
  const onAnimate = useCallback((_from: number, to: number) => {
    index.current = to;
  }, []);
  useSheetWheel(area, snapTo, index);
  // Once measured, the sheet moves to its resting place: at once or sliding up from the
  // window's foot, by the order its parts happened to be measured in. Every move is instant
  // until it first stands at rest, so the rows never slide under a tap right after opening.
  const [isPlaced, setPlaced] = useState(false);
  const shownIndex = useSharedValue(-1);
  useAnimatedReaction(
    () => shownIndex.value === SHEET_OPEN_INDEX,
    (isAtRest, wasAtRest) => {
      if (isAtRest && !wasAtRest) runOnJS(setPlaced)(true);
    },
  );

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
    <View
      ref={area}
      testID="chapter-sheet"
      pointerEvents="box-none"
      style={StyleSheet.absoluteFill}
    >
      <BottomSheet
        ref={sheet}
        index={SHEET_OPEN_INDEX}
        snapPoints={SHEET_SNAP_POINTS}
        enableDynamicSizing={false}
        enablePanDownToClose={false}
        // In place at once, so a tap right after opening lands where it aims.
        animateOnMount={false}
        animatedIndex={shownIndex}
        animationConfigs={isPlaced ? undefined : PLACE_AT_ONCE}
        onAnimate={onAnimate}
        handleComponent={renderHandle}
        backgroundStyle={background}
        backgroundComponent={PlainSheetBackground}
        {...plainSheetProps}
      >
        <BottomSheetFlatList
          testID="chapter-list"
          data={chapters ?? []}
          keyExtractor={chapterKey}
          renderItem={renderRow}
          extraData={nowReadingUrl}
          ListHeaderComponent={<DownloadNext />}
          ListFooterComponent={<Box height={insets.bottom} />}
        />
      </BottomSheet>
    </View>
  );
}
