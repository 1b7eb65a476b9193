import { Pressable } from 'react-native';

import type { ChapterRef } from '@/api/records';
import { Box } from '@/ui/Box';
import { Text } from '@/ui/Text';

import { ChapterDownload } from './ChapterDownload';
import { useTapWithoutDrag } from './useTapWithoutDrag';

export type ChapterRowProps = {
  chapter: ChapterRef;
  isNowReading: boolean;
  disabled: boolean;
  onOpen: (chapter: ChapterRef) => void;
};

export const PRESSED_ROW_OPACITY = 0.6;
export const UNDATED_LABEL = 'NEW';

/** Sources leave the newest chapter undated, or dated with an empty text. */
export function chapterDateLabel(chapter: Pick<ChapterRef, 'date'>): string {
  return chapter.date ? chapter.date : UNDATED_LABEL;
}

/** One chapter of the sheet: number and name, the date below; the chapter being read is tinted. */
export function ChapterRow({ chapter, isNowReading, disabled, onOpen }: ChapterRowProps) {
  const tap = useTapWithoutDrag(() => onOpen(chapter));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${chapter.number} ${chapter.name}`}
      accessibilityState={{ disabled, selected: isNowReading }}
      testID="chapter-row"
      disabled={disabled}
      onPressIn={disabled ? undefined : tap.onPressIn}
      onPress={disabled ? undefined : tap.onPress}
      style={({ pressed }) => ({ opacity: pressed && !disabled ? PRESSED_ROW_OPACITY : 1 })}
    >
      <Box
        testID="chapter-row-body"
        backgroundColor={isNowReading ? 'primary2' : 'background'}
        paddingHorizontal="m"
        paddingVertical="sm"
      >
        <Box flexDirection="row">
          <Text variant="body" fontFamily="Arboria-Medium" marginRight="s">
            {String(chapter.number)}
          </Text>
          <Text variant="body" numberOfLines={1} flexShrink={1}>
            {chapter.name}
          </Text>
          <ChapterDownload chapter={chapter} />
        </Box>
        <Text variant="hint">{chapterDateLabel(chapter)}</Text>
      </Box>
    </Pressable>
  );
}
