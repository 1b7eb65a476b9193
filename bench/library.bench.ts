// Library folders: the first scan of 10,000 chapter files (CBZ, 20 pages each), an unchanged
// rescan, and a page of an unopened chapter in its first rendered form, asked for right after
// GetChapter as the reader does. Held to 8 cores (taskset), as the smallest machines have.
// LIBRARY_BENCH_CHAPTERS sets the number of chapter files.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { generateTitles, indexCatalogue } from '../backend/catalogue';
import { Library } from '../backend/library/library';
import { picture, writeFile, zipBytes } from '../backend/library/testFixtures';
import { startTestServer, tempDir } from '../backend/testSupport';

/**
 * At the default of 10,000 files and 20 chapters a title, the scan covers 500 series folders.
 */
const chapterFiles = Number(process.env.LIBRARY_BENCH_CHAPTERS ?? 10_000);
const pagesPerChapter = 20;
const chaptersPerTitle = 20;
/** Chapters of full-size pages opened for the page figure. */
const openedChapters = 40;

/**
 * Returns false when this process should run the benchmark itself: it is already the held child,
 * the machine has 8 cores or fewer, or taskset cannot be started. Otherwise it runs the whole
 * script again as a child and exits with it, so it never returns true.
 */
function heldToEightCores(): boolean {
  if (process.env.LIBRARY_BENCH_HELD || availableParallelism() <= 8) return false;
  const probe = spawnSync('taskset', ['--version']);
  if (probe.error) return false;
  // execArgv repeats Node's own flags, such as a TypeScript loader, without which the child could
  // not load this script. LIBRARY_BENCH_HELD stops the child from relaunching in turn, and the
  // thread pool size goes in the environment because libuv reads it when the pool first starts.
  const run = spawnSync(
    'taskset',
    ['-c', '0-7', process.execPath, ...process.execArgv, ...process.argv.slice(1)],
    { stdio: 'inherit', env: { ...process.env, LIBRARY_BENCH_HELD: '1', UV_THREADPOOL_SIZE: '8' } },
  );
  // The status is null when a signal ended the child, which then counts as a failure.
  process.exit(run.status ?? 1);
}

/**
 * Takes a measured value by rank, without interpolation: of 40 times, p95 is index 38, the 39th
 * smallest, and p50 is index 20. The clamp keeps p = 100 inside the array; the list must not be
 * empty.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function scanFigures(root: string): Promise<void> {
  const page = await picture(60, 90, 'jpeg');
  const made = performance.now();
  for (let c = 0; c < chapterFiles; c++) {
    // File 37 goes to Series 1 as Ch. 18: 37 / 20 rounds down to 1, and 37 % 20 + 1 is 18.
    const title = Math.floor(c / chaptersPerTitle);
    const zip = await zipBytes(
      Array.from({ length: pagesPerChapter }, (_, p) => ({
        name: `${String(p + 1).padStart(3, '0')}.jpg`,
        data: page,
        store: true,
      })),
    );
    writeFile(
      join(root, `Series ${title}`, `Series ${title} Ch. ${(c % chaptersPerTitle) + 1}.cbz`),
      zip,
    );
  }
  console.log(
    `made ${chapterFiles} chapter files in ${((performance.now() - made) / 1000).toFixed(1)} s`,
  );
  const catalogue = indexCatalogue(generateTitles());
  const library = new Library(catalogue, { folders: [{ path: root }], rescanMs: 0 }, () => {});
  const first = await library.ready;
  // Nothing on disk changes between the two scans, so filesRead counts what the library reads
  // again regardless.
  const again = await library.rescan();
  await library.stop();
  console.log(
    `scan of ${first.chapters} chapter files (${first.titles} titles): ${(first.ms / 1000).toFixed(1)} s (goal < 60 s)`,
  );
  console.log(
    `unchanged rescan: ${(again.ms / 1000).toFixed(2)} s, ${again.filesRead} files read (goal < 5 s)`,
  );
}

async function pageFigure(root: string): Promise<void> {
  // Full-size pages with detail, as scans are: 1200 x 1800 JPEG.
  const page = await sharp({
    create: {
      width: 1200,
      height: 1800,
      channels: 3,
      background: '#ffffff',
      noise: { type: 'gaussian', mean: 180, sigma: 40 },
    },
  })
    .jpeg({ quality: 80 })
    .toBuffer();
  for (let c = 0; c < openedChapters; c++)
    writeFile(
      join(root, 'Full Pages', `Full Pages Ch. ${c + 1}.cbz`),
      await zipBytes(
        Array.from({ length: pagesPerChapter }, (_, p) => ({
          name: `${p + 1}.jpg`,
          data: page,
          store: true,
        })),
      ),
    );
  const server = await startTestServer({ library: { folders: [{ path: root }], rescanMs: 0 } });
  try {
    // The search below can find the series only once the first scan has finished.
    await server.server.library!.ready;
    const [title] = (
      await server.call('searchManga', { language: 'en', text: 'full pages' })
    ).json() as {
      source: string;
      mangaPageUrl: string;
    }[];
    const details = (await server.call('getMangaInfo', { language: 'en', ...title })).json() as {
      chapters: { source: string; number: string; chapterUrl: string }[];
    };
    const times: number[] = [];
    for (const chapter of details.chapters) {
      const answer = (
        await server.call('getChapter', {
          language: 'en',
          source: chapter.source,
          chapterNumber: chapter.number,
          chapterUrl: chapter.chapterUrl,
        })
      ).json() as { scans: { imageUrl: string }[] };
      // The clock starts after getChapter has answered and stops once the whole body has arrived,
      // so the figure covers the first page's request alone.
      const started = performance.now();
      const res = await fetch(answer.scans[0].imageUrl);
      await res.arrayBuffer();
      times.push(performance.now() - started);
      if (res.status !== 200) throw new Error(`page answered ${res.status}`);
    }
    console.log(
      `page of an unopened chapter, first rendered form (${times.length} chapters): p50 ${percentile(times, 50).toFixed(0)} ms, p95 ${percentile(times, 95).toFixed(0)} ms (goal <= 150 ms)`,
    );
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const root = tempDir('pagewyn-library-bench-');
  try {
    console.log(`cores: ${availableParallelism()}`);
    // Each figure gets its own subfolder, so the server in pageFigure does not scan the thousands
    // of small chapters as well.
    await scanFigures(join(root, 'scan'));
    await pageFigure(join(root, 'pages'));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (!heldToEightCores()) void main();
