// With a bucket, catalogue images are served from it: each is drawn (or read from the data
// folder) and written to the bucket once. Covers are in it before an answer hands out their
// public address. A chapter's answer waits only for its first screen: it names the bucket for
// the pages already there and this server's own address for the rest, which draws the page,
// puts it in the bucket and answers 301 there, while the chapter's other pages are drawn ahead
// and put in the bucket in reading order. A reader never meets an address that cannot answer.
import { resolveImage, type ImageRequest, type ImageStore } from './images';
import type { Catalogue } from './catalogue';
import type { ObjectStore } from './storage/objectStore';

/** Pages a chapter's answer waits for: what a phone shows before the reader scrolls. */
export const firstScreenPages = 3;
/** Bucket requests of the pages drawn ahead at once (asked-for images do not wait for these). */
const aheadRequests = 8;
/** Chapters remembered as being put in the bucket, so an opening queues them once. */
const openedLimit = 20_000;

export class BucketImages {
  /** Paths known to be in the bucket. */
  private readonly stored = new Set<string>();
  private readonly pending = new Map<string, Promise<void>>();
  private readonly opened = new Set<string>();
  private aheadRunning = 0;
  private readonly aheadWaiting: (() => void)[] = [];

  constructor(
    private readonly objects: ObjectStore,
    private readonly images: ImageStore,
    private readonly catalogue: Catalogue,
  ) {}

  /** Where readers fetch the images: `<public address>/images/...`. */
  get base(): string {
    return this.objects.settings.publicUrl;
  }

  /** The public address of an image path (`/images/...`). */
  url(path: string): string {
    return this.objects.publicUrl(path.replace(/^\//, ''));
  }

  /**
   * Puts the image in the bucket unless it is there; false for a path the catalogue lacks.
   * `drawn`: its own form is in the data folder, so nothing is drawn and the bucket need not be
   * asked first (the write is conditional).
   */
  async ensure(path: string, drawn = false): Promise<boolean> {
    if (this.stored.has(path)) return true;
    const request = resolveImage(this.catalogue, path);
    if (!request) return false;
    let pending = this.pending.get(path);
    if (!pending) {
      const key = path.replace(/^\//, '');
      pending = (async () => {
        // After a restart the set is empty: ask the bucket before drawing anything.
        if (drawn || !(await this.objects.has(key))) {
          const image = await this.images.get(path, request);
          await this.objects.putOnce(key, image.bytes, image.contentType);
        }
        this.stored.add(path);
      })().finally(() => this.pending.delete(path));
      this.pending.set(path, pending);
    }
    await pending;
    return true;
  }

  /** The catalogue image paths an answer names by their public address, in its order. */
  private pathsIn(answer: unknown): string[] {
    const prefix = `${this.base}/images/`;
    const paths = new Set<string>();
    const walk = (value: unknown) => {
      if (typeof value === 'string') {
        if (value.startsWith(prefix)) paths.add(`/images/${value.slice(prefix.length)}`);
      } else if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value === 'object') Object.values(value).forEach(walk);
    };
    walk(answer);
    return [...paths];
  }

  /** Every catalogue image an answer names, put in the bucket before the answer goes out. */
  async ensureAnswer(answer: unknown): Promise<void> {
    await Promise.all(this.pathsIn(answer).map((path) => this.ensure(path)));
  }

  /**
   * A GetChapter answer to send: once its first screen is in the bucket, each page by its
   * public address when the bucket has it, else by this server's (`own`, the server's address).
   * The chapter's other pages are then drawn ahead and put in the bucket, once per chapter.
   * `final`: every page is named by the bucket, so the answer stays the same from now on.
   */
  async chapterAnswer(
    chapterKey: string,
    answer: unknown,
    own: string,
  ): Promise<{ answer: unknown; final: boolean }> {
    const paths = this.pathsIn(answer);
    await Promise.all(paths.slice(0, firstScreenPages).map((path) => this.ensure(path)));
    const later = paths.slice(firstScreenPages).filter((path) => !this.stored.has(path));
    if (later.length > 0 && !this.opened.has(chapterKey)) {
      if (this.opened.size >= openedLimit) this.opened.clear();
      this.opened.add(chapterKey);
      void this.putAhead(later);
    }
    const scans = (answer as { scans?: { imageUrl?: unknown }[] }).scans;
    if (later.length === 0 || !Array.isArray(scans)) return { answer, final: true };
    const prefix = `${this.base}/images/`;
    let final = true;
    const named = scans.map((scan) => {
      const address = scan?.imageUrl;
      if (typeof address !== 'string' || !address.startsWith(prefix)) return scan;
      const path = `/images/${address.slice(prefix.length)}`;
      if (this.stored.has(path)) return scan;
      final = false;
      return { ...scan, imageUrl: `${own}${path}` };
    });
    return { answer: { ...(answer as object), scans: named }, final };
  }

  /**
   * The pages not in the bucket yet, in reading order: each asked of the bucket, and the ones
   * it lacks drawn among the server's speculative renders (behind every asked-for image),
   * then written.
   */
  private async putAhead(paths: string[]): Promise<void> {
    const lacking: ({ path: string; request: ImageRequest } | undefined)[] = [];
    await Promise.all(
      paths.map((path, i) =>
        this.ahead(async () => {
          if (this.stored.has(path) || this.pending.has(path)) return;
          const request = resolveImage(this.catalogue, path);
          if (!request) return;
          if (await this.objects.has(path.replace(/^\//, ''))) this.stored.add(path);
          else lacking[i] = { path, request };
        }),
      ),
    );
    const missing = lacking.filter((item) => item !== undefined);
    const kept = this.images.prefetch(missing);
    await Promise.all(
      kept.map(async (isKept, i) => {
        // One dropped behind more urgent work is put in the bucket when a reader asks for it.
        if (await isKept) await this.ahead(() => this.ensure(missing[i].path, true));
      }),
    );
  }

  /** Runs a bucket request of the pages drawn ahead in its turn, a few at a time. */
  private async ahead(task: () => Promise<unknown>): Promise<void> {
    if (this.aheadRunning >= aheadRequests)
      await new Promise<void>((turn) => this.aheadWaiting.push(turn));
    else this.aheadRunning++;
    try {
      await task();
    } catch {
      // Tried again when a reader asks for the page.
    } finally {
      const next = this.aheadWaiting.shift();
      if (next) next();
      else this.aheadRunning--;
    }
  }
}
