// Two backend processes on one PostgreSQL database and one shared data folder, as behind a load
// balancer: what is written through either is seen by the other, rate limits count both, and an
// image one drew is served by the other from the shared folder without drawing it again.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync, statSync } from 'node:fs';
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
import { generousLimits, tempDir, testSettings } from './testSupport';

describe('two processes on one database', { skip: !postgresAvailable() && postgresMissing }, () => {
  const dataDir = tempDir('pagewyn-two-');
  const base = testSettings();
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
  const urls: string[] = [];
  let admin = '';
  let databaseUrl = '';

  const startProcess = (): Promise<string> =>
    new Promise((done, fail) => {
      const child = spawn(join('node_modules', '.bin', 'tsx'), ['backend/testProcess.ts'], {
        env: {
          ...process.env,
          PAGEWYN_DATABASE_URL: databaseUrl,
          PAGEWYN_TEST_PROCESS: JSON.stringify({ settings, dataDir, publicUrl }),
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      children.push(child);
      let errors = '';
      child.stderr!.on('data', (chunk: Buffer) => (errors += chunk));
      child.stdout!.on('data', (chunk: Buffer) => {
        const found = /listening (\S+)/.exec(String(chunk));
        if (found) done(found[1]);
      });
      child.on('exit', (code) => fail(new Error(`the backend exited (${code}): ${errors}`)));
    });

  before(async () => {
    admin = (await testPostgresUrl())!;
    databaseUrl = await freshDatabase(admin);
    // One after the other: the first makes the catalogue and migrates the database.
    urls.push(await startProcess());
    urls.push(await startProcess());
  });
  after(async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      ),
    );
    if (databaseUrl) await dropDatabase(admin, databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const call = async (server: number, op: OperationName, body: unknown) => {
    const code = encodeURIComponent(settings.api.endpoints[op].code);
    const res = await fetch(`${urls[server]}${defaultPath(op)}?code=${code}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, text, json: () => JSON.parse(text) };
  };
  const local = (server: number, address: string) => `${urls[server]}${new URL(address).pathname}`;

  it('share users, sign-up retries, bookmarks, uploads and stories', async () => {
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
    assert.deepEqual(retry.json(), first.json());

    const feed = (await call(1, 'getRecentFeed', { language: 'en' })).json() as Record<
      string,
      unknown
    >[];
    const [a, b] = feed;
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
    data.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
    data.append('upload_preset', settings.imageService.uploadPreset);
    data.append('folder', 'pagewyn/stories');
    const uploaded = await fetch(
      `${urls[1]}/v1_1/${settings.imageService.cloudName}/image/upload`,
      { method: 'POST', body: data },
    );
    const { secure_url: imageUrl } = (await uploaded.json()) as { secure_url: string };
    assert.equal(uploaded.status, 200);
    const served = await fetch(local(0, imageUrl));
    assert.equal(served.status, 200, 'the upload is served by the other process');

    const info = (
      await call(0, 'getMangaInfo', {
        language: 'en',
        source: a.source,
        mangaPageUrl: a.mangaPageUrl,
      })
    ).json() as { chapters: unknown[] };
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
    for (const server of [1, 0, 1])
      statuses.push(
        (await call(server, 'registerUser', { language: 'en', platform: 'web' })).status,
      );
    assert.deepEqual(statuses, [200, 200, 429]);
  });

  it('serve an image one drew from the shared folder, without drawing it again', async () => {
    const feed = (await call(0, 'getRecentFeed', { language: 'en' })).json() as Record<
      string,
      unknown
    >[];
    const cover = Object.values(feed[3]).find(
      (v): v is string => typeof v === 'string' && v.includes('/images/covers/'),
    )!;
    const drawn = await fetch(local(0, cover));
    assert.equal(drawn.status, 200);
    const bytes = Buffer.from(await drawn.arrayBuffer());
    const file = keptImageFile(join(dataDir, 'images'), new URL(cover).pathname);
    const written = statSync(file);
    const again = await fetch(local(1, cover));
    assert.ok(Buffer.from(await again.arrayBuffer()).equals(bytes));
    assert.equal(again.headers.get('etag'), drawn.headers.get('etag'));
    // Drawn files are written under a new name and renamed: a second drawing is a new file.
    const after = statSync(file);
    assert.deepEqual([after.ino, after.mtimeMs], [written.ino, written.mtimeMs]);
  });
});
