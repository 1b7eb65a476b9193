import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChapterHelper } from '@/rules/ChapterHelper';
import { ChapterLock } from '@/screens/title/ChapterLock';
import { useAppSelector } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

export type ReaderFooterProps = { onNextChapter: () => void };

/**
 * The end of a chapter's pages: the way on to the next chapter, or word that this is the last.
 * A next chapter not unlocked yet shows its lock and price beside the button, as its row does,
 * so the coins it takes are in sight before the press.
 */
export function ReaderFooter({ onNextChapter }: ReaderFooterProps) {
  const info = useAppSelector((state) => state.sessionReducer.currentInfo);
  const chapter = useAppSelector((state) => state.sessionReducer.currentChapter);
  const nextLocked = useAppSelector((state) => {
    const { currentManga: manga, currentInfo, currentChapter } = state.sessionReducer;
    if (!manga || !currentInfo || !currentChapter) return false;
    const next = ChapterHelper.getNextChapter(currentInfo, currentChapter);
    return (
      !!next && !ChapterHelper.isChapterUnlocked(state.appReducer.unlockedChapters, next, manga)
    );
  });
  const insets = useSafeAreaInsets();
  const isLast = !!info && !!chapter && ChapterHelper.isLastChapter(info, chapter);
  if (isLast) {
    return (
      <Box style={{ paddingBottom: insets.bottom + 4 }} testID="reader-footer">
        <Text variant="important" textAlign="center">
          last chapter
        </Text>
      </Box>
    );
  }
  return (
    <Box
      flexDirection="row"
      alignItems="center"
      style={{ paddingBottom: insets.bottom + 8 }}
      testID="reader-footer"
    >
      <Button variant="azure2" label="next chapter" flex={1} onPress={onNextChapter} />
      {nextLocked ? (
        <Box paddingRight="m">
          <ChapterLock locked />
        </Box>
      ) : null}
    </Box>
  );
}
