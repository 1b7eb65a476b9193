import type { FilesPlatform } from '@/platform/files/types';

type Operation = keyof FilesPlatform;

/**
 * An in-memory file system with the files adapter's contract: a write needs its directory,
 * reading a missing file rejects, deleting one does not. Failures and latency can be injected
 * per operation.
 */
export class MemoryFiles implements FilesPlatform {
  readonly files = new Map<string, string>();
  readonly directories = new Set<string>();
  readonly calls: { operation: Operation; uri: string }[] = [];
  /** Makes the next calls of an operation reject with this error. */
  readonly failures = new Map<Operation, Error>();
  /** Milliseconds each call waits before it acts. */
  latency: (operation: Operation, uri: string, text?: string) => number = () => 0;

  constructor(private readonly _root = 'file:///documents/') {}

  documentDirectory(): string {
    return this._root;
  }

  async directoryExists(uri: string): Promise<boolean> {
    await this._enter('directoryExists', uri);
    return this.directories.has(uri);
  }

  async createDirectory(uri: string): Promise<void> {
    await this._enter('createDirectory', uri);
    this.directories.add(uri);
  }

  async fileExists(uri: string): Promise<boolean> {
    await this._enter('fileExists', uri);
    return this.files.has(uri);
  }

  async readText(uri: string): Promise<string> {
    await this._enter('readText', uri);
    const text = this.files.get(uri);
    if (text === undefined) throw new Error(`No such file: ${uri}`);
    return text;
  }

  async writeTextAtomic(uri: string, text: string): Promise<void> {
    await this._enter('writeTextAtomic', uri, text);
    const directory = uri.slice(0, uri.lastIndexOf('/') + 1);
    if (!this.directories.has(directory)) throw new Error(`No such directory: ${directory}`);
    this.files.set(uri, text);
  }

  async deleteFile(uri: string): Promise<void> {
    await this._enter('deleteFile', uri);
    this.files.delete(uri);
  }

  private async _enter(operation: Operation, uri: string, text?: string): Promise<void> {
    this.calls.push({ operation, uri });
    const wait = this.latency(operation, uri, text);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const failure = this.failures.get(operation);
    if (failure) throw failure;
  }
}
