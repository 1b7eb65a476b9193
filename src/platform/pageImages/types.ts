/** An image's size in pixels. */
export type PixelSize = { width: number; height: number };

/** What a native image view draws: the loaded picture itself, or its address. */
export type PageImageSource = { uri: string } | object;

/** Gives back a page image a view has taken. */
export type Release = () => void;

/**
 * Page images of the reader. One download serves both the size probe and the drawn page:
 * `load` fetches an image and keeps it, so the view that draws it next takes the same copy.
 * Drawn pages are fetched in the order the reader needs them (`want`), and a page whose
 * download failed is fetched again when the link comes back or when it comes into view again.
 */
export interface PageImagesPlatform {
  /** Fetches the image (once) and answers its pixel size; rejects when it can't be read. */
  load(url: string): Promise<PixelSize>;
  /** The size of an image already loaded, without waiting; null when not known yet. */
  knownSize(url: string): PixelSize | null;
  /**
   * The pages the reader needs now: those on screen first, then those ahead in reading
   * order. Pages on screen are fetched before any other; pages ahead follow a few at a time;
   * drawn pages in neither list wait. A failed page that comes on screen is fetched again,
   * and one that stays on screen at a few times after its first failure (a bounded number).
   * Both lists empty: the reader closed, and the next opening counts its retries afresh.
   */
  want(onScreen: readonly string[], ahead: readonly string[]): void;
  /**
   * Web: puts the page's picture element into `host` (a DOM element), fetching it when its
   * turn comes; the returned function takes it out again. Elsewhere nothing is put anywhere.
   */
  attach(url: string, host: unknown, onError: (message: string) => void): Release;
  /** Native: what the image view draws for the address. */
  source(url: string): PageImageSource;
  /** Native: tells that the drawn image failed, so it is fetched again later. */
  failed(url: string): void;
  /** Calls `listener` when the page should be drawn again (a failed page being retried). */
  onRetry(url: string, listener: () => void): Release;
}
