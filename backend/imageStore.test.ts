/*
 * Drives ImageStore directly, without a server, to pin down how often it renders, in what order
 * and how many at once. The images are the first six pages of one JPEG manga chapter, resolved
 * once and shared, while each test works in fresh folders so that no kept file carries over. Tests
 * read the scheduler's state from stats(), and where drawing goes on in the background they poll
 * it until nothing is queued ahead or running.
 */
import assert from 'node:assert/strict';
import { existsSync, rmSync } from 'node:fs';
import { after, describe, it } from 'node:test';

import { chapterPages, generateTitles, indexCatalogue, pagePath } from './catalogue';
import { ImageStore, keptImageFile, resolveImage } from './images';
import { tempDir } from './testSupport';

const catalogue = indexCatalogue(generateTitles());
const manga = catalogue.titles.find((t) => t.kind === 'manga' && t.pageFormat === 'jpg')!;
const chapter = manga.chapters[0];
const pages = chapterPages(manga, chapter)
  .slice(0, 6)
  .map((p) => {
    const path = pagePath(manga, chapter, p.number);
    return { path, request: resolveImage(catalogue, path)! };
  });

const folders: string[] = [];
after(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));
function folder(): string {
  const dir = tempDir('pagewyn-images-');
  folders.push(dir);
  return dir;
}

describe('image store', () => {
  it('renders an image once: for asks at the same time, and for a later store over the folder', async () => {
    const dir = folder();
    const first = new ImageStore(dir);
    const { path, request } = pages[0];
    // The later calls join the first one's entry in inFlight, so the three share one render.
    const answers = await Promise.all([1, 2, 3].map(() => first.get(path, request)));
    assert.equal(first.stats().rendered, 1);
    assert.ok(answers.every((a) => a.bytes.equals(answers[0].bytes)));
    assert.match(answers[0].etag, /^"[A-Za-z0-9_-]+"$/, 'a strong validator');

    // A new store has nothing in memory, so it has to find the file the first one wrote.
    const later = new ImageStore(dir);
    const kept = await later.get(path, request);
    assert.equal(later.stats().rendered, 0);
    assert.ok(kept.bytes.equals(answers[0].bytes));
    assert.equal(kept.etag, answers[0].etag);
    // Already in the folder: rendering ahead leaves it alone.
    later.prefetch([pages[0]]);
    // The get above already marked the path as kept, so prefetch queues nothing. No lighter form
    // is queued either, as the image was found without a draw.
    assert.deepEqual(later.stats(), {
      asked: 0,
      ahead: 0,
      later: 0,
      running: 0,
      rendered: 0,
      laterRendered: 0,
      renderMs: 0,
    });
  });

  it('renders ahead in reading order, lets an asked image pass, and keeps to its limit', async () => {
    const dir = folder();
    // Two renders leave speculation 2 - 1 = 1 slot, so the other stays open for an asked page.
    const store = new ImageStore(dir, { renders: 2 });
    let most = 0;
    const watch = setInterval(() => (most = Math.max(most, store.stats().running)), 2);
    store.prefetch(pages);
    const last = pages.at(-1)!;
    await store.get(last.path, last.request);
    // Speculation keeps a slot free, so the asked page did not wait for the four before it.
    assert.ok(store.stats().ahead >= 2, JSON.stringify(store.stats()));
    while (store.stats().ahead + store.stats().running > 0)
      await new Promise((r) => setTimeout(r, 20));
    clearInterval(watch);
    assert.ok(most <= 2, `${most} at once`);
    // Counts the own forms; the WebP and AVIF made in the background go to laterRendered.
    assert.equal(store.stats().rendered, pages.length);
    for (const p of pages) assert.ok(existsSync(keptImageFile(dir, p.path)), p.path);
  });

  it("draws the page asked for right after a chapter opens first, the chapter's pages after it", async () => {
    const dir = folder();
    const store = new ImageStore(dir, { renders: 2, aheadDelayMs: 1000 });
    store.prefetchChapter('chapter', () => pages);
    const asked = pages.at(-1)!;
    // Being asked for moves the page from the background to the urgent queue, where notBefore is
    // not looked at, so it does not wait out the 1000 ms.
    await store.get(asked.path, asked.request);
    // Drawn alone: none of the pages before it went ahead of it or beside it.
    assert.deepEqual([store.stats().rendered, store.stats().ahead], [1, pages.length - 1]);
    while (store.stats().ahead + store.stats().running > 0)
      await new Promise((r) => setTimeout(r, 20));
    for (const p of pages) assert.ok(existsSync(keptImageFile(dir, p.path)), p.path);
  });

  it('starts nothing while held, and says when it answers requests and when it is idle again', async () => {
    const store = new ImageStore(folder());
    const seen: boolean[] = [];
    store.onBusy = (busy) => seen.push(busy);
    store.hold(true);
    const answers = Promise.all(pages.slice(0, 2).map((p) => store.get(p.path, p.request)));
    // Gives both requests time to look for their files and queue their renders, while the hold
    // keeps `running` at 0.
    await new Promise((r) => setTimeout(r, 100));
    assert.deepEqual([store.stats().asked, store.stats().running, seen], [2, 0, [true]]);
    store.hold(false);
    await answers;
    assert.equal(store.stats().rendered, 2);
    // The store reports idle 200 ms after its last answer, so this waits up to about 2 s for the
    // second entry.
    for (let i = 0; i < 100 && seen.length < 2; i++) await new Promise((r) => setTimeout(r, 20));
    assert.deepEqual(seen, [true, false], 'one busy spell for both requests');
  });

  it('draws speculatively within a quarter of the pixel budget, asked images within all of it', async () => {
    const page = pages[0].request;
    const pixels = page.kind === 'page' ? page.page.width * page.page.height : 0;
    const mostAtOnce = async (work: (store: ImageStore) => Promise<unknown>) => {
      // Speculation's quarter is 4 * pixels / 4, room for one page of this size: a second would
      // make 2 * pixels and waits. Four asked pages of this size just fill the whole budget.
      const store = new ImageStore(folder(), { renders: 4, pixelBudget: 4 * pixels });
      let most = 0;
      const watch = setInterval(() => (most = Math.max(most, store.stats().running)), 1);
      await work(store);
      while (store.stats().ahead + store.stats().running > 0)
        await new Promise((r) => setTimeout(r, 5));
      clearInterval(watch);
      return most;
    };
    assert.equal(await mostAtOnce(async (s) => s.prefetch(pages)), 1);
    assert.equal(
      await mostAtOnce((s) => Promise.all(pages.map((p) => s.get(p.path, p.request)))),
      4,
    );
  });
});
