import type { ChapterRef, MangaSummary } from '@/api/records';
import { MAX_BOOKMARKS } from '@/flows/bookmark';
import type { UnlockRecord } from '@/state/appReducer';
import type { ReadingMode } from '@/state/readingModeStore';

import { COLUMN_KEY, FOR_ALL_KEY, splitChapterKey, type SyncEntry } from './syncRecords';

/** What this device holds now, as far as a merged entry may change it. */
export type LocalView = {
  library: readonly MangaSummary[];
  readingChapters: readonly UnlockRecord[];
  isRead(mangaKey: string, chapterUrl: string): boolean;
  modeOf(key: string): { mode?: ReadingMode; shift: boolean } | null;
  columnWidth(): number;
};

/**
 * What a merged entry asks of this device. Places are not among them: a place from elsewhere
 * is kept beside this device's own and only offered by the reader.
 */
export type Effect =
  | { type: 'addBookmark'; manga: MangaSummary }
  | { type: 'removeBookmark'; manga: MangaSummary }
  | { type: 'libraryFull'; mangaKey: string }
  | { type: 'startReading'; manga: MangaSummary; chapter: ChapterRef }
  | { type: 'markRead'; mangaKey: string; chapterUrl: string }
  | { type: 'markUnread'; mangaKey: string; chapterUrl: string }
  | { type: 'mode'; key: string; mode?: ReadingMode; shift: boolean }
  | { type: 'column'; columnWidth: number };

/** A title known by its key alone: the reading record reads nothing else of it. */
function titleOf(mangaKey: string, library: readonly MangaSummary[]): MangaSummary {
  return (
    library.find((entry) => entry.key === mangaKey) ?? {
      key: mangaKey,
      name: '',
      source: '',
      mangaPageUrl: '',
      coverUrl: '',
    }
  );
}

/**
 * The change that brings this device to the merged entry, or none when it is there already.
 * `libraryRoom` is how many more titles the library takes now (adds earlier in the same run
 * count against it).
 */
export function effectOf(
  entry: SyncEntry,
  local: LocalView,
  libraryRoom = MAX_BOOKMARKS - local.library.length,
): Effect | null {
  switch (entry.kind) {
    case 'library': {
      const present = local.library.find((title) => title.key === entry.key);
      if (entry.deleted) return present ? { type: 'removeBookmark', manga: present } : null;
      if (present || !entry.value) return null;
      if (libraryRoom <= 0) return { type: 'libraryFull', mangaKey: entry.key };
      return { type: 'addBookmark', manga: entry.value };
    }
    case 'read': {
      const chapter = splitChapterKey(entry.key);
      if (!chapter) return null;
      const read = local.isRead(chapter.mangaKey, chapter.chapterUrl);
      if (entry.value.read === read) return null;
      return { type: entry.value.read ? 'markRead' : 'markUnread', ...chapter };
    }
    case 'reading': {
      const current = local.readingChapters.find((record) => record.mangaKey === entry.key);
      if (current?.chapterUrl === entry.value.chapterUrl) return null;
      return {
        type: 'startReading',
        manga: titleOf(entry.key, local.library),
        chapter: {
          name: '',
          number: entry.value.chapterNumber,
          chapterUrl: entry.value.chapterUrl,
          source: '',
        },
      };
    }
    case 'mode': {
      const current = local.modeOf(entry.key);
      if (current && current.mode === entry.value.mode && current.shift === entry.value.shift) {
        return null;
      }
      if (!current && !entry.value.mode && !entry.value.shift) return null;
      if (entry.key === FOR_ALL_KEY && current?.mode === entry.value.mode) return null;
      return { type: 'mode', key: entry.key, mode: entry.value.mode, shift: entry.value.shift };
    }
    case 'column':
      if (entry.key !== COLUMN_KEY || local.columnWidth() === entry.value.columnWidth) return null;
      return { type: 'column', columnWidth: entry.value.columnWidth };
    case 'position':
      return null;
  }
}
