/** An image's size in pixels. */
export type PixelSize = { width: number; height: number };

/**
 * Page images of the reader. One download serves both the size probe and the drawn page:
 * `load` fetches an image and keeps it, so the view that draws it next takes the same copy.
 */
export interface PageImagesPlatform {
  /** Fetches the image (once) and answers its pixel size; rejects when it can't be read. */
  load(url: string): Promise<PixelSize>;
  /** The size of an image already loaded, without waiting; null when not known yet. */
  knownSize(url: string): PixelSize | null;
}
