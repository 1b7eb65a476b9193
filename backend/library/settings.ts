// Which library folders `npm start` serves: PAGEWYN_LIBRARY names one or more folders (joined
// like PATH), PAGEWYN_LIBRARY_FILE a JSON file of folders with their options:
//   { "folders": [{ "path": "/books", "name": "books", "adult": false }] }
// Paths in the file are read from the file's own folder.
import { readFileSync } from 'node:fs';
import { delimiter, dirname, resolve } from 'node:path';

import { LibraryError, type LibraryFolder } from './library';

function folderFrom(value: unknown, at: string, base: string): LibraryFolder {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new LibraryError(`${at}: must be an object with a "path"`);
  const { path, name, adult, ...rest } = value as Record<string, unknown>;
  const unknown = Object.keys(rest);
  if (unknown.length > 0) throw new LibraryError(`${at}: unknown field "${unknown[0]}"`);
  if (typeof path !== 'string' || path.trim() === '')
    throw new LibraryError(`${at}.path: must be a folder`);
  if (name !== undefined && (typeof name !== 'string' || !/^[^/\\\0]{1,64}$/.test(name)))
    throw new LibraryError(`${at}.name: must be a text of 1 to 64 characters without slashes`);
  if (adult !== undefined && typeof adult !== 'boolean')
    throw new LibraryError(`${at}.adult: must be true or false`);
  return {
    path: resolve(base, path),
    ...(name !== undefined ? { name } : {}),
    ...(adult ? { adult } : {}),
  };
}

export function libraryFoldersFromFile(file: string): LibraryFolder[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new LibraryError(`${file}: cannot be read as JSON (${(error as Error).message})`);
  }
  const folders = (parsed as { folders?: unknown } | null)?.folders;
  if (!Array.isArray(folders) || folders.length === 0)
    throw new LibraryError(`${file}: "folders" must be a list of at least one folder`);
  if (folders.length > 64) throw new LibraryError(`${file}: at most 64 folders`);
  return folders.map((f, i) => folderFrom(f, `${file}: folders[${i}]`, dirname(resolve(file))));
}

/** The folders the environment names; none when it names none. */
export function libraryFoldersFromEnv(env: Record<string, string | undefined>): LibraryFolder[] {
  const folders: LibraryFolder[] = (env.PAGEWYN_LIBRARY ?? '')
    .split(delimiter)
    .filter((p) => p.trim() !== '')
    .map((p) => ({ path: resolve(p) }));
  if (env.PAGEWYN_LIBRARY_FILE) folders.push(...libraryFoldersFromFile(env.PAGEWYN_LIBRARY_FILE));
  return folders;
}
