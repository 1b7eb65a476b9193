// Storage: what the backend keeps of its users (registrations, accounts, bookmarks, stories and
// uploads, rate limit counters) behind one asynchronous interface. SQLite in the data folder is
// the default; PostgreSQL is the other implementation, for several processes on one database.
import { join } from 'node:path';

import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';

export { databaseUrlFrom, redactedUrl } from './databaseUrl';

export type UserRow = {
  id: string;
  token: string | null;
  platform: string;
  language: string;
  username: string | null;
  email: string | null;
  password_hash: string | null;
  created_at: string;
};

export type StoryRow = {
  id: string;
  user_id: string;
  manga_json: string;
  chapter_json: string;
  image_url: string;
  language: string;
  created_at: string;
  username: string | null;
};

export type UploadRow = {
  id: string;
  public_id: string;
  folder: string;
  format: string;
  bytes: number;
  width: number;
  height: number;
  created_at: string;
};

/** A client's requests in the current window of a limit, and the time left of that window. */
export type RateHit = { hits: number; ttlMs: number };
/** One synced entry of a user, as the app sent it, and where it stands in the user's changes. */
export type SyncRow = { kind: string; key: string; seq: number; entry_json: string };

/** How a sign-up ended: stored, refused since the user has an account, or the address was taken. */
export type SignUpOutcome = 'signed-up' | 'already-signed-up' | 'email-taken';

export interface Storage {
  createUser(user: {
    id: string;
    token: string | null;
    platform: string;
    language: string;
  }): Promise<UserRow>;
  /** Registers a known user again with a new token, platform and language. */
  reregister(user: {
    id: string;
    token: string | null;
    platform: string;
    language: string;
  }): Promise<UserRow>;
  user(id: string): Promise<UserRow | undefined>;
  /** The user of an address, compared without the case of ASCII letters. */
  userByEmail(email: string): Promise<UserRow | undefined>;
  /** Fills in the account of an anonymous user, unless it has one or the address is used. */
  signUp(fields: {
    id: string;
    username: string;
    email: string;
    password_hash: string;
    language: string;
  }): Promise<SignUpOutcome>;
  /** Adds the title, or replaces its record when it is bookmarked already. */
  addBookmark(userId: string, key: string, manga: unknown): Promise<void>;
  removeBookmark(userId: string, key: string): Promise<void>;
  /** The user's bookmarked records, oldest first. */
  bookmarks(userId: string): Promise<unknown[]>;
  addStory(story: Omit<StoryRow, 'username' | 'created_at'>): Promise<StoryRow>;
  /** Newest first. */
  stories(limit: number, offset: number): Promise<StoryRow[]>;
  addUpload(upload: Omit<UploadRow, 'created_at'>): Promise<UploadRow>;
  upload(id: string): Promise<UploadRow | undefined>;
  /**
   * Counts one request under the key in a window of that length (a new window when the last
   * one ended), for limits that hold across every process on the database.
   */
  hit(key: string, windowMs: number): Promise<RateHit>;
  /** Keeps a sync session: only the hash of its token is stored. */
  addSyncSession(tokenHash: string, userId: string): Promise<void>;
  /** The user of a session that was not revoked. */
  syncSessionUser(tokenHash: string): Promise<string | undefined>;
  revokeSyncSession(tokenHash: string): Promise<void>;
  /**
   * Merges entries into the user's, all in one transaction: `pick` is given the stored entry's
   * JSON (none when there is none) and the incoming one, and answers the JSON to keep, or none
   * to keep what is stored. Every changed entry gets the user's next sequence number. Answers
   * the user's last sequence number after the merge.
   */
  mergeSyncEntries(
    userId: string,
    entries: { kind: string; key: string; json: string }[],
    pick: (stored: string | undefined, incoming: string) => string | null,
  ): Promise<number>;
  /** The user's entries changed after the sequence number, in the order of their changes. */
  syncEntriesAfter(userId: string, seq: number, limit: number): Promise<SyncRow[]>;
  syncEntryCount(userId: string): Promise<number>;
  close(): Promise<void>;
}

/**
 * The storage a server opens when none is given: PostgreSQL at the address given, else SQLite
 * in the data folder. Either is brought to the latest schema first.
 */
export async function openStorage(
  dataDir: string,
  options: { databaseUrl?: string | null } = {},
): Promise<Storage> {
  if (options.databaseUrl) return PostgresStorage.open(options.databaseUrl);
  return new SqliteStorage(join(dataDir, 'pagewyn.sqlite'));
}
