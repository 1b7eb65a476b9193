import { useTheme } from '@shopify/restyle';
import { View } from 'react-native';

import type { ChapterRef } from '@/api/records';
import { useAppSelector } from '@/state/hooks';
import { pageProgressText } from '@/state/positions/readingPositions';
import { useChapterPosition } from '@/state/positions/usePositions';
import { Box } from '@/ui/Box';
import { Text } from '@/ui/Text';
import type { Theme } from '@/ui/theme';

export const READ_LABEL = 'read';

export type ChapterProgressProps = { chapter: ChapterRef; isNowReading: boolean };

/** A tick drawn from two borders, so it needs no glyph from the icon fonts. */
function Tick() {
  const theme = useTheme<Theme>();
  return (
    <View
      testID="chapter-read-tick"
      style={{
        width: 6,
        height: 11,
        marginRight: theme.spacing.xs,
        marginBottom: 3,
        borderRightWidth: 2,
        borderBottomWidth: 2,
        borderColor: theme.colors.text,
        transform: [{ rotate: '45deg' }],
      }}
    />
  );
}

/**
 * What a chapter row says of the reading: whether the chapter was read to its end, and for
 * the chapter being read how far it has got; `words` is the same for the row's label.
 */
export function useChapterProgress({ chapter, isNowReading }: ChapterProgressProps) {
  const mangaKey = useAppSelector((s) => s.sessionReducer.currentManga?.key);
  const position = useChapterPosition(mangaKey, chapter.chapterUrl);
  const read = !!position?.read;
  const place = position && isNowReading && !position.finished ? pageProgressText(position) : null;
  const words = [read ? READ_LABEL : null, place].filter((word) => word !== null).join(', ');
  return { read, place, words };
}

/** Under a chapter row: a tick and "read", and how far the chapter being read has got. */
export function ChapterProgress(props: ChapterProgressProps) {
  const { read, place } = useChapterProgress(props);
  if (!read && !place) return null;
  return (
    <Box flexDirection="row" alignItems="center" testID="chapter-progress">
      {read ? (
        <>
          <Tick />
          <Text variant="hint" color="text" marginRight="s">
            {READ_LABEL}
          </Text>
        </>
      ) : null}
      {place ? <Text variant="hint">{place}</Text> : null}
    </Box>
  );
}
