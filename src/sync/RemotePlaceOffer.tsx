import { useEffect, useMemo, useState } from 'react';

import { useAppSelector } from '@/state/hooks';
import { getPositionStore } from '@/state/positions/PositionStore';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';

import { getAppSync, requestSync } from './appSync';
import { jumpToPlace, remotePlaceFor } from './remotePlace';
import { getSyncStore } from './SyncStore';

/** "continue at page 12": the offer of a newer place from another device. */
export function continueText(page: number): string {
  return `continue at page ${page + 1}`;
}

/**
 * In the reader: offers the place another device reached in this chapter, and asks for a sync
 * while reading (at most every 10 s) and when the reader is left. Draws nothing without sync.
 */
export function RemotePlaceOffer({
  chapterUrl,
  canMove,
}: {
  chapterUrl: string;
  /** Only the strip moves to a place yet; paged reading is offered nothing. */
  canMove: boolean;
}) {
  const mangaKey = useAppSelector((s) => s.sessionReducer.currentManga?.key);
  const app = getAppSync();
  const [taken, setTaken] = useState<string | null>(null);
  // Looked at once per chapter: a sync while reading never changes what is offered.
  const place = useMemo(
    () =>
      app && mangaKey
        ? remotePlaceFor(getSyncStore(), getPositionStore(), mangaKey, chapterUrl)
        : null,
    [app, mangaKey, chapterUrl],
  );

  useEffect(() => {
    if (!app) return undefined;
    const stop = getPositionStore().subscribe(() => requestSync('reading'));
    return () => {
      stop();
      requestSync('readerLeft');
    };
  }, [app]);

  if (!place || !canMove || taken === chapterUrl) return null;
  return (
    <Box
      position="absolute"
      bottom={48}
      left={0}
      right={0}
      alignItems="center"
      pointerEvents="box-none"
    >
      <Button
        variant="azure2"
        label={continueText(place.page)}
        testID="reader-continue-at"
        onPress={() => {
          setTaken(chapterUrl);
          jumpToPlace(chapterUrl, place);
        }}
      />
    </Box>
  );
}
