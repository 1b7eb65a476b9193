// Covers and page images of the sample catalogue, drawn as SVG and rendered with sharp once (when
// first asked for, ahead when a chapter is opened, or, for covers and first pages, when the data
// folder is first used: firstPages.ts). The rendered file is kept in the data folder, so an
// address always gives the same bytes.
import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

import {
  chapterPages,
  pagePath,
  type Catalogue,
  type Chapter,
  type FileImage,
  type PageInfo,
  type Title,
} from './catalogue';
import { drawText, textWidth, wrapText } from './font';
import { createRandom, hashText, type Random } from './random';

/**
 * One form of an image. `settled` is false when a lighter form the client accepts is still being
 * made: the answer stands in for it and is not to be kept for long.
 */
export type RenderedImage = { bytes: Buffer; contentType: string; etag: string; settled?: boolean };

/** The encodings a catalogue image is kept in, named by their file extension. */
export type ImageForm = 'jpg' | 'png' | 'webp' | 'avif';

/**
 * A PNG or WebP page's stand-in for a first request from a client that takes lighter forms,
 * until its own form is made: a JPEG, the fastest to draw and encode. Never kept for long.
 */
type StandIn = 'first';

export const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  first: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  avif: 'image/avif',
};

const coverWidth = 360;
const coverHeight = 540;

/** An image this backend draws itself (the sample catalogue's). */
export type DrawnImage = Exclude<ImageRequest, FileImage>;

export type ImageRequest =
  | { kind: 'cover'; title: Title }
  | { kind: 'page'; title: Title; chapter: Chapter; page: PageInfo }
  | FileImage;

const coverPattern = /^\/images\/covers\/([a-z0-9-]+)\.jpg$/;
const pagePattern = /^\/images\/pages\/([a-z0-9-]+)\/([0-9-]+)\/([0-9]{1,3})\.(jpg|png|webp)$/;

/** Resolves an image address to what it shows; anything not in the catalogue is undefined. */
export function resolveImage(catalogue: Catalogue, path: string): ImageRequest | undefined {
  // A library title's images: /images/library/<title key>/...
  if (path.startsWith('/images/library/'))
    return catalogue.byKey.get(path.split('/')[3])?.files?.image(path);
  const cover = coverPattern.exec(path);
  if (cover) {
    const title = catalogue.byKey.get(cover[1]);
    return title ? { kind: 'cover', title } : undefined;
  }
  const page = pagePattern.exec(path);
  if (!page) return undefined;
  const title = catalogue.byKey.get(page[1]);
  if (!title || title.pageFormat !== page[4]) return undefined;
  const chapter = title.chapters.find((c) => c.slug === page[2]);
  if (!chapter) return undefined;
  const info = chapterPages(title, chapter).find((p) => String(p.number) === page[3]);
  return info ? { kind: 'page', title, chapter, page: info } : undefined;
}

/** Bump when the drawing changes, so data folders render afresh instead of serving old files. */
const renderVersion = 4;

/** The folder of the current drawing's files under the store's folder. */
export function renderFolder(cacheDir: string): string {
  return join(cacheDir, `v${renderVersion}`);
}

/** Where the rendered file of an image address is kept under the store's folder. */
export function keptImageFile(cacheDir: string, path: string): string {
  return join(renderFolder(cacheDir), path.replace(/^\/images\//, ''));
}

const extOf = (path: string) => path.slice(path.lastIndexOf('.') + 1) as ImageForm;

/** Where one form of an image is kept: its own form under its address, others beside it. */
export function keptFormFile(cacheDir: string, path: string, form: ImageForm | StandIn): string {
  const file = keptImageFile(cacheDir, path);
  if (form === 'first') return `${file}.first.jpg`;
  return form === extOf(path) ? file : `${file}.${form}`;
}

/**
 * A page's lighter forms, made in the background once its own form (or its stand-in) exists,
 * lightest last. A first request is answered in the own form when it is JPEG, else in the JPEG
 * stand-in (the fastest to encode: JPEG's encoder is 4x WebP's, AVIF's another 4x), so that many
 * readers opening chapters at once wait only for that.
 */
export function laterForms(path: string, request: ImageRequest): ImageForm[] {
  if (request.kind === 'cover') return [];
  return extOf(path) === 'webp' ? ['avif'] : ['webp', 'avif'];
}

/** Media types an `Accept` header names with a weight above zero; wildcards name none. */
function acceptedTypes(accept: string | undefined): Set<string> {
  const types = new Set<string>();
  for (const part of (accept ?? '').split(',')) {
    const [type, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    if (type && !(q && Number(q.slice(2)) <= 0)) types.add(type);
  }
  return types;
}

/**
 * The forms an answer may take for this `Accept`, lightest first; the image's own form last.
 * Only a client that names WebP or AVIF gets them: an older browser's `image/*` does not.
 */
export function formsFor(
  path: string,
  request: ImageRequest,
  accept: string | undefined,
): ImageForm[] {
  const own = extOf(path);
  if (request.kind === 'cover') return [own];
  const types = acceptedTypes(accept);
  const forms: ImageForm[] = [];
  if (types.has('image/avif')) forms.push('avif');
  if (types.has('image/webp') && own !== 'webp') forms.push('webp');
  forms.push(own);
  return forms;
}

/**
 * Whether a first request for this image may be answered by the JPEG stand-in: a page whose own
 * form is slow to encode (PNG's palette search and WebP take 4-5x JPEG's time). Only a client
 * that names a lighter form (and so takes any picture) gets it.
 */
function hasStandIn(path: string, request: ImageRequest): boolean {
  return request.kind === 'page' && extOf(path) !== 'jpg';
}

/**
 * Renders at once. Each holds a raster and a thread of the shared pool (sized by the server's
 * environment), which keeps two threads for file reads. Asked-for renders may take every core,
 * since readers wait on them; speculative ones and background forms to three, and three fewer
 * than the cores, leaving cores for the event loop and a reader's next request.
 */
const poolThreads = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const defaultRenders = Math.max(1, Math.min(availableParallelism(), poolThreads - 2));
/** Speculative renders and background forms at once, at most. */
const speculativeRenders = Math.max(1, Math.min(3, availableParallelism() - 3));
/**
 * A chapter just opened is drawn ahead only this long after: the reader's own request for its
 * first page follows GetChapter at once and is drawn first, not behind the chapter's pages.
 */
const aheadDelayMs = 300;
/** How long without a request before the store counts as idle again. */
const idleAfterMs = 200;
/**
 * Pixels being drawn at once (each held several times over while encoding): a few tall strips
 * at most, however many readers ask.
 */
const defaultPixelBudget = 24_000_000;
/** Speculative renders waiting; past this the deepest pages are dropped (they render when asked). */
const backgroundLimit = 8192;
/** Background forms waiting; past this a page's is made when a client asks for it. */
const laterLimit = 8192;

// One-off renders gain nothing from libvips' operation cache; it only holds memory.
sharp.cache(false);
// Renders run side by side, one thread each: libvips' threads within one image only add
// hand-offs (200 first pages on five cores: 1.1 s with one thread an image, 2.0 s with five).
sharp.concurrency(1);

type RenderJob = {
  /** The path for its own form, else the form and the path. */
  key: string;
  path: string;
  request: ImageRequest;
  form: ImageForm | StandIn;
  pixels: number;
  /** Position in its chapter for a speculative render: earlier pages go first. */
  position?: number;
  /** A background form: only when nothing else waits. */
  later?: boolean;
  /** Not drawn ahead before this time (performance.now()). */
  notBefore?: number;
  /** The bytes drawn, or undefined when the file was already there. */
  done: (bytes: Buffer | undefined) => void;
  fail: (error: unknown) => void;
};

export type ImageStoreOptions = {
  memoryLimitBytes?: number;
  renders?: number;
  /** Of those, speculative renders and background forms at once. */
  speculativeRenders?: number;
  pixelBudget?: number;
  /** How long after a chapter opens its pages are drawn ahead. */
  aheadDelayMs?: number;
  /** Make each page's lighter forms in the background once its own exists; on by default. */
  laterForms?: boolean;
};

/** What a render weighs against the budget: its pixels, twice over for PNG's palette search. */
function pixelsOf(request: ImageRequest): number {
  if (request.kind === 'file') return request.pixels;
  if (request.kind === 'cover') return coverWidth * coverHeight;
  const weight = request.title.pageFormat === 'png' ? 2 : 1;
  return request.page.width * request.page.height * weight;
}

/**
 * Catalogue images: each rendered once (a few at a time, asked-for ones before speculative
 * ones, background forms last), written to the data folder and from then on answered from
 * those bytes.
 */
export class ImageStore {
  private readonly inFlight = new Map<string, Promise<RenderedImage | undefined>>();
  private readonly memory = new Map<string, RenderedImage>();
  private memoryBytes = 0;
  /** Renders queued or running, by key. */
  private readonly rendering = new Map<string, Promise<Buffer | undefined>>();
  private readonly urgent = new Map<string, RenderJob>();
  /** Speculative renders by their page's position: first pages of every chapter first. */
  private readonly background: Map<string, RenderJob>[] = [];
  private backgroundCount = 0;
  /** Background forms, oldest first. */
  private readonly later = new Map<string, RenderJob>();
  /** Keys known to be in the folder, so speculation skips them without touching the disk. */
  private readonly kept = new Set<string>();
  private readonly openedChapters = new Set<string>();
  private running = 0;
  /** Requests being answered: nothing speculative starts while one is. */
  private asking = 0;
  private runningPixels = 0;
  private rendered = 0;
  private renderMs = 0;
  private laterRendered = 0;
  private stopped = false;
  private readonly runs = new Set<Promise<unknown>>();
  private readonly memoryLimitBytes: number;
  private readonly renders: number;
  private readonly speculativeRenders: number;
  private readonly aheadDelayMs: number;
  private readonly pixelBudget: number;
  private readonly laterForms: boolean;

  constructor(
    private readonly cacheDir: string,
    options: ImageStoreOptions = {},
  ) {
    this.memoryLimitBytes = options.memoryLimitBytes ?? 48 * 1024 * 1024;
    this.renders = Math.max(1, options.renders ?? defaultRenders);
    this.speculativeRenders = Math.max(
      1,
      Math.min(this.renders - 1, options.speculativeRenders ?? speculativeRenders),
    );
    this.aheadDelayMs = options.aheadDelayMs ?? aheadDelayMs;
    this.pixelBudget = options.pixelBudget ?? defaultPixelBudget;
    this.laterForms = options.laterForms ?? true;
  }

  /**
   * The image's bytes, rendering and storing them the first time: the lightest form `accept`
   * allows that exists (the image's own form without it). A lighter form not made yet is queued
   * in the background, and the next form answers meanwhile.
   */
  async get(path: string, request: ImageRequest, accept?: string): Promise<RenderedImage> {
    if (this.asking++ === 0) this.busy(true);
    try {
      return await this.answer(path, request, accept);
    } finally {
      if (--this.asking === 0) this.busy(false);
      this.pump();
    }
  }

  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  /** Tells the watcher when requests start being answered, and when none has been for a while. */
  private busy(asking: boolean): void {
    if (!this.onBusy) return;
    if (asking) {
      if (this.idleTimer) clearTimeout(this.idleTimer);
      else this.onBusy(true);
      this.idleTimer = undefined;
      return;
    }
    this.idleTimer = setTimeout(() => {
      this.idleTimer = undefined;
      this.onBusy?.(false);
    }, idleAfterMs);
    this.idleTimer.unref?.();
  }

  /**
   * Called with true when the store starts answering requests and false once it has answered
   * none for a moment: work elsewhere that competes for the cores (the first-start pass) holds
   * back meanwhile.
   */
  onBusy: ((busy: boolean) => void) | undefined;

  /** While held, no render starts (those under way finish): the server is answering readers. */
  hold(held: boolean): void {
    this.held = held;
    if (!held) this.pump();
  }

  private held = false;

  private async answer(
    path: string,
    request: ImageRequest,
    accept: string | undefined,
  ): Promise<RenderedImage> {
    const forms = formsFor(path, request, accept);
    const standIn = forms.length > 1 && hasStandIn(path, request);
    for (const form of forms) {
      const own = form === extOf(path);
      const image = await this.getForm(path, request, form, !(own && standIn));
      if (image) return forms[0] === form ? image : { ...image, settled: false };
      // Queued lightest last, whichever this client takes.
      for (const later of laterForms(path, request)) this.queueLater(path, request, later);
      if (own) {
        // The own form follows the lighter ones: only clients taking neither wait for it.
        this.queueLater(path, request, form);
        const first = await this.getForm(path, request, 'first', true);
        if (first) return { ...first, settled: false };
      }
    }
    throw new Error(`no form of ${path}`);
  }

  /** Queues a chapter's images once; later openings of the same chapter cost nothing. */
  prefetchChapter(key: string, items: () => { path: string; request: ImageRequest }[]): void {
    if (this.openedChapters.has(key)) return;
    if (this.openedChapters.size >= 20_000) this.openedChapters.clear();
    this.openedChapters.add(key);
    this.prefetch(items(), performance.now() + this.aheadDelayMs);
  }

  /**
   * Queues images a reader will ask for soon (a chapter just opened, in reading order) behind
   * everything asked for. Ones already kept or on their way are left alone. Each promise says
   * whether the image's own form is in the folder once its turn came (false: dropped or failed).
   */
  prefetch(
    items: { path: string; request: ImageRequest }[],
    notBefore?: number,
  ): Promise<boolean>[] {
    const kept = items.map(({ path, request }, position) =>
      this.kept.has(path)
        ? Promise.resolve(true)
        : this.schedule(path, request, position, notBefore).then(
            () => this.kept.has(path),
            // A failed speculative render is tried again when the image is asked for.
            () => false,
          ),
    );
    for (let p = this.background.length - 1; p >= 0 && this.backgroundCount > backgroundLimit;) {
      const bucket = this.background[p];
      const first = bucket?.values().next();
      if (!first || first.done) {
        p--;
        continue;
      }
      this.takeBackground(first.value);
      this.rendering.delete(first.value.key);
      first.value.done(undefined);
    }
    return kept;
  }

  /**
   * Renders the own form of those of the images not yet in the folder, as if asked for;
   * resolves with how many were drawn. Nothing is kept in memory.
   */
  async keepAll(items: { path: string; request: ImageRequest }[]): Promise<number> {
    const before = this.rendered;
    await Promise.all(
      // Each file's bytes are let go as soon as it is written.
      items.map(({ path, request }) =>
        this.kept.has(path) ? undefined : this.schedule(path, request).then(() => undefined),
      ),
    );
    return this.rendered - before;
  }

  /**
   * Renders waiting (asked for, speculative, background forms), running and done: for tests
   * and diagnostics. `rendered` and `renderMs` count own forms and stand-ins drawn ahead of
   * them; `laterRendered` the rest.
   */
  stats(): {
    asked: number;
    ahead: number;
    later: number;
    running: number;
    rendered: number;
    laterRendered: number;
    renderMs: number;
  } {
    return {
      asked: this.urgent.size,
      ahead: this.backgroundCount,
      later: this.later.size,
      running: this.running,
      rendered: this.rendered,
      laterRendered: this.laterRendered,
      renderMs: Math.round(this.renderMs),
    };
  }

  /** Renders allowed at once. */
  get renderSlots(): number {
    return this.renders;
  }

  /**
   * One form from memory, the folder, or (the own form or the stand-in, when `draw`) drawn now;
   * a lighter one may be absent.
   */
  private getForm(
    path: string,
    request: ImageRequest,
    form: ImageForm | StandIn,
    draw = true,
  ): Promise<RenderedImage | undefined> {
    const key = `${form}:${path}`;
    const cached = this.memory.get(key);
    if (cached) {
      // Refresh its place in the least-recently-used order.
      this.memory.delete(key);
      this.memory.set(key, cached);
      return Promise.resolve(cached);
    }
    // A look that draws nothing must not answer for one that draws.
    const flight = draw ? key : `look:${key}`;
    let pending = this.inFlight.get(flight);
    if (!pending) {
      pending = this.load(path, request, form, draw).finally(() => this.inFlight.delete(flight));
      this.inFlight.set(flight, pending);
    }
    return pending;
  }

  private async load(
    path: string,
    request: ImageRequest,
    form: ImageForm | StandIn,
    draw: boolean,
  ): Promise<RenderedImage | undefined> {
    const file = keptFormFile(this.cacheDir, path, form);
    let bytes = await readIfThere(file);
    const own = form === extOf(path);
    if (!bytes) {
      if (!draw || !(own || form === 'first')) return undefined;
      const drawn = own ? this.schedule(path, request) : this.scheduleStandIn(path, request);
      bytes = (await drawn) ?? (await readFile(file));
    }
    this.kept.add(own ? path : `${form}:${path}`);
    const image: RenderedImage = {
      bytes,
      contentType: contentTypes[form],
      etag: `"${createHash('sha1').update(bytes).digest('base64url')}"`,
    };
    this.remember(`${form}:${path}`, image);
    return image;
  }

  /**
   * For a server closing: the lighter forms still waiting are dropped and the renders under way
   * finish, so none reads a reader's files after their library has closed them.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.wakeTimer);
    clearTimeout(this.idleTimer);
    for (const job of this.later.values()) {
      this.rendering.delete(job.key);
      job.done(undefined);
    }
    this.later.clear();
    while (this.runs.size > 0) await Promise.allSettled([...this.runs]);
  }

  /**
   * Queues a lighter form of the page (or its own form, behind a stand-in) in the background,
   * once, unless the store makes none.
   */
  private queueLater(path: string, request: ImageRequest, form: ImageForm): void {
    if (!this.laterForms || this.stopped) return;
    // The own form's key is its path, as its asked-for render's.
    const key = form === extOf(path) ? path : `${form}:${path}`;
    if (this.kept.has(key) || this.rendering.has(key) || this.later.size >= laterLimit) return;
    const promise = new Promise<Buffer | undefined>((done, fail) => {
      this.later.set(key, {
        key,
        path,
        request,
        form,
        // AVIF's encoder holds about two rasters' worth.
        pixels: pixelsOf(request) * (form === 'avif' ? 2 : 1),
        later: true,
        done,
        fail,
      });
    });
    this.rendering.set(key, promise);
    // Made when asked for next time.
    promise.catch(() => {});
    this.pump();
  }

  /** The stand-in's one render, asked for: the page drawn and encoded as fast as JPEG goes. */
  private scheduleStandIn(path: string, request: ImageRequest): Promise<Buffer | undefined> {
    const key = `first:${path}`;
    const existing = this.rendering.get(key);
    if (existing) return existing;
    const promise = new Promise<Buffer | undefined>((done, fail) => {
      this.urgent.set(key, {
        key,
        path,
        request,
        form: 'first',
        // It holds a third of what the own form's encoders do (a 9-million-pixel strip: 23 MB
        // against the optimised JPEG's 76 MB): no full raster, no second pass.
        pixels: request.kind === 'page' ? (request.page.width * request.page.height) / 3 : 0,
        done,
        fail,
      });
    });
    this.rendering.set(key, promise);
    this.pump();
    return promise;
  }

  /** The one render of this path's own form: queued, or moved ahead when it is asked for. */
  private schedule(
    path: string,
    request: ImageRequest,
    position?: number,
    notBefore?: number,
  ): Promise<Buffer | undefined> {
    const asked = position === undefined;
    const existing = this.rendering.get(path);
    if (existing) {
      const waiting = this.findBackground(path);
      const behind = this.later.get(path);
      if (asked && waiting) {
        this.takeBackground(waiting);
        waiting.position = undefined;
        this.urgent.set(path, waiting);
        this.pump();
      } else if (asked && behind) {
        // Queued behind a stand-in, now asked for by a client that takes nothing else.
        this.later.delete(path);
        behind.later = false;
        this.urgent.set(path, behind);
        this.pump();
      }
      return existing;
    }
    const promise = new Promise<Buffer | undefined>((done, fail) => {
      const job: RenderJob = {
        key: path,
        path,
        request,
        form: extOf(path),
        pixels: pixelsOf(request),
        position,
        notBefore,
        done,
        fail,
      };
      if (asked) {
        this.urgent.set(path, job);
      } else {
        (this.background[position] ??= new Map()).set(path, job);
        this.backgroundCount++;
      }
    });
    this.rendering.set(path, promise);
    this.pump();
    return promise;
  }

  private findBackground(path: string): RenderJob | undefined {
    for (const bucket of this.background) {
      const job = bucket?.get(path);
      if (job) return job;
    }
    return undefined;
  }

  private takeBackground(job: RenderJob): void {
    if (this.background[job.position!]?.delete(job.key)) this.backgroundCount--;
  }

  private nextJob(): RenderJob | undefined {
    const asked = this.urgent.values().next();
    if (!asked.done) return asked.value;
    // Speculation waits for the readers' own requests and leaves them slots: one may come next.
    if (this.asking > 0) return undefined;
    if (this.renders > 1 && this.running >= this.speculativeRenders) return undefined;
    const now = performance.now();
    let wake = Infinity;
    for (const bucket of this.background) {
      if (this.backgroundCount === 0) break;
      // Each bucket is in the order queued, so its first is its earliest due.
      const first = bucket?.values().next();
      if (!first || first.done) continue;
      const due = first.value.notBefore ?? 0;
      if (due <= now) return first.value;
      wake = Math.min(wake, due);
    }
    if (wake < Infinity) this.wakeAt(wake - now);
    const later = this.later.values().next();
    return later.done ? undefined : later.value;
  }

  private wakeTimer: ReturnType<typeof setTimeout> | undefined;

  /** Looks at the queue again once a delayed speculative render is due. */
  private wakeAt(ms: number): void {
    if (this.wakeTimer || this.stopped) return;
    this.wakeTimer = setTimeout(
      () => {
        this.wakeTimer = undefined;
        this.pump();
      },
      Math.max(1, Math.ceil(ms)),
    );
    this.wakeTimer.unref?.();
  }

  private pump(): void {
    while (this.running < this.renders && !this.held) {
      const job = this.nextJob();
      if (!job) return;
      const asked = job.position === undefined && !job.later;
      // Past the pixel budget the job waits for running ones, but one always runs. Speculation
      // keeps to a quarter of it (about one tall strip): readers opening many chapters at once queue
      // strips by the hundred, and their rasters are what the server's memory is made of.
      const budget = asked ? this.pixelBudget : this.pixelBudget / 4;
      if (this.running > 0 && this.runningPixels + job.pixels > budget) return;
      if (job.later) this.later.delete(job.key);
      else if (asked) this.urgent.delete(job.key);
      else this.takeBackground(job);
      this.running++;
      this.runningPixels += job.pixels;
      const run = this.run(job)
        .then(job.done, job.fail)
        .finally(() => {
          this.runs.delete(run);
          this.running--;
          this.runningPixels -= job.pixels;
          this.rendering.delete(job.key);
          this.pump();
        });
      this.runs.add(run);
    }
  }

  private async run(job: RenderJob): Promise<Buffer | undefined> {
    const file = keptFormFile(this.cacheDir, job.path, job.form);
    const done = () => {
      this.kept.add(job.key);
      if (job.later) return;
      for (const form of laterForms(job.path, job.request))
        this.queueLater(job.path, job.request, form);
      if (job.form === 'first') this.queueLater(job.path, job.request, extOf(job.path));
    };
    // Kept by an earlier run of the server or by the first-start pass: nothing to draw.
    if (await isFile(file)) {
      done();
      await this.dropStandIn(job);
      return undefined;
    }
    const started = performance.now();
    const bytes = await renderForm(job.request, job.form, job.form !== extOf(job.path));
    if (job.later) this.laterRendered++;
    else this.renderMs += performance.now() - started;
    await mkdir(dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
    await writeFile(temp, bytes);
    await rename(temp, file);
    if (!job.later) this.rendered++;
    done();
    await this.dropStandIn(job);
    return bytes;
  }

  /** Once the own form is kept it answers: the page's stand-in, if it had one, is let go. */
  private async dropStandIn(job: RenderJob): Promise<void> {
    if (job.form !== extOf(job.path) || !hasStandIn(job.path, job.request)) return;
    const path = job.path;
    const key = `first:${path}`;
    this.kept.delete(key);
    const image = this.memory.get(key);
    if (image) {
      this.memory.delete(key);
      this.memoryBytes -= image.bytes.length;
    }
    await rm(keptFormFile(this.cacheDir, path, 'first'), { force: true });
  }

  private remember(key: string, image: RenderedImage): void {
    if (image.bytes.length > this.memoryLimitBytes / 4) return;
    this.memory.set(key, image);
    this.memoryBytes += image.bytes.length;
    for (const [old, kept] of this.memory) {
      if (this.memoryBytes <= this.memoryLimitBytes) break;
      this.memory.delete(old);
      this.memoryBytes -= kept.bytes.length;
    }
  }
}

async function readIfThere(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

/**
 * The encoders are most of a render's time, so each is set for speed where the bytes barely
 * grow. PNG: the drawings hold few colours, so the fastest palette search over 32 colours
 * without dithering looks the same, is smaller than a full palette and takes half the time.
 * JPEG: plain libjpeg-turbo with its alternative quantisation table, 9x faster than mozjpeg,
 * about a fifth larger. WebP and AVIF as a page's lighter forms: the qualities are the lowest at
 * which every page of the benchmark chapters is at least as close to its drawing as the JPEG
 * (grey-level SSIM, `npm run bench:images`). WebP: effort 2, 2-2.5x faster than the default,
 * under 10 % larger. AVIF: effort 2 and 4:2:0, a sixth of the default effort's time.
 */
const lighterWebpQuality = 75;
const avifQuality = 55;

/** An image in one of its forms: drawn, or for a reader's own file made from its delivered JPEG. */
async function renderForm(request: ImageRequest, form: string, later: boolean): Promise<Buffer> {
  if (request.kind !== 'file') return encodeImage(drawImage(request), form, later);
  const own = await request.render();
  return form === 'jpg' ? own : encodeImage(sharp(own), form, later);
}

/** The image's drawing, ready to rasterise. */
export function drawImage(request: DrawnImage): sharp.Sharp {
  const svg = request.kind === 'cover' ? coverSvg(request.title) : pageSvg(request);
  return sharp(Buffer.from(svg), { limitInputPixels: false });
}

/**
 * Encodes a drawing (or its raster) in the form named by its file extension; `lighter` for
 * another image's lighter form (a WebP page's own bytes stay as they were).
 */
export function encodeImage(image: sharp.Sharp, ext: string, lighter = false): Promise<Buffer> {
  if (ext === 'png')
    return image
      .png({ palette: true, colours: 32, dither: 0, effort: 1, compressionLevel: 6 })
      .toBuffer();
  if (ext === 'webp')
    return image.webp({ quality: lighter ? lighterWebpQuality : 80, effort: 2 }).toBuffer();
  if (ext === 'avif')
    return image.avif({ quality: avifQuality, effort: 2, chromaSubsampling: '4:2:0' }).toBuffer();
  // The stand-in: the JPEG's very pixels (the same coefficients) with the standard Huffman
  // tables, not optimised ones: a seventh larger in 70 % of the time; no alpha to carry.
  if (ext === 'first')
    return image
      .removeAlpha()
      .jpeg({ quality: 82, quantisationTable: 3, optimiseCoding: false })
      .toBuffer();
  // The drawings are opaque: without their alpha band the same bytes come 8 % sooner.
  return image.removeAlpha().jpeg({ quality: 82, quantisationTable: 3 }).toBuffer();
}

// ---- drawing ---------------------------------------------------------------------------

const ink = '#1d1b22';
const paper = '#f6f2e9';

function svgDocument(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${((h % 360) + 360) % 360},${s}%,${l}%)`;
}

function coverSvg(title: Title): string {
  const rng = createRandom(hashText(`cover/${title.key}`));
  const w = coverWidth;
  const h = coverHeight;
  const defs = `<linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${hsl(title.hue, 60, 62)}"/><stop offset="1" stop-color="${hsl(title.hue + 40, 55, 28)}"/></linearGradient>`;
  const parts: string[] = [`<rect width="${w}" height="${h}" fill="url(#bg)"/>`];
  for (let i = 0; i < 7; i++) {
    parts.push(
      `<circle cx="${rng.int(0, w)}" cy="${rng.int(120, h)}" r="${rng.int(30, 140)}" fill="${hsl(title.hue + rng.int(-30, 30), 50, rng.int(30, 80))}" fill-opacity="0.35"/>`,
    );
  }
  parts.push(figure(rng, w / 2, h * 0.62, h * 0.5, hsl(title.hue + 180, 30, 15)));
  // Lists crop covers to a square around the middle, so the title sits in the middle band.
  const size = 30;
  const lines = wrapText(title.name, w - 48, size).slice(0, 3);
  const bandHeight = 28 + lines.length * (size + 14);
  const bandTop = Math.round(h * 0.42 - bandHeight / 2);
  parts.push(
    `<rect x="0" y="${bandTop}" width="${w}" height="${bandHeight}" fill="${ink}" fill-opacity="0.55"/>`,
  );
  lines.forEach((line, i) => {
    parts.push(
      drawText(line, w / 2, bandTop + 20 + i * (size + 14), {
        height: size,
        color: '#ffffff',
        anchor: 'middle',
      }),
    );
  });
  parts.push(
    drawText(title.author, w / 2, h * 0.42 + bandHeight / 2 + 16, {
      height: 18,
      color: '#ffffff',
      anchor: 'middle',
    }),
  );
  if (title.detailsAdult) {
    parts.push(`<circle cx="${w - 48}" cy="${h * 0.2 + 20}" r="28" fill="#c62f3a"/>`);
    parts.push(
      drawText('18+', w - 48, h * 0.2 + 10, { height: 20, color: '#ffffff', anchor: 'middle' }),
    );
  }
  return svgDocument(w, h, parts.join(''), defs);
}

/** A simple standing figure: head, body and arms, so panels hold something to look at. */
function figure(rng: Random, cx: number, baseY: number, height: number, color: string): string {
  const head = height * 0.12;
  const top = baseY - height / 2;
  const sw = Math.max(3, height * 0.03);
  const arm = rng.int(-30, 30) / 100;
  return [
    `<circle cx="${cx}" cy="${top + head}" r="${head}" fill="${color}"/>`,
    `<path d="M${cx} ${top + head * 2} L${cx} ${top + height * 0.62} M${cx} ${top + height * 0.62} L${cx - height * 0.14} ${top + height} M${cx} ${top + height * 0.62} L${cx + height * 0.14} ${top + height} M${cx - height * 0.22} ${top + height * (0.3 + arm)} L${cx} ${top + height * 0.34} L${cx + height * 0.22} ${top + height * (0.3 - arm)}" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" fill="none"/>`,
  ].join('');
}

type Rect = { x: number; y: number; w: number; h: number };

/** Splits a rectangle into comic panels by alternating cuts. */
function panels(rng: Random, area: Rect, depth: number, gutter: number): Rect[] {
  const tooSmall = area.w < 220 || area.h < 220;
  if (depth <= 0 || tooSmall || (depth < 2 && rng.chance(0.3))) return [area];
  const horizontal = area.h >= area.w ? true : rng.chance(0.25);
  const share = rng.int(35, 65) / 100;
  if (horizontal) {
    const top = Math.round((area.h - gutter) * share);
    return [
      ...panels(rng, { x: area.x, y: area.y, w: area.w, h: top }, depth - 1, gutter),
      ...panels(
        rng,
        { x: area.x, y: area.y + top + gutter, w: area.w, h: area.h - top - gutter },
        depth - 1,
        gutter,
      ),
    ];
  }
  const left = Math.round((area.w - gutter) * share);
  return [
    ...panels(rng, { x: area.x, y: area.y, w: left, h: area.h }, depth - 1, gutter),
    ...panels(
      rng,
      { x: area.x + left + gutter, y: area.y, w: area.w - left - gutter, h: area.h },
      depth - 1,
      gutter,
    ),
  ];
}

function panelContent(rng: Random, p: Rect, hue: number, clipId: string): string {
  const parts: string[] = [];
  const motif = rng.int(0, 3);
  if (motif === 0) {
    // Speed lines towards a point.
    const cx = p.x + p.w * (rng.int(30, 70) / 100);
    const cy = p.y + p.h * (rng.int(30, 70) / 100);
    const lines: string[] = [];
    for (let i = 0; i < 28; i++) {
      const a = (i / 28) * Math.PI * 2;
      const rr = Math.max(p.w, p.h);
      lines.push(
        `M${cx + Math.cos(a) * rr * 0.25} ${cy + Math.sin(a) * rr * 0.25}L${cx + Math.cos(a) * rr} ${cy + Math.sin(a) * rr}`,
      );
    }
    parts.push(
      `<path d="${lines.join('')}" stroke="${ink}" stroke-width="2" stroke-opacity="0.5"/>`,
    );
  } else if (motif === 1) {
    // Horizon with sky tone.
    const hy = p.y + p.h * (rng.int(40, 75) / 100);
    parts.push(
      `<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${hy - p.y}" fill="${hsl(hue, 35, 85)}"/>`,
    );
    parts.push(
      `<path d="M${p.x} ${hy}L${p.x + p.w} ${hy - rng.int(-20, 20)}" stroke="${ink}" stroke-width="3"/>`,
    );
  } else if (motif === 2) {
    // Screentone dots.
    parts.push(`<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" fill="url(#tone)"/>`);
  }
  const figures = rng.int(0, 2);
  for (let i = 0; i < figures; i++) {
    const fh = Math.min(p.h * 0.8, p.w * 1.2);
    parts.push(figure(rng, p.x + p.w * ((i + 1) / (figures + 1)), p.y + p.h * 0.58, fh, ink));
  }
  if (rng.chance(0.55) && p.w > 240 && p.h > 180) {
    // A speech bubble with scribbled words.
    const bw = Math.min(p.w * 0.5, 260);
    const bh = Math.min(p.h * 0.28, 110);
    const bx = p.x + rng.int(16, Math.max(16, Math.round(p.w - bw - 16)));
    const by = p.y + 16;
    const words: string[] = [];
    for (let row = 0; row < 3; row++) {
      const y = by + bh * (0.3 + row * 0.2);
      words.push(`M${bx + bw * 0.2} ${y}L${bx + bw * (0.5 + rng.next() * 0.3)} ${y}`);
    }
    parts.push(
      `<ellipse cx="${bx + bw / 2}" cy="${by + bh / 2}" rx="${bw / 2}" ry="${bh / 2}" fill="#ffffff" stroke="${ink}" stroke-width="3"/>`,
    );
    parts.push(
      `<path d="${words.join('')}" stroke="${ink}" stroke-width="5" stroke-linecap="round" stroke-opacity="0.6"/>`,
    );
  }
  return `<g clip-path="url(#${clipId})">${parts.join('')}</g>`;
}

function pageSvg(request: Extract<ImageRequest, { kind: 'page' }>): string {
  const { title, chapter, page } = request;
  const rng = createRandom(hashText(`page/${title.key}/${chapter.slug}/${page.number}`));
  const { width: w, height: h } = page;
  const chapterLabel = `chapter ${String(chapter.number)}`;
  const pageLabel = `page ${page.number}`;
  const defs = `<pattern id="tone" width="10" height="10" patternUnits="userSpaceOnUse"><circle cx="5" cy="5" r="2" fill="${ink}" fill-opacity="0.35"/></pattern>`;
  const parts: string[] = [];
  if (page.kind === 'strip') {
    parts.push(`<rect width="${w}" height="${h}" fill="${hsl(title.hue, 30, 94)}"/>`);
    const headerH = 120;
    parts.push(`<rect width="${w}" height="${headerH}" fill="${hsl(title.hue, 45, 35)}"/>`);
    const nameSize = Math.min(34, ((w - 40) / Math.max(1, textWidth(title.name, 1))) | 0);
    parts.push(
      drawText(title.name, w / 2, 22, { height: nameSize, color: '#ffffff', anchor: 'middle' }),
    );
    parts.push(
      drawText(`${chapterLabel} - ${pageLabel}`, w / 2, 76, {
        height: 22,
        color: '#ffffff',
        anchor: 'middle',
      }),
    );
    // Panels stacked down the strip with wide gutters, as webtoons scroll.
    let y = headerH + 60;
    let index = 0;
    const defsClips: string[] = [];
    while (y < h - 260) {
      const ph = Math.min(rng.int(500, 1100), h - 140 - y);
      if (ph < 200) break;
      const inset = rng.int(0, 2) * 30;
      const p = { x: 30 + inset, y, w: w - 60 - inset * 2, h: ph };
      const clipId = `c${index++}`;
      defsClips.push(
        `<clipPath id="${clipId}"><rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}"/></clipPath>`,
      );
      parts.push(`<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" fill="#ffffff"/>`);
      parts.push(panelContent(rng, p, title.hue, clipId));
      parts.push(
        `<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" fill="none" stroke="${ink}" stroke-width="5"/>`,
      );
      y += ph + rng.int(120, 320);
    }
    parts.push(drawText(pageLabel, w / 2, h - 90, { height: 40, color: ink, anchor: 'middle' }));
    return svgDocument(w, h, parts.join(''), defs + defsClips.join(''));
  }

  parts.push(`<rect width="${w}" height="${h}" fill="${paper}"/>`);
  const margin = Math.round(w * (page.kind === 'double' ? 0.025 : 0.05));
  const top = 80;
  const bottom = 90;
  const area = { x: margin, y: top, w: w - margin * 2, h: h - top - bottom };
  const rects =
    page.kind === 'double'
      ? [
          { ...area, h: Math.round(area.h * 0.62) },
          ...panels(
            rng,
            {
              ...area,
              y: area.y + Math.round(area.h * 0.62) + 14,
              h: area.h - Math.round(area.h * 0.62) - 14,
            },
            2,
            14,
          ),
        ]
      : panels(rng, area, 3, 14);
  const clips = rects.map(
    (p, i) =>
      `<clipPath id="c${i}"><rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}"/></clipPath>`,
  );
  rects.forEach((p, i) => {
    parts.push(`<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" fill="#ffffff"/>`);
    parts.push(panelContent(rng, p, title.hue, `c${i}`));
    parts.push(
      `<rect x="${p.x}" y="${p.y}" width="${p.w}" height="${p.h}" fill="none" stroke="${ink}" stroke-width="6"/>`,
    );
  });
  const nameSize = Math.min(26, ((w / 2 - margin) / Math.max(1, textWidth(title.name, 1))) | 0);
  parts.push(drawText(title.name, margin, 30, { height: nameSize, color: ink }));
  parts.push(drawText(chapterLabel, w - margin, 30, { height: 24, color: ink, anchor: 'end' }));
  parts.push(drawText(pageLabel, w / 2, h - 62, { height: 32, color: ink, anchor: 'middle' }));
  return svgDocument(w, h, parts.join(''), defs + clips.join(''));
}

/** The catalogue images of a GetChapter answer, in its order, for rendering ahead. */
export function chapterImages(
  catalogue: Catalogue,
  answer: unknown,
  base: string,
): { path: string; request: ImageRequest }[] {
  const scans = (answer as { scans?: { imageUrl?: unknown }[] }).scans ?? [];
  const paths = scans
    .map((s) => s.imageUrl)
    .filter((u): u is string => typeof u === 'string' && u.startsWith(base))
    .map((u) => u.slice(base.length));
  const first = paths.length > 0 ? resolveImage(catalogue, paths[0]) : undefined;
  if (first?.kind === 'file')
    return paths.flatMap((path) => {
      const request = resolveImage(catalogue, path);
      return request ? [{ path, request }] : [];
    });
  if (!first || first.kind !== 'page') return [];
  // One chapter's pages: laid out once, not once per page.
  const pages = new Map(chapterPages(first.title, first.chapter).map((p) => [p.number, p]));
  const found: { path: string; request: ImageRequest }[] = [];
  for (const path of paths) {
    const number = Number(/\/([0-9]{1,3})\.[a-z]+$/.exec(path)?.[1]);
    const page = pages.get(number);
    if (page && path === pagePath(first.title, first.chapter, number))
      found.push({
        path,
        request: { kind: 'page', title: first.title, chapter: first.chapter, page },
      });
  }
  return found;
}
