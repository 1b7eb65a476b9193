/*
 * Draws the screen of the current title from the store and opens its chapters in the reader.
 * useTitleDetails is handed the API service and reports a failure, while the details themselves
 * are read from the session state. From these, the reading records and the adult setting, a render
 * derives the chapter being read, the one to open and the gate. Both layouts receive the same
 * buttons and the same way to open a chapter.
 */
import { useCallback, useEffect } from 'react';
import { useWindowDimensions } from 'react-native';

import { ApiService } from '@/api/ApiService';
import type { ChapterRef } from '@/api/records';
import { getSettings } from '@/config/settings';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { ContentFilter } from '@/rules/ContentFilter';
import { NavigationService } from '@/services/NavigationService';
import { ReaderScreen } from '@/shell/readerRoute';
import { RouteName } from '@/services/RouteName';
import { setCurrentMangaChapterAction } from '@/state/actions';
import { showModal } from '@/ui/ModalHost';
import { ScreenContainer } from '@/ui/ScreenContainer';
import { useAppDispatch, useAppSelector } from '@/state/hooks';
import { theme } from '@/ui/theme';

import { AgeRestrictionNotice } from './AgeRestrictionNotice';
import { ChapterSheet } from './ChapterSheet';
import { chapterToOpen } from './chapterToOpen';
import { ReadButtons } from './ReadButtons';
import { TitleCover } from './TitleCover';
import { TitlePanel } from './TitlePanel';
import { useTitleDetails } from './useTitleDetails';
import { WideTitleLayout } from './WideTitleLayout';

/** One title: cover, the buttons that open the chapter being read, its facts and chapters. */
export function MangaInfoScreen() {
  const dispatch = useAppDispatch();
  const manga = useAppSelector((s) => s.sessionReducer.currentManga);
  const details = useAppSelector((s) => s.sessionReducer.currentInfo);
  const readingChapters = useAppSelector((s) => s.appReducer.readingChapters);
  const isAdultAllowed = useAppSelector((s) => s.userReducer.isAdultAllowed);
  const { hasError } = useTitleDetails(ApiService);
  // Follows the window as it is resized; a width equal to the breakpoint already counts as wide.
  const isWide = useWindowDimensions().width >= theme.breakpoints.tablet;
  // The reader's code arrives while the details load, so "read" never waits for it.
  useEffect(() => void ReaderScreen.preload().catch(() => {}), []);

  const nowReading = manga
    ? ChapterHelper.getNowReadingChapter(readingChapters, details, manga)
    : null;
  const isGated = ContentFilter.isAdultRead(details, manga, isAdultAllowed);
  // May be set when nowReading is null: if the record names a chapter that is no longer listed,
  // this gives the oldest one.
  const toOpen = chapterToOpen(nowReading, details);

  // Makes no check of the gate: the sheet's rows call it directly and are held back by isGated,
  // which disables them.
  const openChapter = useCallback(
    (chapter: ChapterRef) => {
      // Stored before navigating, since the route is given no parameter that names the chapter.
      dispatch(setCurrentMangaChapterAction(chapter));
      NavigationService.navigate(RouteName.Reader);
    },
    [dispatch],
  );

  const openNowReading = () => {
    // Comes before the look at toOpen: a gated title without chapters has none, and the press
    // would end without a word.
    if (isGated) {
      showModal(<AgeRestrictionNotice supportEmail={getSettings().supportEmail} />, 'bottom');
      return;
    }
    if (toOpen) openChapter(toOpen);
  };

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
          onOpen={openChapter}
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
        onOpen={openChapter}
      />
    </ScreenContainer>
  );
}
