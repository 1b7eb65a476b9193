import { Downloads } from '@/downloads/Downloads';
import { getPositionStore } from '@/state/positions/PositionStore';
import { getReadingColumnStore } from '@/state/readingColumnStore';
import { getReadingModeStore } from '@/state/readingModeStore';

/**
 * Reads what the reader looks up as it opens (the kept chapters' index, the reading places,
 * the reading modes and column width) while a screen that opens it is shown, so the tap that
 * opens a chapter waits on none of them.
 */
export function prepareReader(): void {
  void Downloads.restore();
  getPositionStore();
  getReadingModeStore();
  getReadingColumnStore();
}
