// Walks a library folder into titles, chapters and pages. A folder holding chapter files (CBZ/ZIP
// archives, or sub-folders of pictures) is a title; a folder holding only pictures is a title of
// one chapter, and so is an archive lying in the library folder itself. Each file is read once
// per size and modification time: an unchanged rescan costs a stat per file.
import { createHash } from 'node:crypto';
import { open, readdir, readFile, realpath, stat } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';

import {
  isFileEntry,
  openArchive,
  readEntry,
  readEntryStart,
  RefusedFile,
  unreadable,
} from './archive';
import { parseComicInfo, type ComicInfo } from './comicInfo';
import { headerBytes, isPageName, maxHeaderBytes, NotAPage, pageSize } from './imageHeader';
import { maxComicInfoBytes, maxEntryBytes, maxPagePixels } from './limits';
import { pdfPixels, type PdfPages } from './pdf';
import { naturalSort } from './naturalOrder';

export type ScannedPage = {
  /** The entry's name in its archive, or the file's name in its folder. */
  name: string;
  /**
   * For a PDF page this is the pixel size it will be drawn at: readPage passes the width on to the
   * renderer.
   */
  width: number;
  height: number;
};

export type ScannedChapter = {
  /** Path relative to the library folder, with "/" between parts. */
  rel: string;
  kind: 'archive' | 'pdf' | 'folder';
  /** Where the scan found it; never taken from a request. */
  file: string;
  /** Changes whenever the chapter's files change (their sizes and modification times). */
  stamp: string;
  /**
   * For a folder of pictures, the time of its newest file.
   */
  mtimeMs: number;
  /**
   * In reading order and not empty: a chapter left without pages is dropped or refused by the
   * scan.
   */
  pages: ScannedPage[];
  info: ComicInfo;
};

export type ScannedTitle = {
  rel: string;
  /** The folder's or the lone archive's name, without extension. */
  name: string;
  /** A ComicInfo.xml beside the title's chapters, when there is one. */
  info: ComicInfo;
  chapters: ScannedChapter[];
};

export type ScanLog = {
  skipped(rel: string, reason: string): void;
  /**
   * Called just before a chapter is read, with a count that starts again at each scan; a folder of
   * pictures counts as one.
   */
  progress?(filesRead: number): void;
};

/**
 * PDFs are planned like archives, one file to a chapter; only chapter() tells them apart, by
 * extension.
 */
const archiveExtensions = new Set(['cbz', 'zip', 'pdf']);

function extensionOf(name: string): string {
  // A dot in first place starts a hidden name, not an extension, so ".cbz" has none; "A.CBZ" gives
  // "cbz".
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

const isArchiveName = (name: string) => archiveExtensions.has(extensionOf(name));
const isComicInfoName = (name: string) => name.toLowerCase() === 'comicinfo.xml';
/**
 * Only the last part goes: "Vol. 3.cbz" becomes "Vol. 3".
 */
const withoutExtension = (name: string) => name.replace(/\.[^.]+$/, '');

/**
 * `file` is the real path that gets opened, while `rel` keeps the names as seen from the library
 * folder, so for a link the two differ.
 */
type FileItem = { name: string; file: string; rel: string; size: number; mtimeMs: number };
type Listing = { dir: string; rel: string; files: FileItem[]; dirs: Listing[] };

/** Results kept from the last scan, by file and stamp; failures too, so they are logged once. */
type Kept = { stamp: string; chapter?: ScannedChapter; info?: ComicInfo; refused?: string };

export class LibraryScanner {
  /**
   * Replaced whole at the end of a scan, so files that have gone drop out without any clearing up.
   */
  private kept = new Map<string, Kept>();
  private filesRead = 0;
  /** Links refused by the last scan and this one: each is logged once, not at every rescan. */
  private refusedLinks = new Set<string>();
  private refusingLinks = new Set<string>();

  constructor(
    private readonly root: string,
    private readonly log: ScanLog,
    private readonly pdf: PdfPages,
    private readonly concurrency = 8,
  ) {}

  /** Every title of the folder, in natural order of their paths. */
  async scan(): Promise<{ titles: ScannedTitle[]; filesRead: number }> {
    // The count and the link sets belong to the scanner, so two scans of it must not overlap;
    // Library.rescan sees to that by handing out the scan already running.
    this.filesRead = 0;
    this.refusingLinks = new Set();
    const rootReal = await realpath(this.root);
    // Real paths of folders already entered, shared by the whole walk: a link back to a parent
    // would otherwise make it endless.
    const seen = new Set<string>([rootReal]);
    const listing = await this.list(rootReal, rootReal, '', seen);
    const plans: { rel: string; name: string; infoFile?: FileItem; chapters: ChapterPlan[] }[] = [];
    this.plan(listing, true, plans);
    const next = new Map<string, Kept>();
    const jobs: (() => Promise<void>)[] = [];
    const titles = plans.map((plan) => {
      const title: ScannedTitle = { rel: plan.rel, name: plan.name, info: {}, chapters: [] };
      // Jobs finish in any order, so each writes to the slot of its chapter's position, and the
      // planned order survives.
      const slots: (ScannedChapter | undefined)[] = plan.chapters.map(() => undefined);
      plan.chapters.forEach((chapter, i) =>
        jobs.push(async () => {
          slots[i] = await this.chapter(chapter, next);
        }),
      );
      if (plan.infoFile) {
        const infoFile = plan.infoFile;
        jobs.push(async () => {
          title.info = (await this.folderInfo(infoFile, next)) ?? {};
        });
      }
      return { title, slots };
    });
    await runLimited(jobs, this.concurrency);
    // Set only once the jobs are through: until then they look up the previous scan's results
    // here.
    this.kept = next;
    this.refusedLinks = this.refusingLinks;
    // Refused chapters leave empty slots, which are closed up; a title with no chapter left is not
    // reported.
    const found = titles
      .map(({ title, slots }) => ({
        ...title,
        chapters: slots.filter((c): c is ScannedChapter => !!c),
      }))
      .filter((t) => t.chapters.length > 0);
    return { titles: found, filesRead: this.filesRead };
  }

  /** A folder's files and sub-folders, links followed only while they stay in the library. */
  private async list(
    dir: string,
    rootReal: string,
    rel: string,
    seen: Set<string>,
  ): Promise<Listing> {
    const listing: Listing = { dir, rel, files: [], dirs: [] };
    let entries;
    try {
      // A folder that cannot be listed counts as empty, so the rest of the library is still
      // scanned.
      entries = await readdir(dir, { withFileTypes: true });
    } catch (error) {
      this.log.skipped(rel || '.', `the folder cannot be read (${(error as Error).message})`);
      return listing;
    }
    const subdirs: { path: string; rel: string }[] = [];
    await Promise.all(
      entries.map(async (entry) => {
        // Names starting with a dot, hidden files and folders alike, are passed over without a log
        // line.
        if (entry.name.startsWith('.')) return;
        const path = join(dir, entry.name);
        const childRel = rel ? `${rel}/${entry.name}` : entry.name;
        let target = path;
        // Only links need resolving: `dir` is itself a real path, so a plain entry joined to it is
        // one too.
        if (entry.isSymbolicLink()) {
          try {
            target = await realpath(path);
          } catch {
            this.refuseLink(childRel, 'a link to nothing');
            return;
          }
          // The separator keeps a neighbour out: with the library at /lib, a target of /lib2/x
          // starts with "/lib" but not with "/lib/".
          if (target !== rootReal && !target.startsWith(rootReal + sep)) {
            this.refuseLink(childRel, 'a link that leaves the library folder');
            return;
          }
        } else if (!entry.isFile() && !entry.isDirectory()) return;
        let info;
        try {
          info = await stat(target);
        } catch {
          // The entry went away between the listing and this call; it is left out, and a later
          // scan sees whatever is there then.
          return;
        }
        if (info.isDirectory()) {
          if (seen.has(target)) return;
          seen.add(target);
          subdirs.push({ path: target, rel: childRel });
        } else if (info.isFile()) {
          // A link is judged by its own name, not its target's, so it needs a fitting extension
          // itself.
          const name = entry.name;
          if (!isArchiveName(name) && !isPageName(name) && !isComicInfoName(name)) return;
          listing.files.push({
            name,
            file: target,
            rel: childRel,
            size: info.size,
            mtimeMs: info.mtimeMs,
          });
        }
      }),
    );
    // The callbacks above finish in no fixed order. Sorting here gives pages their reading order
    // and keeps stampOf, which depends on order, the same from scan to scan.
    listing.files = naturalSort(listing.files, (f) => f.name);
    listing.dirs = naturalSort(
      await Promise.all(subdirs.map((d) => this.list(d.path, rootReal, d.rel, seen))),
      (d) => d.rel,
    );
    return listing;
  }

  private refuseLink(rel: string, reason: string): void {
    // Noted even when not logged, since this set is what the next scan compares with. A link that
    // was mended and breaks again is therefore logged again.
    this.refusingLinks.add(rel);
    if (!this.refusedLinks.has(rel)) this.log.skipped(rel, reason);
  }

  private plan(
    listing: Listing,
    isRoot: boolean,
    plans: { rel: string; name: string; infoFile?: FileItem; chapters: ChapterPlan[] }[],
  ): void {
    // Used for the title this folder becomes; the library folder itself is no title, so one lying
    // there is not used.
    const infoFile = listing.files.find((f) => isComicInfoName(f.name));
    if (isRoot) {
      // Archives in the library folder are a title each, while loose pictures there belong to
      // none.
      for (const a of listing.files.filter((f) => isArchiveName(f.name)))
        plans.push({ rel: a.rel, name: withoutExtension(a.name), chapters: [archivePlan(a)] });
      for (const d of listing.dirs) this.plan(d, false, plans);
      return;
    }
    const own = chaptersOf(listing);
    const title = (chapters: ChapterPlan[]) =>
      plans.push({ rel: listing.rel, name: basename(listing.rel), infoFile, chapters });
    // Sub-folders that are not chapters of this title are planned as titles of their own, at any
    // depth.
    if (own.chapters.length > 0) {
      title(own.chapters);
      for (const d of own.others) this.plan(d, false, plans);
      return;
    }
    // Volumes of one series, each a folder of chapters: one title, volume by volume.
    if (listing.dirs.length > 0 && listing.dirs.every((d) => volumeName.test(basename(d.rel)))) {
      // With "Series/Vol 1/Ch 1" and "Series/Vol 2/Ch 1" the result is one title "Series" of two
      // chapters. One volume without chapters, or with further sub-folders left over, is enough to
      // have them all planned separately below.
      const volumes = listing.dirs.map(chaptersOf);
      if (volumes.every((v) => v.chapters.length > 0 && v.others.length === 0)) {
        title(volumes.flatMap((v) => v.chapters));
        return;
      }
    }
    for (const d of listing.dirs) this.plan(d, false, plans);
  }

  private async chapter(
    plan: ChapterPlan,
    next: Map<string, Kept>,
  ): Promise<ScannedChapter | undefined> {
    // The trailing separator marks a folder's key, so it cannot equal the path of a file kept in
    // the same map.
    const key = plan.kind === 'archive' ? plan.item.file : `${plan.dir}${sep}`;
    const stamp = plan.kind === 'archive' ? stampOf([plan.item]) : stampOf(plan.files);
    const old = this.kept.get(key);
    if (old && old.stamp === stamp) {
      // The old result must be carried over, as `next` replaces the map; otherwise the file would
      // be read again at every second scan. For a refused file the chapter is undefined, and it is
      // neither read nor logged again until its stamp changes.
      next.set(key, old);
      return old.chapter;
    }
    this.filesRead++;
    this.log.progress?.(this.filesRead);
    try {
      const chapter =
        plan.kind === 'folder'
          ? await this.readFolder(plan, stamp)
          : extensionOf(plan.item.name) === 'pdf'
            ? await this.readPdf(plan.item, stamp)
            : await this.readArchive(plan.item, stamp);
      next.set(key, { stamp, chapter });
      return chapter;
    } catch (error) {
      // A failure ends here as a log line and a kept refusal, so one bad file does not stop the
      // scan. RefusedFile messages already read as reasons; other errors get a few words in front.
      const reason =
        error instanceof RefusedFile
          ? error.message
          : `cannot be read (${(error as Error).message})`;
      this.log.skipped(plan.kind === 'archive' ? plan.item.rel : plan.rel, reason);
      next.set(key, { stamp, refused: reason });
      return undefined;
    }
  }

  private async readArchive(item: FileItem, stamp: string): Promise<ScannedChapter | undefined> {
    const { zip, entries } = await openArchive(item.file);
    try {
      const files = entries.filter(isFileEntry);
      const pageEntries = naturalSort(
        files.filter((e) => isPageName(e.fileName)),
        (e) => e.fileName,
      );
      // With several to choose from, the one nearest the archive's top wins: "ComicInfo.xml" has
      // one part, "extra/ComicInfo.xml" two.
      const infoEntry = files
        .filter((e) => isComicInfoName(basename(e.fileName)))
        .sort((a, b) => a.fileName.split('/').length - b.fileName.split('/').length)[0];
      // Only entries that will be read are checked, but one that fails refuses the whole archive,
      // unlike a picture that proves not to be a page, which costs just itself.
      for (const entry of infoEntry ? [...pageEntries, infoEntry] : pageEntries) {
        const why = unreadable(entry);
        if (why) throw new RefusedFile(why);
      }
      let info: ComicInfo = {};
      if (infoEntry) {
        // The declared size is checked before anything is unpacked. An info file that fails here
        // refuses the archive, whereas readFolder carries on without a refused one.
        if (infoEntry.uncompressedSize > maxComicInfoBytes)
          throw new RefusedFile(`ComicInfo.xml is larger than ${maxComicInfoBytes / 1024} KB`);
        info = parseComicInfo(await readEntry(zip, infoEntry));
      }
      const pages: ScannedPage[] = [];
      for (const entry of pageEntries) {
        try {
          let bytes = await readEntryStart(zip, entry, headerBytes);
          // The second argument says whether these bytes are the whole entry. No size means the
          // header runs on further, so a longer start is read, and that time pageSize is told to
          // expect no more; `size!` below relies on it.
          let size = pageSize(bytes, bytes.length >= entry.uncompressedSize);
          if (!size) {
            bytes = await readEntryStart(zip, entry, maxHeaderBytes);
            size = pageSize(bytes, true);
          }
          pages.push({ name: entry.fileName, ...size! });
        } catch (error) {
          // Damage to the archive itself is passed up and refuses the chapter.
          if (!(error instanceof NotAPage)) throw error;
          this.log.skipped(`${item.rel}/${entry.fileName}`, error.message);
        }
      }
      if (pages.length === 0) throw new RefusedFile('holds no pages');
      return {
        rel: item.rel,
        kind: 'archive',
        file: item.file,
        stamp,
        mtimeMs: item.mtimeMs,
        pages,
        info,
      };
    } finally {
      // This handle serves the scan alone; serving pages goes through ArchivePool, which opens its
      // own.
      zip.close();
    }
  }

  private async readPdf(item: FileItem, stamp: string): Promise<ScannedChapter | undefined> {
    const pages: ScannedPage[] = [];
    (await this.pdf.sizes(item.file, stamp)).forEach((points, i) => {
      // A page of 612 by 792 points becomes 1224 by 1584 pixels. At the full width of 1600 the
      // limit of 40,000,000 allows a height of up to 25,000.
      const size = pdfPixels(points);
      if (size.width * size.height > maxPagePixels)
        this.log.skipped(`${item.rel} page ${i + 1}`, 'past the pixel limit');
      else pages.push({ name: String(i + 1), ...size });
    });
    if (pages.length === 0) throw new RefusedFile('holds no pages');
    return {
      rel: item.rel,
      kind: 'pdf',
      file: item.file,
      stamp,
      mtimeMs: item.mtimeMs,
      pages,
      info: {},
    };
  }

  private async readFolder(
    plan: Extract<ChapterPlan, { kind: 'folder' }>,
    stamp: string,
  ): Promise<ScannedChapter | undefined> {
    const pages: ScannedPage[] = [];
    for (const item of plan.files.filter((f) => isPageName(f.name))) {
      try {
        // The same bound as in readPage, which would refuse to serve the file later.
        if (item.size > maxEntryBytes)
          throw new NotAPage(`${item.size} bytes, past the limit of ${maxEntryBytes}`);
        let bytes = await readStart(item.file, headerBytes);
        // Two steps as in readArchive: a short start first, and a longer one only when the header
        // does not fit in it.
        let size = pageSize(bytes, bytes.length >= item.size);
        if (!size) {
          bytes = await readStart(item.file, maxHeaderBytes);
          size = pageSize(bytes, true);
        }
        pages.push({ name: item.name, ...size! });
      } catch (error) {
        if (!(error instanceof NotAPage)) throw error;
        this.log.skipped(item.rel, error.message);
      }
    }
    // Nothing is logged for the folder, as each picture was logged when it was skipped.
    if (pages.length === 0) return undefined;
    const infoFile = plan.files.find((f) => isComicInfoName(f.name));
    let info: ComicInfo = {};
    if (infoFile) {
      try {
        info = parseComicInfo(await readSmall(infoFile));
      } catch (error) {
        // A refused info file costs only its details and the pages stay; any other error refuses
        // the chapter.
        if (!(error instanceof RefusedFile)) throw error;
        this.log.skipped(infoFile.rel, error.message);
      }
    }
    // The largest time exists because a folder is planned as a chapter only when it holds at least
    // one picture name.
    return {
      rel: plan.rel,
      kind: 'folder',
      file: plan.dir,
      stamp,
      mtimeMs: Math.max(...plan.files.map((f) => f.mtimeMs)),
      pages,
      info,
    };
  }

  /** A title folder's own ComicInfo.xml; a refused one is logged once and left out. */
  private async folderInfo(
    item: FileItem,
    next: Map<string, Kept>,
  ): Promise<ComicInfo | undefined> {
    // Works like chapter(): same stamp, same result, refusals included. It does not add to
    // filesRead, which counts chapters.
    const stamp = stampOf([item]);
    const old = this.kept.get(item.file);
    if (old && old.stamp === stamp) {
      next.set(item.file, old);
      return old.info;
    }
    try {
      const info = parseComicInfo(await readSmall(item));
      next.set(item.file, { stamp, info });
      return info;
    } catch (error) {
      const reason =
        error instanceof RefusedFile
          ? error.message
          : `cannot be read (${(error as Error).message})`;
      this.log.skipped(item.rel, reason);
      next.set(item.file, { stamp, refused: reason });
      return undefined;
    }
  }
}

/**
 * Accepts "Vol. 3", "v02" or "Season-1 extras", as nothing is asked of what follows the digits;
 * "Volume One" has no digits and fails.
 */
const volumeName = /^(vol(ume)?|v|book|part|season|tome)[\s._-]*\d+/i;

function folderChapter(d: Listing): ChapterPlan {
  return { kind: 'folder', rel: d.rel, dir: d.dir, files: d.files };
}

/**
 * A folder's own chapters, in natural order: its archives and its sub-folders of pictures, and
 * its loose pictures as one chapter read first. `others` are the sub-folders left over.
 */
function chaptersOf(listing: Listing): { chapters: ChapterPlan[]; others: Listing[] } {
  const archives = listing.files.filter((f) => isArchiveName(f.name));
  const hasPages = (d: Listing) => d.files.some((f) => isPageName(f.name));
  // Only pictures directly inside count; a sub-folder holding just archives or deeper folders
  // lands in `others`.
  const chapterDirs = listing.dirs.filter(hasPages);
  const others = listing.dirs.filter((d) => !chapterDirs.includes(d));
  // Archives and picture folders are sorted together, so "Ch 2.cbz" comes before a folder "Ch 10".
  const chapters = naturalSort(
    [...archives.map(archivePlan), ...chapterDirs.map(folderChapter)],
    (c) => c.rel,
  );
  // Added after the sort to stay in front; its path is the title's own.
  if (hasPages(listing)) chapters.unshift(folderChapter(listing));
  return { chapters, others };
}

type ChapterPlan =
  | { kind: 'archive'; rel: string; item: FileItem }
  | { kind: 'folder'; rel: string; dir: string; files: FileItem[] };

const archivePlan = (item: FileItem): ChapterPlan => ({ kind: 'archive', rel: item.rel, item });

/**
 * Depends on names, sizes, times and their order, not on contents. Adding, removing or renaming a
 * listed file changes it as well.
 */
function stampOf(files: FileItem[]): string {
  const hash = createHash('sha1');
  for (const f of files) hash.update(`${f.name}\0${f.size}\0${f.mtimeMs}\n`);
  return hash.digest('hex').slice(0, 12);
}

async function readStart(file: string, bytes: number): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(bytes);
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0);
    // Cut to what was read: the callers compare this length with the file's size, and the buffer's
    // unused zeros would make a short file look longer.
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function readSmall(item: FileItem): Promise<Buffer> {
  // Uses the size from the listing, so an oversized file is refused without being opened.
  if (item.size > maxComicInfoBytes)
    throw new RefusedFile(`ComicInfo.xml is larger than ${maxComicInfoBytes / 1024} KB`);
  return readFile(item.file);
}

/** Runs the jobs with at most `limit` at once. */
export async function runLimited(jobs: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    // Taking the index and raising it happen with no await between, so no two workers get the same
    // job.
    while (next < jobs.length) await jobs[next++]();
  };
  // No more workers than jobs; with an empty list none start and this resolves at once. A job that
  // rejects makes the whole call reject, while the other workers carry on.
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
}
