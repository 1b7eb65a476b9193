// With a bucket, catalogue images are served from it: each is drawn (or read from the data
// folder) and written to the bucket once, before an answer hands out its public address, so a
// reader never meets an address the bucket cannot answer.
import { resolveImage, type ImageStore } from './images';
import type { Catalogue } from './catalogue';
import type { ObjectStore } from './storage/objectStore';

export class BucketImages {
  /** Paths known to be in the bucket. */
  private readonly stored = new Set<string>();
  private readonly pending = new Map<string, Promise<void>>();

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

  /** Puts the image in the bucket unless it is there; false for a path the catalogue lacks. */
  async ensure(path: string): Promise<boolean> {
    if (this.stored.has(path)) return true;
    const request = resolveImage(this.catalogue, path);
    if (!request) return false;
    let pending = this.pending.get(path);
    if (!pending) {
      const key = path.replace(/^\//, '');
      pending = (async () => {
        // After a restart the set is empty: ask the bucket before drawing anything.
        if (!(await this.objects.has(key))) {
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

  /** Every catalogue image an answer names, put in the bucket before the answer goes out. */
  async ensureAnswer(answer: unknown): Promise<void> {
    const prefix = `${this.base}/images/`;
    const paths = new Set<string>();
    const walk = (value: unknown) => {
      if (typeof value === 'string') {
        if (value.startsWith(prefix)) paths.add(`/images/${value.slice(prefix.length)}`);
      } else if (Array.isArray(value)) value.forEach(walk);
      else if (value && typeof value === 'object') Object.values(value).forEach(walk);
    };
    walk(answer);
    await Promise.all([...paths].map((path) => this.ensure(path)));
  }
}
