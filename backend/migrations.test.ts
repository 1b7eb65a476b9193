// The schema's history on both databases: a database upgraded from any earlier version ends up
// with exactly the schema of a fresh install and keeps its rows; databases of an unknown shape
// or a newer version are refused untouched.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';

import { latestVersion, migrations } from './storage/migrations';
import { migratePostgres, PostgresStorage } from './storage/postgres';
import { postgresSchema, sqliteSchema } from './storage/schema';
import { migrateSqlite, SqliteStorage } from './storage/sqlite';
import { tempDir } from './testSupport';
import {
  dropDatabase,
  freshDatabase,
  postgresAvailable,
  postgresMissing,
  testPostgresUrl,
} from './testPostgres';

/**
 * The versions an upgrade can start from, in the order of the migrations. With a single migration
 * the list is empty, and the PostgreSQL upgrade loop would check nothing.
 */
const earlier = migrations.filter((m) => m.version < latestVersion).map((m) => m.version);
/**
 * The id must stay the one spelled out in the INSERT statements below, since the PostgreSQL test
 * looks the kept row up by it.
 */
const aUser = { id: 'usr_kept', token: 't', platform: 'web', language: 'en' };

describe('schema versions on SQLite', () => {
  const dir = tempDir('pagewyn-migrations-');
  after(() => rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  // Names a new path on each call, db1.sqlite first, so no test meets another's database. No file
  // exists there until something opens it.
  const file = () => join(dir, `db${++n}.sqlite`);

  // Reads through a connection of its own, opened read-only, so that looking at a database cannot
  // change what is compared.
  const schemaOf = (path: string) => {
    const db = new Database(path, { readonly: true });
    try {
      return {
        version: db.pragma('user_version', { simple: true }),
        schema: sqliteSchema(db),
      };
    } finally {
      db.close();
    }
  };
  const fresh = () => {
    const path = file();
    new SqliteStorage(path).close();
    return schemaOf(path);
  };

  it('upgrades every earlier version to the fresh schema, rows kept', async () => {
    const expected = fresh();
    assert.equal(expected.version, latestVersion);
    // Version 0 with tables: a database from before versions were recorded.
    for (const version of [0, ...earlier]) {
      const path = file();
      const old = new Database(path);
      // Version 0 runs the first migration's SQL directly, past migrateSqlite; the other cases let
      // migrateSqlite stop at the version under test.
      if (version === 0) old.exec(migrations[0].sqlite);
      else migrateSqlite(old, version);
      // Inserted with plain SQL before SqliteStorage opens the file, because that opening performs
      // the upgrade. The columns named here must exist in every earlier version.
      old
        .prepare(
          "INSERT INTO users (id, token, platform, language, created_at) VALUES ('usr_kept', 't', 'web', 'en', 'x')",
        )
        .run();
      old.close();
      const storage = new SqliteStorage(path);
      assert.equal((await storage.user('usr_kept'))?.token, 't', `from version ${version}`);
      await storage.close();
      // The comparison covers user_version as well as the schema, so a database that began
      // unmarked must also end up marked with the latest version.
      assert.deepEqual(schemaOf(path), expected, `from version ${version}`);
    }
  });

  // Each case holds a name, a step that shapes an empty database, and the pattern its refusal must
  // match. The second creates no tables, so the version number alone has to cause the refusal.
  const refused: [string, (db: Database.Database) => void, RegExp][] = [
    [
      'an unmarked database of another shape',
      (db) => db.exec('CREATE TABLE users (id TEXT PRIMARY KEY, name TEXT)'),
      /unknown shape/,
    ],
    [
      'a database of a newer version',
      (db) => db.pragma(`user_version = ${latestVersion + 1}`),
      /newer than this backend/,
    ],
  ];
  for (const [name, make, refusal] of refused) {
    it(`refuses ${name} and leaves it as it was`, () => {
      const path = file();
      const db = new Database(path);
      make(db);
      db.close();
      const before = schemaOf(path);
      // The constructor itself throws, so there is no storage to close before the file is read
      // again.
      assert.throws(() => new SqliteStorage(path), refusal);
      assert.deepEqual(schemaOf(path), before);
    });
  }
});

describe('schema versions on PostgreSQL', { skip: !postgresAvailable() && postgresMissing }, () => {
  // Each database is noted here as soon as it exists, so the hook below drops it even when its
  // test fails halfway.
  const made: string[] = [];
  let admin = '';
  after(async () => {
    for (const url of made) await dropDatabase(admin, url);
  });
  const database = async () => {
    // Looked up on the first call and reused afterwards. The non-null assertion counts on the
    // suite being skipped where PostgreSQL is missing.
    admin ||= (await testPostgresUrl())!;
    const url = await freshDatabase(admin);
    made.push(url);
    return url;
  };
  const inspect = async (url: string) => {
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    try {
      // PostgreSQL keeps a row for each applied version where SQLite keeps one number. Sorting
      // makes the lists comparable whatever order the rows come back in.
      const versions = await pool.query('SELECT version FROM pagewyn_schema ORDER BY version');
      return {
        versions: versions.rows.map((r: { version: number }) => r.version),
        schema: await postgresSchema(pool),
      };
    } finally {
      await pool.end();
    }
  };

  it('upgrades every earlier version to the fresh schema, rows kept', async () => {
    const freshUrl = await database();
    await (await PostgresStorage.open(freshUrl)).close();
    const expected = await inspect(freshUrl);
    // A fresh install must record every migration, not just the last: with versions 1, 2 and 3 the
    // table reads 1, 2, 3.
    assert.deepEqual(
      expected.versions,
      migrations.map((m) => m.version),
    );
    for (const version of earlier) {
      const url = await database();
      const pool = new pg.Pool({ connectionString: url, max: 1 });
      await migratePostgres(pool, version);
      await pool.query(
        "INSERT INTO users (id, token, platform, language, created_at) VALUES ('usr_kept', 't', 'web', 'en', 'x')",
      );
      await pool.end();
      const storage = await PostgresStorage.open(url);
      assert.equal((await storage.user(aUser.id))?.token, 't', `from version ${version}`);
      await storage.close();
      // Since the version rows are compared too, an upgrade must add those of the later migrations
      // without repeating the ones already there.
      assert.deepEqual(await inspect(url), expected, `from version ${version}`);
    }
  });

  it('migrates once when several processes open a new database together', async () => {
    const url = await database();
    // The three openings start without waiting for one another, each through its own storage. A
    // rejected opening fails the test here, and a version recorded twice would show in the list
    // below.
    const opened = await Promise.all([1, 2, 3].map(() => PostgresStorage.open(url)));
    await Promise.all(opened.map((s) => s.close()));
    assert.deepEqual(
      (await inspect(url)).versions,
      migrations.map((m) => m.version),
    );
  });

  it('refuses a database of a newer version and leaves it as it was', async () => {
    const url = await database();
    // A normal opening builds the schema first; the extra row then makes the database look one
    // version ahead. That row is part of the state compared at the end, so the refusal must not
    // remove it.
    await (await PostgresStorage.open(url)).close();
    const pool = new pg.Pool({ connectionString: url, max: 1 });
    await pool.query('INSERT INTO pagewyn_schema (version, applied_at) VALUES ($1, $2)', [
      latestVersion + 1,
      'later',
    ]);
    await pool.end();
    const before = await inspect(url);
    await assert.rejects(PostgresStorage.open(url), /newer than this backend/);
    assert.deepEqual(await inspect(url), before);
  });
});
