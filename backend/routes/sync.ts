// Sync of a user's library, read marks, places and reading choices between their devices. A
// device signs in with the e-mail and password of an account and gets a session token: random,
// kept here only as its hash, revocable, never logged. Every other sync operation names its
// session, and reads or writes only that session's user's entries.
import { createHash, randomBytes } from 'node:crypto';

import { changes, mergeEntry, SYNC_KINDS } from '../../src/sync/merge';
import type { SyncEntry } from '../../src/sync/syncRecords';
import { hashPassword, userRecord, verifyPassword } from '../api';
import { limitFor } from '../limits';
import { syncOperationNames, type SyncOperationName } from '../settings';
import { HttpError, isRecord, optionalText, requireBody, text, type Body } from '../validate';
import { onRoot, type ServerContext } from './shared';

/** Entries one push may carry, and one pull answers. */
export const SYNC_BATCH = 500;
/** Entries a user may keep here: room for every kind of two devices' bounds. */
export const SYNC_ENTRIES_PER_USER = 30_000;
const ENTRY_JSON_MAX = 16 * 1024;

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

// Checked against when the address has no account, so a free address answers no sooner.
let stand_in: Promise<string> | undefined;
const standInHash = () => (stand_in ??= hashPassword(randomBytes(12).toString('hex')));

async function sessionUser(ctx: ServerContext, body: Body): Promise<string> {
  const session = text(body, 'session', { nonEmpty: true, maxLength: 128 });
  const userId = await ctx.storage.syncSessionUser(hashOf(session));
  if (!userId) throw new HttpError(403, 'the sync session has ended');
  return userId;
}

const kinds: readonly string[] = SYNC_KINDS;

/** An entry as stored and handed out: only its known fields, each of its type. */
function entryOf(value: unknown, index: number): SyncEntry {
  const bad = () => new HttpError(400, `entry ${index} is not valid`);
  if (!isRecord(value)) throw bad();
  const { kind, key, time, device, deleted } = value;
  if (typeof kind !== 'string' || !kinds.includes(kind)) throw bad();
  if (typeof key !== 'string' || key === '' || key.length > 2048) throw bad();
  if (typeof time !== 'number' || !Number.isSafeInteger(time) || time < 0) throw bad();
  if (typeof device !== 'string' || device === '' || device.length > 64) throw bad();
  if (typeof deleted !== 'boolean') throw bad();
  if (value.value !== undefined && !isRecord(value.value)) throw bad();
  const entry = { kind, key, time, device, deleted, value: value.value } as SyncEntry;
  if (JSON.stringify(entry).length > ENTRY_JSON_MAX) throw bad();
  return entry;
}

type Handler = (ctx: ServerContext, body: Body) => Promise<unknown>;

const syncHandlers: Record<SyncOperationName, Handler> = {
  async signInSync(ctx, body) {
    const lang = text(body, 'language', { nonEmpty: true, maxLength: 16 });
    const email = text(body, 'email', { maxLength: 254 }).trim();
    const password = text(body, 'password', { maxLength: 1024 });
    const pushToken = optionalText(body, 'token', { maxLength: 4096 });
    const platform = optionalText(body, 'platform', { maxLength: 16 });
    const user = email ? await ctx.storage.userByEmail(email) : undefined;
    // The same work and the same answer whether the address is used or free.
    const hash = user?.password_hash ?? (await standInHash());
    const same = await verifyPassword(password, hash);
    if (!user?.password_hash || !same) throw new HttpError(403, 'wrong e-mail or password');
    // This installation now goes on under the account: its notifications follow the account.
    const attached = await ctx.storage.reregister({
      id: user.id,
      token: pushToken ?? user.token,
      platform: platform && ['ios', 'android', 'web'].includes(platform) ? platform : user.platform,
      language: lang,
    });
    const session = randomBytes(32).toString('base64url');
    await ctx.storage.addSyncSession(hashOf(session), user.id);
    return { session, user: userRecord(attached) };
  },

  async pushSync(ctx, body) {
    const userId = await sessionUser(ctx, body);
    const given = body.entries;
    if (!Array.isArray(given)) throw new HttpError(400, 'field entries must be a list');
    if (given.length > SYNC_BATCH) throw new HttpError(400, 'field entries is too long');
    const entries = given.map(entryOf);
    const held = await ctx.storage.syncEntryCount(userId);
    if (held + entries.length > SYNC_ENTRIES_PER_USER)
      throw new HttpError(413, 'the sync data is full');
    const seq = await ctx.storage.mergeSyncEntries(
      userId,
      entries.map((entry) => ({ kind: entry.kind, key: entry.key, json: JSON.stringify(entry) })),
      (stored, incoming) => {
        const local = stored === undefined ? undefined : (JSON.parse(stored) as SyncEntry);
        const merged = mergeEntry(local, JSON.parse(incoming) as SyncEntry);
        return changes(local, merged) ? JSON.stringify(merged) : null;
      },
    );
    return { cursor: String(seq) };
  },

  async pullSync(ctx, body) {
    const userId = await sessionUser(ctx, body);
    const cursorText = optionalText(body, 'cursor', { maxLength: 32 }) ?? '';
    if (!/^\d*$/.test(cursorText)) throw new HttpError(400, 'field cursor is not valid');
    const cursor = cursorText === '' ? 0 : Number(cursorText);
    const rows = await ctx.storage.syncEntriesAfter(userId, cursor, SYNC_BATCH);
    return {
      entries: rows.map((row) => JSON.parse(row.entry_json) as unknown),
      cursor: String(rows.length > 0 ? rows[rows.length - 1].seq : cursor),
      more: rows.length === SYNC_BATCH,
    };
  },

  async signOutSync(ctx, body) {
    const session = text(body, 'session', { nonEmpty: true, maxLength: 128 });
    await ctx.storage.revokeSyncSession(hashOf(session));
    return {};
  },
};

export const syncRoutes = onRoot(async (app, ctx) => {
  const { settings } = ctx;
  for (const name of syncOperationNames) {
    const config = limitFor(settings.security, name);
    app.post(settings.endpoints[name].path, { config }, async (request, reply) => {
      const result = await syncHandlers[name](ctx, requireBody(request.body));
      return reply
        .type('application/json; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(JSON.stringify(result));
    });
  }
});
