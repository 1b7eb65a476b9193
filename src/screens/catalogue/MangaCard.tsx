import { useTheme } from '@shopify/restyle';
import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable } from 'react-native';

import { ApiService } from '@/api/ApiService';
import { useLatest } from '@/flows/useLatest';
import type { MangaSummary, RecordNumber } from '@/api/records';
import { Analytics, titleEventParams } from '@/services/Analytics';
import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { setCurrentMangaAction } from '@/state/actions';
import { Box } from '@/ui/Box';
import { Text } from '@/ui/Text';
import type { ColorRole, Theme } from '@/ui/theme';
import { useAppDispatch, useAppSelector } from '@/state/hooks';

import { useReadingLine } from './readingLine';

export type MangaCardProps = {
  manga: MangaSummary;
  /** Only library cards look for a chapter newer than the one being read. */
  isInLibrary?: boolean;
};

export const TILE_SIZE = 170;
export const PRESSED_TILE_OPACITY = 0.8;
const BADGE_FONT_SIZE = 14;
const BADGE_LINE_HEIGHT = 20;
// Texts one under the other run together when read as one; a space keeps their words apart.
const SPOKEN_GAP = ' ';

// Sources give chapter numbers as text or number; "12" and 12 are the same chapter.
function sameChapter(a: RecordNumber, b: RecordNumber): boolean {
  return String(a) === String(b);
}

type Corner = 'topLeft' | 'topRight' | 'bottomRight';

/** A corner badge: the tile's corner and the one opposite it are rounded. */
function Badge({
  corner,
  color,
  backgroundColor,
  children,
}: {
  corner: Corner;
  color: ColorRole;
  backgroundColor: ColorRole;
  children: ReactNode;
}) {
  const placement = {
    topLeft: { top: 0, left: 0, borderTopLeftRadius: 'm', borderBottomRightRadius: 'm' },
    topRight: { top: 0, right: 0, borderTopRightRadius: 'm', borderBottomLeftRadius: 'm' },
    bottomRight: { bottom: 0, right: 0, borderBottomRightRadius: 'm', borderTopLeftRadius: 'm' },
  } as const;
  return (
    <Box
      position="absolute"
      backgroundColor={backgroundColor}
      paddingHorizontal="s"
      paddingVertical="xxs"
      {...placement[corner]}
    >
      <Text
        variant="body"
        color={color}
        fontSize={BADGE_FONT_SIZE}
        lineHeight={BADGE_LINE_HEIGHT}
        numberOfLines={1}
      >
        {children}
        {SPOKEN_GAP}
      </Text>
    </Box>
  );
}

/** The cover tile through which a title is opened. */
export function MangaCard({ manga, isInLibrary = false }: MangaCardProps) {
  const theme = useTheme<Theme>();
  const dispatch = useAppDispatch();
  const language = useAppSelector((s) => s.userReducer.language);
  const readingRecord = useAppSelector((s) =>
    s.appReducer.readingChapters.find((entry) => entry.mangaKey === manga.key),
  );
  const [hasNewChapter, setHasNewChapter] = useState(false);
  const checks = useLatest();
  // Library cards say which chapter is being read and how far.
  const shownReadingLine = useReadingLine(isInLibrary ? manga.key : undefined);

  const { source, mangaPageUrl } = manga;
  useEffect(() => {
    if (!isInLibrary) return;
    // An answer for a reading record that has since changed is dropped; the newer run decides.
    const run = checks.start();
    void ApiService.getMangaInfo(language, source, mangaPageUrl)
      .then((answer) => {
        if (!run.current || answer.statusCode !== 200 || !answer.result) return;
        const latest = answer.result.lastChapter;
        setHasNewChapter(
          readingRecord !== undefined &&
            latest !== undefined &&
            latest !== null &&
            !sameChapter(latest, readingRecord.chapterNumber),
        );
      })
      .catch(() => undefined);
    // The check follows the title and its record.
  }, [checks, isInLibrary, language, source, mangaPageUrl, readingRecord]);

  const open = () => {
    dispatch(setCurrentMangaAction(manga));
    Analytics.logEvent('book_clicked', titleEventParams(manga, language));
    NavigationService.navigate(RouteName.MangaInfo);
  };

  // The name first: what a screen reader says begins with the title, and holds every text
  // the card shows, in the order they come in the page.
  const chapterLine = `New chapter: ${manga.lastChapter ?? ''}`;
  const label = [
    manga.name,
    chapterLine,
    shownReadingLine,
    manga.source,
    manga.is18Plus === true ? '18+' : null,
    hasNewChapter ? 'new chapter' : null,
  ]
    .filter((part) => part !== null)
    .join(' ');

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`manga-card-${manga.key}`}
      onPress={open}
      // The texts come first in the page and are drawn under the tile.
      style={{
        width: TILE_SIZE,
        marginBottom: theme.spacing.m,
        flexDirection: 'column-reverse',
      }}
    >
      {({ pressed }) => (
        <>
          <Box width={TILE_SIZE} marginTop="s">
            <Text variant="body" fontFamily="Arboria-Medium" lineHeight={16} numberOfLines={2}>
              {manga.name}
              {SPOKEN_GAP}
            </Text>
            <Text variant="hint">
              {chapterLine}
              {SPOKEN_GAP}
            </Text>
            {shownReadingLine ? (
              <Text variant="hint" numberOfLines={1} testID="manga-card-reading">
                {shownReadingLine}
                {SPOKEN_GAP}
              </Text>
            ) : null}
          </Box>
          <Box
            testID="manga-card-tile"
            width={TILE_SIZE}
            height={TILE_SIZE}
            borderRadius="m"
            backgroundColor="background"
            style={[theme.shadow, { opacity: pressed ? PRESSED_TILE_OPACITY : 1 }]}
          >
            <Image
              source={{ uri: manga.coverUrl }}
              // The web image takes its alt text from the label only.
              accessibilityLabel={manga.name}
              contentFit="cover"
              accessibilityIgnoresInvertColors
              style={{ width: TILE_SIZE, height: TILE_SIZE, borderRadius: theme.borderRadii.m }}
            />
            <Badge corner="bottomRight" color="text" backgroundColor="primary2">
              {manga.source}
            </Badge>
            {manga.is18Plus === true ? (
              <Badge corner="topLeft" color="background" backgroundColor="danger">
                18+
              </Badge>
            ) : null}
            {hasNewChapter ? (
              <Badge corner="topRight" color="background" backgroundColor="warning">
                new chapter
              </Badge>
            ) : null}
          </Box>
        </>
      )}
    </Pressable>
  );
}
