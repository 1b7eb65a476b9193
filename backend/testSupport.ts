// Shared set-up for the backend tests: a server on a free port over a fresh temp data folder,
// and its database: SQLite in that folder, or with PAGEWYN_TEST_DATABASE=postgres a fresh
// database on the test run's PostgreSQL server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { it } from 'node:test';
import pg from 'pg';

import { createLocalSettings } from '../scripts/localSettings';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { defaultPath, type OperationName } from './settings';
import { openStorage, type Storage } from './storage';
import { dropDatabase, freshDatabase, testPostgresUrl, testsOnPostgres } from './testPostgres';

export { testsOnPostgres } from './testPostgres';

/** A test of SQLite alone (its files, its pragmas): skipped in the PostgreSQL run. */
export const sqliteOnly = (name: string, fn: () => void | Promise<void>) =>
  it(name, { skip: testsOnPostgres && 'SQLite alone' }, fn);

/** Each data folder's database on the test server, so a restart finds its data again. */
const databases = new Map<string, string>();

async function databaseFor(dataDir: string): Promise<string | null> {
  if (!testsOnPostgres) return null;
  const known = databases.get(dataDir);
  if (known) return known;
  const admin = await testPostgresUrl();
  if (!admin)
    throw new Error('PAGEWYN_TEST_DATABASE=postgres, but no PostgreSQL server is installed');
  const url = await freshDatabase(admin);
  databases.set(dataDir, url);
  return url;
}

/** The storage of this run's database (SQLite in the folder, or a fresh PostgreSQL database). */
export async function openTestStorage(dataDir: string): Promise<Storage> {
  return openStorage(dataDir, { databaseUrl: await databaseFor(dataDir) });
}

async function forgetDatabase(dataDir: string): Promise<void> {
  const url = databases.get(dataDir);
  const admin = process.env.PAGEWYN_TEST_POSTGRES_URL ?? (url && (await testPostgresUrl()));
  databases.delete(dataDir);
  if (url && admin) await dropDatabase(admin, url);
}

/**
 * Rows of a query on the server's database, whichever it is: `?` marks each parameter.
 * For tests that look at what was stored beneath the storage interface.
 */
export async function storedRows(
  t: { dataDir: string },
  text: string,
  ...params: unknown[]
): Promise<Record<string, unknown>[]> {
  const url = databases.get(t.dataDir);
  if (url) {
    let n = 0;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      return (
        await client.query(
          text.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows;
    } finally {
      await client.end();
    }
  }
  const db = new Database(join(t.dataDir, 'pagewyn.sqlite'), { readonly: true });
  try {
    return db.prepare(text).all(...params) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

export type TestSettings = ReturnType<typeof createLocalSettings> & {
  api: { endpoints: Record<OperationName, { code: string; path: string }> };
  imageService: { cloudName: string; uploadPreset: string };
};

export function tempDir(prefix = 'pagewyn-backend-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * Limits far above what any test sends, so the tests of other behaviour never meet them; the
 * limits' own tests start a server with the defaults.
 */
export const generousLimits = {
  rateLimits: {
    signUpPerMinute: 100_000,
    registerPerMinute: 100_000,
    uploadsPerHour: 100_000,
    storiesPerHour: 100_000,
  },
  uploadFolders: ['pagewyn/stories', ''],
};

/** Fresh settings with generous limits; `defaults` keeps the backend's own limits. */
export function testSettings(options: { defaults?: boolean } = {}): TestSettings {
  const settings = createLocalSettings({
    baseUrl: 'http://127.0.0.1:1',
    storyEndpoints: true,
  }) as TestSettings;
  return options.defaults ? settings : { ...settings, backend: generousLimits };
}

export type TestServer = {
  server: RunningServer;
  settings: TestSettings;
  dataDir: string;
  /** POSTs a JSON body (or a raw text) to an operation with its code, or the code given. */
  call(
    op: OperationName,
    body: unknown,
    options?: { code?: string | null; raw?: string; contentType?: string },
  ): Promise<{ status: number; text: string; json: () => unknown; type: string }>;
  restart(): Promise<void>;
  stop(): Promise<void>;
};

export async function startTestServer(
  options: Partial<ServerOptions> & { dataDir?: string; settings?: TestSettings } = {},
): Promise<TestServer> {
  const settings = options.settings ?? testSettings();
  const dataDir = options.dataDir ?? tempDir();
  const ownsDir = !options.dataDir;
  const databaseUrl = options.storage ? undefined : await databaseFor(dataDir);
  const open = () =>
    startServer({
      webRoot: null,
      log: () => {},
      databaseUrl,
      objectStore: null,
      ...options,
      settings,
      dataDir,
    });
  let server = await open();
  const t: TestServer = {
    get server() {
      return server;
    },
    settings,
    dataDir,
    async call(op, body, opts = {}) {
      const code = opts.code === undefined ? settings.api.endpoints[op].code : opts.code;
      const query = code === null ? '' : `?code=${encodeURIComponent(code)}`;
      const res = await fetch(`${server.url}${defaultPath(op)}${query}`, {
        method: 'POST',
        headers: { 'content-type': opts.contentType ?? 'application/json' },
        body: opts.raw ?? JSON.stringify(body),
      });
      const text = await res.text();
      return {
        status: res.status,
        text,
        json: () => JSON.parse(text),
        type: res.headers.get('content-type') ?? '',
      };
    },
    async restart() {
      await server.close();
      server = await open();
    },
    async stop() {
      await server.close();
      if (ownsDir) {
        rmSync(dataDir, { recursive: true, force: true });
        await forgetDatabase(dataDir);
      }
    },
  };
  return t;
}

/** Records an upload of that id as stored (no file behind it) and gives its address. */
export async function keptUpload(t: TestServer, id: string, format = 'png'): Promise<string> {
  await t.server.storage.addUpload({
    id,
    public_id: `pagewyn/stories/${id}`,
    folder: 'pagewyn/stories',
    format,
    bytes: 1,
    width: 1,
    height: 1,
  });
  return `${t.server.url}/uploads/${id}.${format}`;
}
