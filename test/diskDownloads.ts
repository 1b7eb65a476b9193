/*
 * Saves pass from an HTTP GET through a buffer into one flat folder, with size and CRC-32 taken
 * from the same bytes. The folder holds the state: sizes, checksums and the index are read back
 * from disk at each call, so a second instance over it sees the same downloads. Files are found by
 * name alone.
 */
import fs from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';

import { crc32 } from '@/core/crc32';
import {
  DownloadStatusError,
  StorageFullError,
  type DownloadsPlatform,
  type SavedFile,
} from '@/platform/downloads/types';

function fetchBytes(url: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', reject);
      // A connection cut mid-body rejects here, so a partial buffer never reaches the disk.
      res.on('aborted', () => reject(new Error('aborted')));
      res.on('end', () => {
        if ((res.statusCode ?? 0) >= 400) reject(new DownloadStatusError(res.statusCode ?? 0));
        else resolve(Buffer.concat(chunks));
      });
    }).on('error', reject);
  });
}

/**
 * The downloads facility over a real folder and real HTTP, as the phone's adapter behaves:
 * a file is written whole or not at all, and past `capacity` bytes a save fails as a full disk
 * does, keeping nothing of it.
 */
export class DiskDownloads implements DownloadsPlatform {
  capacity = Infinity;
  readonly saves: string[] = [];

  constructor(readonly dir: string) {
    fs.mkdirSync(dir, { recursive: true });
  }

  available(): boolean {
    return true;
  }

  /**
   * The index is left out, so its size takes nothing from `capacity`.
   */
  used(): number {
    return fs
      .readdirSync(this.dir)
      .filter((name) => name !== 'index.json')
      .reduce((sum, name) => sum + fs.statSync(join(this.dir, name)).size, 0);
  }

  async saveFile(url: string, name: string): Promise<SavedFile> {
    // Recorded before the fetch, so failed attempts are listed too.
    this.saves.push(url);
    const bytes = await fetchBytes(url);
    // Space is checked after the download, with no await before the write, so overlapping saves
    // cannot both claim the same room. An exact fit passes: 600 used plus 400 new under a capacity
    // of 1000.
    if (this.used() + bytes.length > this.capacity) throw new StorageFullError();
    fs.writeFileSync(join(this.dir, name), bytes);
    return { bytes: bytes.length, crc: crc32(bytes) };
  }

  async fileSize(_url: string, name: string): Promise<number | null> {
    const file = join(this.dir, name);
    // Null means no file; an empty file gives 0.
    return fs.existsSync(file) ? fs.statSync(file).size : null;
  }

  async fileChecksum(_url: string, name: string): Promise<number | null> {
    const file = join(this.dir, name);
    return fs.existsSync(file) ? crc32(fs.readFileSync(file)) : null;
  }

  async deleteFile(_url: string, name: string): Promise<void> {
    // `force` makes deleting a missing file succeed.
    fs.rmSync(join(this.dir, name), { force: true });
  }

  async readIndex(): Promise<string | null> {
    const file = join(this.dir, 'index.json');
    return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  }

  async writeIndex(text: string): Promise<void> {
    fs.writeFileSync(join(this.dir, 'index.json'), text);
  }

  fileUri(_url: string, name: string): string {
    return `file://${join(this.dir, name)}`;
  }

  keepAppShell(): void {}

  files(): string[] {
    return fs.readdirSync(this.dir).filter((name) => name !== 'index.json');
  }
}
