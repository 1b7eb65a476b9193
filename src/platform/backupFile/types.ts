/** Handing a backup file to the user and taking one from them. */
export interface BackupFilePlatform {
  /** Offers the text as a file (a download, or the share sheet); false when that failed. */
  save(name: string, mimeType: string, text: string): Promise<boolean>;
  /** The text of a file the user picks; none when they picked nothing or it cannot be read. */
  pick(): Promise<string | null>;
}
