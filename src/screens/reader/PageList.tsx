import { LegendList, type ViewToken } from '@legendapp/list/react-native';
import {
  useCallback,
  useEffectEvent,
  useInsertionEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { Platform, useWindowDimensions } from 'react-native';

import type { ChapterContent, Scan } from '@/api/records';
import { nearChapterEnd } from '@/flows/prefetchNextChapter';
import { pageImages } from '@/platform/pageImages';

import { PageItem } from './PageItem';
import { ReaderFooter } from './ReaderFooter';
import type { ReaderHandleRef } from './scrubber/readerHandle';
import { useStripHandle } from './scrubber/useStripHandle';
import { useNextChapterAhead } from './useNextChapterAhead';
import { useReadingPosition } from './useReadingPosition';

export type PageListProps = {
  chapterUrl: string;
  content: ChapterContent | null;
  onToggleMenu: () => void;
  onNextChapter: () => void;
  /** For the scrubber's jumps and auto-scroll's steps. */
  handle?: ReaderHandleRef;
};

/** Pages fetched ahead of the last one in view, so a steady reader never meets a blank page. */
export const PREFETCH_AHEAD = 6;

/** The pages on screen, then the next ones, as page-image addresses. */
function wantedPages(scans: readonly Scan[], first: number, last: number) {
  return {
    onScreen: scans.slice(first, last + 1).map((scan) => scan.imageUrl),
    ahead: scans.slice(last + 1, last + 1 + PREFETCH_AHEAD).map((scan) => scan.imageUrl),
  };
}

/** The last page the screen shows at the list's top, from the sizes the pages carry. */
function lastOnFirstScreen(scans: readonly Scan[], screenHeight: number): number {
  let bottom = 0;
  for (let i = 0; i < scans.length; i++) {
    bottom += scans[i].width && scans[i].height ? scans[i].height! : screenHeight;
    if (bottom >= screenHeight) return i;
  }
  return scans.length - 1;
}

/**
 * A page's height when it carries its size, so the list never measures it: the browser
 * measures a view through the zoom's transform, so a page measured while zoomed would take
 * its zoomed height and the list would run ahead of the pages.
 */
const fixedHeight =
  Platform.OS === 'web'
    ? (scan: Scan) => (scan.width && scan.height ? scan.height : undefined)
    : undefined;
/**
 * How far beyond the screen, in layout units, the list keeps pages drawn: a screen and a bit,
 * so the next screen is there before it is scrolled to. Pictures further ahead are fetched
 * without views; each view more is layout work in every frame on a slow phone.
 */
const DRAW_DISTANCE = 1000;

const EMPTY: Scan[] = [];

/**
 * A chapter's pages, top to bottom, with the footer after the last page. The list keeps the
 * page in view where it is when pages above it change height as they are measured.
 */
export function PageList({
  chapterUrl,
  content,
  onToggleMenu,
  onNextChapter,
  handle,
}: PageListProps) {
  const { height } = useWindowDimensions();
  const scans = useMemo(() => content?.scans ?? [], [content]);
  // With every page's size known nothing changes height, so there is nothing to hold still
  // for, and the list spares the work of keeping an anchor on each scroll.
  const allSized = useMemo(
    () => !!fixedHeight && scans.every((scan) => fixedHeight(scan) !== undefined),
    [scans],
  );
  // What the list's reports of the pages in view read: the pages of the last draw, set as it
  // is committed and before the list's own effects run, which may report at once.
  const scansRef = useRef(scans);
  useInsertionEffect(() => {
    scansRef.current = scans;
  }, [scans]);
  const { listRef, listKey, showsPages, initialScroll, onScroll, onPagesInView } =
    useReadingPosition(chapterUrl, content ? scans : null);
  const fetchAhead = useNextChapterAhead();
  useStripHandle(handle, listRef, showsPages ? scans.length : 0);

  const renderItem = useCallback(
    ({ item }: { item: Scan }) => <PageItem scan={item} onLongPress={onToggleMenu} />,
    [onToggleMenu],
  );

  // Before the list reports what is in view, the first screen is known from the page sizes:
  // from the top, or from the place a resumed chapter opens at.
  // Asked again when the pages change or first show; the window and the place are read as
  // they are then.
  const wantFirstScreen = useEffectEvent(() => {
    if (scans.length === 0 || !showsPages) return;
    const from = initialScroll?.index ?? 0;
    const below = height - (initialScroll?.viewOffset ?? 0);
    const wanted = wantedPages(scans, from, from + lastOnFirstScreen(scans.slice(from), below));
    pageImages.want(wanted.onScreen, wanted.ahead);
  });
  useLayoutEffect(() => wantFirstScreen(), [scans, showsPages]);
  useLayoutEffect(() => () => pageImages.want([], []), []);

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<Scan>[] }) => {
      const shown = viewableItems.map((token) => token.index ?? -1).filter((i) => i >= 0);
      if (shown.length === 0) return;
      onPagesInView(Math.max(...shown));
      const wanted = wantedPages(scansRef.current, Math.min(...shown), Math.max(...shown));
      pageImages.want(wanted.onScreen, wanted.ahead);
      fetchAhead(nearChapterEnd(scansRef.current, Math.max(...shown), height));
    },
    [onPagesInView, fetchAhead, height],
  );

  return (
    <LegendList
      ref={listRef}
      // A new chapter gets a new list, which starts at its top or where it was left.
      key={listKey}
      testID="reader-pages"
      data={showsPages ? scans : EMPTY}
      initialScrollIndex={initialScroll}
      onScroll={onScroll}
      renderItem={renderItem}
      keyExtractor={(scan) => `${chapterUrl}_${scan.number}`}
      ListFooterComponent={showsPages ? <ReaderFooter onNextChapter={onNextChapter} /> : null}
      // Pages not measured yet are laid out at the screen's height.
      estimatedItemSize={height}
      getFixedItemSize={fixedHeight}
      drawDistance={DRAW_DISTANCE}
      // A page whose size is not known keeps its own view, which measures it; when every size is
      // known, views are reused, their picture swapped before the frame is drawn.
      recycleItems={allSized}
      maintainVisibleContentPosition={!allSized}
      onViewableItemsChanged={onViewableItemsChanged}
      showsVerticalScrollIndicator={false}
      // Zoom belongs to the container around the list.
      pinchGestureEnabled={false}
    />
  );
}
