/*
 * Puts the reader together: useChapterLoad supplies the pages, the error and the chapter moves,
 * useReaderMode picks the strip or the paged view, and this component hands the results to the
 * views, the menu, the keys and auto-scroll. The strip and the paged view fill the same `pages`
 * handle, so the scrubber and auto-scroll drive whichever is mounted. Running out of coins does
 * not unmount the pages; it switches off the paged view's input and auto-scroll, drops the offer
 * of a remote place and draws the overlay last, on top of everything.
 */
import { useCallback, useRef, useState } from 'react';
import { View } from 'react-native';

import { shareReaderPages, ShareStoryButton } from '@/screens/stories/shareStory';
import { useAppSelector } from '@/state/hooks';
import { RemotePlaceOffer } from '@/sync/RemotePlaceOffer';
import { Box } from '@/ui/Box';
import { LoadingAnimation } from '@/ui/LoadingAnimation';
import { Text } from '@/ui/Text';

import { AutoScrollButton } from './autoScroll/AutoScrollButton';
import { useAutoScroll } from './autoScroll/useAutoScroll';
import { ColumnWidthButtons } from './ColumnWidthButtons';
import { CoinsOutOverlay } from './CoinsOutOverlay';
import { PagedReader } from './paged/PagedReader';
import { ReadingModeButton } from './paged/ReadingModeButton';
import { useReaderMode } from './paged/useReaderMode';
import { PageList } from './PageList';
import { hasColumnChoice, useReadingArea } from './readingColumn';
import { keyboardLikely, ReaderKeysButton, showReaderKeys } from './ReaderKeysList';
import { ReaderMenu } from './ReaderMenu';
import { ReaderRetry } from './ReaderRetry';
import type { ReaderHandle } from './scrubber/readerHandle';
import { ScrubberButton } from './scrubber/ScrubberButton';
import { ScrubberPanel } from './scrubber/ScrubberPanel';
import { useChapterLoad } from './useChapterLoad';
import { useReaderKeys } from './useReaderKeys';
import { ZoomContainer } from './ZoomContainer';

/**
 * Exported so that the tests can look for the very text the screen shows.
 */
export const READER_ERROR_TEXT =
  'oops... seems like something went wrong, please try again or contact us';

/** The current chapter of the current title, page by page at screen width. */
export function ReaderScreen() {
  // Also marks where one chapter ends and the next begins: a new value sets the zoom back to 1x
  // and mounts a fresh scrubber panel.
  const chapterUrl = useAppSelector((s) => s.sessionReducer.currentChapter?.chapterUrl ?? '');
  // The loading animation shows only while there is neither content nor an error. The two are
  // checked separately, so an error does not by itself take pages off the screen.
  const { content, error, coinsOut, nextChapter, prevChapter, retry } = useChapterLoad();
  // Held here because the pages, the keyboard and the menu itself all change it.
  const [menuVisible, setMenuVisible] = useState(false);
  // On a wide window the pages stand in a centred column of their own width.
  const { width, height, windowWidth } = useReadingArea();
  // Shared by the keyboard and auto-scroll hooks. It is null during the first render and set once
  // the box is mounted, so it is the ref that is passed on, not its current value.
  const host = useRef<View>(null);
  // What the story editor's share action takes its picture of.
  const captureArea = useRef<View>(null);
  // Works from the latest state instead of a captured one, so the callback keeps its identity
  // between renders and two quick calls cancel out: false, true, false.
  const toggleMenu = useCallback(() => setMenuVisible((visible) => !visible), []);
  // Hands over the ref itself, so the view is looked up when the share runs. The picture covers
  // what is inside that view, which leaves out the menu, the scrubber and the overlay, as they are
  // its siblings.
  const share = useCallback(() => void shareReaderPages(captureArea), []);
  // The strip, or pages turned in a reading direction; nothing until the choice is known.
  const reading = useReaderMode();
  // Takes the same `!coinsOut` as the paged view, and the same chapter moves as the menu's
  // buttons.
  useReaderKeys(host, !coinsOut, {
    onToggleMenu: toggleMenu,
    onNextChapter: nextChapter,
    onPrevChapter: prevChapter,
    onShowKeys: showReaderKeys,
  });
  // The strip or the paged view, for the scrubber's jumps and auto-scroll's steps.
  const pages = useRef<ReaderHandle>(null);
  // Says only that the panel is wanted. It also needs content and a known mode, so if the pages go
  // away during a load the panel goes with them and comes back with the next content.
  const [scrubbing, setScrubbing] = useState(false);
  const closeScrubber = useCallback(() => setScrubbing(false), []);
  // Until the mode is known both `paged` and `enabled` are false. After that 'strip' gives paged
  // false, and 'rtl' or 'ltr' gives paged true; in each case it is enabled as long as the coins
  // have not run out.
  const autoScroll = useAutoScroll({
    handle: pages,
    paged: reading.mode === 'rtl' || reading.mode === 'ltr',
    enabled: !coinsOut && !!reading.mode,
    hostRef: host,
    onNextChapter: nextChapter,
  });

  return (
    <Box
      ref={host}
      flex={1}
      backgroundColor="background"
      testID="reader-screen"
      role="main"
      accessibilityLabel="reader"
      focusable
      style={noFocusRing}
      // A touch anywhere in the reader pauses auto-scroll for a while.
      onTouchStart={autoScroll.noteInput}
    >
      {!content && !error ? <LoadingAnimation size={120} marginTop={100} /> : null}
      {error ? (
        <Text variant="body" color="warning" textAlign="center" style={{ marginTop: 100 }}>
          {READER_ERROR_TEXT}
        </Text>
      ) : null}
      {error ? <ReaderRetry onRetry={retry} /> : null}
      <View
        ref={captureArea}
        collapsable={false}
        testID="reader-capture-area"
        style={{ width, alignSelf: 'center' }}
      >
        {reading.mode === 'strip' ? (
          <ZoomContainer width={width} height={height} resetKey={chapterUrl}>
            <PageList
              chapterUrl={chapterUrl}
              content={content}
              onToggleMenu={toggleMenu}
              onNextChapter={nextChapter}
              handle={pages}
            />
          </ZoomContainer>
        ) : reading.mode ? (
          <PagedReader
            width={width}
            height={height}
            windowWidth={windowWidth}
            chapterUrl={chapterUrl}
            content={content}
            direction={reading.mode}
            shift={reading.shift}
            enabled={!coinsOut}
            onToggleMenu={toggleMenu}
            onNextChapter={nextChapter}
            onPrevChapter={prevChapter}
            handle={pages}
          />
        ) : null}
      </View>
      {scrubbing && content && reading.mode ? (
        <ScrubberPanel
          // A way back belongs to its chapter.
          key={chapterUrl}
          scans={content.scans}
          paged={reading.mode !== 'strip'}
          rightToLeft={reading.mode === 'rtl'}
          columnWidth={width}
          viewHeight={height}
          handle={pages}
          onClose={closeScrubber}
        />
      ) : null}
      <ReaderMenu
        visible={menuVisible}
        setVisible={setMenuVisible}
        onNextChapter={nextChapter}
        onPrevChapter={prevChapter}
        onShare={share}
        topBarEnd={
          <>
            {hasColumnChoice(windowWidth) ? (
              <ColumnWidthButtons column={width} windowWidth={windowWidth} />
            ) : null}
            <ReadingModeButton />
            <ScrubberButton onPress={() => setScrubbing((open) => !open)} />
            <AutoScrollButton
              running={autoScroll.running}
              paged={reading.mode === 'rtl' || reading.mode === 'ltr'}
              onToggle={autoScroll.toggle}
            />
            <ShareStoryButton onShare={share} />
            {keyboardLikely(windowWidth) ? <ReaderKeysButton onPress={showReaderKeys} /> : null}
          </>
        }
      />
      {coinsOut ? null : (
        <RemotePlaceOffer chapterUrl={chapterUrl} canMove={reading.mode === 'strip'} />
      )}
      {coinsOut ? <CoinsOutOverlay /> : null}
    </Box>
  );
}

// The whole screen takes the keyboard; a ring around all of it would only frame the window.
const noFocusRing = { outlineStyle: 'none' } as object;
