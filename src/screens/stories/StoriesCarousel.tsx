import { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';

import type { Story } from '@/api/records';
import { useAppSelector } from '@/state/hooks';
import { palette } from '@/ui/theme';

import { StoryPage } from './StoryPage';

export type StoriesCarouselHandle = {
  /** Position in the feed of the story shown. */
  shownIndex: () => number;
  /** Moves on to the next story, animated. */
  next: () => void;
};

export type StoriesCarouselProps = {
  startIndex: number;
  width: number;
  height: number;
  loadNextPage: () => void;
  onTouchStart: () => void;
  onTouchEnd: () => void;
  onSettle: (index: number) => void;
};

type PointerLike = { nativeEvent: { pointerType?: string } };

/**
 * A mouse press holds the story like a finger does. Only browsers have a mouse; touches come
 * through the touch events on every platform, so pointers of other kinds are left to those.
 */
function mousePressProps(onDown: () => void, onUp: () => void): Partial<ViewProps> {
  const ifMouse = (action: () => void) => (event: PointerLike) => {
    if (event.nativeEvent.pointerType === 'mouse') action();
  };
  return {
    onPointerDown: ifMouse(onDown),
    onPointerUp: ifMouse(onUp),
    onPointerCancel: ifMouse(onUp),
  } as Partial<ViewProps>;
}

/** Within this share of one page of the end, the next page is asked for. */
const NEAR_END_PAGES = 0.9;

/**
 * Whether the pager at `position` (in pages) is near the end of `count` pages: the visible
 * page's right edge, (position + 1) widths in, is within 0.9 of a width of the content's end.
 */
export function isNearEnd(position: number, count: number): boolean {
  return count - (position + 1) < NEAR_END_PAGES;
}

/** One story per screen width, paged by swipe or drag; the feed grows as pages arrive. */
export const StoriesCarousel = forwardRef<StoriesCarouselHandle, StoriesCarouselProps>(
  function StoriesCarousel(
    { startIndex, width, height, loadNextPage, onTouchStart, onTouchEnd, onSettle },
    ref,
  ) {
    const feed = useAppSelector((s) => s.sessionReducer.storiesFeed);
    const stories: Story[] = feed ?? [];
    const carousel = useRef<CarouselRef>(null);
    // Read by the pager's callback, which stays the same while the feed grows.
    const count = useRef(stories.length);
    useLayoutEffect(() => {
      count.current = stories.length;
    });
    // The pager's own index is only known once it has laid out; until then it is the start.
    const shown = useRef(startIndex);

    useImperativeHandle(
      ref,
      () => ({
        shownIndex: () => shown.current,
        next: () => carousel.current?.next({ animated: true }),
      }),
      [],
    );

    const onProgressChange = useCallback(
      (position: number) => {
        if (isNearEnd(position, count.current)) loadNextPage();
      },
      [loadNextPage],
    );

    const onSnapToItem = useCallback(
      (index: number) => {
        shown.current = index;
        onSettle(index);
      },
      [onSettle],
    );

    if (stories.length === 0) return <View style={[styles.black, { width, height }]} />;

    return (
      <View
        testID="stories-touch-area"
        style={{ width, height }}
        // Seen before the pager's own gesture, which may claim the touch once it moves.
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        {...mousePressProps(onTouchStart, onTouchEnd)}
      >
        <Carousel
          ref={carousel}
          testID="stories-carousel"
          style={[styles.black, { width, height }]}
          data={stories}
          keyExtractor={(story) => story.id}
          defaultIndex={Math.min(startIndex, stories.length - 1)}
          loop={false}
          overscrollEnabled={false}
          onSnapToItem={onSnapToItem}
          onProgressChange={onProgressChange}
          renderItem={({ item }) => <StoryPage story={item} height={height} />}
        />
      </View>
    );
  },
);

const styles = StyleSheet.create({ black: { backgroundColor: palette.black } });
