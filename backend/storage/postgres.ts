// PostgreSQL storage, for operators running several processes on one database. A pool of
// connections; every statement takes its values as parameters, no outside text is spliced in.
import pg from 'pg';

import { redactedUrl, withoutSecret } from './databaseUrl';
import type {
  RateHit,
  SignUpOutcome,
  Storage,
  StoryRow,
  SyncRow,
  UploadRow,
  UserRow,
} from './index';
import { asciiLower, latestVersion, pendingMigrations } from './migrations';

type HitWaiter = { resolve: (hit: RateHit) => void; reject: (error: Error) => void };

/** Held while migrating, so processes starting together run each step once. */
const migrationLock = 7_370_101;

const storyColumns =
  's.id, s.user_id, s.manga_json, s.chapter_json, s.image_url, s.language, s.created_at, u.username';

/** Brings the database to the latest schema (or to `upTo`), in one transaction. */
export async function migratePostgres(pool: pg.Pool, upTo = latestVersion): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS pagewyn_schema (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
    );
    const { rows } = await client.query(
      'SELECT coalesce(max(version), 0) AS version FROM pagewyn_schema',
    );
    for (const step of pendingMigrations(Number(rows[0].version), upTo)) {
      await client.query(step.postgres);
      await client.query('INSERT INTO pagewyn_schema (version, applied_at) VALUES ($1, $2)', [
        step.version,
        new Date().toISOString(),
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

export class PostgresStorage implements Storage {
  private constructor(
    private readonly pool: pg.Pool,
    private readonly url: string,
  ) {}

  /** Opens a pool on the database and migrates it; errors name the database without its password. */
  static async open(url: string, options: { max?: number; upTo?: number } = {}) {
    const pool = new pg.Pool({
      connectionString: url,
      max: options.max ?? 10,
      // A request waits at most this long for a connection instead of hanging on a database
      // out of reach or a pool held by slow queries.
      connectionTimeoutMillis: 10_000,
    });
    // An idle connection the server dropped: the pool replaces it on the next query.
    pool.on('error', () => {});
    try {
      await migratePostgres(pool, options.upTo);
    } catch (error) {
      await pool.end().catch(() => {});
      throw new Error(
        `cannot open the PostgreSQL database ${redactedUrl(url)}: ${withoutSecret(String((error as Error).message), url)}`,
      );
    }
    return new PostgresStorage(pool, url);
  }

  /** The pool, for tools and tests that read the tables themselves. */
  get connections(): pg.Pool {
    return this.pool;
  }

  private async one<T>(text: string, values: unknown[]): Promise<T | undefined> {
    return (await this.query(text, values)).rows[0] as T | undefined;
  }

  private async query(text: string, values: unknown[]) {
    try {
      return await this.pool.query(text, values);
    } catch (error) {
      // Connection errors can quote the address; the message is cleaned before it travels on.
      if (error instanceof Error) error.message = withoutSecret(error.message, this.url);
      throw error;
    }
  }

  async createUser(user: {
    id: string;
    token: string | null;
    platform: string;
    language: string;
  }): Promise<UserRow> {
    return (await this.one<UserRow>(
      `INSERT INTO users (id, token, platform, language, created_at) VALUES ($1, $2, $3, $4, $5)
       RETURNING *`,
      [user.id, user.token, user.platform, user.language, new Date().toISOString()],
    ))!;
  }

  async reregister(user: {
    id: string;
    token: string | null;
    platform: string;
    language: string;
  }): Promise<UserRow> {
    return (await this.one<UserRow>(
      'UPDATE users SET token = $2, platform = $3, language = $4 WHERE id = $1 RETURNING *',
      [user.id, user.token, user.platform, user.language],
    ))!;
  }

  async user(id: string): Promise<UserRow | undefined> {
    return this.one<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
  }

  async userByEmail(email: string): Promise<UserRow | undefined> {
    return this.one<UserRow>(
      `SELECT * FROM users WHERE ${asciiLower('email')} = ${asciiLower('$1')}`,
      [email],
    );
  }

  async signUp(fields: {
    id: string;
    username: string;
    email: string;
    password_hash: string;
    language: string;
  }): Promise<SignUpOutcome> {
    try {
      const result = await this.query(
        `UPDATE users SET username = $2, email = $3, password_hash = $4, language = $5
         WHERE id = $1 AND email IS NULL`,
        [fields.id, fields.username, fields.email, fields.password_hash, fields.language],
      );
      return result.rowCount === 1 ? 'signed-up' : 'already-signed-up';
    } catch (error) {
      // The address was taken by another user in the meantime.
      if ((error as { code?: string }).code === '23505') return 'email-taken';
      throw error;
    }
  }

  async addBookmark(userId: string, key: string, manga: unknown): Promise<void> {
    await this.query(
      `INSERT INTO bookmarks (user_id, manga_key, manga_json, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (user_id, manga_key) DO UPDATE SET manga_json = excluded.manga_json`,
      [userId, key, JSON.stringify(manga), new Date().toISOString()],
    );
  }

  async removeBookmark(userId: string, key: string): Promise<void> {
    await this.query('DELETE FROM bookmarks WHERE user_id = $1 AND manga_key = $2', [userId, key]);
  }

  async bookmarks(userId: string): Promise<unknown[]> {
    const { rows } = await this.query(
      'SELECT manga_json FROM bookmarks WHERE user_id = $1 ORDER BY created_at, seq',
      [userId],
    );
    return rows.map((r: { manga_json: string }) => JSON.parse(r.manga_json));
  }

  async addStory(story: Omit<StoryRow, 'username' | 'created_at'>): Promise<StoryRow> {
    await this.query(
      `INSERT INTO stories (id, user_id, manga_json, chapter_json, image_url, language, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        story.id,
        story.user_id,
        story.manga_json,
        story.chapter_json,
        story.image_url,
        story.language,
        new Date().toISOString(),
      ],
    );
    return (await this.one<StoryRow>(
      `SELECT ${storyColumns} FROM stories s JOIN users u ON u.id = s.user_id WHERE s.id = $1`,
      [story.id],
    ))!;
  }

  async stories(limit: number, offset: number): Promise<StoryRow[]> {
    const { rows } = await this.query(
      `SELECT ${storyColumns} FROM stories s JOIN users u ON u.id = s.user_id
       ORDER BY s.seq DESC LIMIT $1 OFFSET $2`,
      [limit, offset],
    );
    return rows as StoryRow[];
  }

  async addUpload(upload: Omit<UploadRow, 'created_at'>): Promise<UploadRow> {
    return (await this.one<UploadRow>(
      `INSERT INTO uploads (id, public_id, folder, format, bytes, width, height, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING *`,
      [
        upload.id,
        upload.public_id,
        upload.folder,
        upload.format,
        upload.bytes,
        upload.width,
        upload.height,
        new Date().toISOString(),
      ],
    ))!;
  }

  async upload(id: string): Promise<UploadRow | undefined> {
    return this.one<UploadRow>('SELECT * FROM uploads WHERE id = $1', [id]);
  }

  private hitsSincePrune = 0;
  /** Per key and window: the hits that came while that key's statement was out. */
  private readonly hitsWaiting = new Map<string, HitWaiter[]>();

  /**
   * Counts a hit. Every request from one address bumps one row, and PostgreSQL updates a row
   * one transaction at a time: sent one by one, a busy address's hits queue on that row's lock
   * (about 14,000 a second, however many processes). So while a key's statement is out, its
   * next hits wait and go as one statement adding them all; each gets the count it would have
   * had one after another, so the limit holds exactly.
   */
  async hit(key: string, windowMs: number): Promise<RateHit> {
    // The database's clock: every process counts the same windows.
    if (++this.hitsSincePrune >= 1000) {
      this.hitsSincePrune = 0;
      await this.query(
        'DELETE FROM rate_limits WHERE reset_at <= (extract(epoch FROM clock_timestamp()) * 1000)::bigint',
        [],
      );
    }
    const id = `${windowMs} ${key}`;
    return new Promise((resolve, reject) => {
      const waiting = this.hitsWaiting.get(id);
      if (waiting) {
        waiting.push({ resolve, reject });
        return;
      }
      this.hitsWaiting.set(id, []);
      void this.sendHits(id, key, windowMs, [{ resolve, reject }]);
    });
  }

  private async sendHits(id: string, key: string, windowMs: number, batch: HitWaiter[]) {
    for (;;) {
      try {
        const row = (await this.one<{ hits: number; ttl: string }>(
          `WITH now AS (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms)
           INSERT INTO rate_limits AS r (key, hits, reset_at) SELECT $1, $3, ms + $2 FROM now
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN r.reset_at <= (SELECT ms FROM now) THEN $3 ELSE r.hits + $3 END,
             reset_at = CASE WHEN r.reset_at <= (SELECT ms FROM now)
                             THEN (SELECT ms FROM now) + $2 ELSE r.reset_at END
           RETURNING r.hits, r.reset_at - (SELECT ms FROM now) AS ttl`,
          [key, windowMs, batch.length],
        ))!;
        const first = row.hits - batch.length + 1;
        batch.forEach((w, i) => w.resolve({ hits: first + i, ttlMs: Number(row.ttl) }));
      } catch (error) {
        for (const w of batch) w.reject(error as Error);
      }
      const next = this.hitsWaiting.get(id)!;
      if (next.length === 0) {
        this.hitsWaiting.delete(id);
        return;
      }
      this.hitsWaiting.set(id, []);
      batch = next;
    }
  }

  async addSyncSession(tokenHash: string, userId: string): Promise<void> {
    await this.query(
      'INSERT INTO sync_sessions (token_hash, user_id, created_at) VALUES ($1, $2, $3)',
      [tokenHash, userId, new Date().toISOString()],
    );
  }

  async syncSessionUser(tokenHash: string): Promise<string | undefined> {
    return (
      await this.one<{ user_id: string }>(
        'SELECT user_id FROM sync_sessions WHERE token_hash = $1',
        [tokenHash],
      )
    )?.user_id;
  }

  async revokeSyncSession(tokenHash: string): Promise<void> {
    await this.query('DELETE FROM sync_sessions WHERE token_hash = $1', [tokenHash]);
  }

  async mergeSyncEntries(
    userId: string,
    entries: { kind: string; key: string; json: string }[],
    pick: (stored: string | undefined, incoming: string) => string | null,
  ): Promise<number> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // One merge a user at a time, across every process: their sequence numbers stay in order.
      await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
      let seq = Number(
        (
          await client.query<{ seq: string }>(
            'SELECT COALESCE(MAX(seq), 0) AS seq FROM sync_entries WHERE user_id = $1',
            [userId],
          )
        ).rows[0].seq,
      );
      for (const entry of entries) {
        const stored = (
          await client.query<{ entry_json: string }>(
            'SELECT entry_json FROM sync_entries WHERE user_id = $1 AND kind = $2 AND key = $3',
            [userId, entry.kind, entry.key],
          )
        ).rows[0]?.entry_json;
        const kept = pick(stored, entry.json);
        if (kept === null || kept === stored) continue;
        await client.query(
          `INSERT INTO sync_entries (user_id, kind, key, seq, entry_json) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (user_id, kind, key)
           DO UPDATE SET seq = excluded.seq, entry_json = excluded.entry_json`,
          [userId, entry.kind, entry.key, ++seq, kept],
        );
      }
      await client.query('COMMIT');
      return seq;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      if (error instanceof Error) error.message = withoutSecret(error.message, this.url);
      throw error;
    } finally {
      client.release();
    }
  }

  async syncEntriesAfter(userId: string, seq: number, limit: number): Promise<SyncRow[]> {
    const { rows } = await this.query(
      `SELECT kind, key, seq, entry_json FROM sync_entries
       WHERE user_id = $1 AND seq > $2 ORDER BY seq LIMIT $3`,
      [userId, seq, limit],
    );
    return rows.map((r) => ({ ...r, seq: Number(r.seq) }) as SyncRow);
  }

  async syncEntryCount(userId: string): Promise<number> {
    const row = await this.one<{ n: string }>(
      'SELECT COUNT(*) AS n FROM sync_entries WHERE user_id = $1',
      [userId],
    );
    return Number(row?.n ?? 0);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
