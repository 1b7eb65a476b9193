/** The device's storage is full: nothing more can be kept until space is freed. */
export class StorageFullError extends Error {
  readonly storageFull = true;
  constructor(message = 'storage is full') {
    super(message);
    this.name = 'StorageFullError';
  }
}

/** The address answered with an error status; trying again later may help (5xx) or not (4xx). */
export class DownloadStatusError extends Error {
  constructor(readonly status: number) {
    super(`answered ${status}`);
    this.name = 'DownloadStatusError';
  }
}

export function isStorageFull(error: unknown): error is StorageFullError {
  return error instanceof Error && (error as Partial<StorageFullError>).storageFull === true;
}

/** A file as it was written: its byte count and the CRC-32 of its bytes. */
export type SavedFile = { bytes: number; crc: number };

/**
 * Where downloaded chapters are kept. Files are known by the address they came from and a name
 * made from it (a hash); the index is one text the queue reads on start and rewrites as it goes.
 */
export interface DownloadsPlatform {
  /** False where nothing can be kept (a web page outside a secure context). */
  available(): boolean;
  /**
   * Fetches the address and keeps its bytes under the name, replacing an earlier copy; answers
   * the bytes kept and their checksum. Rejects with StorageFullError when the storage is full
   * (nothing half-kept stays), DownloadStatusError on an error answer, any other error when the
   * fetch failed.
   */
  saveFile(url: string, name: string): Promise<SavedFile>;
  /** The kept file's size in bytes, or null when it is not there. */
  fileSize(url: string, name: string): Promise<number | null>;
  /** The CRC-32 of the kept file's bytes, read now, or null when it is not there. */
  fileChecksum(url: string, name: string): Promise<number | null>;
  /**
   * True where each kept page is checked against its checksum as it is served (the web's
   * service worker), which then reports a damaged one through `onDamaged`; elsewhere the queue
   * checks a chapter's files when it is opened.
   */
  readonly checksOnServe?: boolean;
  /** Hears the addresses of kept pages found damaged as they were served; answers the stop. */
  onDamaged?(listener: (url: string) => void): () => void;
  /** Removes a kept file; one that is not there counts as removed. */
  deleteFile(url: string, name: string): Promise<void>;
  /** The index text, or null when none was written yet. */
  readIndex(): Promise<string | null>;
  /** Replaces the index whole; a failure leaves the previous one. StorageFullError when full. */
  writeIndex(text: string): Promise<void>;
  /**
   * The address the page views draw a kept file from: a local file on phones; on web the
   * address itself, which the service worker answers from storage.
   */
  fileUri(url: string, name: string): string;
  /** Keeps the app's own files so it opens with no network (web); nothing to do on phones. */
  keepAppShell(): void;
}
