/*
 * Ends the page list with either a closing line or a button to the next chapter. The choice comes
 * from the session state, while the move itself is left to the callback from the parent.
 */
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ChapterHelper } from '@/rules/ChapterHelper';
import { useAppSelector } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

export type ReaderFooterProps = { onNextChapter: () => void };

/** The end of a chapter's pages: the way on to the next chapter, or word that this is the last. */
export function ReaderFooter({ onNextChapter }: ReaderFooterProps) {
  const info = useAppSelector((state) => state.sessionReducer.currentInfo);
  const chapter = useAppSelector((state) => state.sessionReducer.currentChapter);
  const insets = useSafeAreaInsets();
  // Until both the manga's details and the chapter are in the store this is false, so the button
  // is shown by default.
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
    <Box style={{ paddingBottom: insets.bottom + 8 }} testID="reader-footer">
      <Button variant="azure2" label="next chapter" onPress={onNextChapter} />
    </Box>
  );
}
