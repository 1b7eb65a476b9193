import { Image } from 'expo-image';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MangaSummary } from '@/api/records';
import { checkNewChapter, type TitleDetailsServices } from '@/flows/titleDetails';
import { startTitleDetails } from '@/flows/openTitle';
import { useLatest } from '@/flows/useLatest';
import { Analytics, titleEventParams } from '@/services/Analytics';
import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { appDetails } from '@/sources/chapterSources';
import { setCurrentMangaAction } from '@/state/actions';
import { theme } from '@/ui/theme';
import { variantStyle } from '@/ui/variantStyle';
import type { AppDispatch } from '@/state/store';
import { useAppDispatch, useAppSelector, useAppStore } from '@/state/hooks';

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

const detailsServices: TitleDetailsServices = { details: appDetails };

type BadgeKind = keyof typeof badgeStyles;

/** A badge on the tile: the source, 18+ or a new chapter. */
function Badge({ kind, children }: { kind: BadgeKind; children: ReactNode }) {
  return (
    <View style={badgeStyles[kind]}>
      <Text style={badgeTextStyles[kind]} numberOfLines={1}>
        {children}
        {SPOKEN_GAP}
      </Text>
    </View>
  );
}

/** Opens a title's screen, as a tap on its card does. */
export function openTitle(manga: MangaSummary, language: string, dispatch: AppDispatch): void {
  dispatch(setCurrentMangaAction(manga));
  // The backend's details, else the kept ones, as the title screen would ask for them itself.
  startTitleDetails(
    { getMangaInfo: (lang, source, url) => appDetails.getDetails(lang, source, url) },
    language,
    manga,
  );
  Analytics.logEvent('book_clicked', titleEventParams(manga, language));
  NavigationService.navigate(RouteName.MangaInfo);
}

/** The cover tile through which a title is opened. */
export function MangaCard({ manga, isInLibrary = false }: MangaCardProps) {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const language = useAppSelector((s) => s.userReducer.language);
  const readingRecord = useAppSelector((s) =>
    s.appReducer.readingChapters.find((entry) => entry.mangaKey === manga.key),
  );
  const [hasNewChapter, setHasNewChapter] = useState(false);
  const checks = useLatest();
  // Library cards say which chapter is being read and how far.
  const shownReadingLine = useReadingLine(isInLibrary ? manga.key : undefined);

  const { key, source, mangaPageUrl } = manga;
  useEffect(() => {
    if (!isInLibrary) return;
    // An answer for a reading record that has since changed is dropped; the newer run decides.
    const run = checks.start();
    void checkNewChapter(detailsServices, store, { key, source, mangaPageUrl })
      .then((hasNew) => {
        if (run.current && hasNew !== null) setHasNewChapter(hasNew);
      })
      .catch(() => undefined);
    // The check follows the title, the language and its record.
  }, [checks, store, isInLibrary, language, key, source, mangaPageUrl, readingRecord]);

  const open = () => openTitle(manga, language, dispatch);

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
      style={styles.card}
    >
      {({ pressed }) => (
        <>
          <View style={styles.texts}>
            <Text style={styles.name} numberOfLines={2}>
              {manga.name}
              {SPOKEN_GAP}
            </Text>
            <Text style={styles.hint}>
              {chapterLine}
              {SPOKEN_GAP}
            </Text>
            {shownReadingLine ? (
              <Text style={styles.hint} numberOfLines={1} testID="manga-card-reading">
                {shownReadingLine}
                {SPOKEN_GAP}
              </Text>
            ) : null}
          </View>
          <View testID="manga-card-tile" style={[styles.tile, pressed && styles.pressedTile]}>
            <Image
              source={{ uri: manga.coverUrl }}
              // The web image takes its alt text from the label only.
              accessibilityLabel={manga.name}
              contentFit="cover"
              accessibilityIgnoresInvertColors
              style={styles.cover}
            />
            <Badge kind="source">{manga.source}</Badge>
            {manga.is18Plus === true ? <Badge kind="adult">18+</Badge> : null}
            {hasNewChapter ? <Badge kind="newChapter">new chapter</Badge> : null}
          </View>
        </>
      )}
    </Pressable>
  );
}

// A screen draws many cards: their styles are made once, from the theme, rather than by the
// themed components at every render.
const corner = theme.borderRadii.m;
const styles = StyleSheet.create({
  card: { width: TILE_SIZE, marginBottom: theme.spacing.m, flexDirection: 'column-reverse' },
  texts: { width: TILE_SIZE, marginTop: theme.spacing.s },
  name: { ...variantStyle('body'), fontFamily: 'Arboria-Medium', lineHeight: 16 },
  hint: variantStyle('hint'),
  tile: {
    width: TILE_SIZE,
    height: TILE_SIZE,
    borderRadius: corner,
    backgroundColor: theme.colors.background,
    ...theme.shadow,
    opacity: 1,
  },
  pressedTile: { opacity: PRESSED_TILE_OPACITY },
  cover: { width: TILE_SIZE, height: TILE_SIZE, borderRadius: corner },
});

// Badges in the tile's corners, each with its corner and the one opposite it rounded.
const corners = {
  topLeft: { top: 0, left: 0, borderTopLeftRadius: corner, borderBottomRightRadius: corner },
  topRight: { top: 0, right: 0, borderTopRightRadius: corner, borderBottomLeftRadius: corner },
  bottomRight: {
    bottom: 0,
    right: 0,
    borderBottomRightRadius: corner,
    borderTopLeftRadius: corner,
  },
};
const badgeBox = {
  position: 'absolute',
  paddingHorizontal: theme.spacing.s,
  paddingVertical: theme.spacing.xxs,
} as const;
const badgeText = {
  ...variantStyle('body'),
  fontSize: BADGE_FONT_SIZE,
  lineHeight: BADGE_LINE_HEIGHT,
};
const badgeStyles = StyleSheet.create({
  source: { ...badgeBox, ...corners.bottomRight, backgroundColor: theme.colors.primary2 },
  adult: { ...badgeBox, ...corners.topLeft, backgroundColor: theme.colors.danger },
  newChapter: { ...badgeBox, ...corners.topRight, backgroundColor: theme.colors.warning },
});
const badgeTextStyles = StyleSheet.create({
  source: { ...badgeText, color: theme.colors.text },
  adult: { ...badgeText, color: theme.colors.background },
  newChapter: { ...badgeText, color: theme.colors.background },
});
