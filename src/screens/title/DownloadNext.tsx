import { useState } from 'react';

import { downloadNextChapters, isTitleGated } from '@/flows/openChapter';
import { downloads } from '@/platform/downloads';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

import { appDownloadServices } from './chapterServices';

export const NEXT_COUNT = 5;

/**
 * "download next 5": the unlocked chapters from the one being read on towards the newest, at
 * most five, skipping those kept already. Says how many went into the queue.
 */
export function DownloadNext() {
  const store = useAppStore();
  const info = useAppSelector((s) => s.sessionReducer.currentInfo);
  const isGated = useAppSelector((s) => isTitleGated(s));
  const [said, setSaid] = useState<string | null>(null);
  if (!info || !downloads.available()) return null;

  // A gated title takes nothing and says nothing, as its rows do.
  const press = () => {
    const queued = downloadNextChapters(appDownloadServices, store, NEXT_COUNT);
    if (typeof queued !== 'number') return;
    setSaid(
      queued === 0
        ? 'no unlocked chapters left to download'
        : `${queued} ${queued === 1 ? 'chapter' : 'chapters'} queued`,
    );
  };

  return (
    <Box flexDirection="row" alignItems="center" paddingHorizontal="m">
      {/* In the text colour: the sheet is white, where the light button colour reads faint. */}
      <Button
        variant="text"
        height={36}
        minWidth={0}
        label="download next 5"
        fontColor="text"
        disabled={isGated}
        onPress={press}
      />
      {said ? (
        <Text variant="hint" marginLeft="s" flexShrink={1}>
          {said}
        </Text>
      ) : null}
    </Box>
  );
}
