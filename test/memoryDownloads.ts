import { StorageFullError, type DownloadsPlatform } from '@/platform/downloads/types';

/** The downloads facility in memory: each address "downloads" as `bytes` bytes. */
export class MemoryDownloads implements DownloadsPlatform {
  readonly files = new Map<string, number>();
  index: string | null = null;
  bytes = 1000;
  full = false;

  available = () => true;
  saveFile = async (url: string) => {
    if (this.full) throw new StorageFullError();
    this.files.set(url, this.bytes);
    return { bytes: this.bytes, crc: this.bytes };
  };
  fileSize = async (url: string) => this.files.get(url) ?? null;
  // Stands in for a checksum: the size, as every file of one size has the same bytes here.
  fileChecksum = async (url: string) => this.files.get(url) ?? null;
  deleteFile = async (url: string) => void this.files.delete(url);
  readIndex = async () => this.index;
  writeIndex = async (text: string) => {
    this.index = text;
  };
  fileUri = (url: string) => url;
  keepAppShell = () => {};
}
