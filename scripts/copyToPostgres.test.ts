// The copy tool over a real SQLite data folder and a real PostgreSQL database: every table the
// same after one run, nothing written by a second, and the backend on PostgreSQL then serves
// the same users, bookmarks, stories and uploads.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { PostgresStorage } from '../backend/storage/postgres';
import { SqliteStorage } from '../backend/storage/sqlite';
import {
  dropDatabase,
  freshDatabase,
  postgresAvailable,
  postgresMissing,
  testPostgresUrl,
} from '../backend/testPostgres';
import { tempDir } from '../backend/testSupport';

// When PostgreSQL can't be reached, `postgresMissing` becomes the value of `skip`, so the suite is
// skipped; otherwise `skip` is false and it runs.
describe(
  'copying a data folder into PostgreSQL',
  { skip: !postgresAvailable() && postgresMissing },
  () => {
    const dataDir = tempDir('pagewyn-copy-');
    // Both stay empty until the test has made its database. `after` checks `url`, so a failure
    // before that point drops nothing.
    let admin = '';
    let url = '';
    after(async () => {
      rmSync(dataDir, { recursive: true, force: true });
      if (url) await dropDatabase(admin, url);
    });

    // Runs the real script as a child process and returns both its output streams as one text.
    // `url` is read at each call, so it must be set first. `status` is the exit code expected: 0
    // when all tables match, 1 when the content differs. The paths are relative, so the tests must
    // start in the repository root.
    const copy = (status = 0) => {
      const run = spawnSync(
        join('node_modules', '.bin', 'tsx'),
        ['scripts/copyToPostgres.ts', dataDir],
        { encoding: 'utf8', env: { ...process.env, PAGEWYN_DATABASE_URL: url } },
      );
      const output = run.stdout + run.stderr;
      assert.ok(!output.includes(new URL(url).password), 'the password is never printed');
      assert.equal(run.status, status, output);
      return output;
    };

    // One long test, because each step builds on the database the previous one left.
    it('copies every table alike, twice without a change, for a server to carry on', async () => {
      const source = new SqliteStorage(join(dataDir, 'pagewyn.sqlite'));
      for (const id of ['usr_a', 'usr_b'])
        await source.createUser({ id, token: `t-${id}`, platform: 'web', language: 'en' });
      // This fills in the existing usr_a row, so the copy still reports 2 users.
      await source.signUp({
        id: 'usr_a',
        username: 'reader',
        email: 'Reader@Example.test',
        password_hash: 'scrypt$x',
        language: 'en',
      });
      // Equal times: the order they were added in must survive.
      for (const key of ['k3', 'k1', 'k2']) await source.addBookmark('usr_a', key, { key });
      const story = (id: string) => ({
        id,
        user_id: 'usr_b',
        manga_json: '{}',
        chapter_json: '{}',
        image_url: `https://img.example.test/${id}.png`,
        language: 'en',
      });
      for (const id of ['s1', 's2', 's3']) await source.addStory(story(id));
      await source.addUpload({
        id: 'a'.repeat(24),
        public_id: 'pagewyn/stories/a',
        folder: 'pagewyn/stories',
        format: 'png',
        bytes: 12,
        width: 3,
        height: 4,
      });
      // Read before the source closes, to be compared later with what PostgreSQL returns.
      const bookmarks = await source.bookmarks('usr_a');
      const stories = await source.stories(10, 0);
      await source.close();

      admin = (await testPostgresUrl())!;
      url = await freshDatabase(admin);
      const first = copy();
      assert.match(first, /the copy matches/);
      // The target starts empty, so the rows written equal the rows read in every table.
      for (const [table, rows] of [
        ['users', 2],
        ['bookmarks', 3],
        ['stories', 3],
        ['uploads', 1],
      ] as const)
        assert.match(
          first,
          new RegExp(
            `${table}: ${rows} rows, ${rows} in PostgreSQL, ${rows} written, same content`,
          ),
        );
      const second = copy();
      assert.match(second, /the copy matches/);
      // Exactly four tables must report nothing written. The leading space keeps a count such as
      // "10 written" from matching.
      assert.equal(second.match(/ 0 written, same content/g)?.length, 4, second);

      const target = await PostgresStorage.open(url);
      try {
        // The comparison covers order too: k3, k1, k2 must come back as the source listed them.
        assert.deepEqual(await target.bookmarks('usr_a'), bookmarks);
        assert.deepEqual(await target.stories(10, 0), stories);
        assert.equal((await target.userByEmail('reader@example.TEST'))?.id, 'usr_a');
        assert.equal((await target.upload('a'.repeat(24)))?.height, 4);
        // The story sequence goes on after the copied ones.
        await target.addStory(story('s4'));
        assert.equal((await target.stories(1, 0))[0].id, 's4');
      } finally {
        // Closed even when an assertion fails, since an open connection can keep `after` from
        // dropping the database.
        await target.close();
      }
      // PostgreSQL now holds a story the file does not: the copy says so and fails.
      assert.match(copy(1), /stories: 3 rows, 4 in PostgreSQL, 0 written, CONTENT DIFFERS/);
    });
  },
);
