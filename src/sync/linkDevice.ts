import { device } from '@/platform/device';
import { backupFile } from '@/platform/backupFile';
import { NotificationService } from '@/services/NotificationService';
import { setUserDataAction } from '@/state/actions';
import { appStore } from '@/state/store';

import type { AppSync } from './appSync';
import {
  BACKUP_FILE_NAME,
  BACKUP_MIME,
  BackupError,
  exportBackup,
  importBackup,
  notAddedText,
  type ImportReport,
} from './backup';
import { httpSyncBackend, type SyncBackend } from './syncApi';
import { getSyncStore } from './SyncStore';
import { SYNC_KINDS } from './syncRecords';

/**
 * Signs this device in to sync: the backend attaches this installation (its user id and push
 * token) to the account, and the account's user record becomes this device's. Answers the
 * backend's words on a failure, or none.
 */
export async function signInToSync(
  app: AppSync,
  email: string,
  password: string,
  backend: SyncBackend = httpSyncBackend(),
): Promise<string | null> {
  const store = appStore();
  const { language, userId } = store.getState().userReducer;
  const answer = await backend.signIn({
    language,
    email: email.trim(),
    password,
    userId,
    token: NotificationService._token ?? undefined,
    platform: device.platform,
  });
  if (!answer.ok) return answer.text || 'sign-in failed';
  await app.session.set(answer.value.session);
  store.dispatch(setUserDataAction(answer.value.user));
  app.runner.request('now');
  return null;
}

/** Revokes and drops the session token only; the user stays who they are. */
export async function signOutOfSync(app: AppSync, backend: SyncBackend = httpSyncBackend()) {
  const session = await app.session.get();
  await app.session.set(null);
  if (session) await backend.signOut(session);
}

/** Writes the backup and hands it to the user; false when it could not be offered. */
export async function saveBackup(app: AppSync): Promise<boolean> {
  const sync = getSyncStore();
  await sync.load();
  return backupFile.save(BACKUP_FILE_NAME, BACKUP_MIME, exportBackup(sync, app.bridge));
}

/** The report of a picked backup, or its error's words; none when nothing was picked. */
export async function loadBackup(app: AppSync): Promise<ImportReport | string | null> {
  const text = await backupFile.pick();
  if (text === null) return null;
  const sync = getSyncStore();
  await sync.load();
  try {
    const report = importBackup(text, sync, app.bridge);
    app.runner.request('now');
    return report;
  } catch (error) {
    if (error instanceof BackupError) return error.message;
    return 'this backup cannot be read';
  }
}

/** The lines that end an import: counts per kind, then what was not taken. */
export function reportLines(report: ImportReport): string[] {
  const lines: string[] = [report.partial ? 'backup partly restored' : 'backup restored'];
  for (const kind of SYNC_KINDS) {
    const c = report.counts[kind];
    if (c.restored + c.merged + c.skipped === 0) continue;
    lines.push(`${kind}: ${c.restored} restored, ${c.merged} merged, ${c.skipped} skipped`);
  }
  const full = notAddedText(report.notAdded.length);
  if (full) lines.push(full);
  if (report.headerDamaged) lines.push('the first line is damaged');
  for (const s of report.skipped) {
    if (s.reason === 'not newer') continue;
    lines.push(`line ${s.line}: ${s.reason}${s.key ? ` (${s.kind} ${s.key})` : ''}`);
  }
  return lines;
}
