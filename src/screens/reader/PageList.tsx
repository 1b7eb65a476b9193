import { useCallback, useMemo, useRef } from 'react';
import { FlatList, type ListRenderItem, type ViewToken } from 'react-native';

import type { ChapterContent, Scan } from '@/api/records';
import { pageImages } from '@/platform/pageImages';

import { firstThirdCount } from './pageSizing';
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
const MAX_FIRST_BATCH = 10;

/** A chapter's pages, top to bottom, with the footer after the last page. */
export function PageList({ chapterUrl, content, onToggleMenu, onNextChapter }: PageListProps) {
  const scans = useMemo(() => content?.scans ?? [], [content]);
  const scansRef = useRef(scans);
  scansRef.current = scans;

  const renderItem = useCallback<ListRenderItem<Scan>>(
    ({ item }) => <PageItem scan={item} onLongPress={onToggleMenu} />,
    [onToggleMenu],
  );

  // Stable for the list's life: FlatList does not accept a new one later.
  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const last = Math.max(-1, ...viewableItems.map((token) => token.index ?? -1));
    if (last < 0) return;
    for (const scan of scansRef.current.slice(last + 1, last + 1 + PREFETCH_AHEAD)) {
      // A prefetch that fails leaves the page to measure itself when it is drawn.
      pageImages.load(scan.imageUrl).catch(() => {});
    }
  }).current;

  return (
    <FlatList
      // A new chapter gets a new list, which starts at its top.
      key={chapterUrl}
      testID="reader-pages"
      data={scans}
      renderItem={renderItem}
      keyExtractor={(scan) => `${chapterUrl}_${scan.number}`}
      ListFooterComponent={content ? <ReaderFooter onNextChapter={onNextChapter} /> : null}
      pinchGestureEnabled={false}
      initialNumToRender={Math.min(firstThirdCount(scans.length), MAX_FIRST_BATCH)}
      windowSize={7}
      maxToRenderPerBatch={4}
      onViewableItemsChanged={onViewableItemsChanged}
      viewabilityConfig={{ itemVisiblePercentThreshold: 1 }}
      // A page above the one in view that is measured late must not push it away.
      maintainVisibleContentPosition={{ minIndexForVisible: 0 }}
      showsVerticalScrollIndicator={false}
    />
  );
}
