import { ApiService } from '@/api/ApiService';
import { downloads } from '@/platform/downloads';
import { lazySingleton } from '@/core/singleton';
import type { AppStore } from '@/state/createAppStore';

import { DownloadQueue } from './DownloadQueue';

/** The app's one download queue, over the platform's storage, created on first use. */
export const Downloads = lazySingleton(
  () =>
    new DownloadQueue({
      platform: downloads,
      fetchChapter: async (entry) => {
        const { language, chapter } = entry;
        const answer = await ApiService.getChapter(
          language,
          chapter.source,
          chapter.number,
          chapter.chapterUrl,
        );
        return answer.statusCode === 200 && answer.result ? answer.result : null;
      },
    }),
);

/** Set while downloads wait for the app to start again (another tab took it over). */
let pausedByStop = false;

/**
 * Starts the downloads at launch: the index is read and checked, a download left unfinished
 * goes on, the web app's own files are kept, and the reader's read marks reach the queue for
 * "delete chapters after reading".
 */
export function startDownloads(store: AppStore): () => void {
  if (!downloads.available()) return () => {};
  downloads.keepAppShell();
  void Downloads.restore();
  if (pausedByStop) Downloads.resume();
  pausedByStop = false;
  let reading = store.getState().appReducer.readingChapters;
  const stop = store.subscribe(() => {
    const now = store.getState().appReducer.readingChapters;
    if (now === reading) return;
    const before = new Map(reading.map((r) => [r.mangaKey, r.chapterUrl]));
    reading = now;
    for (const record of now) {
      if (before.get(record.mangaKey) !== record.chapterUrl) {
        void Downloads.noteRead(record.mangaKey, record.chapterUrl);
      }
    }
  });
  return () => {
    stop();
    if (Downloads.getSnapshot().paused) return;
    Downloads.pause();
    pausedByStop = true;
  };
}
