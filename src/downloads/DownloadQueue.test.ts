/*
 * Drives the download queue with page images served over real HTTP on the loopback interface and
 * files kept in a fresh temporary folder. A test declares its chapters, which registers their page
 * routes, queues them, and waits on the queue's snapshots or on the server's held answers.
 * Restarts are acted out by building another queue over the same platform, so what the second one
 * knows of earlier downloads came from storage. The server's counts of full answers then show
 * which pages were fetched again.
 */
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import os from 'node:os';
import { join } from 'node:path';

import type { ChapterContent, ChapterRef } from '@/api/records';

import { DiskDownloads } from '../../test/diskDownloads';
import { loggedLines } from '../../test/logLines';
import { startLoopbackServer, type LoopbackServer } from '../../test/loopbackServer';
import { chapterFixture, detailsFixture, mangaFixture } from '../../test/stateFixtures';
import { DownloadQueue, QueueMessage, type DownloadsSnapshot } from './DownloadQueue';

const PAGE_BYTES = 1000;
const manga = mangaFixture('m1');

/** Page images over real HTTP, with a cut connection, a held answer or a 404 on demand. */
class ImageServer {
  /**
   * Paths whose next answer is a broken connection; the entry is used up, so a retry gets the
   * page.
   */
  readonly cut = new Set<string>();
  readonly missing = new Set<string>();
  /**
   * The next answer for a path here is parked in held until release is called; later requests are
   * answered as usual.
   */
  readonly holds = new Set<string>();
  readonly held = new Map<string, () => void>();
  /** Image answers in the order they were asked for, by path. */
  readonly asked: string[] = [];
  /**
   * Full 200 answers by path; cut connections and 404s are not counted, so a value of 1 means the
   * page was sent once.
   */
  readonly served = new Map<string, number>();
  maxInFlight = 0;
  private inFlight = 0;

  constructor(readonly http: LoopbackServer) {}

  get url() {
    return this.http.url;
  }

  serve(path: string) {
    this.http.handle(path, (_request, response) => this.answer(path, response));
  }

  release(path: string) {
    this.held.get(path)?.();
    this.held.delete(path);
  }

  private answer(path: string, response: ServerResponse) {
    // The path is noted when the request arrives, so asked shows the order of requests and not of
    // completion.
    this.asked.push(path);
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    const finish = () => {
      // Lowered in the same turn as the answer is sent, so the client's next request can't overlap
      // with this one in maxInFlight.
      this.inFlight -= 1;
      if (this.cut.delete(path)) return void response.socket?.destroy();
      if (this.missing.has(path)) return void response.writeHead(404).end('not found');
      this.served.set(path, (this.served.get(path) ?? 0) + 1);
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      response.end(Buffer.alloc(PAGE_BYTES, 7));
    };
    // Answers that are not held wait 10 ms, which lets parallel requests overlap and show in
    // maxInFlight.
    if (this.holds.delete(path)) this.held.set(path, finish);
    else setTimeout(finish, 10);
  }
}

const pagePath = (chapter: ChapterRef, page: number) => `/img/${chapter.number}/${page}.jpg`;

let server: ImageServer;
let dir: string;
let platform: DiskDownloads;
/**
 * Page counts by chapter address: chapterOf writes them and contentFor reads them, with 0 for a
 * chapter not declared.
 */
const pagesOf = new Map<string, number>();
let chapterAnswers: string[];
let queues: DownloadQueue[];

function contentFor(chapter: ChapterRef): ChapterContent {
  chapterAnswers.push(chapter.chapterUrl);
  const pages = pagesOf.get(chapter.chapterUrl) ?? 0;
  return {
    scans: Array.from({ length: pages }, (_, i) => ({
      imageUrl: server.url + pagePath(chapter, i + 1),
      number: i + 1,
    })),
  };
}

/**
 * Queues made here share the current platform, which is what lets a second one stand for a
 * restart, and they are listed so that afterEach can wait for them.
 */
function newQueue(concurrency = 2) {
  const queue = new DownloadQueue({
    platform,
    concurrency,
    retryDelayMs: 20,
    fetchChapter: async (entry) => contentFor(entry.chapter),
  });
  queues.push(queue);
  return queue;
}

function chapterOf(number: number, pages: number): ChapterRef {
  const chapter = chapterFixture(number);
  pagesOf.set(chapter.chapterUrl, pages);
  // Routes are registered on the current server, so a chapter has to be declared inside the test
  // that downloads it.
  for (let page = 1; page <= pages; page++) server.serve(pagePath(chapter, page));
  return chapter;
}

const unlocked = (...chapters: ChapterRef[]) =>
  chapters.map((c) => ({ mangaKey: manga.key, chapterUrl: c.chapterUrl, chapterNumber: c.number }));

const request = (chapter: ChapterRef, chapters: ChapterRef[] = [chapter]) => ({
  manga,
  details: detailsFixture(chapters),
  chapter,
  language: 'en',
});

function until(queue: DownloadQueue, test: (s: DownloadsSnapshot) => boolean): Promise<void> {
  return new Promise((resolve) => {
    // The present snapshot is tested first, since a state reached already may bring no further
    // notification.
    if (test(queue.getSnapshot())) return resolve();
    const stop = queue.subscribe(() => {
      if (!test(queue.getSnapshot())) return;
      stop();
      resolve();
    });
  });
}

async function waitFor(test: () => boolean): Promise<void> {
  // Polls for conditions on the server, which has no subscription; it sets no time limit of its
  // own.
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const progressOf = (queue: DownloadQueue, chapter: ChapterRef) =>
  queue
    .getSnapshot()
    .titles.flatMap((t) => t.chapters)
    .find((c) => c.chapter.chapterUrl === chapter.chapterUrl);

/**
 * An empty list satisfies this at once, so chapters must be queued or restored before it is
 * awaited.
 */
const allKept = (queue: DownloadQueue) =>
  until(queue, (s) => s.titles.every((t) => t.chapters.every((c) => c.state === 'complete')));

beforeEach(async () => {
  server = new ImageServer(await startLoopbackServer());
  dir = fs.mkdtempSync(join(os.tmpdir(), 'pagewyn-downloads-'));
  platform = new DiskDownloads(dir);
  chapterAnswers = [];
  queues = [];
});

afterEach(async () => {
  // Nothing else answers a held request, so these are let go before waiting for the queues.
  for (const path of [...server.held.keys()]) server.release(path);
  // A queue may still be writing its index; the folder goes only once it is done.
  await Promise.all(queues.map((queue) => queue.idle()));
  jest.restoreAllMocks();
  await server.http.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('DownloadQueue', () => {
  it('downloads one chapter at a time, pages in order, a bounded number at once, with progress', async () => {
    const first = chapterOf(1, 7);
    const second = chapterOf(2, 4);
    const queue = newQueue(3);
    await queue.restore();
    const seen: string[] = [];
    queue.subscribe(() => {
      const p = progressOf(queue, first);
      const { overall } = queue.getSnapshot();
      seen.push(`${p?.state} ${p?.done}/${p?.total} all ${overall.done}/${overall.total}`);
    });

    // Both chapters are queued before any page arrives, so the strict order below shows that the
    // second waits for the first.
    expect(queue.add(request(first), unlocked(first, second))).toBe('queued');
    expect(queue.add(request(second), unlocked(first, second))).toBe('queued');
    await allKept(queue);
    await queue.idle();

    const firstPaths = Array.from({ length: 7 }, (_, i) => pagePath(first, i + 1));
    const secondPaths = Array.from({ length: 4 }, (_, i) => pagePath(second, i + 1));
    expect(server.asked).toEqual([...firstPaths, ...secondPaths]);
    expect(server.maxInFlight).toBe(3);
    // The overall total is 7 at this point and not 11: the second chapter's four pages are not
    // counted in yet, although it is queued.
    expect(seen).toContain('downloading 3/7 all 3/7');
    expect(queue.getSnapshot().totalBytes).toBe(11 * PAGE_BYTES);
    expect(queue.getSnapshot().overall).toEqual({ done: 0, total: 0, chapters: 0 });
    expect(platform.files()).toHaveLength(11);
    // The kept answer reads the same, and its pages are drawn from the kept files.
    const kept = await queue.keptChapter('en', first.source, first.chapterUrl);
    expect(kept?.scans).toHaveLength(7);
    expect(kept!.scans.every((scan) => /^file:\/\/.*[0-9a-f]{16}$/.test(scan.imageUrl))).toBe(true);
    expect(kept!.scans.map((scan) => scan.number)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  it('downloads only unlocked chapters', async () => {
    const chapter = chapterOf(1, 2);
    const queue = newQueue();
    await queue.restore();
    expect(queue.add(request(chapter), [])).toBe('locked');
    expect(queue.getSnapshot().titles).toEqual([]);
    expect(chapterAnswers).toEqual([]);
  });

  it('"next 5" queues the unlocked chapters from the one given towards the newest', async () => {
    // Newest first, as the backend lists them.
    const chapters = [6, 5, 4, 3, 2, 1].map((n) => chapterOf(n, 1));
    const [c6, c5, c4, c3, c2] = chapters;
    const queue = newQueue();
    await queue.restore();
    queue.pause();
    // Counting starts at chapter 2 and goes up: 2, 3, then 4 is passed over as locked without
    // using up the limit, and 5 makes three. Chapter 6 is unlocked but beyond the limit.
    const queued = queue.addNext(
      { ...request(c2, chapters), details: detailsFixture(chapters) },
      unlocked(c2, c3, c5, c6),
      3,
    );
    expect(queued).toBe(3);
    const listed = queue.getSnapshot().titles[0].chapters.map((c) => c.chapter.number);
    expect(listed).toEqual([2, 3, 5]);
    void c4;
  });

  it('goes on where it stopped after a cut connection, fetching no kept page again', async () => {
    const chapter = chapterOf(1, 6);
    server.cut.add(pagePath(chapter, 3));
    server.cut.add(pagePath(chapter, 4));
    const queue = newQueue(1);
    await queue.restore();
    // Messages are gathered as they pass, because the offline one is gone again by the time the
    // chapter is kept.
    const messages = new Set<string | null>();
    queue.subscribe(() => messages.add(queue.getSnapshot().message));
    queue.add(request(chapter), unlocked(chapter));
    await allKept(queue);
    await queue.idle();

    expect(messages).toContain(QueueMessage.offline);
    expect(queue.getSnapshot().message).toBeNull();
    // Pages 3 and 4 had to be asked for twice, but the cut attempts sent nothing, so each page
    // still counts one full answer.
    for (let page = 1; page <= 6; page++)
      expect(server.served.get(pagePath(chapter, page))).toBe(1);
  });

  it('goes on after the app was closed mid-download, from the index it left', async () => {
    const chapter = chapterOf(1, 5);
    server.holds.add(pagePath(chapter, 3));
    const closing = newQueue(1);
    await closing.restore();
    closing.add(request(chapter), unlocked(chapter));
    await waitFor(() => server.held.size === 1);
    // Gives the first queue time to store its index with pages 1 and 2, which is where the done
    // count of 2 below comes from.
    await new Promise((resolve) => setTimeout(resolve, 30));

    // A new start over the same storage; the old run's answer never comes.
    const reopened = newQueue(1);
    await reopened.restore();
    expect(progressOf(reopened, chapter)).toMatchObject({ state: 'downloading', done: 2 });
    // The hold on page 3 was used up by the first queue's request, so this one is answered
    // normally.
    await allKept(reopened);
    // The first queue's request for page 3 is still open and gets its answer in afterEach; pausing
    // comes before that.
    closing.pause();
    expect(progressOf(reopened, chapter)).toMatchObject({ done: 5, total: 5 });
    for (const page of [1, 2, 4, 5]) expect(server.served.get(pagePath(chapter, page))).toBe(1);
    // The chapter's answer was kept with the first two pages: not asked for again.
    expect(chapterAnswers).toHaveLength(1);
  });

  it('marks a chapter incomplete when a kept file is missing at start, and fetches only that one', async () => {
    const chapter = chapterOf(1, 3);
    const first = newQueue();
    await first.restore();
    first.add(request(chapter), unlocked(chapter));
    await allKept(first);
    await first.idle();
    fs.rmSync(join(dir, platform.files()[1]));

    const queue = newQueue();
    await queue.restore();
    // The missing file is noticed at start, and the chapter is added again below to fetch it.
    expect(progressOf(queue, chapter)).toMatchObject({ state: 'incomplete', done: 2, total: 3 });
    expect(await queue.keptChapter('en', chapter.source, chapter.chapterUrl)).toBeNull();
    expect(queue.add(request(chapter), unlocked(chapter))).toBe('queued');
    await allKept(queue);
    expect([...server.served.values()].reduce((a, b) => a + b)).toBe(4);
  });

  it('keeps the stored downloads when a chapter is asked for before the index is read', async () => {
    const first = chapterOf(1, 1);
    const second = chapterOf(2, 1);
    const before = newQueue();
    await before.restore();
    before.add(request(first), unlocked(first));
    await allKept(before);
    await before.idle();

    const queue = newQueue();
    const restoring = queue.restore();
    // Added while the index is still being read. If the queue wrote its own list over the stored
    // one, chapter 1 would be missing after the reopening below.
    queue.add(request(second), unlocked(first, second));
    await restoring;
    await allKept(queue);
    await queue.idle();
    const reopened = newQueue();
    await reopened.restore();
    const kept = reopened.getSnapshot().titles[0].chapters.map((c) => [c.chapter.number, c.state]);
    expect(kept).toEqual([
      [1, 'complete'],
      [2, 'complete'],
    ]);
  });

  it('stops on a full storage with a clear message, removes nothing, and resumes', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    const chapter = chapterOf(1, 6);
    // Room for 3500 bytes: three pages of 1000 fit and the fourth does not.
    platform.capacity = 3.5 * PAGE_BYTES;
    const queue = newQueue(1);
    await queue.restore();
    queue.add(request(chapter), unlocked(chapter));
    await until(queue, (s) => s.message === QueueMessage.storageFull);
    await queue.idle();

    // The queue has paused itself, so once there is space again the test calls resume to go on.
    expect(queue.getSnapshot().paused).toBe(true);
    expect(progressOf(queue, chapter)).toMatchObject({ state: 'paused', done: 3, total: 6 });
    expect(platform.files()).toHaveLength(3);
    expect(loggedLines(logged)).toContain(
      `ERROR DOWNLOAD ${server.url}${pagePath(chapter, 4)} storage is full`,
    );

    platform.capacity = Infinity;
    queue.resume();
    await allKept(queue);
    expect(platform.files()).toHaveLength(6);
    for (const page of [1, 2, 3]) expect(server.served.get(pagePath(chapter, page))).toBe(1);
  });

  it('cancels a running download, removing its files, and moves on to the next chapter', async () => {
    const first = chapterOf(1, 4);
    const second = chapterOf(2, 2);
    server.holds.add(pagePath(first, 2));
    const queue = newQueue(1);
    await queue.restore();
    queue.add(request(first), unlocked(first, second));
    queue.add(request(second), unlocked(first, second));
    await waitFor(() => server.held.size === 1);

    // Started but not awaited while page 2 is held: a removal that waits for the running request
    // would otherwise never finish.
    const cancelling = queue.remove(manga.key, first.chapterUrl);
    server.release(pagePath(first, 2));
    await cancelling;
    await allKept(queue);
    await queue.idle();

    expect(progressOf(queue, first)).toBeUndefined();
    expect(progressOf(queue, second)).toMatchObject({ state: 'complete' });
    expect(platform.files()).toHaveLength(2);
    // Page 3 was next in line, so its absence shows that the cancelled chapter was not carried on.
    expect(server.asked).not.toContain(pagePath(first, 3));
  });

  it('gives up on a chapter with a page the server does not have, and goes on', async () => {
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    const broken = chapterOf(1, 3);
    const next = chapterOf(2, 1);
    server.missing.add(pagePath(broken, 2));
    const queue = newQueue(1);
    await queue.restore();
    queue.add(request(broken), unlocked(broken, next));
    queue.add(request(next), unlocked(broken, next));
    // Waits for the second chapter alone, because allKept would never resolve with the first one
    // left incomplete.
    await until(queue, () => progressOf(queue, next)?.state === 'complete');

    expect(progressOf(queue, broken)).toMatchObject({
      state: 'incomplete',
      problem: QueueMessage.pageMissing,
    });
    expect(loggedLines(logged)).toEqual([
      `ERROR DOWNLOAD ${server.url}${pagePath(broken, 2)} answered 404`,
    ]);
  });

  it('deletes the chapters read before, keeping the last one read, with "delete after reading"', async () => {
    const chapters = [3, 2, 1].map((n) => chapterOf(n, 1));
    const [c3, c2, c1] = chapters;
    const queue = newQueue();
    await queue.restore();
    for (const chapter of chapters) queue.add(request(chapter, chapters), unlocked(...chapters));
    await allKept(queue);

    // Read while the setting is still off; switching it on afterwards removes nothing by itself.
    await queue.noteRead(manga.key, c1.chapterUrl);
    await queue.setDeleteAfterReading(true);
    expect(queue.getSnapshot().titles[0].chapters).toHaveLength(3);
    // Reading chapter 2 makes chapter 1 an earlier read, so 1 goes. Chapter 2 stays as the last
    // one read, and 3 because it was not read.
    await queue.noteRead(manga.key, c2.chapterUrl);
    await queue.idle();

    const left = queue.getSnapshot().titles[0].chapters.map((c) => c.chapter.number);
    expect(left).toEqual([3, 2]);
    expect(platform.files()).toHaveLength(2);
    // The setting and the read marks survive a restart.
    const reopened = newQueue();
    await reopened.restore();
    expect(reopened.getSnapshot().deleteAfterReading).toBe(true);
    await reopened.removeTitle(manga.key);
    expect(reopened.getSnapshot().titles).toEqual([]);
    expect(platform.files()).toHaveLength(0);
    void c3;
  });

  describe('damaged pages', () => {
    /** Downloads a chapter in a first run; answers it with the name of its kept file `damaged`. */
    async function keptChapterOf(pages: number) {
      const chapter = chapterOf(1, pages);
      const first = newQueue();
      await first.restore();
      first.add(request(chapter), unlocked(chapter));
      await allKept(first);
      // The tests below read and edit the stored index, so it has to be written by now.
      await first.idle();
      return { chapter, file: join(dir, platform.files()[0]) };
    }

    const flipByte = (file: string) => {
      const bytes = fs.readFileSync(file);
      // Turns the byte 7 into 248 and leaves the length alone, so a check of the size can't see
      // it.
      bytes[10] ^= 0xff;
      fs.writeFileSync(file, bytes);
    };
    const servedInAll = () => [...server.served.values()].reduce((a, b) => a + b, 0);
    const storedIndex = () => JSON.parse(fs.readFileSync(join(dir, 'index.json'), 'utf8'));

    // The flag tells whether the chapter still counts as complete after restore. A flipped byte
    // passes unnoticed until opening; an appended one makes 1001 bytes and is caught at start.
    it.each([
      ['changed bytes of the same size, found when the chapter is opened', flipByte, true],
      ['a changed size, found at start', (file: string) => fs.appendFileSync(file, 'x'), false],
    ])(
      '%s: the chapter is incomplete, says so, and the page is fetched again',
      async (_, spoil, onOpening) => {
        const { chapter, file } = await keptChapterOf(3);
        spoil(file);
        const queue = newQueue();
        const damagedSeen: number[] = [];
        // Subscribed before restore and collected over time, since the damaged count returns to 0
        // once the page is replaced.
        queue.subscribe(() => damagedSeen.push(progressOf(queue, chapter)?.damaged ?? 0));
        await queue.restore();
        expect(progressOf(queue, chapter)?.state === 'complete').toBe(onOpening);
        const opened = await queue.keptChapter('en', chapter.source, chapter.chapterUrl);
        expect(opened).toBeNull();
        expect(damagedSeen).toContain(1);

        // No add is needed here: finding the damage sets off the new download.
        await allKept(queue);
        await queue.idle();
        expect(servedInAll()).toBe(4);
        expect(progressOf(queue, chapter)).toMatchObject({ state: 'complete', damaged: 0 });
        expect(await queue.keptChapter('en', chapter.source, chapter.chapterUrl)).not.toBeNull();
        expect(fs.readFileSync(file)).toEqual(Buffer.alloc(PAGE_BYTES, 7));
      },
    );

    it('reads an index written before checksums, and checks its files from then on', async () => {
      const { chapter, file } = await keptChapterOf(2);
      const index = storedIndex();
      for (const kept of index.chapters[0].files) delete kept.crc;
      fs.writeFileSync(join(dir, 'index.json'), JSON.stringify(index));

      const queue = newQueue();
      await queue.restore();
      expect(progressOf(queue, chapter)).toMatchObject({ state: 'complete', damaged: 0 });
      await queue.idle();
      // By the time the queue is idle both checksums are back in the stored index; they are what
      // exposes the flipped byte below.
      expect(storedIndex().chapters[0].files.map((f: { crc?: number }) => typeof f.crc)).toEqual([
        'number',
        'number',
      ]);
      flipByte(file);
      expect(await queue.keptChapter('en', chapter.source, chapter.chapterUrl)).toBeNull();
      expect(progressOf(queue, chapter)?.damaged).toBe(1);
      await allKept(queue);
      await queue.idle();
    });

    it('counts a file kept just before the app closed, while its index entry was not written yet', async () => {
      const { chapter } = await keptChapterOf(2);
      const index = storedIndex();
      // Both files are on disk while the index has no size or checksum for the second; the final
      // count of 2 shows that it was taken over and not fetched again.
      Object.assign(index.chapters[0].files[1], { bytes: null, crc: null });
      fs.writeFileSync(join(dir, 'index.json'), JSON.stringify(index));

      const queue = newQueue();
      await queue.restore();
      expect(progressOf(queue, chapter)).toMatchObject({ state: 'complete', done: 2 });
      expect(await queue.hasKeptChapters()).toBe(true);
      await queue.idle();
      expect(servedInAll()).toBe(2);
    });

    it('where pages are checked as they are served, a page reported damaged is fetched again', async () => {
      const { chapter } = await keptChapterOf(2);
      let report: (url: string) => void = () => {};
      // Inherits from the shared platform through its prototype and replaces two members, leaving
      // the platform itself unchanged.
      const served = Object.assign(Object.create(platform) as DiskDownloads, {
        checksOnServe: true,
        onDamaged: (listener: (url: string) => void) => {
          report = listener;
          return () => {};
        },
      });
      // Built directly because of the different platform, so afterEach does not wait for this
      // queue; the test awaits idle itself.
      const queue = new DownloadQueue({
        platform: served,
        retryDelayMs: 20,
        fetchChapter: async (entry) => contentFor(entry.chapter),
      });
      await queue.restore();
      const kept = await queue.keptChapter('en', chapter.source, chapter.chapterUrl);
      expect(kept).not.toBeNull();
      // The worker reports the address the page asked for.
      report(server.url + pagePath(chapter, 2));
      // The report takes effect at once, with no await in between.
      expect(progressOf(queue, chapter)).toMatchObject({ damaged: 1, done: 1 });
      // The chapter is no longer drawn from storage until the page is kept again.
      expect(await queue.keptChapter('en', chapter.source, chapter.chapterUrl)).toBeNull();
      await allKept(queue);
      await queue.idle();
      expect(servedInAll()).toBe(3);
      expect(progressOf(queue, chapter)?.damaged).toBe(0);
    });
  });
});
