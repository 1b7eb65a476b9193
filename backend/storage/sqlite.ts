// The default storage: SQLite in the data folder. Every statement is prepared with parameters; no
// outside text is ever spliced into SQL.
import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import Database from 'better-sqlite3';

import type {
  RateHit,
  SignUpOutcome,
  Storage,
  StoryRow,
  SyncRow,
  UploadRow,
  UserRow,
} from './index';
import { latestVersion, migrations, pendingMigrations } from './migrations';
import { sqliteSchema } from './schema';

/**
 * Brings the database to the latest schema (or to `upTo`). A database made before versions were
 * recorded holds version 1's tables under version 0: it is marked version 1 only when its
 * schema is exactly version 1's, so a file of any other shape is refused rather than changed.
 */
export function migrateSqlite(db: Database.Database, upTo = latestVersion): void {
  db.transaction(() => {
    let version = db.pragma('user_version', { simple: true }) as number;
    const hasTables = !!db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'users'").get();
    if (version === 0 && hasTables) {
      const reference = new Database(':memory:');
      try {
        reference.exec(migrations[0].sqlite);
        if (JSON.stringify(sqliteSchema(reference)) !== JSON.stringify(sqliteSchema(db)))
          throw new Error(
            'the database holds tables of an unknown shape and no schema version: it is left as it is',
          );
      } finally {
        reference.close();
      }
      db.pragma('user_version = 1');
      version = 1;
    }
    for (const step of pendingMigrations(version, upTo)) {
      db.exec(step.sqlite);
      db.pragma(`user_version = ${step.version}`);
    }
  }).immediate();
}

/** A story's fields, as every storage gives them (its sequence stays inside). */
const storyColumns =
  's.id, s.user_id, s.manga_json, s.chapter_json, s.image_url, s.language, s.created_at, u.username';

export class SqliteStorage implements Storage {
  private readonly db: Database.Database;
  private readonly statements;

  constructor(file: string) {
    // It holds password hashes: readable by its owner only. SQLite gives the -wal and -shm
    // files the database file's mode; files an earlier run left open are tightened.
    closeSync(openSync(file, 'a', 0o600));
    for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) chmodSync(f, 0o600);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    try {
      migrateSqlite(this.db);
    } catch (error) {
      this.db.close();
      throw error;
    }
    const db = this.db;
    this.statements = {
      insertUser: db.prepare(
        'INSERT INTO users (id, token, platform, language, created_at) VALUES (@id, @token, @platform, @language, @created_at)',
      ),
      reregister: db.prepare(
        'UPDATE users SET token = @token, platform = @platform, language = @language WHERE id = @id',
      ),
      userById: db.prepare('SELECT * FROM users WHERE id = ?'),
      userByEmail: db.prepare('SELECT * FROM users WHERE email = ?'),
      signUp: db.prepare(
        'UPDATE users SET username = @username, email = @email, password_hash = @password_hash, language = @language WHERE id = @id AND email IS NULL',
      ),
      upsertBookmark: db.prepare(
        `INSERT INTO bookmarks (user_id, manga_key, manga_json, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, manga_key) DO UPDATE SET manga_json = excluded.manga_json`,
      ),
      deleteBookmark: db.prepare('DELETE FROM bookmarks WHERE user_id = ? AND manga_key = ?'),
      bookmarks: db.prepare(
        'SELECT manga_json FROM bookmarks WHERE user_id = ? ORDER BY created_at, rowid',
      ),
      insertStory: db.prepare(
        `INSERT INTO stories (id, user_id, manga_json, chapter_json, image_url, language, created_at)
         VALUES (@id, @user_id, @manga_json, @chapter_json, @image_url, @language, @created_at)`,
      ),
      storyPage: db.prepare(
        `SELECT ${storyColumns} FROM stories s JOIN users u ON u.id = s.user_id
         ORDER BY s.seq DESC LIMIT ? OFFSET ?`,
      ),
      storyById: db.prepare(
        `SELECT ${storyColumns} FROM stories s JOIN users u ON u.id = s.user_id WHERE s.id = ?`,
      ),
      insertUpload: db.prepare(
        `INSERT INTO uploads (id, public_id, folder, format, bytes, width, height, created_at)
         VALUES (@id, @public_id, @folder, @format, @bytes, @width, @height, @created_at)`,
      ),
      uploadById: db.prepare('SELECT * FROM uploads WHERE id = ?'),
      hit: db.prepare(
        `INSERT INTO rate_limits (key, hits, reset_at) VALUES (@key, 1, @now + @window)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN reset_at <= @now THEN 1 ELSE hits + 1 END,
           reset_at = CASE WHEN reset_at <= @now THEN @now + @window ELSE reset_at END
         RETURNING hits, reset_at`,
      ),
      pruneHits: db.prepare('DELETE FROM rate_limits WHERE reset_at <= ?'),
      insertSession: db.prepare(
        'INSERT INTO sync_sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
      ),
      sessionUser: db.prepare('SELECT user_id FROM sync_sessions WHERE token_hash = ?'),
      deleteSession: db.prepare('DELETE FROM sync_sessions WHERE token_hash = ?'),
      syncEntry: db.prepare(
        'SELECT entry_json FROM sync_entries WHERE user_id = ? AND kind = ? AND key = ?',
      ),
      lastSeq: db.prepare(
        'SELECT COALESCE(MAX(seq), 0) AS seq FROM sync_entries WHERE user_id = ?',
      ),
      upsertSyncEntry: db.prepare(
        `INSERT INTO sync_entries (user_id, kind, key, seq, entry_json) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_id, kind, key) DO UPDATE SET seq = excluded.seq, entry_json = excluded.entry_json`,
      ),
      syncAfter: db.prepare(
        'SELECT kind, key, seq, entry_json FROM sync_entries WHERE user_id = ? AND seq > ? ORDER BY seq LIMIT ?',
      ),
      syncCount: db.prepare('SELECT COUNT(*) AS n FROM sync_entries WHERE user_id = ?'),
    };
  }

  async createUser(user: {
    id: string;
    token: string | null;
    platform: string;
    language: string;
  }): Promise<UserRow> {
    this.statements.insertUser.run({ ...user, created_at: new Date().toISOString() });
    return this.userNow(user.id)!;
  }

  async reregister(user: {
    id: string;
    token: string | null;
    platform: string;
    language: string;
  }): Promise<UserRow> {
    this.statements.reregister.run(user);
    return this.userNow(user.id)!;
  }

  async user(id: string): Promise<UserRow | undefined> {
    return this.userNow(id);
  }

  private userNow(id: string): UserRow | undefined {
    return this.statements.userById.get(id) as UserRow | undefined;
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    return this.statements.userByEmail.get(email) as UserRow | undefined;
  }

  async signUp(fields: {
    id: string;
    username: string;
    email: string;
    password_hash: string;
    language: string;
  }): Promise<SignUpOutcome> {
    try {
      return this.statements.signUp.run(fields).changes === 1 ? 'signed-up' : 'already-signed-up';
    } catch (error) {
      // The address was taken by another user in the meantime.
      if (String((error as Error).message).includes('UNIQUE')) return 'email-taken';
      throw error;
    }
  }

  async addBookmark(userId: string, key: string, manga: unknown): Promise<void> {
    this.statements.upsertBookmark.run(
      userId,
      key,
      JSON.stringify(manga),
      new Date().toISOString(),
    );
  }

  async removeBookmark(userId: string, key: string): Promise<void> {
    this.statements.deleteBookmark.run(userId, key);
  }

  async bookmarks(userId: string): Promise<unknown[]> {
    return (this.statements.bookmarks.all(userId) as { manga_json: string }[]).map((r) =>
      JSON.parse(r.manga_json),
    );
  }

  async addStory(story: Omit<StoryRow, 'username' | 'created_at'>): Promise<StoryRow> {
    this.statements.insertStory.run({ ...story, created_at: new Date().toISOString() });
    return this.statements.storyById.get(story.id) as StoryRow;
  }

  async stories(limit: number, offset: number): Promise<StoryRow[]> {
    return this.statements.storyPage.all(limit, offset) as StoryRow[];
  }

  async addUpload(upload: Omit<UploadRow, 'created_at'>): Promise<UploadRow> {
    this.statements.insertUpload.run({ ...upload, created_at: new Date().toISOString() });
    return this.statements.uploadById.get(upload.id) as UploadRow;
  }

  async upload(id: string): Promise<UploadRow | undefined> {
    return this.statements.uploadById.get(id) as UploadRow | undefined;
  }

  private hitsSincePrune = 0;

  async hit(key: string, windowMs: number): Promise<RateHit> {
    const now = Date.now();
    // Windows that ended are dropped now and then, so clients seen once do not pile up.
    if (++this.hitsSincePrune >= 1000) {
      this.hitsSincePrune = 0;
      this.statements.pruneHits.run(now);
    }
    const row = this.statements.hit.get({ key, now, window: windowMs }) as {
      hits: number;
      reset_at: number;
    };
    return { hits: row.hits, ttlMs: row.reset_at - now };
  }

  async addSyncSession(tokenHash: string, userId: string): Promise<void> {
    this.statements.insertSession.run(tokenHash, userId, new Date().toISOString());
  }

  async syncSessionUser(tokenHash: string): Promise<string | undefined> {
    return (this.statements.sessionUser.get(tokenHash) as { user_id: string } | undefined)?.user_id;
  }

  async revokeSyncSession(tokenHash: string): Promise<void> {
    this.statements.deleteSession.run(tokenHash);
  }

  async mergeSyncEntries(
    userId: string,
    entries: { kind: string; key: string; json: string }[],
    pick: (stored: string | undefined, incoming: string) => string | null,
  ): Promise<number> {
    const s = this.statements;
    const merge = this.db.transaction(() => {
      let seq = (s.lastSeq.get(userId) as { seq: number }).seq;
      for (const entry of entries) {
        const stored = s.syncEntry.get(userId, entry.kind, entry.key) as
          { entry_json: string } | undefined;
        const kept = pick(stored?.entry_json, entry.json);
        if (kept === null || kept === stored?.entry_json) continue;
        s.upsertSyncEntry.run(userId, entry.kind, entry.key, ++seq, kept);
      }
      return seq;
    });
    return merge();
  }

  async syncEntriesAfter(userId: string, seq: number, limit: number): Promise<SyncRow[]> {
    return this.statements.syncAfter.all(userId, seq, limit) as SyncRow[];
  }

  async syncEntryCount(userId: string): Promise<number> {
    return (this.statements.syncCount.get(userId) as { n: number }).n;
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
