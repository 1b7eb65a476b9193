import type { RefObject } from 'react';

import type { ReadingPlace } from '../readingPlace';

/**
 * What the scrubber and auto-scroll ask of the view that shows the pages, the strip or the
 * paged view, whichever is drawn.
 */
export type ReaderHandle = {
  /** Where the reader stands: the page at the screen's top and how far down it; none before the pages show. */
  place(): ReadingPlace | null;
  /** Straight to a place, without animation. */
  jumpTo(place: ReadingPlace): void;
  /**
   * One step of auto-scroll: the strip moves by `distance` layout units, the paged view turns
   * a page. Answers 'end' when the footer is reached already and nothing moved.
   */
  advance(distance: number): 'moved' | 'end' | 'waiting';
};

export type ReaderHandleRef = RefObject<ReaderHandle | null>;

/** Sets the handle while the view is drawn, and takes it away with the view. */
export function bindHandle(ref: ReaderHandleRef | undefined, handle: ReaderHandle): () => void {
  if (!ref) return () => {};
  ref.current = handle;
  return () => {
    if (ref.current === handle) ref.current = null;
  };
}
