import type { PositionStore } from '@/state/positions/PositionStore';

import type { SyncStore } from './SyncStore';
import { chapterKey } from './syncRecords';

export type RemotePlace = { page: number; fraction: number; pages: number };

/**
 * The place another device reached in the chapter, when it is the newest one known and this
 * device's own place differs from it; the reader offers it and never moves by itself.
 */
export function remotePlaceFor(
  sync: SyncStore,
  positions: PositionStore,
  mangaKey: string,
  chapterUrl: string,
): RemotePlace | null {
  const entry = sync.get('position', chapterKey(mangaKey, chapterUrl));
  if (!entry || entry.kind !== 'position' || entry.device === sync.device()) return null;
  const local = positions.get(mangaKey, chapterUrl);
  if (local && local.page === entry.value.page) return null;
  return entry.value;
}

type JumpListener = (chapterUrl: string, place: RemotePlace) => void;
const listeners = new Set<JumpListener>();

/** The open reader's list moves to the place when the user took the offer. */
export function onPlaceJump(listener: JumpListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function jumpToPlace(chapterUrl: string, place: RemotePlace): void {
  listeners.forEach((listener) => listener(chapterUrl, place));
}
