/*
 * Draws the panel for finding a place in a chapter, and turns touches on its track into places for
 * the reader. A touch becomes a position from 0 to 1 along the track, and the position becomes a
 * page and fraction, by page count in paged mode or by page heights in the strip. During a drag
 * only the panel's own state changes; the release, a thumbnail or an accessibility step sends the
 * reader there through the handle. The first such jump also keeps the place it left, which the
 * back button returns to.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Scan } from '@/api/records';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { palette } from '@/ui/palette';
import { Text } from '@/ui/Text';

import type { ReadingPlace } from '../readingPlace';
import type { ReaderHandleRef } from './readerHandle';
import {
  hasThumbnails,
  pagedTarget,
  positionOfPage,
  positionOfPlace,
  scrubHeights,
  scrubTarget,
  thumbnailOf,
  trackPosition,
} from './scrubMapping';

export type ScrubberPanelProps = {
  scans: readonly Scan[];
  /** Pages turned one at a time: each page is one stop. */
  paged: boolean;
  rightToLeft: boolean;
  /** The reading column's width and the screen's height, which size pages not measured yet. */
  columnWidth: number;
  /**
   * In layout units, like columnWidth; both feed the page heights, so a resized window recomputes
   * every mapping below.
   */
  viewHeight: number;
  handle: ReaderHandleRef;
  onClose: () => void;
};

const TRACK_HEIGHT = 44;
const PREVIEW_WIDTH = 120;
const PREVIEW_HEIGHT = 160;
/**
 * Width of one thumbnail cell. The list's getItemLayout uses it too, putting item 100 at offset
 * 5600, so a cell drawn at another width would throw off the initial scroll.
 */
const STRIP_ITEM = 56;
const STRIP_HEIGHT = 80;
/** Thumbnails drawn at once in the row below the track. */
const STRIP_DRAWN = 60;

/**
 * Finding a place in the chapter: a track over the chapter's whole height (mirrored when pages
 * turn right to left) that shows where a drag leads and goes there only on release, and a row
 * of the pages' thumbnails. It stays until its close control or a tap on the pages.
 */
export function ScrubberPanel(props: ScrubberPanelProps) {
  const { scans, paged, rightToLeft, columnWidth, viewHeight, handle, onClose } = props;
  const insets = useSafeAreaInsets();
  const heights = useMemo(
    () => scrubHeights(scans, columnWidth, viewHeight),
    [scans, columnWidth, viewHeight],
  );
  const thumbnails = useMemo(() => hasThumbnails(scans), [scans]);

  // From a place to a track position. Paged mode drops the fraction, since a page is one stop
  // there. With no place yet, the marker rests at 0, the chapter's start.
  const positionOf = useCallback(
    (place: ReadingPlace | null | undefined) => {
      if (!place) return 0;
      return paged
        ? positionOfPage(place.page, scans.length)
        : positionOfPlace(place, heights, viewHeight);
    },
    [paged, scans.length, heights, viewHeight],
  );
  // The other direction, from a track position to a place. A null passes through to the callers,
  // which then show an empty label and make no jump.
  const targetAt = useCallback(
    (position: number): ReadingPlace | null => {
      if (paged) {
        const page = pagedTarget(position, scans.length);
        return page === null ? null : { page, fraction: 0 };
      }
      return scrubTarget(position, heights, viewHeight);
    },
    [paged, scans.length, heights, viewHeight],
  );

  // Read from the reader once, on the first render. After that it changes only with the panel's
  // own jumps.
  const [position, setPosition] = useState(() => positionOf(handle.current?.place()));
  // The position under the finger, or null when no drag is on. It is kept apart from the settled
  // position so that a drag taken over by another responder can be dropped and the marker falls
  // back.
  const [drag, setDrag] = useState<number | null>(null);
  const [returnTo, setReturnTo] = useState<ReadingPlace | null>(null);
  const [trackWidth, setTrackWidth] = useState(0);
  const grant = useRef({ x: 0, pageX: 0 });

  // A drag at 0 is a real position, the chapter's start, so the fallback has to test for null and
  // not for falsiness.
  const shown = targetAt(drag ?? position);
  const label = shown ? `page ${shown.page + 1} of ${scans.length}` : '';
  const preview = thumbnails && shown ? thumbnailOf(scans[shown.page], shown.fraction) : undefined;

  // Sends the reader to a place and moves the marker with it. The old place must be read before
  // jumpTo, since afterwards place() would answer the new one.
  const jump = (place: ReadingPlace) => {
    const view = handle.current;
    if (!view) return;
    const from = view.place();
    view.jumpTo(place);
    setPosition(positionOf(place));
    // Only the first departure is kept: going from page 1 to 150 and then to 200 still leads back
    // to page 1. Going back clears it, and the next jump sets a new one.
    if (from && !returnTo) setReturnTo(from);
  };

  // Adds the finger's travel across the screen to where it first touched the track. A touch at 80
  // with pageX 125, now at pageX 185, stands at 80 + 60 = 140. Travel is measured in pageX because
  // locationX is relative to the view touched.
  const along = (event: GestureResponderEvent) =>
    trackPosition(
      grant.current.x + (event.nativeEvent.pageX - grant.current.pageX),
      trackWidth,
      rightToLeft,
    );
  const onGrant = (event: GestureResponderEvent) => {
    // Must be set before along() runs, which measures from it; otherwise the first position would
    // be taken from the previous drag.
    grant.current = { x: event.nativeEvent.locationX, pageX: event.nativeEvent.pageX };
    setDrag(along(event));
  };
  const onRelease = (event: GestureResponderEvent) => {
    // Worked out from the release event itself, so the jump doesn't depend on the last move having
    // been rendered.
    const target = targetAt(along(event));
    setDrag(null);
    if (target) jump(target);
  };

  // Distance of the knob's centre from the end where the chapter starts: the left edge, or the
  // right when mirrored. At 0.25 of a 300 wide track that is 75, and the 20 wide knob is drawn
  // from 65.
  const marker = (drag ?? position) * trackWidth;
  const currentPage = shown?.page ?? 0;

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="scrubber">
      <Pressable
        style={StyleSheet.absoluteFill}
        accessibilityLabel="close pages"
        testID="scrubber-backdrop"
        onPress={onClose}
      />
      <Box
        position="absolute"
        left={0}
        right={0}
        bottom={0}
        backgroundColor="lightBg"
        borderTopLeftRadius="l"
        borderTopRightRadius="l"
        padding="m"
        style={{ paddingBottom: insets.bottom + 8 }}
        testID="scrubber-panel"
      >
        <Box flexDirection="row" alignItems="center" marginBottom="s">
          {preview ? (
            <Image
              source={{ uri: preview }}
              style={styles.preview}
              resizeMode="contain"
              testID="scrubber-preview"
              accessibilityIgnoresInvertColors
            />
          ) : null}
          <Text
            variant="important"
            fontSize={18}
            color="background"
            flex={1}
            textAlign="center"
            testID="scrubber-label"
          >
            {label}
          </Text>
        </Box>
        <View
          testID="scrubber-track"
          accessibilityRole="adjustable"
          accessibilityLabel="page scrubber"
          accessibilityValue={{ text: label }}
          // A screen reader's swipes up and down move a page at a time.
          accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
          onAccessibilityAction={(event) => {
            const page =
              (shown?.page ?? 0) + (event.nativeEvent.actionName === 'increment' ? 1 : -1);
            // Steps past either end are ignored: a decrement on the first page gives -1 and
            // nothing moves.
            if (page >= 0 && page < scans.length) jump({ page, fraction: 0 });
          }}
          style={styles.track}
          onLayout={(event: LayoutChangeEvent) => setTrackWidth(event.nativeEvent.layout.width)}
          onStartShouldSetResponder={() => true}
          onMoveShouldSetResponder={() => true}
          onResponderTerminationRequest={() => false}
          onResponderGrant={onGrant}
          onResponderMove={(event) => setDrag(along(event))}
          onResponderRelease={onRelease}
          onResponderTerminate={() => setDrag(null)}
        >
          <View pointerEvents="none" style={styles.rail} />
          <View
            pointerEvents="none"
            style={[styles.knob, rightToLeft ? { right: marker - 10 } : { left: marker - 10 }]}
          />
        </View>
        {thumbnails ? (
          <FlatList
            horizontal
            inverted={rightToLeft}
            data={scans as Scan[]}
            testID="scrubber-thumbnails"
            style={{ height: STRIP_HEIGHT, marginTop: 8 }}
            keyExtractor={(scan) => String(scan.number)}
            getItemLayout={(_, index) => ({
              length: STRIP_ITEM,
              offset: STRIP_ITEM * index,
              index,
            })}
            initialScrollIndex={Math.max(0, Math.min(currentPage - 2, scans.length - 1))}
            initialNumToRender={STRIP_DRAWN}
            showsHorizontalScrollIndicator={false}
            renderItem={({ item, index }) => (
              <Pressable
                accessibilityLabel={`page ${index + 1}`}
                onPress={() => jump({ page: index, fraction: 0 })}
                style={styles.stripItem}
              >
                {thumbnailOf(item, 0) ? (
                  <Image
                    source={{ uri: thumbnailOf(item, 0) }}
                    style={[styles.stripImage, index === currentPage ? styles.here : null]}
                    resizeMode="cover"
                    accessibilityIgnoresInvertColors
                  />
                ) : null}
              </Pressable>
            )}
          />
        ) : null}
        <Box flexDirection="row" justifyContent="space-between" alignItems="center" marginTop="s">
          {returnTo ? (
            <Button
              variant="text"
              label="back to where you were"
              fontColor="background"
              onPress={() => {
                // Calls the handle directly and not jump(), which would treat this return as one
                // more jump to come back from.
                handle.current?.jumpTo(returnTo);
                setPosition(positionOf(returnTo));
                setReturnTo(null);
              }}
            />
          ) : (
            <View />
          )}
          <Button variant="text" label="close" fontColor="background" onPress={onClose} />
        </Box>
      </Box>
    </View>
  );
}

/**
 * The knob's top is 44 / 2 - 10 = 12, which centres it on the rail. A strip image is 8 narrower
 * than its cell, matching the cell's padding of 4 on each side.
 */
const styles = StyleSheet.create({
  preview: { width: PREVIEW_WIDTH, height: PREVIEW_HEIGHT, marginRight: 12 },
  track: { height: TRACK_HEIGHT, justifyContent: 'center' },
  rail: { height: 4, borderRadius: 2, backgroundColor: palette.white, opacity: 0.6 },
  knob: {
    position: 'absolute',
    top: TRACK_HEIGHT / 2 - 10,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: palette.white,
  },
  stripItem: { width: STRIP_ITEM, height: STRIP_HEIGHT, paddingHorizontal: 4 },
  stripImage: { width: STRIP_ITEM - 8, height: STRIP_HEIGHT, borderRadius: 4 },
  here: { borderWidth: 2, borderColor: palette.white },
});
