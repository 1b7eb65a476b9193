import type { ChapterContent, ChapterRef, MangaDetails, MangaSummary } from '@/api/records';
import {
  DownloadStatusError,
  isStorageFull,
  type DownloadsPlatform,
} from '@/platform/downloads/types';
import { ChapterHelper } from '@/rules/ChapterHelper';
import { log } from '@/core/log';
import type { UnlockRecord } from '@/state/appReducer';

import {
  chapterId,
  damagedPages,
  emptyIndex,
  fileNameFor,
  idOf,
  isComplete,
  keptBytes,
  MAX_CHAPTERS,
  MAX_FILES_PER_CHAPTER,
  parseIndex,
  type DownloadIndex,
  type KeptChapter,
  type KeptFile,
} from './downloadIndex';

/**
 * Worked out by stateOf() for each snapshot and not stored: it follows from `wanted` and the files
 * in the index, together with the pause and the retry timer.
 */
export type ChapterState =
  'queued' | 'downloading' | 'paused' | 'waiting' | 'complete' | 'incomplete';

export type ChapterProgress = {
  id: string;
  mangaKey: string;
  chapter: ChapterRef;
  state: ChapterState;
  /** Pages kept of pages; total is 0 until the chapter's answer is fetched. */
  done: number;
  total: number;
  bytes: number;
  problem: string | null;
  /** Pages found damaged and not fetched again yet; they are downloaded anew when online. */
  damaged: number;
};

export type TitleDownloads = {
  manga: MangaSummary;
  details: MangaDetails | null;
  bytes: number;
  chapters: ChapterProgress[];
};

export type DownloadsSnapshot = {
  ready: boolean;
  paused: boolean;
  /** What the user should know about the queue as a whole (full storage, no network). */
  message: string | null;
  /** Pages kept of pages over the chapters still to download. */
  overall: { done: number; total: number; chapters: number };
  titles: TitleDownloads[];
  totalBytes: number;
  deleteAfterReading: boolean;
};

export type AddResult = 'queued' | 'kept' | 'locked' | 'limit';

export type DownloadRequest = {
  manga: MangaSummary;
  details: MangaDetails | null;
  chapter: ChapterRef;
  language: string;
};

export type DownloadQueueOptions = {
  platform: DownloadsPlatform;
  /** The chapter's answer from the backend, or null when it could not be had now. */
  fetchChapter: (entry: KeptChapter) => Promise<ChapterContent | null>;
  /** Images downloaded at once. */
  concurrency?: number;
  /** First wait before trying again after a lost link; it doubles up to the maximum. */
  retryDelayMs?: number;
  maxRetryDelayMs?: number;
  now?: () => number;
};

export const QueueMessage = {
  storageFull: 'storage is full: free some space, then resume. nothing downloaded was removed',
  offline: 'no connection: downloads go on when the network is back',
  paused: 'downloads paused',
  pageMissing: 'a page could not be downloaded',
} as const;

type Outcome = 'done' | 'offline' | 'full' | 'failed' | 'stopped';

/**
 * Downloads chapters one at a time, a few images at once, over the platform's storage. The
 * index records every chapter and file and is written as files arrive, so a download cut by
 * a lost link, a closed app or a full storage goes on where it stopped.
 */
export class DownloadQueue {
  private readonly platform: DownloadsPlatform;
  private readonly fetchChapter: DownloadQueueOptions['fetchChapter'];
  private readonly concurrency: number;
  private readonly baseRetry: number;
  private readonly maxRetry: number;
  private readonly now: () => number;

  private index: DownloadIndex = emptyIndex();
  private ready = false;
  private restoring: Promise<void> | null = null;
  private paused = false;
  private message: string | null = null;
  private active: KeptChapter | null = null;
  private running: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay: number;
  private writing: Promise<void> | null = null;
  private dirty = false;
  private listeners = new Set<() => void>();
  private snapshot: DownloadsSnapshot | null = null;
  /** Files whose checksum was found right in this run, so a chapter opened again is not read twice. */
  private verified = new Set<KeptFile>();

  constructor(options: DownloadQueueOptions) {
    this.platform = options.platform;
    this.fetchChapter = options.fetchChapter;
    this.concurrency = Math.max(1, options.concurrency ?? 4);
    this.baseRetry = options.retryDelayMs ?? 3000;
    this.maxRetry = options.maxRetryDelayMs ?? 60_000;
    this.retryDelay = this.baseRetry;
    this.now = options.now ?? Date.now;
    this.platform.onDamaged?.((url) => this.markDamaged(url));
  }

  /**
   * Reads the index and checks every kept file by its size: a missing one marks its chapter
   * incomplete, one of another size is damaged and fetched again. A file kept before the index
   * recorded it (the app closed in between) counts as kept. Chapters still wanted then go on
   * downloading.
   */
  restore(): Promise<void> {
    this.restoring ??= (async () => {
      let text: string | null = null;
      try {
        text = await this.platform.readIndex();
      } catch (error) {
        log('ERROR DOWNLOADS-INDEX', message(error));
      }
      const index = parseIndex(text);
      let changed = false;
      await Promise.all(
        index.chapters.map(async (entry) => {
          for (const file of entry.files) if (await this.checkStored(entry, file)) changed = true;
        }),
      );
      // Chapters asked for while the index was being read join it.
      const early = this.index;
      for (const [key, title] of Object.entries(early.titles)) index.titles[key] = title;
      for (const entry of early.chapters) {
        if (!index.chapters.some((e) => idOf(e) === idOf(entry))) index.chapters.push(entry);
      }
      if (early.chapters.length > 0 || early.deleteAfterReading) changed = true;
      index.deleteAfterReading ||= early.deleteAfterReading;
      this.index = index;
      this.ready = true;
      if (changed || this.dirty) this.persist();
      this.changed();
      this.kick();
    })();
    return this.restoring;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The same object is returned until changed() drops it. useSyncExternalStore compares snapshots
   * by identity, so a new object per call would make React render without end.
   */
  getSnapshot(): DownloadsSnapshot {
    return (this.snapshot ??= this.buildSnapshot());
  }

  /** Queues an unlocked chapter; a chapter not unlocked is not downloaded. */
  add(request: DownloadRequest, unlocked: readonly UnlockRecord[]): AddResult {
    const { manga, details, chapter, language } = request;
    if (!ChapterHelper.isChapterUnlocked(unlocked, chapter, manga)) return 'locked';
    const existing = this.find(manga.key, chapter.chapterUrl);
    if (existing && isComplete(existing)) return 'kept';
    if (!existing && this.index.chapters.length >= MAX_CHAPTERS) return 'limit';
    const title = this.index.titles[manga.key];
    this.index.titles[manga.key] = { manga, details: details ?? title?.details ?? null };
    // Pages already kept stay in `files`, so a chapter asked for again only fetches what is
    // missing.
    if (existing) {
      existing.wanted = true;
      existing.problem = null;
    } else {
      this.index.chapters.push({
        mangaKey: manga.key,
        chapter,
        language,
        content: null,
        files: [],
        wanted: true,
        problem: null,
        addedAt: this.now(),
        readAt: null,
      });
    }
    this.persist();
    this.changed();
    this.kick();
    return 'queued';
  }

  /**
   * Queues up to `count` unlocked chapters from `from` on towards the newest, skipping those
   * kept or queued already; answers how many were queued.
   */
  addNext(
    request: DownloadRequest & { details: MangaDetails },
    unlocked: readonly UnlockRecord[],
    count = 5,
  ): number {
    const chapters = request.details.chapters;
    const start = chapters.findIndex((c) => c.chapterUrl === request.chapter.chapterUrl);
    let queued = 0;
    // Newer chapters come earlier in the list, so the position runs down; an unknown chapter
    // starts at the last item. From position 10 with a count of 5 and nothing kept, queued or
    // locked, 10, 9, 8, 7 and 6 are queued. Skipped and locked chapters do not use up the count.
    for (let i = start < 0 ? chapters.length - 1 : start; i >= 0 && queued < count; i--) {
      const chapter = chapters[i];
      const existing = this.find(request.manga.key, chapter.chapterUrl);
      if (existing && (existing.wanted || isComplete(existing))) continue;
      if (this.add({ ...request, chapter }, unlocked) === 'queued') queued++;
    }
    return queued;
  }

  /**
   * Images in flight are not cut: workers check stopped() before each new image and then end.
   * Chapters keep `wanted`, so resume() goes on with them.
   */
  pause(): void {
    this.paused = true;
    this.message = QueueMessage.paused;
    this.changed();
  }

  resume(): void {
    this.paused = false;
    this.message = null;
    // A pending timer has to go before kick(), which returns while one is set.
    this.clearRetry();
    this.retryDelay = this.baseRetry;
    this.changed();
    this.kick();
  }

  /** Stops a chapter's download or removes a kept chapter, with its files. */
  async remove(mangaKey: string, chapterUrl: string): Promise<void> {
    const entry = this.find(mangaKey, chapterUrl);
    if (!entry) return;
    await this.drop([entry]);
  }

  async removeTitle(mangaKey: string): Promise<void> {
    await this.drop(this.index.chapters.filter((e) => e.mangaKey === mangaKey));
    delete this.index.titles[mangaKey];
    this.persist();
    this.changed();
  }

  /** The reader opened the chapter: with "delete chapters after reading" the others go. */
  async noteRead(mangaKey: string, chapterUrl: string): Promise<void> {
    await this.restore();
    const entry = this.find(mangaKey, chapterUrl);
    if (entry) {
      entry.readAt = this.now();
      this.persist();
    }
    if (this.index.deleteAfterReading) await this.dropReadChapters(mangaKey);
  }

  async setDeleteAfterReading(on: boolean): Promise<void> {
    this.index.deleteAfterReading = on;
    this.persist();
    this.changed();
    if (on) for (const key of Object.keys(this.index.titles)) await this.dropReadChapters(key);
  }

  /**
   * The kept answer of a fully downloaded chapter, as a copy whose page addresses are the ones
   * the platform draws the kept files from, or null. Where pages are not checked as they are
   * served, the chapter's files are checked here first: a damaged page makes it incomplete
   * (null), and it is fetched again.
   */
  async keptChapter(
    language: string,
    source: string,
    chapterUrl: string,
  ): Promise<ChapterContent | null> {
    await this.restore();
    const entry = this.index.chapters.find(
      (e) =>
        e.chapter.chapterUrl === chapterUrl &&
        e.chapter.source === source &&
        e.language === language &&
        isComplete(e),
    );
    if (!entry?.content) return null;
    if (!this.platform.checksOnServe && !(await this.verify(entry))) return null;
    const names = new Map(entry.files.map((file) => [file.url, file.name]));
    const drawn = (url: string) => {
      const name = names.get(url);
      return name === undefined ? url : this.platform.fileUri(url, name);
    };
    return {
      ...entry.content,
      scans: entry.content.scans.map((scan) => ({ ...scan, imageUrl: drawn(scan.imageUrl) })),
    };
  }

  /** The kept details of a title with downloads, or null. */
  async keptDetails(source: string, mangaPageUrl: string): Promise<MangaDetails | null> {
    await this.restore();
    const title = Object.values(this.index.titles).find(
      (t) => t.manga.source === source && t.manga.mangaPageUrl === mangaPageUrl,
    );
    return title?.details ?? null;
  }

  /**
   * A kept page was served with bytes that do not match its checksum (the web's service worker
   * found it and dropped it): its chapter is incomplete, and the page is fetched again.
   */
  markDamaged(url: string): void {
    let found = false;
    for (const entry of this.index.chapters) {
      for (const file of entry.files) {
        if (file.url !== url || file.bytes === null) continue;
        damage(entry, file);
        found = true;
      }
    }
    if (!found) return;
    log('ERROR DOWNLOAD-DAMAGED', url);
    this.persist();
    this.changed();
    this.kick();
  }

  /** Whether any chapter is fully downloaded, so the app is worth opening offline. */
  async hasKeptChapters(): Promise<boolean> {
    await this.restore();
    return this.index.chapters.some(isComplete);
  }

  /** Resolves once nothing is downloading or being written; for tests and shutdown. */
  async idle(): Promise<void> {
    // Looped because the end of one pass or write can start another. A chapter waiting for the
    // retry timer does not hold this up, as `running` is null then.
    while (this.running || this.writing) {
      await this.running;
      await this.writing;
    }
  }

  private find(mangaKey: string, chapterUrl: string): KeptChapter | undefined {
    const id = chapterId(mangaKey, chapterUrl);
    return this.index.chapters.find((e) => idOf(e) === id);
  }

  /**
   * Starts the next pass if none is under way, and is called again when a pass ends, so the queue
   * runs on by itself. Each outcome in run() must therefore keep the entry from being picked at
   * once, by clearing `wanted`, pausing or setting the timer; 'stopped' comes from a pause or
   * removal that already does so.
   */
  private kick(): void {
    if (!this.ready || this.running || this.paused || this.retryTimer) return;
    const next = this.index.chapters.find((e) => e.wanted && !isComplete(e));
    if (!next) return;
    this.running = this.run(next).finally(() => {
      this.running = null;
      this.kick();
    });
  }

  private async run(entry: KeptChapter): Promise<void> {
    this.active = entry;
    this.changed();
    const outcome = await this.download(entry).catch((error: unknown) => {
      log('ERROR DOWNLOAD', message(error));
      return 'offline' as const;
    });
    this.active = null;
    switch (outcome) {
      case 'done':
        entry.wanted = false;
        entry.problem = null;
        this.retryDelay = this.baseRetry;
        if (this.message === QueueMessage.offline) this.message = null;
        break;
      case 'failed':
        entry.wanted = false;
        entry.problem = QueueMessage.pageMissing;
        break;
      case 'full':
        this.paused = true;
        this.message = QueueMessage.storageFull;
        break;
      case 'offline':
        this.message = QueueMessage.offline;
        // The current wait is used and then doubled: with the defaults 3, 6, 12, 24, 48 and then
        // 60 seconds. A saved image or resume() sets it back to 3.
        this.retryTimer = setTimeout(() => {
          this.retryTimer = null;
          this.kick();
        }, this.retryDelay);
        this.retryDelay = Math.min(this.retryDelay * 2, this.maxRetry);
        break;
      case 'stopped':
        break;
    }
    this.persist();
    this.changed();
  }

  /**
   * Asked again after waits, since a pause or removal can happen during them. `includes` compares
   * objects: a chapter removed and asked for again is a new entry, and the pass over the old one
   * still ends.
   */
  private stopped(entry: KeptChapter): boolean {
    return this.paused || !entry.wanted || !this.index.chapters.includes(entry);
  }

  private async download(entry: KeptChapter): Promise<Outcome> {
    if (!entry.content) {
      const content = await this.fetchChapter(entry);
      if (this.stopped(entry)) return 'stopped';
      if (!content) return 'offline';
      const seen = new Set<string>();
      const urls = content.scans.map((s) => s.imageUrl).filter((u) => !seen.has(u) && seen.add(u));
      if (urls.length > MAX_FILES_PER_CHAPTER) return 'failed';
      entry.content = content;
      entry.files = urls.map((url) => ({ url, name: fileNameFor(url), bytes: null }));
      this.persist();
      this.changed();
    }
    const pending = entry.files.filter((file) => file.bytes === null);
    let outcome: Outcome = 'done';
    let next = 0;
    const worker = async () => {
      while (outcome === 'done' && next < pending.length && !this.stopped(entry)) {
        const file = pending[next++];
        try {
          const saved = await this.platform.saveFile(file.url, file.name);
          file.bytes = saved.bytes;
          file.crc = saved.crc;
          delete file.damaged;
          this.retryDelay = this.baseRetry;
          if (this.message === QueueMessage.offline) this.message = null;
          this.persist();
          this.changed();
        } catch (error) {
          if (isStorageFull(error)) outcome = 'full';
          else if (error instanceof DownloadStatusError && error.status < 500) outcome = 'failed';
          else if (outcome === 'done') outcome = 'offline';
          if (outcome !== 'offline') log('ERROR DOWNLOAD', file.url, message(error));
        }
      }
    };
    await Promise.all(Array.from({ length: this.concurrency }, worker));
    if (outcome === 'done' && this.stopped(entry)) return 'stopped';
    return outcome;
  }

  /**
   * Checks one file of the stored index against storage at start; answers whether it changed.
   */
  private async checkStored(entry: KeptChapter, file: KeptFile): Promise<boolean> {
    const size = await this.platform.fileSize(file.url, file.name).catch(() => null);
    if (file.bytes === null) {
      // Written whole (files are kept whole or not at all) just before the app closed, while
      // the index that records it was still being written.
      if (size === null || file.damaged || entry.content === null) return false;
      const crc = await this.platform.fileChecksum(file.url, file.name).catch(() => null);
      if (crc === null) return false;
      file.bytes = size;
      file.crc = crc;
      return true;
    }
    if (size === null) {
      file.bytes = null;
      file.crc = null;
      return true;
    }
    if (size !== file.bytes) {
      log('ERROR DOWNLOAD-DAMAGED', file.url);
      damage(entry, file);
      return true;
    }
    if (typeof file.crc === 'number') return false;
    // Kept before checksums were: the file as it is now is the one to compare with from here.
    const crc = await this.platform.fileChecksum(file.url, file.name).catch(() => null);
    if (crc === null) return false;
    file.crc = crc;
    return true;
  }

  /** Checks every file of a kept chapter by its checksum; answers whether it is still whole. */
  private async verify(entry: KeptChapter): Promise<boolean> {
    const files = entry.files.filter((file) => !this.verified.has(file));
    let changed = false;
    let next = 0;
    const worker = async () => {
      while (next < files.length) {
        const file = files[next++];
        const crc = await this.platform.fileChecksum(file.url, file.name).catch(() => null);
        if (file.bytes === null) continue;
        if (crc === null) {
          file.bytes = null;
          file.crc = null;
          changed = true;
        } else if (typeof file.crc === 'number' && crc !== file.crc) {
          log('ERROR DOWNLOAD-DAMAGED', file.url);
          damage(entry, file);
          changed = true;
        } else {
          if (file.crc !== crc) changed = true;
          file.crc = crc;
          this.verified.add(file);
        }
      }
    };
    await Promise.all(Array.from({ length: this.concurrency }, worker));
    if (changed) {
      this.persist();
      this.changed();
      this.kick();
    }
    return isComplete(entry);
  }

  private async drop(entries: KeptChapter[]): Promise<void> {
    if (entries.length === 0) return;
    const dropped = new Set(entries);
    this.index.chapters = this.index.chapters.filter((e) => !dropped.has(e));
    for (const entry of entries) entry.wanted = false;
    this.changed();
    // A download of one of them stops after its images in flight; their files go too.
    if (this.active && dropped.has(this.active)) await this.running;
    const stillUsed = new Set(this.index.chapters.flatMap((e) => e.files.map((f) => f.name)));
    for (const entry of entries) {
      for (const file of entry.files) {
        if (stillUsed.has(file.name)) continue;
        await this.platform.deleteFile(file.url, file.name).catch((error: unknown) => {
          log('ERROR DOWNLOAD-DELETE', message(error));
        });
      }
      const key = entry.mangaKey;
      if (!this.index.chapters.some((e) => e.mangaKey === key)) delete this.index.titles[key];
    }
    this.persist();
    this.changed();
  }

  /** Keeps the chapter read last of the title; the other read ones that are kept go. */
  private async dropReadChapters(mangaKey: string): Promise<void> {
    const read = this.index.chapters.filter(
      (e) => e.mangaKey === mangaKey && e.readAt !== null && isComplete(e),
    );
    if (read.length < 2) return;
    // With read times 100, 300 and 200 the second is kept and the other two go; on equal times the
    // earlier in the index stays.
    const last = read.reduce((a, b) => ((b.readAt ?? 0) > (a.readAt ?? 0) ? b : a));
    await this.drop(read.filter((e) => e !== last));
  }

  private clearRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private persist(): void {
    this.dirty = true;
    // Until the stored index is read, writing would replace it: the write waits.
    if (this.ready) this.writing ??= this.flush();
  }

  private async flush(): Promise<void> {
    // One write at a time; changes made meanwhile go in the next one.
    while (this.dirty) {
      // Cleared before the write, so a change made while it runs sets it again and is not lost.
      this.dirty = false;
      try {
        await this.platform.writeIndex(JSON.stringify(this.index));
      } catch (error) {
        log('ERROR DOWNLOADS-INDEX', message(error));
        if (isStorageFull(error)) {
          this.paused = true;
          this.message = QueueMessage.storageFull;
          this.changed();
        }
      }
    }
    this.writing = null;
  }

  private changed(): void {
    // Cleared before the listeners run, so they get a new snapshot. They are called from a copy,
    // so subscribing or unsubscribing in a listener does not alter this round.
    this.snapshot = null;
    for (const listener of [...this.listeners]) listener();
  }

  private stateOf(entry: KeptChapter): ChapterState {
    if (isComplete(entry)) return 'complete';
    if (!entry.wanted) return 'incomplete';
    if (entry === this.active) return this.paused ? 'paused' : 'downloading';
    if (this.paused) return 'paused';
    // Only the chapter kick() would pick next is waiting, so this search has to match the one
    // there.
    if (this.retryTimer && this.index.chapters.find((e) => e.wanted && !isComplete(e)) === entry)
      return 'waiting';
    return 'queued';
  }

  private progressOf(entry: KeptChapter): ChapterProgress {
    return {
      id: idOf(entry),
      mangaKey: entry.mangaKey,
      chapter: entry.chapter,
      state: this.stateOf(entry),
      done: entry.files.filter((f) => f.bytes !== null).length,
      total: entry.content ? entry.files.length : 0,
      bytes: keptBytes(entry),
      problem: entry.problem,
      damaged: damagedPages(entry),
    };
  }

  private buildSnapshot(): DownloadsSnapshot {
    const titles = new Map<string, TitleDownloads>();
    const overall = { done: 0, total: 0, chapters: 0 };
    let totalBytes = 0;
    for (const entry of this.index.chapters) {
      const title = this.index.titles[entry.mangaKey];
      if (!title) continue;
      const progress = this.progressOf(entry);
      let group = titles.get(entry.mangaKey);
      if (!group) {
        group = { manga: title.manga, details: title.details, bytes: 0, chapters: [] };
        titles.set(entry.mangaKey, group);
      }
      group.chapters.push(progress);
      group.bytes += progress.bytes;
      totalBytes += progress.bytes;
      // Finished and given-up chapters are left out. One whose answer is not fetched adds to
      // `chapters` but not to `total`: with another at 12 of 30, the result is 12, 30 and 2.
      if (entry.wanted && progress.state !== 'complete') {
        overall.chapters += 1;
        overall.done += progress.done;
        overall.total += progress.total;
      }
    }
    return {
      ready: this.ready,
      paused: this.paused,
      message: this.message,
      overall,
      titles: [...titles.values()],
      totalBytes,
      deleteAfterReading: this.index.deleteAfterReading,
    };
  }
}

/** The page's bytes are not those written: it is dropped from the kept ones and fetched again. */
function damage(entry: KeptChapter, file: KeptFile): void {
  file.bytes = null;
  file.crc = null;
  file.damaged = true;
  entry.wanted = true;
  entry.problem = null;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
