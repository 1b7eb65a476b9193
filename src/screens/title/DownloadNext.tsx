import { useState } from 'react';

import { Downloads } from '@/downloads/Downloads';
import { downloads } from '@/platform/downloads';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { Box } from '@/ui/Box';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

export const NEXT_COUNT = 5;

/**
 * "download next 5": the unlocked chapters from the one being read on towards the newest, at
 * most five, skipping those kept already. Says how many went into the queue.
 */
export function DownloadNext() {
  const store = useAppStore();
  const info = useAppSelector((s) => s.sessionReducer.currentInfo);
  const [said, setSaid] = useState<string | null>(null);
  if (!info || !downloads.available()) return null;

  const press = () => {
    const state = store.getState();
    const manga = state.sessionReducer.currentManga;
    const details = state.sessionReducer.currentInfo;
    if (!manga || !details) return;
    const from =
      ChapterHelper.getNowReadingChapter(state.appReducer.readingChapters, details, manga) ??
      details.chapters[details.chapters.length - 1];
    if (!from) return;
    const queued = Downloads.addNext(
      { manga, details, chapter: from, language: state.userReducer.language },
      state.appReducer.unlockedChapters,
      NEXT_COUNT,
    );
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
