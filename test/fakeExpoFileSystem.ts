import fs from 'node:fs';

/**
 * Stands in for expo-file-system's File/Directory/Paths over a real directory, with the
 * native module's behaviour where it matters: writing creates the file, a move with overwrite
 * deletes the target before renaming, reading a missing file rejects. Faults can be injected.
 */
export const fakeFileSystem = {
  documentRoot: '',
  /** "torn": the next write stores half of its text and throws; "move": the next move throws. */
  fault: null as null | 'torn' | 'move',
};

function pathOf(uri: string): string {
  return uri.replace(/^file:\/\//, '');
}

function takeFault(kind: 'torn' | 'move'): boolean {
  if (fakeFileSystem.fault !== kind) return false;
  fakeFileSystem.fault = null;
  return true;
}

export class File {
  constructor(public uri: string) {}

  get exists(): boolean {
    return fs.existsSync(pathOf(this.uri)) && fs.statSync(pathOf(this.uri)).isFile();
  }

  async text(): Promise<string> {
    return fs.promises.readFile(pathOf(this.uri), 'utf8');
  }

  write(content: string): void {
    if (takeFault('torn')) {
      fs.writeFileSync(pathOf(this.uri), content.slice(0, content.length / 2));
      throw new Error('No space left on device');
    }
    fs.writeFileSync(pathOf(this.uri), content, 'utf8');
  }

  delete(): void {
    fs.unlinkSync(pathOf(this.uri));
  }

  async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    if (takeFault('move')) throw new Error('Unable to move');
    if (destination.exists) {
      if (!options.overwrite) throw new Error('Destination already exists');
      destination.delete();
    }
    fs.renameSync(pathOf(this.uri), pathOf(destination.uri));
    this.uri = destination.uri;
  }
}

export class Directory {
  constructor(public uri: string) {}

  get exists(): boolean {
    return fs.existsSync(pathOf(this.uri)) && fs.statSync(pathOf(this.uri)).isDirectory();
  }

  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (!options.idempotent) throw new Error('Directory already exists');
      return;
    }
    fs.mkdirSync(pathOf(this.uri), { recursive: options.intermediates ?? false });
  }
}

export const Paths = {
  get document(): Directory {
    return new Directory(`file://${fakeFileSystem.documentRoot}`);
  },
};
