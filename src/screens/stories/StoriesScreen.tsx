/*
 * Joins the carousel, the progress bar and the StoryPlayback clock into one full-screen viewer.
 * Touches and settles from the carousel go to the clock, which answers through callbacks: it
 * drives the shared progress value the bar draws, and tells the carousel to move on. The story
 * count is read from the store that the pager also serves, so the start index is a position in
 * that same feed.
 */
import { useTheme } from '@shopify/restyle';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import {
  cancelAnimation,
  Easing,
  useSharedValue,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NavigationService } from '@/services/NavigationService';
import { Box } from '@/ui/Box';
import type { Theme } from '@/ui/theme';
import { useAppStore } from '@/state/hooks';

import { StoriesCarousel, type StoriesCarouselHandle } from './StoriesCarousel';
import { StoryPlayback } from './StoryPlayback';
import { StoryProgressBar } from './StoryProgressBar';
import { useStoriesPager } from './useStoriesPager';

const EDGE = 2;

/**
 * Reads the "index" route parameter. Anything but a whole number of zero or more, such as
 * undefined, -1 or 1.5, opens the first story.
 */
function startIndexParam(): number {
  const value = NavigationService.getRouteParam('index');
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

function useProgressSink(progress: SharedValue<number>) {
  return useCallback(
    (value: number, fillInMs?: number) => {
      // The old animation is cancelled before the value is set, so it can't go on writing over it.
      // Without a fill time the bar then simply stays at the value.
      cancelAnimation(progress);
      progress.set(value);
      if (fillInMs !== undefined && fillInMs > 0) {
        progress.set(withTiming(1, { duration: fillInMs, easing: Easing.linear }));
      }
    },
    [progress],
  );
}

/** The full-screen story viewer: one story at a time, moving on when its bar fills. */
export function StoriesScreen() {
  const theme = useTheme<Theme>();
  const insets = useSafeAreaInsets();
  const { width, height } = useWindowDimensions();
  const store = useAppStore();
  // Passing the function itself makes React call it on the first render alone, so the start index
  // stays fixed and can't restart the effect below.
  const [startIndex] = useState(startIndexParam);
  const carousel = useRef<StoriesCarouselHandle>(null);
  const progress = useSharedValue(0);
  const showProgress = useProgressSink(progress);
  const { loadNextPage } = useStoriesPager();
  // Made when the viewer opens and ended when it closes; touches before that do nothing.
  const playback = useRef<StoryPlayback | null>(null);

  useEffect(() => {
    const running = new StoryPlayback({
      showProgress,
      // Asked each time a run completes, so it gives the current position; the start index stands
      // in until the carousel's handle is attached.
      shownIndex: () => carousel.current?.shownIndex() ?? startIndex,
      // Read from the store at call time, so pages loaded while a story runs count too. An empty
      // or null feed gives 0, and the clock then moves nowhere.
      storyCount: () => store.getState().sessionReducer.storiesFeed?.length ?? 0,
      moveToNext: () => carousel.current?.next(),
    });
    playback.current = running;
    running.open();
    return () => {
      running.dispose();
      // Clears the ref only if it still holds this clock, so a newer one would be left in place.
      if (playback.current === running) playback.current = null;
    };
  }, [showProgress, startIndex, store]);

  // These callbacks go through the ref, so they keep one identity while still reaching the current
  // clock.
  const onTouchStart = useCallback(() => playback.current?.touchStart(), []);
  const onTouchEnd = useCallback(() => playback.current?.touchEnd(), []);
  const onSettle = useCallback(() => playback.current?.settled(), []);
  const onNearEnd = useCallback(() => void loadNextPage(), [loadNextPage]);

  // Takes off the same paddings the outer box adds. With a height of 800 and insets of 47 and 34,
  // the carousel gets 800 - 49 - 36 = 715.
  const areaHeight = height - (insets.top + EDGE) - (insets.bottom + EDGE);

  return (
    <Box
      testID="stories-screen"
      role="main"
      flex={1}
      backgroundColor="text"
      style={{ paddingTop: insets.top + EDGE, paddingBottom: insets.bottom + EDGE }}
    >
      <StoriesCarousel
        ref={carousel}
        startIndex={startIndex}
        width={width}
        height={areaHeight}
        loadNextPage={onNearEnd}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onSettle={onSettle}
      />
      <Box position="absolute" top={insets.top + EDGE} left={theme.spacing.s} pointerEvents="none">
        <StoryProgressBar progress={progress} width={width - 2 * theme.spacing.s} />
      </Box>
    </Box>
  );
}
