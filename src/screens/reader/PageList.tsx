import { LegendList, type ViewToken } from '@legendapp/list/react-native';
import { useCallback, useMemo, useRef } from 'react';
import { useWindowDimensions } from 'react-native';

import type { ChapterContent, Scan } from '@/api/records';
import { pageImages } from '@/platform/pageImages';

import { PageItem } from './PageItem';
import { ReaderFooter } from './ReaderFooter';
import { withPixelSizes } from './readingPlace';
import { useReadingPosition } from './useReadingPosition';

export type PageListProps = {
  chapterUrl: string;
  content: ChapterContent | null;
  onToggleMenu: () => void;
  onNextChapter: () => void;
};

/** Pages fetched ahead of the last one in view, so a steady reader never meets a blank page. */
export const PREFETCH_AHEAD = 6;
/** How far beyond the screen, in layout units, the list keeps pages drawn. */
const DRAW_DISTANCE = 2500;

const EMPTY: Scan[] = [];
// A page that carries its size is drawn at it, so the list lays it out exactly unmeasured.
const knownHeight = (scan: Scan) => (scan.width && scan.height ? scan.height : undefined);

/**
 * A chapter's pages, top to bottom, with the footer after the last page. The list keeps the
 * page in view where it is when pages above it change height as they are measured.
 */
export function PageList({ chapterUrl, content, onToggleMenu, onNextChapter }: PageListProps) {
  const { width, height } = useWindowDimensions();
  const scans = useMemo(() => withPixelSizes(content?.scans ?? [], width), [content, width]);
  const scansRef = useRef(scans);
  scansRef.current = scans;
  const reading = useReadingPosition(chapterUrl, content ? scans : null);
  const onPagesInView = reading.onPagesInView;

  const renderItem = useCallback(
    ({ item }: { item: Scan }) => <PageItem scan={item} onLongPress={onToggleMenu} />,
    [onToggleMenu],
  );

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<Scan>[] }) => {
      const last = Math.max(-1, ...viewableItems.map((token) => token.index ?? -1));
      if (last < 0) return;
      onPagesInView(last);
      for (const scan of scansRef.current.slice(last + 1, last + 1 + PREFETCH_AHEAD)) {
        // A prefetch that fails leaves the page to measure itself when it is drawn.
        pageImages.load(scan.imageUrl).catch(() => {});
      }
    },
    [onPagesInView],
  );

  return (
    <LegendList
      ref={reading.listRef}
      // A new chapter gets a new list, which starts at its top or where it was left.
      key={reading.listKey}
      testID="reader-pages"
      data={reading.showsPages ? scans : EMPTY}
      initialScrollIndex={reading.initialScroll}
      onScroll={reading.onScroll}
      getFixedItemSize={knownHeight}
      renderItem={renderItem}
      keyExtractor={(scan) => `${chapterUrl}_${scan.number}`}
      ListFooterComponent={
        reading.showsPages ? <ReaderFooter onNextChapter={onNextChapter} /> : null
      }
      // Pages not measured yet are laid out at the screen's height.
      estimatedItemSize={height}
      drawDistance={DRAW_DISTANCE}
      // Each page keeps its own view: a recycled one would show the previous picture a moment.
      recycleItems={false}
      maintainVisibleContentPosition
      onViewableItemsChanged={onViewableItemsChanged}
      showsVerticalScrollIndicator={false}
      // Zoom belongs to the container around the list.
      pinchGestureEnabled={false}
    />
  );
}
