import { Pressable } from 'react-native';

import type { ChapterRef } from '@/api/records';
import { downloadChapter, isTitleGated } from '@/flows/openChapter';
import { findProgress, progressLabel, useDownloads } from '@/downloads/useDownloads';
import { downloads } from '@/platform/downloads';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { useAppSelector, useAppStore } from '@/state/hooks';
import { HitArea } from '@/ui/HitArea';
import { Text } from '@/ui/Text';

import { appDownloadServices } from './chapterServices';

/**
 * The download control of a chapter row: "download" for an unlocked chapter, then its
 * progress ("12 of 30") and "downloaded". Chapters not unlocked show nothing: unlocking stays
 * the reader's job. A gated title's rows do nothing, their control included.
 */
export function ChapterDownload({ chapter }: { chapter: ChapterRef }) {
  const store = useAppStore();
  const manga = useAppSelector((s) => s.sessionReducer.currentManga);
  const unlocked = useAppSelector((s) => s.appReducer.unlockedChapters);
  const isGated = useAppSelector((s) => isTitleGated(s));
  const snapshot = useDownloads();
  if (!manga || !downloads.available()) return null;
  if (!ChapterHelper.isChapterUnlocked(unlocked, chapter, manga)) return null;
  const progress = findProgress(snapshot, manga.key, chapter.chapterUrl);
  const canStart = !progress || progress.state === 'incomplete';
  const isActive = canStart && !isGated;

  const start = () => void downloadChapter(appDownloadServices, store, chapter);

  const label = progress ? progressLabel(progress) : 'download';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${canStart ? 'download' : label} chapter ${chapter.number}`}
      testID="chapter-download"
      accessibilityState={{ disabled: !isActive }}
      disabled={!isActive}
      onPress={isActive ? start : undefined}
      style={{ marginLeft: 'auto', paddingLeft: 8 }}
    >
      {/* A finger-sized area around the small word, so a near miss does not open the chapter. */}
      <HitArea />
      <Text variant="hint" color={progress?.state === 'complete' ? 'primary1' : 'hint'}>
        {canStart && progress ? 'download' : label}
      </Text>
    </Pressable>
  );
}
