import type { ChapterRef } from '@/api/records';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { AppConstants } from '@/state/AppConstants';
import { useAppSelector } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { Text } from '@/ui/Text';

/** What a locked row shows after its texts, and what a screen reader hears there. */
export const LOCK_PRICE_TEXT = `${AppConstants.chapterCoinsCost} coins`;
export const LOCK_SPOKEN = `${LOCK_PRICE_TEXT} locked`;

/** Whether the current title's chapter still costs coins to open. */
export function useChapterLocked(chapter: ChapterRef): boolean {
  const manga = useAppSelector((s) => s.sessionReducer.currentManga);
  const unlocked = useAppSelector((s) => s.appReducer.unlockedChapters);
  return !!manga && !ChapterHelper.isChapterUnlocked(unlocked, chapter, manga);
}

/** A small padlock drawn in the hint colour: a shackle over a body. */
function Padlock() {
  return (
    <Box alignItems="center" marginRight="xs" testID="chapter-lock-icon">
      <Box
        width={8}
        height={6}
        borderWidth={2}
        borderBottomWidth={0}
        borderColor="hint"
        borderTopLeftRadius="xs"
        borderTopRightRadius="xs"
      />
      <Box width={12} height={9} backgroundColor="hint" borderRadius="xs" />
    </Box>
  );
}

/** The lock and the price of a chapter not unlocked yet; nothing once it is. */
export function ChapterLock({ locked }: { locked: boolean }) {
  if (!locked) return null;
  return (
    <Box flexDirection="row" alignItems="center" marginLeft="s" testID="chapter-lock">
      <Padlock />
      <Text variant="hint">{LOCK_PRICE_TEXT}</Text>
    </Box>
  );
}
