import type { LegendListRef } from '@legendapp/list/react-native';
import { useEffect, type RefObject } from 'react';

import { placeAt, type PageLayout } from '../readingPlace';
import { bindHandle, type ReaderHandleRef } from './readerHandle';

/** How far off the strip may stand from where auto-scroll put it before the reader counts as having moved it. */
const MOVED_BY_READER = 4;

/** The strip's side of the reader handle, over its list. */
export function useStripHandle(
  ref: ReaderHandleRef | undefined,
  list: RefObject<LegendListRef | null>,
  pages: number,
): void {
  useEffect(() => {
    // Auto-scroll's steps are often below a layout unit: the exact offset is kept here, so
    // none is lost to the scroller's rounding.
    let wanted: number | null = null;
    const layout = (): PageLayout | null => {
      const state = list.current?.getState();
      if (!state || pages === 0) return null;
      return {
        count: pages,
        top: (i) => state.positionAtIndex(i),
        height: (i) => state.sizeAtIndex(i),
      };
    };
    return bindHandle(ref, {
      place() {
        const state = list.current?.getState();
        const pagesLayout = layout();
        return state && pagesLayout ? placeAt(state.scroll, pagesLayout) : null;
      },
      jumpTo(place) {
        const current = list.current;
        if (!current || pages === 0) return;
        const index = Math.min(Math.max(0, place.page), pages - 1);
        const height = current.getState().sizeAtIndex(index) ?? 0;
        wanted = null;
        void current.scrollToIndex({
          index,
          viewOffset: -place.fraction * height,
          animated: false,
        });
      },
      advance(distance) {
        const current = list.current;
        const state = current?.getState();
        if (!current || !state || pages === 0) return 'waiting';
        const end = Math.max(0, state.contentLength - state.scrollLength);
        if (state.scroll >= end - 1) return 'end';
        if (wanted === null || Math.abs(wanted - state.scroll) > MOVED_BY_READER) {
          wanted = state.scroll;
        }
        wanted = Math.min(end, wanted + distance);
        void current.scrollToOffset({ offset: wanted, animated: false });
        return 'moved';
      },
    });
  }, [ref, list, pages]);
}
