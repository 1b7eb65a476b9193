import {
  memo,
  useCallback,
  useEffect,
  useEffectEvent,
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Platform, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';

import type { ChapterContent, Scan } from '@/api/records';
import { knownPixelSize } from '@/reading/measureFirstPages';
import { getImageSize, type ImageSize } from '@/reading/pageSizing';
import { AHEAD_SCREENS } from '@/flows/prefetchNextChapter';
import { appLifecycle } from '@/platform/appLifecycle';
import { pageImages } from '@/platform/pageImages';
import { ChapterHelper } from '@/rules/ChapterHelper';
import {
  fitSpread,
  leftToRight,
  pageShape,
  pairPages,
  showsSpreads,
  singlePages,
  spreadOf,
  type Direction,
  type Spread,
} from '@/rules/spreads';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { getPositionStore } from '@/state/positions/PositionStore';
import { usePositionsLoaded } from '@/state/positions/usePositions';
import { Box } from '@/ui/Box';

import { ReaderFooter } from '../ReaderFooter';
import { useNextChapterAhead } from '../useNextChapterAhead';
import { bindHandle, type ReaderHandleRef } from '../scrubber/readerHandle';
import { PagedImage } from './PagedImage';
import { swipeInput, tapInput, turnFor, type Turn } from './pagedInput';
import { openingPage, pagedPlace } from './pagedPlace';
import { usePagedKeys } from './usePagedKeys';
import { usePagedZoom } from './usePagedZoom';

export type PagedReaderProps = {
  /** The reading column the pages are fitted in, and the window's size, which decides spreads. */
  width: number;
  height: number;
  windowWidth: number;
  chapterUrl: string;
  content: ChapterContent | null;
  direction: Direction;
  /** Spreads shifted by one page, for a scan whose pairs come out wrong. */
  shift: boolean;
  /** Keys and the wheel turn pages (not while the coins-out overlay covers the reader). */
  enabled: boolean;
  onToggleMenu: () => void;
  onNextChapter: () => void;
  onPrevChapter: () => void;
  /** For the scrubber's jumps and auto-scroll's turns. */
  handle?: ReaderHandleRef;
};

/** Pages fetched ahead of the spread shown, and behind it. */
export const PAGES_AHEAD = 2;
export const PAGES_BEHIND = 1;
/** Pages whose size is learned ahead of pairing, so a turn finds its pair known. */
const MEASURED_AHEAD = 4;

/** Where the view stands: a page of the chapter, or the footer after its last page. */
type Place = { chapterUrl: string; page: number; footer: boolean };

function sizeOf(scan: Scan, measured: ReadonlyMap<string, ImageSize>): ImageSize | null {
  return knownPixelSize(scan) ?? measured.get(scan.imageUrl) ?? pageImages.knownSize(scan.imageUrl);
}

/**
 * A chapter read page by page in a reading direction: one page, or on a wide window two side by
 * side, fitted whole within the reading column. The footer is a page of its own after the last
 * one. Taps on the outer thirds, swipes, keys and the wheel turn toward their side; a long press
 * toggles the menu. Past the footer a turn opens the next chapter only when it is unlocked
 * already, and before the first page the previous one (at its last page) only when unlocked.
 */
export function PagedReader(props: PagedReaderProps) {
  const { width, height, windowWidth, chapterUrl, content, direction, shift, enabled } = props;
  const store = useAppStore();
  const mangaKey = useAppSelector((s) => s.sessionReducer.currentManga?.key);
  const positions = getPositionStore();
  const loaded = usePositionsLoaded();
  const scans = useMemo(() => content?.scans ?? [], [content]);
  const host = useRef<View>(null);

  const [measured, setMeasured] = useState<ReadonlyMap<string, ImageSize>>(() => new Map());
  const spreadsWanted = showsSpreads({ width: windowWidth, height });
  // The spreads shown in this opening of the chapter, which never change while it lasts; a new
  // chapter, another shift or another window shape starts afresh.
  // Written only by effects: a pairing's entry is made when its first spread is shown and the
  // others are dropped once another pairing is drawn.
  const shown = useRef(new Map<string, Spread[]>());
  const pairingKey = `${chapterUrl}|${shift}|${spreadsWanted}`;
  useEffect(() => {
    for (const key of shown.current.keys()) if (key !== pairingKey) shown.current.delete(key);
  }, [pairingKey]);

  const spreads = useMemo(() => {
    if (!spreadsWanted) return singlePages(scans.length);
    const shapes = scans.map((scan) => pageShape(sizeOf(scan, measured)));
    return pairPages(shapes, { shift, keep: shown.current.get(pairingKey) ?? [] });
  }, [scans, measured, shift, spreadsWanted, pairingKey]);

  // The chapter the reader opened on resumes where it was left; chapters moved to open at their
  // first page, or at their last when entered by turning back from the next one.
  const openedOn = useRef<string | null>(chapterUrl);
  const enterFromEnd = useRef<string | null>(null);
  const openedAt = useRef<number | null>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const ready = !!content && loaded && !!mangaKey;
  const current = ready && place?.chapterUrl === chapterUrl ? place : null;

  useLayoutEffect(() => {
    if (!ready || place?.chapterUrl === chapterUrl || !mangaKey) return;
    const position = positions.get(mangaKey, chapterUrl);
    const fromEnd = enterFromEnd.current === chapterUrl;
    const resumes = openedOn.current === chapterUrl;
    const page = openingPage(resumes ? position : undefined, scans.length, fromEnd);
    if (resumes && position?.finished) positions.startOver(mangaKey, chapterUrl);
    enterFromEnd.current = null;
    openedAt.current = page;
    // A chapter without pages is its footer alone.
    setPlace({ chapterUrl, page, footer: scans.length === 0 });
  }, [ready, place, chapterUrl, mangaKey, positions, scans.length]);
  useEffect(() => {
    if (openedOn.current !== null && openedOn.current !== chapterUrl) openedOn.current = null;
  }, [chapterUrl]);

  const spreadIndex = current ? spreadOf(spreads, current.page) : -1;
  const fetchAhead = useNextChapterAhead();
  const spread: Spread | null = current && !current.footer ? (spreads[spreadIndex] ?? null) : null;

  // What is shown stays as it is, and the place is kept as the strip counts places.
  useEffect(() => {
    if (!spread || !mangaKey || !current) return;
    const kept = shown.current.get(pairingKey) ?? [];
    if (!kept.some((s) => s[0] === spread[0])) shown.current.set(pairingKey, [...kept, spread]);
    const place = pagedPlace(spread, openedAt.current);
    positions.keep(mangaKey, current.chapterUrl, { ...place, pages: scans.length });
    if (spread.includes(scans.length - 1)) {
      positions.markRead(mangaKey, current.chapterUrl, scans.length);
    }
  }, [spread, current, mangaKey, positions, scans.length, pairingKey]);

  useEffect(
    () => () => {
      void positions.flush();
    },
    [chapterUrl, positions],
  );
  useEffect(() => appLifecycle.onLeave(() => void positions.flush()), [positions]);

  // The spread's pages first, then the next two pages and the one before; sizes not known yet
  // are learned a little further ahead, so pairs are there before they are turned to.
  // The sizes measured so far are read as they are when the spread changes: a size learned
  // here must not start the fetching again.
  const fetchAround = useEffectEvent((isLive: () => boolean) => {
    if (!current) return;
    fetchAhead(current.footer || spreads.length - spreadIndex <= AHEAD_SCREENS);
    const onScreen = spread ?? [];
    const first = onScreen[0] ?? scans.length;
    const last = onScreen[onScreen.length - 1] ?? scans.length - 1;
    const urls = (from: number, to: number) =>
      scans.slice(Math.max(0, from), Math.max(0, to)).map((scan) => scan.imageUrl);
    pageImages.want(
      onScreen.map((i) => scans[i].imageUrl),
      [...urls(last + 1, last + 1 + PAGES_AHEAD), ...urls(first - PAGES_BEHIND, first)],
    );
    for (const scan of scans.slice(Math.max(0, first - PAGES_BEHIND), last + 1 + MEASURED_AHEAD)) {
      if (sizeOf(scan, measured)) continue;
      void getImageSize(scan.imageUrl, true).then((size) => {
        if (!isLive() || !size) return;
        setMeasured((before) => new Map(before).set(scan.imageUrl, size));
      });
    }
  });
  useEffect(() => {
    let live = true;
    fetchAround(() => live);
    return () => {
      live = false;
    };
  }, [current?.chapterUrl, current?.page, current?.footer, spread, scans]);
  useLayoutEffect(() => () => pageImages.want([], []), []);

  // What the taps, keys and gestures read: the last committed draw's, set before any effect.
  const latest = useRef({ current, spreads, spreadIndex, props });
  useInsertionEffect(() => {
    latest.current = { current, spreads, spreadIndex, props };
  });

  const turn = useCallback(
    (to: NonNullable<Turn>) => {
      const { current: at, spreads: all, spreadIndex: index, props: p } = latest.current;
      if (!at) return;
      const { sessionReducer, appReducer } = store.getState();
      const { currentInfo: info, currentChapter: chapter, currentManga: manga } = sessionReducer;
      const unlockedNeighbour = (neighbour: typeof ChapterHelper.getNextChapter) => {
        if (!info || !chapter || !manga) return null;
        const target = neighbour(info, chapter);
        if (!target || target.chapterUrl === chapter.chapterUrl) return null;
        return ChapterHelper.isChapterUnlocked(appReducer.unlockedChapters, target, manga)
          ? target
          : null;
      };
      if (to === 'next') {
        if (at.footer) {
          // Only a chapter already paid for opens by turning; a locked one waits for the
          // footer's own button.
          if (unlockedNeighbour(ChapterHelper.getNextChapter)) p.onNextChapter();
          return;
        }
        const next = all[index + 1];
        setPlace(next ? { ...at, page: next[0] } : { ...at, footer: true });
        return;
      }
      if (at.footer && all.length > 0) {
        setPlace({ ...at, footer: false });
        return;
      }
      const previous = at.footer ? undefined : all[index - 1];
      if (previous) {
        setPlace({ ...at, page: previous[0] });
        return;
      }
      const target = unlockedNeighbour(ChapterHelper.getPrevChapter);
      if (!target) return;
      enterFromEnd.current = target.chapterUrl;
      p.onPrevChapter();
    },
    [store],
  );

  const jump = useCallback((to: 'first' | 'last') => {
    const { current: at, spreads: all } = latest.current;
    if (!at || all.length === 0) return;
    setPlace({ ...at, footer: false, page: to === 'first' ? 0 : all[all.length - 1][0] });
  }, []);

  usePagedKeys(host, direction, enabled, turn, jump);
  useEffect(
    () =>
      bindHandle(props.handle, {
        place: () => {
          const { current: at } = latest.current;
          return at ? { page: at.page, fraction: 0 } : null;
        },
        jumpTo: ({ page }) => {
          const { current: at, spreads: all } = latest.current;
          if (!at || all.length === 0) return;
          const spread = all[spreadOf(all, page)] ?? all[all.length - 1];
          setPlace({ ...at, footer: false, page: spread[0] });
        },
        advance: () => {
          const { current: at } = latest.current;
          if (!at) return 'waiting';
          if (at.footer) return 'end';
          turn('next');
          return 'moved';
        },
      }),
    [props.handle, turn],
  );
  const {
    pinch,
    doubleTap,
    panBegan,
    panMoved,
    swipeTurns,
    reset: resetZoom,
    style: zoomStyle,
  } = usePagedZoom(host, { width, height });
  // Every turn shows its page whole again.
  useEffect(resetZoom, [resetZoom, chapterUrl, current?.page, current?.footer]);

  const gesture = useMemo(() => {
    const longPress = Gesture.LongPress()
      .runOnJS(true)
      .onStart(() => latest.current.props.onToggleMenu())
      .withTestId('paged-long-press');
    // Any drag: at 1x only a sideways one counts as a swipe; zoomed, it moves the page.
    const swipe = Gesture.Pan()
      .runOnJS(true)
      .activeOffsetX([-12, 12])
      .activeOffsetY([-12, 12])
      .onStart(panBegan)
      .onUpdate((event) => panMoved(event.translationX, event.translationY))
      .onEnd((event) => {
        const input = swipeInput(event.translationX, event.translationY, event.velocityX);
        if (!input || !swipeTurns(input as 'swipeLeft' | 'swipeRight')) return;
        const to = turnFor(direction, input);
        if (to) turn(to);
      })
      .withTestId('paged-swipe');
    const tap = Gesture.Tap()
      .runOnJS(true)
      .maxDuration(400)
      .onEnd((event, success) => {
        if (!success) return;
        const to = turnFor(direction, tapInput(event.x, latest.current.props.width));
        if (to) turn(to);
      })
      .withTestId('paged-tap');
    return Gesture.Simultaneous(pinch, doubleTap, Gesture.Exclusive(longPress, swipe, tap));
  }, [direction, turn, pinch, doubleTap, panBegan, panMoved, swipeTurns]);

  return (
    <GestureDetector gesture={gesture} userSelect="none">
      <View
        ref={host}
        collapsable={false}
        testID="reader-paged"
        accessibilityLabel={`pages, ${direction === 'rtl' ? 'right to left' : 'left to right'}`}
        style={[{ width, height, overflow: 'hidden' }, webNoCallout]}
      >
        {current ? (
          <Animated.View style={[{ width, height }, zoomStyle]} testID="reader-paged-zoom">
            <PageStage
              scans={scans}
              spreads={spreads}
              shownIndex={current.footer ? -1 : spreadIndex}
              nearIndex={current.footer ? spreads.length - 1 : spreadIndex}
              direction={direction}
              measured={measured}
              width={width}
              height={height}
            />
          </Animated.View>
        ) : null}
        {current?.footer ? (
          <FooterPage width={width} height={height} onNextChapter={props.onNextChapter} />
        ) : null}
      </View>
    </GestureDetector>
  );
}

type PageStageProps = {
  scans: readonly Scan[];
  spreads: readonly Spread[];
  /** The spread on screen; none (-1) while the footer is. */
  shownIndex: number;
  /** The spread the pages drawn ahead and behind are counted from. */
  nearIndex: number;
  direction: Direction;
  measured: ReadonlyMap<string, ImageSize>;
  width: number;
  height: number;
};

/**
 * The spread shown, side by side in reading order and fitted whole in the middle of the area,
 * with the pages just ahead and behind drawn unseen at the size they will have: a turn only
 * shows what is drawn already, and a page's view (and its picture) stays the same across it.
 */
const PageStage = memo(function PageStage(props: PageStageProps) {
  const { scans, spreads, shownIndex, nearIndex, direction, measured, width, height } = props;
  const shown = spreads[shownIndex] ?? [];
  const near = spreads[nearIndex] ?? [];
  const from = Math.max(0, (near[0] ?? 0) - PAGES_BEHIND);
  const to = Math.min(scans.length, (near[near.length - 1] ?? -1) + 1 + PAGES_AHEAD);
  const unseen: number[] = [];
  for (let i = from; i < to; i++) if (!shown.includes(i)) unseen.push(i);
  const sizeAt = (page: number) => {
    const spread = spreads[spreadOf(spreads, page)];
    const fitted = fitSpread(
      spread.map((i) => sizeOf(scans[i], measured)),
      { width, height },
    );
    return fitted[spread.indexOf(page)];
  };
  const pageView = (page: number, visible: boolean) => {
    const scan = scans[page];
    const size = sizeAt(page);
    return (
      <View
        key={scan.imageUrl}
        testID={visible ? `page-${scan.number}` : `page-ahead-${scan.number}`}
        accessibilityRole={visible ? 'image' : undefined}
        accessibilityLabel={visible ? `page ${scan.number}` : undefined}
        aria-hidden={!visible}
        importantForAccessibility={visible ? 'auto' : 'no-hide-descendants'}
        pointerEvents="none"
        style={visible ? undefined : unseenStyle}
      >
        <PagedImage url={scan.imageUrl} width={size.width} height={size.height} />
      </View>
    );
  };
  return (
    <Box
      flex={1}
      flexDirection="row"
      alignItems="center"
      justifyContent="center"
      testID={shown.length ? `spread-${shown.map((i) => scans[i].number).join('-')}` : undefined}
    >
      {leftToRight(shown, direction).map((page) => pageView(page, true))}
      {unseen.map((page) => pageView(page, false))}
    </Box>
  );
});

// On a touch screen the browser would otherwise open its own image menu on the long press.
const webNoCallout = Platform.OS === 'web' ? ({ WebkitTouchCallout: 'none' } as object) : undefined;

// Laid out and painted, so its picture is decoded, but out of sight and out of the way.
const unseenStyle = { position: 'absolute', left: 0, top: 0, opacity: 0 } as const;

/** The chapter's end as a page of its own; its button stays in the middle third, clear of turns. */
function FooterPage(props: { width: number; height: number; onNextChapter: () => void }) {
  return (
    <Box
      flex={1}
      alignItems="center"
      justifyContent="center"
      testID="reader-footer-page"
      style={{ position: 'absolute', left: 0, top: 0, width: props.width, height: props.height }}
    >
      <Box style={{ width: Math.max(props.width / 3, 130) }}>
        <ReaderFooter onNextChapter={props.onNextChapter} />
      </Box>
    </Box>
  );
}
