// The first opening of the 300-page chapter with a bucket (s3rver), on a data folder and bucket
// with nothing drawn (`npm run bench:backend -- bucket`, also part of `npm run bench:backend`):
// how long GetChapter takes, how many of its addresses are the bucket's and how many this
// server's, how long its first screen (three pages, fetched as a browser does, following
// redirects) takes, and how long until every page is in the bucket: what the first opening
// used to wait for. Then a second opening. Median of three runs, each on a fresh folder and bucket.
import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ListObjectsV2Command } from '@aws-sdk/client-s3';

import { benchmarkPageCount } from '../backend/catalogue';
import { defaultPath, type OperationName } from '../backend/settings';
import { ObjectStore, type ObjectStoreSettings } from '../backend/storage/objectStore';
import { bucketEnvironment, startS3rver } from '../backend/testS3';
import { generousLimits, tempDir, testSettings } from '../backend/testSupport';
import { serverEnvironment } from '../scripts/serverEnvironment';

/**
 * At least one run even when BENCH_RUNS is 0, so the medians below have a value to pick.
 */
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const firstScreen = 3;

/**
 * Starts the backend as a child process and resolves with the address it prints after "listening".
 * Its stderr goes straight to this terminal, while stdout is piped so the address can be read.
 */
function startBackend(env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; url: string }> {
  const entry = fileURLToPath(new URL('../backend/testProcess.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const found = /listening (\S+)/.exec(String(chunk));
      if (found) done({ child, url: found[1] });
    });
    // Fails the start when the child ends before it has printed an address. An exit after that,
    // such as the one at the end of a run, changes nothing because the promise is already settled.
    child.on('exit', (code) => fail(new Error(`bench backend exited with ${code}`)));
  });
}

/**
 * Counts the stored page images by listing their prefix. A listing answer holds a limited number
 * of keys, so it follows the continuation token until none comes back.
 */
async function pagesInBucket(store: ObjectStore, settings: ObjectStoreSettings): Promise<number> {
  let count = 0;
  let token: string | undefined;
  do {
    const page = await store.client.send(
      new ListObjectsV2Command({
        Bucket: settings.bucket,
        Prefix: 'images/pages/',
        ContinuationToken: token,
      }),
    );
    count += page.KeyCount ?? 0;
    token = page.NextContinuationToken;
  } while (token);
  return count;
}

type Run = {
  answerMs: number;
  /**
   * Addresses in the first answer that start with this server's URL; the others are counted as the
   * bucket's.
   */
  own: number;
  /**
   * This and allInBucketMs run from the same start, just before the first opening, so both include
   * answerMs and are not to be added up.
   */
  firstScreenMs: number;
  allInBucketMs: number;
  againMs: number;
  againOwn: number;
};

/**
 * One run on its own bucket, data folder and backend process, all removed at the end, so no run
 * finds pages drawn by an earlier one.
 */
async function once(): Promise<Run> {
  const bucket = await startS3rver();
  const dataDir = tempDir('pagewyn-bench-bucket-');
  const settings = testSettings();
  const store = new ObjectStore(bucket.settings);
  // Later entries win: the bucket's variables replace any of the same name inherited from the
  // shell.
  const server = await startBackend({
    ...serverEnvironment,
    ...process.env,
    ...bucketEnvironment(bucket.settings),
    PAGEWYN_TEST_PROCESS: JSON.stringify({
      settings: { ...settings, backend: generousLimits },
      dataDir,
    }),
  });
  try {
    const call = async (op: OperationName, body: unknown) => {
      const code = encodeURIComponent(settings.api.endpoints[op].code);
      const res = await fetch(`${server.url}${defaultPath(op)}?code=${code}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      return res.json() as Promise<unknown>;
    };
    const [title] = (await call('searchManga', { language: 'en', text: 'Benchmark Edition' })) as {
      source: string;
      mangaPageUrl: string;
    }[];
    const info = (await call('getMangaInfo', { language: 'en', ...title })) as {
      chapters: { number: number; chapterUrl: string }[];
    };
    // The page count check in `open` stops the run if chapter 2 is not the long one.
    const chapter = info.chapters.find((c) => c.number === 2)!;
    const open = async () => {
      const started = performance.now();
      const answer = (await call('getChapter', {
        language: 'en',
        source: title.source,
        chapterNumber: chapter.number,
        chapterUrl: chapter.chapterUrl,
      })) as { scans: { imageUrl: string }[] };
      const addresses = answer.scans.map((s) => s.imageUrl);
      if (addresses.length !== benchmarkPageCount) throw new Error('not the 300-page chapter');
      return {
        ms: performance.now() - started,
        addresses,
        own: addresses.filter((a) => a.startsWith(server.url)).length,
      };
    };
    const started = performance.now();
    const first = await open();
    // Fetched in parallel, and each body is read to its end so that the time covers the transfer,
    // not just the headers.
    await Promise.all(
      first.addresses.slice(0, firstScreen).map(async (address) => {
        const res = await fetch(address);
        if (res.status !== 200) throw new Error(`${address}: ${res.status}`);
        await res.arrayBuffer();
      }),
    );
    const firstScreenMs = performance.now() - started;
    // Polls with a 50 ms pause, so the time can come out late by about one pause and one listing.
    while ((await pagesInBucket(store, bucket.settings)) < benchmarkPageCount)
      await new Promise((done) => setTimeout(done, 50));
    const allInBucketMs = performance.now() - started;
    // Opened only once every page is stored, so this shows the answer for a chapter that is
    // complete in the bucket.
    const again = await open();
    return {
      answerMs: first.ms,
      own: first.own,
      firstScreenMs,
      allInBucketMs,
      againMs: again.ms,
      againOwn: again.own,
    };
  } finally {
    store.close();
    // The backend must be gone before the bucket closes and its data folder is deleted, since it
    // may still be using both. The exit listener is added in the same turn as the kill, before the
    // resulting event can arrive.
    server.child.kill('SIGTERM');
    await new Promise((done) => server.child.once('exit', done));
    await bucket.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function bucketOpening(): Promise<void> {
  const results: Run[] = [];
  // One run after another, so they do not compete for the machine.
  for (let i = 0; i < runs; i++) results.push(await once());
  // The middle of the sorted values: index 1 of three, and the lower of the two middle ones for an
  // even count (index 1 of four). Each figure is sorted separately, so the printed numbers may
  // come from different runs.
  const median = (pick: (r: Run) => number) =>
    results.map(pick).sort((a, b) => a - b)[(results.length - 1) >> 1];
  const ms = (pick: (r: Run) => number) => `${median(pick).toFixed(0)} ms`;
  console.log(
    `bucket, first opening of the ${benchmarkPageCount}-page chapter on an empty folder and bucket (median of ${runs}): ` +
      `GetChapter ${ms((r) => r.answerMs)} naming ${median((r) => r.own)} pages by this server's address (the rest the bucket's); ` +
      `its first ${firstScreen} pages loaded by ${ms((r) => r.firstScreenMs)}; ` +
      `all ${benchmarkPageCount} pages in the bucket by ${ms((r) => r.allInBucketMs)} (what the opening waited for before); ` +
      `a second opening ${ms((r) => r.againMs)}, ${median((r) => r.againOwn)} by this server's address`,
  );
}
