/*
 * Builds the profile's one-line sync status from the sync store's last sync time and count of
 * titles not added, and from the runner's last error. Without sync or anything to tell, it draws
 * nothing.
 */
import { Text } from '@/ui/Text';

import { getAppSync, useSyncVersion } from './appSync';
import { notAddedText } from './backup';
import { getSyncStore } from './SyncStore';

/** "last synced ...", or why the last sync failed; never a dialog. */
export function syncLineText(
  lastSynced: number | null,
  failure: string,
  notAdded: number,
): string | null {
  const parts: string[] = [];
  // A failure hides the time of the last success, while the note on titles not added can follow
  // either.
  if (failure) parts.push(`sync failed: ${failure}`);
  else if (lastSynced !== null) {
    const at = new Date(lastSynced);
    const pad = (n: number) => String(n).padStart(2, '0');
    parts.push(`last synced ${pad(at.getHours())}:${pad(at.getMinutes())}`);
  }
  const full = notAddedText(notAdded);
  if (full) parts.push(full);
  return parts.length > 0 ? parts.join(' · ') : null;
}

/** The profile's quiet line about sync; nothing without sync. */
export function SyncLine() {
  // Called before the early return, since React needs the same hooks on every render.
  useSyncVersion();
  const app = getAppSync();
  if (!app) return null;
  const sync = getSyncStore();
  const text = syncLineText(sync.lastSynced(), app.runner.lastError(), sync.notAdded());
  if (!text) return null;
  return (
    <Text variant="hint" textAlign="center" marginTop="m" testID="profile-sync-line">
      {text}
    </Text>
  );
}
