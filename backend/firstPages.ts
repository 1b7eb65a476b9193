// What a reader asks for first from a fresh data folder: the covers and each chapter's first
// page. They are drawn once, when the data folder is first used, in a child process at a lower
// CPU priority: the server listens at once and its own renders (asked-for images) go first,
// and the child's rasters never stay in the server's memory. A marker file says the pass is
// complete; until it is there, every start resumes it, skipping the files already written.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { availableParallelism, setPriority } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { chapterPages, coverPath, loadCatalogue, pagePath, type Catalogue } from './catalogue';
import { ImageStore, keptImageFile, renderFolder, resolveImage } from './images';

export type FirstPagesSummary = {
  /** Images in the pass, and how many of them this run drew. */
  images: number;
  rendered: number;
  ms: number;
  /** Bytes of the pass's files in the data folder. */
  bytes: number;
  /** Peak resident memory of the process that drew them. */
  peakRss: number;
};

/** Covers, then page 1 of every title's first chapter, of every second chapter, and so on. */
export function firstPageImages(catalogue: Catalogue) {
  const items = catalogue.titles.map((title) => {
    const path = coverPath(title);
    return { path, request: resolveImage(catalogue, path)! };
  });
  const longest = Math.max(0, ...catalogue.titles.map((t) => t.chapters.length));
  for (let k = 0; k < longest; k++)
    for (const title of catalogue.titles) {
      const chapter = title.chapters[k];
      if (!chapter) continue;
      const page = chapterPages(title, chapter)[0];
      if (!page) continue;
      items.push({
        path: pagePath(title, chapter, page.number),
        request: { kind: 'page', title, chapter, page },
      });
    }
  return items;
}

function markerFile(cacheDir: string): string {
  return join(renderFolder(cacheDir), 'first-pages.done');
}

/** True when the folder's pass is complete for the current drawing. */
export function firstPagesDone(dataDir: string): boolean {
  return existsSync(markerFile(join(dataDir, 'images')));
}

/** Renders at once in the pass: all but two cores, which the server keeps. */
const passRenders = Math.max(1, availableParallelism() - 2);
/**
 * Pixels in flight in the pass: about two tall strips, or eighteen pages. Its peak on this
 * machine, with the server's malloc settings: 480 MB at 64 million, 330 MB at 28, 305 MB at 20,
 * 255 MB at 14 (about 220 MB of it the process itself). Its memory is the child's alone and is
 * given back when it ends.
 */
const passPixelBudget = 16_000_000;

/** Renders the pass's missing images into the folder and marks it complete. */
export async function renderFirstPages(
  cacheDir: string,
  catalogue: Catalogue,
  options: { renders?: number; pixelBudget?: number; onStore?: (store: ImageStore) => void } = {},
): Promise<FirstPagesSummary> {
  const started = performance.now();
  const items = firstPageImages(catalogue);
  const store = new ImageStore(cacheDir, {
    renders: options.renders ?? passRenders,
    pixelBudget: options.pixelBudget ?? passPixelBudget,
    // AVIF is the server's to make, in its background, once the pass is over.
    laterForms: false,
  });
  options.onStore?.(store);
  const rendered = await store.keepAll(items);
  let bytes = 0;
  for (const { path } of items) bytes += statSync(keptImageFile(cacheDir, path)).size;
  await mkdir(renderFolder(cacheDir), { recursive: true });
  writeFileSync(markerFile(cacheDir), `${items.length}\n`);
  return {
    images: items.length,
    rendered,
    ms: Math.round(performance.now() - started),
    bytes,
    peakRss: process.resourceUsage().maxRSS * 1024,
  };
}

export type FirstPagesRun = {
  /** The pass's figures once it is complete; rejects when it failed or was stopped. */
  done: Promise<FirstPagesSummary>;
  /** Held, the pass starts no render (those under way finish) until let go. */
  hold(held: boolean): void;
  stop(): void;
};

/**
 * Starts the pass over the data folder's catalogue in a child process, unless it is complete.
 * The child ends with its parent.
 */
export function startFirstPages(dataDir: string): FirstPagesRun | undefined {
  if (firstPagesDone(dataDir)) return undefined;
  // Under tsx the loader flags are in execArgv; the child needs them to load this file.
  const execArgv = process.execArgv.filter((a) => !a.startsWith('--test'));
  const child: ChildProcess = spawn(
    process.execPath,
    [...execArgv, fileURLToPath(import.meta.url), dataDir],
    {
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      // One libuv thread per render, or sharp runs only four at once.
      env: { ...process.env, UV_THREADPOOL_SIZE: String(passRenders + 1) },
    },
  );
  try {
    // Below the server, so a reader's request is drawn first.
    if (child.pid) setPriority(child.pid, 10);
  } catch {
    // Not allowed here: it still runs, at the same priority.
  }
  const done = new Promise<FirstPagesSummary>((resolve, reject) => {
    let summary: FirstPagesSummary | undefined;
    child.on('message', (m) => (summary = m as FirstPagesSummary));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0 && summary) resolve(summary);
      else reject(new Error(`the first pages stopped (${signal ?? `exit ${code}`})`));
    });
  });
  // The server never waits on it; a failure is reported by whoever awaits `done`.
  done.catch(() => {});
  let exited = false;
  child.on('exit', () => (exited = true));
  return {
    done,
    hold: (held) => {
      if (!exited && child.connected) child.send({ hold: held }, () => {});
    },
    stop: () => void child.kill('SIGTERM'),
  };
}

async function childMain(dataDir: string): Promise<void> {
  // The renders run side by side; threads within one image only add buffers.
  sharp.concurrency(1);
  let finished = false;
  // The server went away: the next start resumes.
  process.on('disconnect', () => finished || process.exit(1));
  // The server holds the pass while it answers readers, whose pages come first; a hold may
  // come before the store is made.
  let held = false;
  let store: ImageStore | undefined;
  process.on('message', (m) => {
    if (!m || typeof m !== 'object' || !('hold' in m)) return;
    held = Boolean(m.hold);
    store?.hold(held);
  });
  const summary = await renderFirstPages(join(dataDir, 'images'), loadCatalogue(dataDir), {
    onStore: (s) => {
      store = s;
      s.hold(held);
    },
  });
  finished = true;
  if (process.send) process.send(summary, undefined, {}, () => process.exit(0));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  childMain(process.argv[2]).catch((error: Error) => {
    console.error(`rendering the first pages failed: ${error.stack ?? error.message}`);
    process.exit(1);
  });
}
