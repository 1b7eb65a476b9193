import { useCallback, useEffect } from 'react';
import { useWindowDimensions } from 'react-native';

import type { ChapterRef } from '@/api/records';
import { isTitleGated, openChapter } from '@/flows/openChapter';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { NavigationService } from '@/services/NavigationService';
import { RouteName } from '@/services/RouteName';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { theme } from '@/ui/theme';

import { ChapterSheet } from './ChapterSheet';
import { appOpenChapterServices } from './chapterServices';
import { chapterToOpen } from './chapterToOpen';
import { ReadButtons } from './ReadButtons';
import { TitleCover } from './TitleCover';
import { TitlePanel } from './TitlePanel';
import { useTitleDetails } from './useTitleDetails';
import { WideTitleLayout } from './WideTitleLayout';

/** One title: cover, the buttons that open the chapter being read, its facts and chapters. */
export function MangaInfoScreen() {
  const store = useAppStore();
  const manga = useAppSelector((s) => s.sessionReducer.currentManga);
  const details = useAppSelector((s) => s.sessionReducer.currentInfo);
  const readingChapters = useAppSelector((s) => s.appReducer.readingChapters);
  const isGated = useAppSelector((s) => isTitleGated(s));
  const { hasError } = useTitleDetails();
  const isWide = useWindowDimensions().width >= theme.breakpoints.tablet;
  // The reader's code arrives while the details load, so "read" never waits for it.
  useEffect(() => void NavigationService.preload(RouteName.Reader), []);

  const nowReading = manga
    ? ChapterHelper.getNowReadingChapter(readingChapters, details, manga)
    : null;
  const toOpen = chapterToOpen(nowReading, details);

  const openRow = useCallback(
    (chapter: ChapterRef) => void openChapter(appOpenChapterServices, store, chapter),
    [store],
  );
  // A gated title says why here, chapters or not.
  const openNowReading = () => void openChapter(appOpenChapterServices, store, toOpen);

  const buttons = (
    <ReadButtons
      nowReading={nowReading}
      // Nothing to open until the details came, nor for a title without chapters; a
      // gated title still says why, chapters or not.
      disabled={details === null || (toOpen === null && !isGated)}
      isGated={isGated}
      onOpen={openNowReading}
    />
  );

  if (isWide) {
    return (
      <ScreenContainer>
        <WideTitleLayout
          manga={manga}
          details={details}
          buttons={buttons}
          nowReading={nowReading}
          hasError={hasError}
          isGated={isGated}
          onOpen={openRow}
        />
      </ScreenContainer>
    );
  }

  return (
    <ScreenContainer>
      <TitleCover coverUrl={manga?.coverUrl} name={manga?.name} />
      <TitlePanel details={details} buttons={buttons} />
      <ChapterSheet
        chapters={details?.chapters ?? null}
        nowReading={nowReading}
        hasError={hasError}
        isGated={isGated}
        onOpen={openRow}
      />
    </ScreenContainer>
  );
}
