/**
 * The device's file system as the app uses it. Locations are URIs; directory URIs end in "/".
 * Every operation completes later; failures reject and are handled by the caller.
 */
export interface FilesPlatform {
  /** The app's private directory for user documents. */
  documentDirectory(): string;
  directoryExists(uri: string): Promise<boolean>;
  /** Creates the directory with any missing parents; one that exists already is no error. */
  createDirectory(uri: string): Promise<void>;
  /** Whether a file is there (one whose finished write is still pending counts). */
  fileExists(uri: string): Promise<boolean>;
  /** The whole file as UTF-8 text; rejects when the file is missing or unreadable. */
  readText(uri: string): Promise<string>;
  /**
   * Replaces the file's content with the text. A failure at any point leaves the previous
   * content in place, never a partly written file.
   */
  writeTextAtomic(uri: string, text: string): Promise<void>;
  /** Deletes the file; a file that is not there counts as deleted. */
  deleteFile(uri: string): Promise<void>;
}
