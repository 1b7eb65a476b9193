/*
 * Draws one chapter as a pressable row and builds the single label a screen reader speaks for it.
 * The lock and progress hooks feed that label, while the lock, progress and download parts are
 * drawn inside the pressable area. The control for marking a chapter unread sits beside that area,
 * so pressing it is separate from opening the chapter, and it appears only once the chapter has
 * been read.
 */
import { Pressable } from 'react-native';

import type { ChapterRef } from '@/api/records';
import { Box } from '@/ui/Box';
import { Text } from '@/ui/Text';

import { ChapterLock, LOCK_SPOKEN, useChapterLocked } from './ChapterLock';
import { ChapterProgress, useChapterProgress } from './ChapterProgress';
import { ChapterDownload } from './ChapterDownload';
import { MarkUnread } from './MarkUnread';
import { useTapWithoutDrag } from './useTapWithoutDrag';

export type ChapterRowProps = {
  chapter: ChapterRef;
  isNowReading: boolean;
  /**
   * ChapterSheet passes its isGated here; the row then has no press handlers and does not dim
   * under a finger.
   */
  disabled: boolean;
  onOpen: (chapter: ChapterRef) => void;
};

export const PRESSED_ROW_OPACITY = 0.6;
// Texts side by side run together when read as one; a space keeps their words apart.
const SPOKEN_GAP = ' ';
export const UNDATED_LABEL = 'NEW';

/** Sources leave the newest chapter undated, or dated with an empty text. */
export function chapterDateLabel(chapter: Pick<ChapterRef, 'date'>): string {
  return chapter.date ? chapter.date : UNDATED_LABEL;
}

/** One chapter of the sheet: number and name, the date below; the chapter being read is tinted. */
export function ChapterRow({ chapter, isNowReading, disabled, onOpen }: ChapterRowProps) {
  // The press-in and press handlers come from one hook and belong together: attach both or
  // neither, as the disabled case below does.
  const tap = useTapWithoutDrag(() => onOpen(chapter));
  const locked = useChapterLocked(chapter);
  // ChapterProgress calls the same hook with the same props, so the spoken words match the drawn
  // ones. An unread chapter gives '' here, which the filter removes so that no stray space is
  // left: chapter 12 named "Tide", undated, read and unlocked, gives "12 Tide NEW read".
  const { words: progress, read } = useChapterProgress({ chapter, isNowReading });
  // Every text the row shows, in the order they come in the page.
  const label = [chapter.number, chapter.name, chapterDateLabel(chapter), progress]
    .concat(locked ? [LOCK_SPOKEN] : [])
    .filter((text) => text !== '')
    .join(' ');
  return (
    <Box flexDirection="row" backgroundColor={isNowReading ? 'primary2' : 'background'}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled, selected: isNowReading }}
        testID="chapter-row"
        disabled={disabled}
        onPressIn={disabled ? undefined : tap.onPressIn}
        onPress={disabled ? undefined : tap.onPress}
        style={({ pressed }) => ({
          flex: 1,
          opacity: pressed && !disabled ? PRESSED_ROW_OPACITY : 1,
        })}
      >
        <Box
          testID="chapter-row-body"
          backgroundColor={isNowReading ? 'primary2' : 'background'}
          paddingHorizontal="m"
          paddingVertical="sm"
          flexDirection="row"
          alignItems="center"
        >
          <Box flex={1}>
            <Box flexDirection="row">
              <Text variant="body" fontFamily="Arboria-Medium" marginRight="s">
                {String(chapter.number)}
                {SPOKEN_GAP}
              </Text>
              <Text variant="body" numberOfLines={1} flexShrink={1}>
                {chapter.name}
                {SPOKEN_GAP}
              </Text>
            </Box>
            <Text variant="hint">
              {chapterDateLabel(chapter)}
              {SPOKEN_GAP}
            </Text>
            <ChapterProgress chapter={chapter} isNowReading={isNowReading} />
            <ChapterDownload chapter={chapter} />
          </Box>
          <ChapterLock locked={locked} />
        </Box>
      </Pressable>
      {read ? <MarkUnread chapter={chapter} disabled={disabled} /> : null}
    </Box>
  );
}
