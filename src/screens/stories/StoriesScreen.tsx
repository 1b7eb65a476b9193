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
import { useStore } from 'react-redux';

import { NavigationService } from '@/services/NavigationService';
import type { RootState } from '@/state/rootReducer';
import { Box } from '@/ui/Box';
import type { Theme } from '@/ui/theme';

import { StoriesCarousel, type StoriesCarouselHandle } from './StoriesCarousel';
import { StoryPlayback } from './StoryPlayback';
import { StoryProgressBar } from './StoryProgressBar';
import { useStoriesPager } from './useStoriesPager';

const EDGE = 2;

function startIndexParam(): number {
  const value = NavigationService.getRouteParam('index');
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;
}

function useProgressSink(progress: SharedValue<number>) {
  return useCallback(
    (value: number, fillInMs?: number) => {
      cancelAnimation(progress);
      progress.value = value;
      if (fillInMs !== undefined && fillInMs > 0) {
        progress.value = withTiming(1, { duration: fillInMs, easing: Easing.linear });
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
  const store = useStore<RootState>();
  const [startIndex] = useState(startIndexParam);
  const carousel = useRef<StoriesCarouselHandle>(null);
  const progress = useSharedValue(0);
  const showProgress = useProgressSink(progress);
  const { loadNextPage } = useStoriesPager();

  const [playback] = useState(
    () =>
      new StoryPlayback({
        showProgress: (value, fillInMs) => showProgressRef.current(value, fillInMs),
        shownIndex: () => carousel.current?.shownIndex() ?? startIndex,
        storyCount: () => store.getState().sessionReducer.storiesFeed?.length ?? 0,
        moveToNext: () => carousel.current?.next(),
      }),
  );
  const showProgressRef = useRef(showProgress);
  showProgressRef.current = showProgress;

  useEffect(() => {
    playback.open();
    return () => playback.dispose();
  }, [playback]);

  const onTouchStart = useCallback(() => playback.touchStart(), [playback]);
  const onTouchEnd = useCallback(() => playback.touchEnd(), [playback]);
  const onSettle = useCallback(() => playback.settled(), [playback]);
  const onNearEnd = useCallback(() => void loadNextPage(), [loadNextPage]);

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
