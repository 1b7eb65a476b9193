import { useSyncExternalStore } from 'react';

import { Downloads } from './Downloads';
import type { ChapterProgress, DownloadQueue, DownloadsSnapshot } from './DownloadQueue';

/** The queue's state, redrawn on every change of it. */
export function useDownloads(queue: DownloadQueue = Downloads): DownloadsSnapshot {
  return useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.getSnapshot(),
  );
}

/**
 * Gives undefined when the title or the chapter is not in the index, so callers must allow for a
 * chapter never asked for.
 */
export function findProgress(
  snapshot: DownloadsSnapshot,
  mangaKey: string,
  chapterUrl: string,
): ChapterProgress | undefined {
  return snapshot.titles
    .find((title) => title.manga.key === mangaKey)
    ?.chapters.find((c) => c.chapter.chapterUrl === chapterUrl);
}

/** "12 of 30", or the state in words. */
export function progressLabel(progress: ChapterProgress): string {
  switch (progress.state) {
    case 'complete':
      return 'downloaded';
    case 'downloading':
      // The total is 0 until the chapter's answer is fetched, and "0 of 0" would say nothing.
      return progress.total > 0 ? `${progress.done} of ${progress.total}` : 'starting';
    case 'paused':
      return progress.total > 0 ? `paused ${progress.done} of ${progress.total}` : 'paused';
    case 'waiting':
      return progress.total > 0 ? `waiting ${progress.done} of ${progress.total}` : 'waiting';
    case 'queued':
      return 'queued';
    case 'incomplete':
      return progress.total > 0 ? `incomplete ${progress.done} of ${progress.total}` : 'incomplete';
  }
}

/** "3 pages damaged, fetching again" while pages found damaged wait to be fetched again, else null. */
export function damagedLabel(progress: ChapterProgress): string | null {
  const n = progress.damaged;
  if (n <= 0) return null;
  return `${n} ${n === 1 ? 'page' : 'pages'} damaged, fetching again`;
}

/** Sizes as people read them: "840 KB", "12.5 MB". */
export function formatBytes(bytes: number): string {
  // Units are steps of 1024: 860160 bytes give "840 KB" and 13107200 give "12.5 MB". Under 512
  // bytes the rounding gives "0 KB".
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  return `${(bytes / 1024 / 1024 / 1024).toFixed(2)} GB`;
}
