/*
 * Shows how far one chapter's download has got and starts it when pressed. The label and whether a
 * press counts both come from the progress found in the downloads snapshot, so the control follows
 * the queue without state of its own.
 */
import { Pressable } from 'react-native';

import type { ChapterRef } from '@/api/records';
import { Downloads } from '@/downloads/Downloads';
import { findProgress, progressLabel, useDownloads } from '@/downloads/useDownloads';
import { downloads } from '@/platform/downloads';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { Text } from '@/ui/Text';

/**
 * The download control of a chapter row: "download" for an unlocked chapter, then its
 * progress ("12 of 30") and "downloaded". Chapters not unlocked show nothing: unlocking stays
 * the reader's job.
 */
export function ChapterDownload({ chapter }: { chapter: ChapterRef }) {
  const store = useAppStore();
  const manga = useAppSelector((s) => s.sessionReducer.currentManga);
  const unlocked = useAppSelector((s) => s.appReducer.unlockedChapters);
  const snapshot = useDownloads();
  // These returns must stay below the hooks, which have to run in the same order on every render.
  if (!manga || !downloads.available()) return null;
  if (!ChapterHelper.isChapterUnlocked(unlocked, chapter, manga)) return null;
  const progress = findProgress(snapshot, manga.key, chapter.chapterUrl);
  // An incomplete download can be started again, so it reads "download" instead of its progress
  // label.
  const canStart = !progress || progress.state === 'incomplete';

  const start = () => {
    // Read at the moment of the press, so the row need not render again when the title's details
    // or the language change.
    const state = store.getState();
    Downloads.add(
      {
        manga,
        details: state.sessionReducer.currentInfo,
        chapter,
        language: state.userReducer.language,
      },
      state.appReducer.unlockedChapters,
    );
  };

  const label = progress ? progressLabel(progress) : 'download';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${canStart ? 'download' : label} chapter ${chapter.number}`}
      testID="chapter-download"
      disabled={!canStart}
      onPress={canStart ? start : undefined}
      hitSlop={8}
      style={{ marginLeft: 'auto', paddingLeft: 8 }}
    >
      <Text variant="hint" color={progress?.state === 'complete' ? 'primary1' : 'hint'}>
        {canStart && progress ? 'download' : label}
      </Text>
    </Pressable>
  );
}
