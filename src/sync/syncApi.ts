/*
 * Sends the sync operations through the app's transport and turns each reply into a `SyncAnswer`.
 * Every operation goes through one inner `call`, which looks up the address, posts the body and
 * passes a 200 result to that operation's own reader. A reader returns null for a result of the
 * wrong shape, and this becomes a failure answer like a refused status does.
 */
import { ApiTransport, type ApiTransportImpl } from '@/api/ApiTransport';
import { endpointFor } from '@/api/Endpoints';
import type { UserRecord } from '@/api/records';
import { parseRecord, userRecordSchema } from '@/api/recordSchemas';
import { getSettings, syncOperations, type Settings } from '@/config/settings';

/** How a sync call ended: its answer, or why there is none ("ended": the session is over). */
export type SyncAnswer<T> = { ok: true; value: T } | { ok: false; ended: boolean; text: string };

/**
 * The entries stay `unknown`: only the page around them is checked here, so whoever takes them
 * must check each one.
 */
export type PulledPage = { entries: unknown[]; cursor: string; more: boolean };

/** The backend's sync operations, as the runner uses them. */
export interface SyncBackend {
  signIn(fields: {
    language: string;
    email: string;
    password: string;
    userId: string | null;
    token?: string;
    platform?: string;
  }): Promise<SyncAnswer<{ session: string; user: UserRecord }>>;
  push(session: string, entries: readonly unknown[]): Promise<SyncAnswer<{ cursor: string }>>;
  pull(session: string, cursor: string): Promise<SyncAnswer<PulledPage>>;
  signOut(session: string): Promise<SyncAnswer<unknown>>;
}

/** Sync is offered only when the deployment gives every sync operation an address. */
export function isSyncConfigured(settings: Settings = getSettings()): boolean {
  // A single operation with an empty address turns sync off as a whole.
  return syncOperations.every((operation) => endpointFor(operation, settings) !== '');
}

/**
 * Compared exactly with the status text of a 403, so it must match the backend's wording; a 403
 * with any other text counts as an ordinary failure.
 */
const ENDED = 'the sync session has ended';

/** The sync operations over the app's transport, in the same envelope as the others. */
export function httpSyncBackend(
  transport: Pick<ApiTransportImpl, 'post'> = ApiTransport,
  settings: () => Settings = getSettings,
): SyncBackend {
  async function call<T>(
    operation: (typeof syncOperations)[number],
    body: object,
    read: (result: unknown) => T | null,
  ): Promise<SyncAnswer<T>> {
    // Settings are read anew on each call, so a changed address applies without building another
    // backend.
    const envelope = await transport.post(endpointFor(operation, settings()), body);
    if (envelope.statusCode !== 200) {
      return {
        ok: false,
        ended: envelope.statusCode === 403 && envelope.statusText === ENDED,
        text: envelope.statusText,
      };
    }
    const value = read(envelope.result);
    return value === null
      ? { ok: false, ended: false, text: 'the answer could not be read' }
      : { ok: true, value };
  }
  const isObject = (v: unknown): v is Record<string, unknown> =>
    typeof v === 'object' && v !== null && !Array.isArray(v);
  return {
    // A null or empty `userId`, `token` or `platform` is left out of the body instead of being
    // sent empty.
    signIn: ({ userId, token, platform, ...fields }) =>
      call(
        'signInSync',
        {
          ...fields,
          ...(userId ? { userId } : {}),
          ...(token ? { token } : {}),
          ...(platform ? { platform } : {}),
        },
        (result) => {
          if (!isObject(result) || typeof result.session !== 'string') return null;
          // A user record that fails its schema fails the whole sign-in, so no session is returned
          // without a readable user.
          const user = parseRecord(userRecordSchema, result.user);
          return user.ok ? { session: result.session, user: user.value } : null;
        },
      ),
    push: (session, entries) =>
      call('pushSync', { session, entries }, (result) =>
        isObject(result) && typeof result.cursor === 'string' ? { cursor: result.cursor } : null,
      ),
    pull: (session, cursor) =>
      call('pullSync', { session, cursor }, (result) =>
        isObject(result) &&
        Array.isArray(result.entries) &&
        typeof result.cursor === 'string' &&
        typeof result.more === 'boolean'
          ? { entries: result.entries, cursor: result.cursor, more: result.more }
          : null,
      ),
    // `call` takes null for an unreadable answer, so an empty result becomes `{}` and the sign-out
    // still succeeds.
    signOut: (session) => call('signOutSync', { session }, (result) => result ?? {}),
  };
}
