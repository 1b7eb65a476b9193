// Shared set-up for the backend tests: a server on a free port over a fresh temp data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createLocalSettings } from '../scripts/localSettings';
import { startServer, type RunningServer, type ServerOptions } from './server';
import { defaultPath, type OperationName } from './settings';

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
  const open = () => startServer({ webRoot: null, log: () => {}, ...options, settings, dataDir });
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
      if (ownsDir) rmSync(dataDir, { recursive: true, force: true });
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
