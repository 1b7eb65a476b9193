// The reader's own library folders as a source of the catalogue: scanned at start, rescanned
// every 30 seconds (a stat per file when nothing changed), their titles put beside the sample's.
import { realpath } from 'node:fs/promises';
import { basename, resolve, sep } from 'node:path';

import { replaceSourceTitles, type Catalogue, type Title } from '../catalogue';
import { ArchivePool } from './pages';
import { PdfPages } from './pdf';
import { LibraryScanner } from './scanner';
import { libraryTitles, librarySource } from './titles';

export type LibraryFolder = {
  path: string;
  /** Names the folder in every identity; the folder's own name unless given. */
  name?: string;
  /** Marks every title of the folder 18+. */
  adult?: boolean;
};

export type LibraryOptions = {
  folders: LibraryFolder[];
  /** Time between rescans; 0 stops them (tests rescan by hand). */
  rescanMs?: number;
  /** The server's data folder, which it writes: no library folder may hold it or lie in it. */
  dataDir?: string;
};

export type ScanSummary = {
  titles: number;
  chapters: number;
  /** Chapter files read this time (the others were unchanged). */
  filesRead: number;
  skipped: number;
  ms: number;
};

export class LibraryError extends Error {}

type Folder = {
  name: string;
  adult: boolean;
  path: string;
  scanner: LibraryScanner;
  /** The titles of its last scan. */
  titles: Title[];
};

const logEvery = 5000;

export class Library {
  /** The first scan's figures, when it is done. */
  readonly ready: Promise<ScanSummary>;
  private readonly folders: Folder[];
  private readonly pool = new ArchivePool();
  private readonly pdf = new PdfPages();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<ScanSummary> | undefined;
  private stopped = false;
  private skipped = 0;
  private lastProgress = 0;

  constructor(
    private readonly catalogue: Catalogue,
    options: LibraryOptions,
    private readonly log: (line: string) => void,
  ) {
    this.folders = libraryFolders(options.folders, options.dataDir).map((f) => ({
      ...f,
      titles: [],
      scanner: new LibraryScanner(
        f.path,
        {
          skipped: (rel, reason) => {
            this.skipped++;
            log(`library: skipped ${shown(`${f.name}/${rel}`)}: ${shown(reason)}`);
          },
          progress: (n) => {
            const now = Date.now();
            if (now - this.lastProgress < logEvery) return;
            this.lastProgress = now;
            log(`library: ${f.name}: ${n} chapter files read...`);
          },
        },
        this.pdf,
      ),
    }));
    for (const f of this.folders) log(`library: scanning ${f.path} as "${f.name}"...`);
    this.lastProgress = Date.now();
    this.ready = this.rescan().then((summary) => {
      log(
        `library: ${summary.titles} titles, ${summary.chapters} chapters in ${(summary.ms / 1000).toFixed(1)} s` +
          (summary.skipped ? ` (${summary.skipped} files skipped)` : ''),
      );
      const every = options.rescanMs ?? 30_000;
      if (every > 0 && !this.stopped) {
        this.timer = setInterval(() => {
          void this.rescan().catch((error: Error) =>
            log(`library: rescan failed: ${error.message}`),
          );
        }, every);
        this.timer.unref();
      }
      return summary;
    });
  }

  /** Scans every folder again; files whose size and modification time are unchanged are not read. */
  rescan(): Promise<ScanSummary> {
    if (!this.running)
      this.running = this.scanAll().finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  private async scanAll(): Promise<ScanSummary> {
    const started = performance.now();
    const skippedBefore = this.skipped;
    const titles: Title[] = [];
    const taken = new Set<string>();
    let filesRead = 0;
    for (const folder of this.folders) {
      try {
        const rootReal = await realpath(folder.path);
        const scan = await folder.scanner.scan();
        filesRead += scan.filesRead;
        const context = {
          pool: this.pool,
          pdf: this.pdf,
          rootReal,
          unreadable: (rel: string, reason: string) => this.unreadable(folder.name, rel, reason),
        };
        folder.titles = libraryTitles(scan.titles, folder, context, taken);
      } catch (error) {
        // A folder gone for a moment (an unmounted disk) keeps its titles until it is back.
        this.log(`library: ${folder.path} cannot be read (${(error as Error).message})`);
        for (const t of folder.titles) taken.add(t.key);
      }
      titles.push(...folder.titles);
    }
    const before = this.catalogue.titles.filter((t) => t.source === librarySource);
    const changed = signature(before) !== signature(titles);
    if (changed && !this.stopped) replaceSourceTitles(this.catalogue, librarySource, titles);
    const summary: ScanSummary = {
      titles: titles.length,
      chapters: titles.reduce((n, t) => n + t.chapters.length, 0),
      filesRead,
      skipped: this.skipped - skippedBefore,
      ms: performance.now() - started,
    };
    if (changed && before.length > 0)
      this.log(`library: rescanned: ${summary.titles} titles, ${summary.chapters} chapters`);
    return summary;
  }

  private readonly unreadablePages = new Set<string>();

  private unreadable(folder: string, rel: string, reason: string): void {
    const key = `${folder}/${rel}`;
    if (this.unreadablePages.has(key)) return;
    if (this.unreadablePages.size >= 10_000) this.unreadablePages.clear();
    this.unreadablePages.add(key);
    this.log(`library: skipped ${shown(key)}: ${shown(reason.split('\n')[0])}`);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.running?.catch(() => undefined);
    this.pool.close();
    await this.pdf.close();
  }
}

/** File names may hold any character: a line break in one must not start a log line of its own. */
export function shown(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f]/g,
    (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

/** What a rescan compares: every title and chapter with its files' stamps. */
function signature(titles: Title[]): string {
  return titles
    .map((t) =>
      JSON.stringify([
        t.key,
        t.name,
        t.author,
        t.description,
        t.genreTexts,
        t.summaryAdult,
        t.status,
        t.readingDirection,
        t.chapters.map((c) => [c.slug, c.number, c.name]),
      ]),
    )
    .join('\n');
}

/** The folders with their names; two of one name would share identities, so they are refused. */
export function libraryFolders(
  folders: LibraryFolder[],
  dataDir?: string,
): Pick<Folder, 'name' | 'adult' | 'path'>[] {
  const names = new Set<string>();
  const data = dataDir && resolve(dataDir);
  const within = (inner: string, outer: string) =>
    inner === outer || inner.startsWith(outer.endsWith(sep) ? outer : outer + sep);
  return folders.map((f) => {
    const path = resolve(f.path);
    if (data && (within(data, path) || within(path, data)))
      throw new LibraryError(
        `library folder ${path} and the data folder ${data} overlap: the server writes in the data folder, never in a library`,
      );
    const name = f.name ?? basename(path);
    if (!name) throw new LibraryError(`library folder ${path}: give it a name`);
    if (names.has(name))
      throw new LibraryError(`two library folders are named "${name}": give one a name of its own`);
    names.add(name);
    return { path, name, adult: !!f.adult };
  });
}
