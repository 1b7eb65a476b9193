import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

/** How long a deletion can be taken back. */
export const UNDO_WINDOW_MS = 5000;

/** A deletion waiting for its undo window to close: a whole title, or one of its chapters. */
export type PendingDelete = {
  mangaKey: string;
  /** None for the whole title. */
  chapterUrl: string | null;
  /** What the undo bar names. */
  name: string;
};

/**
 * Deletions that can be taken back: one waits at a time, hidden from the list, and is carried
 * out when its window closes, when another deletion comes, or when the screen goes.
 */
export function useUndoableDelete(
  carryOut: (deletion: PendingDelete) => void,
  windowMs: number = UNDO_WINDOW_MS,
) {
  const [pending, setPending] = useState<PendingDelete | null>(null);
  const waiting = useRef<{ deletion: PendingDelete; timer: ReturnType<typeof setTimeout> } | null>(
    null,
  );
  const carryOutNow = useRef(carryOut);
  useLayoutEffect(() => {
    carryOutNow.current = carryOut;
  });

  const settle = useCallback(() => {
    const current = waiting.current;
    if (!current) return;
    clearTimeout(current.timer);
    waiting.current = null;
    carryOutNow.current(current.deletion);
  }, []);

  const remove = useCallback(
    (deletion: PendingDelete) => {
      settle();
      const timer = setTimeout(() => {
        settle();
        setPending(null);
      }, windowMs);
      waiting.current = { deletion, timer };
      setPending(deletion);
    },
    [settle, windowMs],
  );

  const undo = useCallback(() => {
    if (waiting.current) clearTimeout(waiting.current.timer);
    waiting.current = null;
    setPending(null);
  }, []);

  // Leaving the screen ends the window: what was deleted goes.
  useEffect(() => settle, [settle]);

  return { pending, remove, undo };
}
