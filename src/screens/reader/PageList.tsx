import { LegendList, type ViewToken } from '@legendapp/list/react-native';
import { useCallback, useMemo, useRef } from 'react';
import { useWindowDimensions } from 'react-native';

import type { ChapterContent, Scan } from '@/api/records';
import { pageImages } from '@/platform/pageImages';

import { PageItem } from './PageItem';
import { ReaderFooter } from './ReaderFooter';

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

/**
 * A chapter's pages, top to bottom, with the footer after the last page. The list keeps the
 * page in view where it is when pages above it change height as they are measured.
 */
export function PageList({ chapterUrl, content, onToggleMenu, onNextChapter }: PageListProps) {
  const { height } = useWindowDimensions();
  const scans = useMemo(() => content?.scans ?? [], [content]);
  const scansRef = useRef(scans);
  scansRef.current = scans;

  const renderItem = useCallback(
    ({ item }: { item: Scan }) => <PageItem scan={item} onLongPress={onToggleMenu} />,
    [onToggleMenu],
  );

  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<Scan>[] }) => {
      const last = Math.max(-1, ...viewableItems.map((token) => token.index ?? -1));
      if (last < 0) return;
      for (const scan of scansRef.current.slice(last + 1, last + 1 + PREFETCH_AHEAD)) {
        // A prefetch that fails leaves the page to measure itself when it is drawn.
        pageImages.load(scan.imageUrl).catch(() => {});
      }
    },
    [],
  );

  return (
    <LegendList
      // A new chapter gets a new list, which starts at its top.
      key={chapterUrl}
      testID="reader-pages"
      data={scans}
      renderItem={renderItem}
      keyExtractor={(scan) => `${chapterUrl}_${scan.number}`}
      ListFooterComponent={content ? <ReaderFooter onNextChapter={onNextChapter} /> : null}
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
