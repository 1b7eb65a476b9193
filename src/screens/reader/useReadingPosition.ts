import type {
  LegendListRef,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from '@legendapp/list/react-native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWindowDimensions } from 'react-native';

import type { Scan } from '@/api/records';
import { appLifecycle } from '@/platform/appLifecycle';
import { useAppSelector } from '@/state/hooks';
import { getPositionStore } from '@/state/positions/PositionStore';
import { usePositionsLoaded } from '@/state/positions/usePositions';
import { onPlaceJump } from '@/sync/remotePlace';

import { placeAt, resumeTarget, type PageLayout, type ReadingPlace } from './readingPlace';

/** How long the list must stand still before its place counts as where the reader stopped. */
export const AT_REST_MS = 250;

type Kept = { mangaKey: string; chapterUrl: string; place: ReadingPlace; pages: number };

function layoutOf(list: LegendListRef | null, count: number): PageLayout | null {
  const state = list?.getState();
  if (!state) return null;
  return { count, top: (i) => state.positionAtIndex(i), height: (i) => state.sizeAtIndex(i) };
}

/**
 * Keeps where the reader stands in the chapter and opens a chapter read before at that place.
 * Only the chapter the reader was opened on resumes, and only before it moves on: the next
 * and previous chapters (also back to the first one), and a chapter read to its end, open at
 * their top. The place is kept when the list comes to rest, when the app is hidden or closed,
 * and when the reader or the chapter is left.
 *
 * `scans` is none until the chapter's pages are there. The list is drawn once the stored
 * positions are in, so a chapter never opens at its top to jump to its place afterwards.
 */
export function useReadingPosition(chapterUrl: string, scans: readonly Scan[] | null) {
  const positions = getPositionStore();
  const loaded = usePositionsLoaded();
  const mangaKey = useAppSelector((s) => s.sessionReducer.currentManga?.key);
  const { height } = useWindowDimensions();
  // The chapter the reader opened on, until it moves to another one; none from then on.
  const [openedOn, setOpenedOn] = useState<string | null>(chapterUrl);
  if (openedOn !== null && chapterUrl !== openedOn) setOpenedOn(null);
  const list = useRef<LegendListRef>(null);
  const showsPages = !!scans && loaded;

  // Decided once per chapter, when its pages can first be drawn; later runs of the chapter
  // load replace the pages but not where the list began.
  const start = useDecidedOn(() => {
    if (!showsPages || !mangaKey) return null;
    const entry = positions.get(mangaKey, chapterUrl);
    const target = chapterUrl === openedOn ? resumeTarget(entry, scans, height) : undefined;
    return { target, startsOver: !!entry?.finished };
  }, [showsPages, chapterUrl, mangaKey]);

  useEffect(() => {
    if (start?.startsOver && mangaKey) positions.startOver(mangaKey, chapterUrl);
  }, [start, positions, mangaKey, chapterUrl]);

  const pages = scans?.length ?? 0;
  const current = useRef({ mangaKey, chapterUrl, pages });
  useEffect(() => {
    current.current = { mangaKey, chapterUrl, pages };
  });
  const latest = useRef<Kept | null>(null);
  const restTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const keepLatest = useCallback(() => {
    if (restTimer.current) clearTimeout(restTimer.current);
    restTimer.current = null;
    const kept = latest.current;
    if (kept) positions.keep(kept.mangaKey, kept.chapterUrl, { ...kept.place, pages: kept.pages });
  }, [positions]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { mangaKey: key, chapterUrl: url, pages: count } = current.current;
      const layout = layoutOf(list.current, count);
      const place = layout && placeAt(event.nativeEvent.contentOffset.y, layout);
      if (!key || !place) return;
      latest.current = { mangaKey: key, chapterUrl: url, place, pages: count };
      if (restTimer.current) clearTimeout(restTimer.current);
      restTimer.current = setTimeout(keepLatest, AT_REST_MS);
    },
    [keepLatest],
  );

  /** The last page in view so far; the chapter is read once its last page has been on screen. */
  const onPagesInView = useCallback(
    (lastIndex: number) => {
      const { mangaKey: key, chapterUrl: url, pages: count } = current.current;
      if (key && count > 0 && lastIndex === count - 1) positions.markRead(key, url, count);
    },
    [positions],
  );

  // Leaving the chapter (the next one, or the reader closing) keeps its place at once.
  useEffect(
    () => () => {
      keepLatest();
      latest.current = null;
      void positions.flush();
    },
    [chapterUrl, keepLatest, positions],
  );
  useEffect(
    () =>
      appLifecycle.onLeave(() => {
        keepLatest();
        void positions.flush();
      }),
    [keepLatest, positions],
  );

  // A place from another device, taken from the reader's offer.
  useEffect(
    () =>
      onPlaceJump((url, place) => {
        if (url !== current.current.chapterUrl || !list.current) return;
        const scan = scans?.[place.page];
        const pageHeight = scan?.height ?? height;
        list.current.scrollToIndex({
          index: place.page,
          viewOffset: -place.fraction * pageHeight,
          animated: false,
        });
      }),
    [scans, height],
  );

  return {
    listRef: list,
    /** A new list for each chapter, and one more once its pages can be drawn. */
    listKey: showsPages ? chapterUrl : `${chapterUrl}#waiting`,
    showsPages,
    initialScroll: start?.target,
    onScroll,
    onPagesInView,
  };
}

/**
 * A value worked out again only when one of `deps` changes; whatever else `decide` reads is
 * taken as it is then. Kept apart so that the check it switches off covers nothing else.
 */
function useDecidedOn<T>(decide: () => T, deps: readonly unknown[]): T {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(decide, deps);
}
