// Two backend processes on one PostgreSQL database, as behind a load balancer, sharing either a
// data folder or a bucket: what is written through either is seen by the other, rate limits
// count both, and an image one drew is served to the other's readers without drawing it again.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';

import { keptImageFile } from './images';
import { defaultPath, type OperationName } from './settings';
import {
  dropDatabase,
  freshDatabase,
  postgresAvailable,
  postgresMissing,
  testPostgresUrl,
} from './testPostgres';
import { bucketEnvironment, startS3rver } from './testS3';
import { generousLimits, tempDir, testSettings } from './testSupport';

// Each pass has its own database, processes and folders, so nothing carries over from one to the
// other. Within a pass the tests run in order and do depend on each other: the rate limit test
// counts a registration made by the first test.
for (const shared of ['data folder', 'bucket'] as const)
  describe(
    `two processes on one database and one ${shared}`,
    { skip: !postgresAvailable() && postgresMissing },
    () => {
      // With a bucket each process gets its own folder, so a file from the other can reach it only
      // through the bucket. Otherwise the single folder serves both.
      const dataDirs =
        shared === 'bucket'
          ? [tempDir('pagewyn-two-'), tempDir('pagewyn-two-')]
          : [tempDir('pagewyn-two-')];
      // Stays undefined in the data folder pass; `startProcess`, `local` and the clean-up all
      // check for that.
      let bucket: Awaited<ReturnType<typeof startS3rver>> | undefined;
      const base = testSettings();
      // Only registration is limited tightly, to three a minute. The other limits stay generous so
      // that the sharing tests never meet them.
      const settings = {
        ...base,
        backend: {
          ...generousLimits,
          rateLimits: { ...generousLimits.rateLimits, registerPerMinute: 3 },
        },
      };
      // The load balancer's address: the one both hand out in their answers.
      const publicUrl = 'http://127.0.0.1:9';
      const children: ChildProcess[] = [];
      // Filled in starting order, so index 0 is the first process and 1 the second. `call` and
      // `local` take that index as their `server`.
      const urls: string[] = [];
      let admin = '';
      let databaseUrl = '';

      // Starts testProcess.ts and resolves with the address it prints once it listens. If the
      // process exits before that, the promise is rejected with what it wrote to stderr. An exit
      // after that changes nothing, since the promise is already settled.
      const startProcess = (dataDir: string): Promise<string> =>
        new Promise((done, fail) => {
          // Both paths are relative, so the tests have to be run from the folder that holds
          // `node_modules` and `backend`. The variables set below come after the inherited
          // environment and so replace any of the same name.
          const child = spawn(join('node_modules', '.bin', 'tsx'), ['backend/testProcess.ts'], {
            env: {
              ...process.env,
              PAGEWYN_DATABASE_URL: databaseUrl,
              ...(bucket ? bucketEnvironment(bucket.settings) : {}),
              PAGEWYN_TEST_PROCESS: JSON.stringify({ settings, dataDir, publicUrl }),
            },
            stdio: ['ignore', 'pipe', 'pipe'],
          });
          // Recorded before it listens, so that the clean-up also stops a process whose start
          // never finished.
          children.push(child);
          let errors = '';
          // The backend's log lines arrive here as well, because testProcess.ts sends its log to
          // stderr.
          child.stderr!.on('data', (chunk: Buffer) => (errors += chunk));
          child.stdout!.on('data', (chunk: Buffer) => {
            const found = /listening (\S+)/.exec(String(chunk));
            if (found) done(found[1]);
          });
          child.on('exit', (code) => fail(new Error(`the backend exited (${code}): ${errors}`)));
        });

      before(async () => {
        // The suite is skipped when PostgreSQL is not available, so an address is expected here.
        admin = (await testPostgresUrl())!;
        databaseUrl = await freshDatabase(admin);
        // One after the other: the first makes the catalogue and migrates the database.
        if (shared === 'bucket') bucket = await startS3rver();
        // The database and the bucket have to exist by now: `startProcess` copies their addresses
        // into the child's environment, and a later change would not reach it.
        urls.push(await startProcess(dataDirs[0]));
        // `at(-1)` is the second folder in the bucket pass and the same single folder in the
        // other.
        urls.push(await startProcess(dataDirs.at(-1)!));
      });
      after(async () => {
        await Promise.all(
          children.map(
            (child) =>
              new Promise<void>((done) => {
                // A process that has already exited sends no further exit event, so waiting for
                // one would hang the clean-up. For the others the listener is added before the
                // signal is sent.
                if (child.exitCode !== null) return done();
                child.once('exit', () => done());
                child.kill('SIGTERM');
              }),
          ),
        );
        // Comes after both processes have ended, so none of their connections is still open on the
        // database. The folders and the bucket are also removed only once nobody uses them.
        if (databaseUrl) await dropDatabase(admin, databaseUrl);
        for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
        await bucket?.close();
      });

      const call = async (server: number, op: OperationName, body: unknown) => {
        // One code works for both processes because both were started with the same settings.
        const code = encodeURIComponent(settings.api.endpoints[op].code);
        const res = await fetch(`${urls[server]}${defaultPath(op)}?code=${code}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        // A response body can be read only once, so the text is kept: assertions show it as their
        // message and `json` parses it when asked.
        const text = await res.text();
        return { status: res.status, text, json: () => JSON.parse(text) };
      };
      /** Through a server (as the load balancer would route it), unless the bucket serves it. */
      const local = (server: number, address: string) =>
        bucket && address.startsWith(bucket.settings.publicUrl)
          ? address
          : `${urls[server]}${new URL(address).pathname}`;

      it('share users, sign-up retries, bookmarks, uploads and stories', async () => {
        // This uses one of the three registrations allowed in a minute, which the rate limit test
        // below relies on.
        const registered = await call(0, 'registerUser', { language: 'en', platform: 'web' });
        assert.equal(registered.status, 200, registered.text);
        const userId = (registered.json() as { id: string }).id;
        const form = {
          userId,
          language: 'en',
          username: 'both',
          email: 'both@example.test',
          password: 'secret1',
        };
        const first = await call(0, 'signupUser', form);
        assert.equal(first.status, 200, first.text);
        // The retry reaches the other process: the same account.
        const retry = await call(1, 'signupUser', form);
        assert.equal(retry.status, 200, retry.text);
        // The whole answer is compared, so a second account with a new id would fail here.
        assert.deepEqual(retry.json(), first.json());

        const feed = (await call(1, 'getRecentFeed', { language: 'en' })).json() as Record<
          string,
          unknown
        >[];
        const [a, b] = feed;
        // One bookmark goes through each process. The second answer has to list both, in the order
        // added, which it can do only if process 1 reads what process 0 stored.
        await call(0, 'addBookmark', { language: 'en', userId, manga: a });
        const both = await call(1, 'addBookmark', { language: 'en', userId, manga: b });
        assert.deepEqual(
          (both.json() as { mangaPageUrl: string }[]).map((m) => m.mangaPageUrl),
          [a.mangaPageUrl, b.mangaPageUrl],
        );

        const picture = await sharp({
          create: { width: 8, height: 8, channels: 3, background: '#884422' },
        })
          .png()
          .toBuffer();
        const data = new FormData();
        // No content type is set on the request below: `fetch` writes the multipart header itself,
        // with the boundary that separates the fields.
        data.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
        data.append('upload_preset', settings.imageService.uploadPreset);
        // One of the folders that `generousLimits` allows for uploads.
        data.append('folder', 'pagewyn/stories');
        const uploaded = await fetch(
          `${urls[1]}/v1_1/${settings.imageService.cloudName}/image/upload`,
          { method: 'POST', body: data },
        );
        const { secure_url: imageUrl } = (await uploaded.json()) as { secure_url: string };
        assert.equal(uploaded.status, 200);
        // Uploaded through process 1 and read through process 0. `local` puts that process's
        // address in place of the public one, but leaves an address in the bucket as it is.
        const served = await fetch(local(0, imageUrl));
        assert.equal(served.status, 200, 'the upload is served by the other process');

        const info = (
          await call(0, 'getMangaInfo', {
            language: 'en',
            source: a.source,
            mangaPageUrl: a.mangaPageUrl,
          })
        ).json() as { chapters: unknown[] };
        // The story joins the earlier steps: a user registered through process 0, a picture
        // uploaded through process 1 and a chapter taken from the title's own answer.
        const story = await call(0, 'createStory', {
          userId,
          manga: a,
          chapter: info.chapters[0],
          imageUrl,
          language: 'en',
        });
        assert.equal(story.status, 200, story.text);
        const stories = (await call(1, 'getStories', { page: 0 })).json() as { id: string }[];
        assert.equal(stories[0].id, (story.json() as { id: string }).id);
      });

      it('count a client against one limit on both', async () => {
        // Three a minute: the first test registered once through the first process.
        const statuses: number[] = [];
        // With the earlier registration through process 0 these are the second, third and fourth,
        // so only the last is refused. If each process counted alone, both would reach just two
        // and all three calls would pass. Run without the first test, this one would see three
        // successes and fail.
        for (const server of [1, 0, 1])
          statuses.push(
            (await call(server, 'registerUser', { language: 'en', platform: 'web' })).status,
          );
        assert.deepEqual(statuses, [200, 200, 429]);
      });

      it('serve a page one drew without drawing it again', async () => {
        const feed = (await call(0, 'getRecentFeed', { language: 'en' })).json() as {
          source: string;
          mangaPageUrl: string;
        }[];
        const title = feed[5];
        const [chapter] = (
          (
            await call(0, 'getMangaInfo', {
              language: 'en',
              source: title.source,
              mangaPageUrl: title.mangaPageUrl,
            })
          ).json() as { chapters: { number: number; chapterUrl: string }[] }
        ).chapters;
        // Gives the address of the chapter's first page as the chosen process names it.
        const open = async (server: number) =>
          (
            (
              await call(server, 'getChapter', {
                language: 'en',
                source: title.source,
                chapterNumber: chapter.number,
                chapterUrl: chapter.chapterUrl,
              })
            ).json() as { scans: { imageUrl: string }[] }
          ).scans[0].imageUrl;
        const page = await open(0);
        const path = `/images/${page.split('/images/')[1]}`;
        // Where a process using that data folder would keep its drawing of the page.
        const fileIn = (dir: string) => keptImageFile(join(dir, 'images'), path);
        const drawn = await fetch(local(0, page));
        assert.equal(drawn.status, 200);
        const bytes = Buffer.from(await drawn.arrayBuffer());
        // Throws if the file is missing, so it also shows that the first process kept its drawing
        // in its own folder. Taken before the second process is asked, as the state to compare
        // with at the end.
        const written = statSync(fileIn(dataDirs[0]));
        // The other process names the same page, and its readers get the same bytes.
        assert.equal(await open(1), page);
        const again = await fetch(local(1, page));
        assert.ok(Buffer.from(await again.arrayBuffer()).equals(bytes));
        if (shared === 'bucket') {
          // Its own data folder holds no drawing of it: the bucket had it.
          assert.equal(existsSync(fileIn(dataDirs[1])), false);
        } else {
          assert.equal(again.headers.get('etag'), drawn.headers.get('etag'));
        }
        // Drawn files are written under a new name and renamed: a second drawing is a new file.
        const after = statSync(fileIn(dataDirs[0]));
        // A renamed new file would bring another inode, and a rewrite in place another
        // modification time, so equal pairs mean the first drawing was left untouched.
        assert.deepEqual([after.ino, after.mtimeMs], [written.ino, written.mtimeMs]);
      });
    },
  );
