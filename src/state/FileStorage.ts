import { files } from '@/platform/files';
import type { FilesPlatform } from '@/platform/files/types';
import { log } from '@/core/log';
import { STORAGE_DIRECTORY, storageFileName } from '@/state/storageNames';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Key-value storage over files for the persistence layer. Operations never reject: failures
 * are logged and complete with nothing. Operations on one key run one after another, in the
 * order they were asked for, so the last write is what stays in the file.
 */
export class FileStorage {
  private readonly _queues = new Map<string, Promise<void>>();

  constructor(private readonly _files: FilesPlatform) {}

  getItem(key: string): Promise<string | null> {
    return this._inTurn(key, async () => {
      try {
        return await this._files.readText(this._fileUri(key));
      } catch (error) {
        log('ERROR GET-STORAGE', errorText(error));
        return null;
      }
    });
  }

  /**
   * For the app's own items beside the stored state: one never written is the usual first
   * start and gives nothing without a word; a file that is there but cannot be read still logs.
   */
  getItemIfStored(key: string): Promise<string | null> {
    return this._inTurn(key, async () => {
      try {
        const uri = this._fileUri(key);
        try {
          return await this._files.readText(uri);
        } catch (error) {
          if (!(await this._files.fileExists(uri))) return null;
          throw error;
        }
      } catch (error) {
        log('ERROR GET-STORAGE', errorText(error));
        return null;
      }
    });
  }

  setItem(key: string, value: string): Promise<void> {
    return this._inTurn(key, async () => {
      try {
        const uri = this._fileUri(key);
        const directory = this._directoryUri();
        if (!(await this._files.directoryExists(directory))) {
          await this._files.createDirectory(directory);
        }
        await this._files.writeTextAtomic(uri, value);
      } catch (error) {
        log('ERROR SET-STORAGE', errorText(error));
      }
    });
  }

  removeItem(key: string): Promise<void> {
    return this._inTurn(key, async () => {
      try {
        await this._files.deleteFile(this._fileUri(key));
      } catch (error) {
        log('ERROR REMOVE-STORAGE', errorText(error));
      }
    });
  }

  private _directoryUri(): string {
    return this._files.documentDirectory() + STORAGE_DIRECTORY;
  }

  private _fileUri(key: string): string {
    const name = storageFileName(key);
    // "", "." and ".." would name the directory or its parent instead of a file.
    if (name === '' || name === '.' || name === '..')
      throw new Error(`Unusable storage key: "${key}"`);
    return this._directoryUri() + name;
  }

  private _inTurn<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = this._queues.get(key) ?? Promise.resolve();
    const result = previous.then(operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this._queues.set(key, tail);
    void tail.then(() => {
      if (this._queues.get(key) === tail) this._queues.delete(key);
    });
    return result;
  }
}

let sharedStorage: FileStorage | undefined;

/** The storage the app's store uses, over the device's files. */
export function getFileStorage(): FileStorage {
  sharedStorage ??= new FileStorage(files);
  return sharedStorage;
}
