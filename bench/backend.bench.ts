// Load run of the reference backend at 200 connections: GetChapter (plain and brotli) beside the
// same answer as a static file, one kept page image, and page images from a cold data folder (as
// the server's first start leaves it: only covers and first pages drawn) as readers ask for them
// (the chapter first, then its pages in order). Beside each row, from the
// same run, a bare node server answering the same bytes from memory: the load generator's own
// ceiling, so a row near it measures the generator, not the backend. Prints req/s, p50, p99,
// errors and the backend's resident memory (now and its peak during the row).
// Then 200 readers opening 200 different chapters at once on a fresh data folder with nothing
// drawn, without and with the first-start pass running beside them (alone with
// `npm run bench:backend -- openings`), and the pass's peak memory.
// A row of its own (alone with `npm run bench:backend -- uploads`): 100 uploads of 9 MB at once,
// each from its own loopback address, as 100 phones would send them; prints the server's peak
// memory against 400 MB and its memory 30 s later against its start plus 50 MB.
// Then the database rows (alone with `npm run bench:backend -- databases`, see databases.ts):
// the operations that do not render on SQLite, on PostgreSQL, and on two processes. Last, the
// first opening of the 300-page chapter with a bucket (alone with `npm run bench:backend --
// bucket`, see bucketOpening.ts), and `bench:library`.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import sharp from 'sharp';

import { tempDir } from '../backend/testSupport';
import { bucketOpening } from './bucketOpening';
import { databaseRows } from './databases';
import { serverEnvironment } from '../scripts/serverEnvironment';

const connections = 200;
const duration = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * One generator thread tops out near 650 page images a second; several lift that ceiling (half
 * the cores, leaving the rest to the server).
 */
const workers = Number(
  process.env.BENCH_WORKERS ?? Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
);
/** Pages each reader reads of the long chapter from a cold folder: the first third. */
const coldPages = 100;
/** Readers opening different chapters from a cold folder, each asking for its first page. */
const coldChapters = 200;

type Figures = { rps: number; p50: number; p99: number; errors: number };
type Memory = {
  rss: number;
  peakRss: number;
  heapUsed?: number;
  external?: number;
  rendered?: number;
  renderMs?: number;
  renderSlots?: number;
};
type Row = { name: string; server: Figures; bare: Figures; rss: Memory; renders?: string };
type Warm = {
  staticUrl: string;
  apiUrl: string;
  body: string;
  imageUrl: string;
  imageBytes: number;
  jsonBytes: number;
  folder: string;
};
type Cold = {
  url: string;
  apiUrl: string;
  mangaInfoUrl: string;
  searchUrl: string;
  feed: { source: string; mangaPageUrl: string }[];
  firstStart: {
    listenMs: number;
    readyMs: number;
    firstPages?: { images: number; rendered: number; ms: number; bytes: number; peakRss: number };
  };
};
type Options = Parameters<typeof autocannon>[0];

const children: ChildProcess[] = [];

function launch<T>(...args: string[]): Promise<{ child: ChildProcess; info: T }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('benchServer.ts', import.meta.url)), ...args],
    // As `npm start` runs the server: with few malloc arenas.
    { stdio: ['ignore', 'pipe', 'inherit', 'ipc'], env: { ...serverEnvironment, ...process.env } },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line && out.includes('\n')) resolve({ child, info: JSON.parse(line) as T });
    });
    child.on('exit', (code) => reject(new Error(`bench server ${args[0]} exited with ${code}`)));
  });
}

function rss(child: ChildProcess): Promise<Memory> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve(m as Memory));
    child.send('rss');
  });
}

async function load(options: Options): Promise<Figures> {
  const result = await autocannon({
    connections,
    workers,
    timeout: 60,
    ...(options.amount ? {} : { duration }),
    ...options,
  });
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const listsDir = tempDir('pagewyn-bench-lists-');
const readerHook = fileURLToPath(new URL('readerRequest.cjs', import.meta.url));

/**
 * Each connection reads one list of addresses in order (length requests), then the next list;
 * amount requests in all, so every request of the row is waited for and counted.
 */
function readers(base: string, lists: string[][], length: number, amount: number): Options {
  const file = join(listsDir, `lists-${length}-${lists.length}.json`);
  writeFileSync(file, JSON.stringify(lists));
  // The hook runs in autocannon's worker threads, which read these from the environment.
  process.env.BENCH_READER_LISTS = file;
  process.env.BENCH_WORKERS_STARTED = String(workers);
  return {
    url: base,
    amount,
    requests: Array.from({ length }, () => ({ setupRequest: readerHook })),
  };
}

async function post<T>(url: string, body: unknown): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url.split('?')[0]} answered ${res.status}`);
  return (await res.json()) as T;
}

type ChapterRef = { number: unknown; chapterUrl: string; source: string };

/** Opens chapters as the app does (GetChapter) and gives each one's page addresses. */
async function openChapters(cold: Cold, chapters: ChapterRef[]): Promise<string[][]> {
  const lists: string[][] = [];
  for (let i = 0; i < chapters.length; i += 20) {
    const batch = await Promise.all(
      chapters.slice(i, i + 20).map((c) =>
        post<{ scans: { imageUrl: string }[] }>(cold.apiUrl, {
          language: 'en',
          source: c.source,
          chapterNumber: c.number,
          chapterUrl: c.chapterUrl,
        }),
      ),
    );
    for (const answer of batch)
      lists.push(answer.scans.map((s) => s.imageUrl.slice(cold.url.length)));
  }
  return lists;
}

async function chaptersOf(cold: Cold, source: string, mangaPageUrl: string) {
  const details = await post<{ chapters: ChapterRef[] }>(cold.mangaInfoUrl, {
    language: 'en',
    source,
    mangaPageUrl,
  });
  return details.chapters;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

const burstUploads = 100;
const peakGoal = 400 * 1024 * 1024;
const settleGoal = 50 * 1024 * 1024;

/** A PNG of noise of about 9 MB: nothing in it compresses. */
async function nineMegabytePicture(): Promise<Buffer> {
  const side = 1730;
  return sharp(randomBytes(side * side * 3), { raw: { width: side, height: side, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/** One upload from the loopback address given, as a browser sends it (with its length). */
function sendUpload(url: string, body: Buffer, boundary: string, localAddress: string) {
  return new Promise<string>((resolve) => {
    const request = httpRequest(url, {
      method: 'POST',
      agent: false,
      localAddress,
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': String(body.length),
      },
    });
    request.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(String(res.statusCode)));
    });
    // A refusal may close the connection while the body is still going out.
    request.on('error', () => resolve('closed before an answer'));
    request.end(body);
  });
}

async function uploadBurst(): Promise<void> {
  const server = await launch<{ uploadUrl: string; preset: string }>('uploads');
  const picture = await nineMegabytePicture();
  const boundary = `bench${randomBytes(8).toString('hex')}`;
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(
      field('upload_preset', server.info.preset) +
        field('folder', 'pagewyn/stories') +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="page.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const start = await rss(server.child);
  const began = performance.now();
  // 127.0.0.2 to 127.0.0.101: each upload from its own client address, as the limits count.
  const statuses = await Promise.all(
    Array.from({ length: burstUploads }, (_, i) =>
      sendUpload(server.info.uploadUrl, body, boundary, `127.0.0.${i + 2}`),
    ),
  );
  const burstMs = performance.now() - began;
  const during = await rss(server.child);
  await new Promise((done) => setTimeout(done, 30_000));
  const later = await rss(server.child);
  const tally = new Map<string, number>();
  for (const s of statuses) tally.set(s, (tally.get(s) ?? 0) + 1);
  const peak = Math.max(during.peakRss, later.peakRss);
  console.log(
    `${burstUploads} uploads of ${mb(picture.length)} at once from ${burstUploads} addresses, done in ${(burstMs / 1000).toFixed(1)} s: ` +
      [...tally].map(([s, n]) => `${n} x ${s}`).join(', '),
  );
  console.log(
    `server memory: start ${mb(start.rss)}, peak ${mb(peak)} (goal at most ${mb(peakGoal)}: ${peak <= peakGoal ? 'met' : 'NOT met'}), ` +
      `30 s after ${mb(later.rss)} (goal at most ${mb(start.rss + settleGoal)}: ${later.rss <= start.rss + settleGoal ? 'met' : 'NOT met'}); ` +
      `heap ${mb(start.heapUsed ?? 0)} -> ${mb(later.heapUsed ?? 0)}, external ${mb(start.external ?? 0)} -> ${mb(later.external ?? 0)}`,
  );
  if (later.rss > start.rss + settleGoal) {
    // What stays: the JS heap, buffers outside it, or the rest (allocator arenas, libvips).
    const heap = (later.heapUsed ?? 0) - (start.heapUsed ?? 0);
    const external = (later.external ?? 0) - (start.external ?? 0);
    console.log(
      `held 30 s after, above the start: heap ${mb(heap)}, external ${mb(external)}, native ${mb(later.rss - start.rss - heap - external)}`,
    );
  }
  if (!tally.has('200')) {
    console.error('no upload of the burst was taken');
    process.exitCode = 1;
  }
  server.child.kill('SIGTERM');
}

/** What Chromium asks a picture with. */
const browserAccept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const openingGoalMs = 1000;
const passPeakGoal = 300 * 1024 * 1024;

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

/**
 * 200 readers at once, each opening a different chapter (GetChapter, then its first page as a
 * browser asks for it) on a fresh data folder with nothing drawn, with the first-start pass
 * running or not. Prints each opening's p50 and p99 (from its GetChapter to the page's last
 * byte) and the server's memory; with the pass, the pass's own peak memory once it is over.
 */
async function openingsOnEmptyFolder(withPass: boolean): Promise<boolean> {
  const server = await launch<Cold>('empty', withPass ? 'pass' : 'no pass');
  const c = server.info;
  const refs: ChapterRef[] = [];
  const perTitle = await Promise.all(c.feed.map((t) => chaptersOf(c, t.source, t.mangaPageUrl)));
  for (let k = 0; refs.length < coldChapters && k < 200; k++)
    for (const list of perTitle) if (list[k] && refs.length < coldChapters) refs.push(list[k]);
  const start = await rss(server.child);
  const failures: string[] = [];
  const openings = await Promise.all(
    refs.map(async (ref) => {
      const began = performance.now();
      try {
        const answer = await post<{ scans: { imageUrl: string }[] }>(c.apiUrl, {
          language: 'en',
          source: ref.source,
          chapterNumber: ref.number,
          chapterUrl: ref.chapterUrl,
        });
        const res = await fetch(answer.scans[0].imageUrl, { headers: { accept: browserAccept } });
        await res.arrayBuffer();
        if (!res.ok) failures.push(String(res.status));
      } catch (error) {
        failures.push(String(error));
      }
      return performance.now() - began;
    }),
  );
  const memory = await rss(server.child);
  const p99 = percentile(openings, 99);
  console.log(
    `${refs.length} readers open ${refs.length} chapters at once, nothing drawn, first-start pass ${withPass ? 'running' : 'not running'}: ` +
      `GetChapter to page 1 p50 ${percentile(openings, 50).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms (goal <= ${openingGoalMs} ms: ${p99 <= openingGoalMs ? 'met' : 'NOT met'}), ` +
      `${failures.length} failed; server memory ${mb(start.rss)} -> ${mb(memory.rss)}, peak ${mb(memory.peakRss)}`,
  );
  const renderMs = (memory.renderMs ?? 0) - (start.renderMs ?? 0);
  console.log(
    `    ${(memory.rendered ?? 0) - (start.rendered ?? 0)} renders by the server, ${(renderMs / 1000).toFixed(1)} s of drawing over ${memory.renderSlots} slots: bound ${(renderMs / (memory.renderSlots ?? 1) / 1000).toFixed(1)} s for the last`,
  );
  const ok = failures.length === 0;
  if (withPass) {
    const pass = await new Promise<Cold['firstStart']['firstPages'] | null>((resolve) => {
      const onMessage = (m: unknown) => {
        if (m && typeof m === 'object' && 'pass' in m) {
          server.child.off('message', onMessage);
          resolve((m as { pass: Cold['firstStart']['firstPages'] | null }).pass);
        }
      };
      server.child.on('message', onMessage);
      server.child.send('pass');
    });
    if (pass) {
      console.log(
        `    the first-start pass beside them: ${pass.rendered} images, ${mb(pass.bytes)}, in ${(pass.ms / 1000).toFixed(0)} s, peak ${mb(pass.peakRss)} in its own process (goal <= ${mb(passPeakGoal)}: ${pass.peakRss <= passPeakGoal ? 'met' : 'NOT met'})`,
      );
    }
  }
  server.child.kill('SIGTERM');
  return ok;
}

async function main(): Promise<void> {
  if (process.argv[2] === 'uploads') return uploadBurst();
  if (process.argv[2] === 'openings') {
    const ok = (await openingsOnEmptyFolder(false)) && (await openingsOnEmptyFolder(true));
    if (!ok) process.exitCode = 1;
    return;
  }
  if (process.argv[2] === 'databases') return databaseRows();
  if (process.argv[2] === 'bucket') return bucketOpening();
  const warm = await launch<Warm>('warm');
  const cold = await launch<Cold>('cold');
  const bare = await launch<{ url: string }>('bare', warm.info.folder);
  const w = warm.info;
  const b = bare.info.url;
  const api = (url: string, encoded: boolean): Options => ({
    url,
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(encoded ? { 'accept-encoding': 'br, gzip' } : {}),
    },
    body: w.body,
  });
  console.log(
    `${connections} connections, ${duration} s each; JSON ${w.jsonBytes} bytes, image ${w.imageBytes} bytes`,
  );
  const first = cold.info.firstStart;
  const pass = first.firstPages;
  console.log(
    `cold data folder, as its first start left it: listening after ${(first.listenMs / 1000).toFixed(1)} s; ` +
      (pass
        ? `covers and first pages (${pass.rendered} images, ${mb(pass.bytes)}) drawn in the background by ${(first.readyMs / 1000).toFixed(0)} s, peak ${mb(pass.peakRss)} in their own process (goal <= ${mb(passPeakGoal)}: ${pass.peakRss <= passPeakGoal ? 'met' : 'NOT met'})`
        : 'no first pages drawn'),
  );
  const rows: Row[] = [];
  const row = async (name: string, server: Options, ceiling: Options, child = warm.child) => {
    const start = await rss(child);
    const figures = await load(server);
    const memory = await rss(child);
    const rendered = (memory.rendered ?? 0) - (start.rendered ?? 0);
    const renderMs = (memory.renderMs ?? 0) - (start.renderMs ?? 0);
    // Drawing is the bound of a cold row: its render time spread over every render slot.
    const renders =
      rendered > 0
        ? `${rendered} renders, ${(renderMs / 1000).toFixed(1)} s of drawing: bound ${(renderMs / (memory.renderSlots ?? 1) / 1000).toFixed(1)} s for the last`
        : undefined;
    rows.push({ name, server: figures, bare: await load(ceiling), rss: memory, renders });
  };
  await row('static chapter.json', { url: w.staticUrl }, { url: `${b}/chapter.json` });
  await row('POST GetChapter', api(w.apiUrl, false), api(`${b}/chapter.json`, false));
  // As a browser asks: the answer goes out brotli-compressed.
  await row('POST GetChapter br', api(w.apiUrl, true), api(`${b}/chapter.json.br`, true));
  await row('GET page image (kept)', { url: w.imageUrl }, { url: `${b}/image` });

  const c = cold.info;
  // 200 readers open the 300-page chapter together: only its first page is drawn yet.
  const found = await post<{ source: string; mangaPageUrl: string; name: string }[]>(c.searchUrl, {
    language: 'en',
    text: 'Benchmark Edition',
  });
  const long = (await chaptersOf(c, found[0].source, found[0].mangaPageUrl)).find(
    (ch) => ch.number === 2,
  )!;
  const [longPages] = await openChapters(c, [long]);
  await row(
    'cold: 300-page chapter',
    readers(c.url, [longPages], coldPages, connections * coldPages),
    { url: `${b}/image`, amount: connections * coldPages },
    cold.child,
  );
  // 200 readers each open a different chapter and ask for its first page.
  const refs: ChapterRef[] = [];
  const perTitle = await Promise.all(c.feed.map((t) => chaptersOf(c, t.source, t.mangaPageUrl)));
  for (let k = 0; refs.length < coldChapters && k < 200; k++)
    for (const list of perTitle) if (list[k] && refs.length < coldChapters) refs.push(list[k]);
  const lists = await openChapters(c, refs);
  await row(
    'cold: 200 chapters p.1',
    readers(c.url, lists, 1, lists.length),
    { url: `${b}/image`, amount: lists.length },
    cold.child,
  );

  console.log(
    `${'row'.padEnd(22)} ${'req/s'.padStart(8)} ${'p50'.padStart(6)} ${'p99'.padStart(6)}  errors | bare: ${'req/s'.padStart(8)} ${'p99'.padStart(5)} | server RSS now / peak`,
  );
  for (const r of rows) {
    const s = r.server;
    console.log(
      `${r.name.padEnd(22)} ${s.rps.toFixed(0).padStart(8)} ${String(s.p50).padStart(4)}ms ${String(s.p99).padStart(4)}ms  ${String(s.errors).padStart(6)} |       ${r.bare.rps.toFixed(0).padStart(8)} ${String(r.bare.p99).padStart(3)}ms | ${mb(r.rss.rss)} / ${mb(r.rss.peakRss)}`,
    );
    if (r.renders) console.log(`${''.padEnd(22)} (${r.renders})`);
  }
  console.log(`GetChapter / static file: ${(rows[1].server.rps / rows[0].server.rps).toFixed(2)}`);
  console.log(
    `GetChapter compressed / plain: ${(rows[2].server.rps / rows[1].server.rps).toFixed(2)}`,
  );
  console.log(
    `server / bare req/s: ${rows.map((r) => `${r.name} ${(r.server.rps / r.bare.rps).toFixed(2)}`).join(', ')}`,
  );
  const openingsOk = (await openingsOnEmptyFolder(false)) && (await openingsOnEmptyFolder(true));
  await uploadBurst();
  if (!openingsOk) process.exitCode = 1;
  await databaseRows();
  await bucketOpening();
  // Run from here, not chained in the npm script, so `npm run bench:backend -- <part>` reaches
  // this file's arguments.
  const library = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('library.bench.ts', import.meta.url))],
    { stdio: 'inherit' },
  );
  if (library.status !== 0) process.exitCode = 1;
  const errors = rows.reduce((n, r) => n + r.server.errors + r.bare.errors, 0);
  if (errors > 0) {
    console.error(`${errors} errors`);
    process.exitCode = 1;
  }
}

void main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => {
    for (const child of children) child.kill('SIGTERM');
    rmSync(listsDir, { recursive: true, force: true });
  });
