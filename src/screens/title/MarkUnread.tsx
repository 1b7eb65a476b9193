import { Pressable } from 'react-native';

import type { ChapterRef } from '@/api/records';
import { useAppSelector } from '@/state/hooks';
import { getPositionStore } from '@/state/positions/PositionStore';
import { Text } from '@/ui/Text';

export const MARK_UNREAD_LABEL = 'mark unread';
const PRESS_SIZE = 44;

/**
 * Beside a read chapter's row, its own control: the chapter counts as not read again, on every
 * device. It never opens the reader, and is disabled with its row.
 */
export function MarkUnread({ chapter, disabled }: { chapter: ChapterRef; disabled: boolean }) {
  const mangaKey = useAppSelector((s) => s.sessionReducer.currentManga?.key);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={MARK_UNREAD_LABEL}
      accessibilityState={{ disabled }}
      testID="chapter-mark-unread"
      disabled={disabled}
      onPress={() => {
        if (!disabled && mangaKey) getPositionStore().markUnread(mangaKey, chapter.chapterUrl);
      }}
      style={{
        minWidth: PRESS_SIZE,
        minHeight: PRESS_SIZE,
        paddingHorizontal: 8,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: disabled ? 0.4 : 1,
      }}
    >
      <Text variant="hint">{MARK_UNREAD_LABEL}</Text>
    </Pressable>
  );
}
