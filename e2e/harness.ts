import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { startServer, type RunningServer, type ServerOptions } from '../backend/server';
import { defaultPath, type OperationName } from '../backend/settings';
import { generousLimits } from '../backend/testSupport';
import { startS3rver } from '../backend/testS3';
import {
  createLocalSettings,
  testAdMobAppIds,
  updateLocalSettings,
} from '../scripts/localSettings';
import { buildWeb, isWebBuildCurrent, markWebBuild, webSourcesHash } from '../scripts/webBuild';

const root = resolve(__dirname, '..');
export const buildDir = join(__dirname, '.build');
const settingsFile = join(buildDir, 'settings.json');
/** The safe build the app ships as, and one built with the safe version turned off. */
export type BuildVariant = 'safe' | 'full';
const distDirs: Record<BuildVariant, string> = {
  safe: join(buildDir, 'dist'),
  full: join(buildDir, 'dist-full'),
};

/** The id the backend hands out when a test asks for it; the test build allow-lists it. */
export const allowListedUserId = 'usr_0e2e0000-0000-4000-8000-0000000000d1';

/** The support address of the test build, shown by the age-restriction message. */
export const testSupportEmail = 'support@pagewyn.test';

type BuildInfo = { port: number };

/** Listens on the port (0: any) for a moment; answers the port, or null when it is taken. */
function tryPort(wanted: number): Promise<number | null> {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', () => done(null));
    server.listen(wanted, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

function savedPort(): number | null {
  const file = join(buildDir, 'build.json');
  if (!existsSync(file) || !existsSync(settingsFile)) return null;
  return (JSON.parse(readFileSync(file, 'utf8')) as BuildInfo).port;
}

/**
 * Builds the web app for the browser tests, with its own settings: the backend's address on a
 * port chosen now, fresh access codes, the story endpoints, and one allow-listed id. Reuses the
 * build while neither the sources nor these settings changed.
 */
export async function prepareTestBuild(): Promise<void> {
  mkdirSync(buildDir, { recursive: true });
  const saved = savedPort();
  // A build is tied to its port: when another program holds it now, make new settings.
  if (saved === null || (await tryPort(saved)) === null) {
    const port = (await tryPort(0))!;
    const settings = createLocalSettings({
      baseUrl: `http://127.0.0.1:${port}`,
      storyEndpoints: true,
    });
    settings.developerAllowList = [allowListedUserId];
    // The simulated ad is kept short so the coin tests stay quick.
    (settings.ads as Record<string, unknown>).webVideoSeconds = 2;
    writeFileSync(settingsFile, JSON.stringify(settings, null, 2), { mode: 0o600 });
    writeFileSync(join(buildDir, 'build.json'), JSON.stringify({ port } satisfies BuildInfo));
  }
  addOperations();
  addPageSettings();
  addAdAppIds();
  // Side by side: the bundler's cache is keyed on the settings and the build flag.
  await Promise.all(
    (['safe', 'full'] as const).map(async (variant) => {
      const hash = `${webSourcesHash(root, settingsFile)}-${variant}`;
      if (isWebBuildCurrent(distDirs[variant], hash)) return;
      await buildWeb(root, {
        settingsFile,
        outDir: distDirs[variant],
        safeVersion: variant === 'safe',
      });
      markWebBuild(distDirs[variant], hash);
    }),
  );
}

/**
 * The settings screen's page addresses and icon credit, and the support address of the
 * age-restriction message, also in settings made before them.
 */
/** Operations added since the settings were made (sync), with their codes and paths. */
function addOperations(): void {
  const text = readFileSync(settingsFile, 'utf8');
  const settings = JSON.parse(text) as Record<string, unknown>;
  const baseUrl = (settings.api as { baseUrl: string }).baseUrl;
  const next = JSON.stringify(
    updateLocalSettings(settings as never, { baseUrl, storyEndpoints: true }),
    null,
    2,
  );
  if (next !== text) writeFileSync(settingsFile, next, { mode: 0o600 });
}

function addPageSettings(): void {
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
  const base = (settings.api as { baseUrl: string }).baseUrl;
  const pages = {
    privacyUrl: `${base}/pagewyn/privacy`,
    termsUrl: `${base}/pagewyn/terms`,
    iconCredit: testIconCredit,
    supportEmail: testSupportEmail,
  };
  if (Object.entries(pages).every(([key, value]) => settings[key] === value)) return;
  writeFileSync(settingsFile, JSON.stringify({ ...settings, ...pages }, null, 2), { mode: 0o600 });
}

/** The ads SDK's test app ids, also in settings made before the local settings carried them. */
function addAdAppIds(): void {
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as {
    ads: Record<string, unknown>;
  };
  if (Object.entries(testAdMobAppIds).every(([key, id]) => settings.ads[key] === id)) return;
  settings.ads = { ...settings.ads, ...testAdMobAppIds };
  writeFileSync(settingsFile, JSON.stringify(settings, null, 2), { mode: 0o600 });
}

export const testIconCredit = 'icon by the Pagewyn test team, from the test icon shelf';

export type TestBackend = RunningServer & {
  dataDir: string;
  /** The bucket's public address when the backend keeps its images in one (s3rver). */
  bucketUrl?: string;
  stop: () => Promise<void>;
};

export type TestBackendExtra = Pick<ServerOptions, 'library'> & {
  /** Keep images in a fake S3 answering CORS for the app's origins, as a deployment's CDN would. */
  bucket?: boolean;
};

/**
 * Starts the reference backend for one test file, on the build's port, with fresh data.
 * `webRoot` serves another build made with the same settings (the start-up benchmark's).
 */
export async function startTestBackend(
  variant: BuildVariant = 'safe',
  webRoot: string = distDirs[variant],
  { bucket: withBucket, ...extra }: TestBackendExtra = {},
): Promise<TestBackend> {
  const { port } = JSON.parse(readFileSync(join(buildDir, 'build.json'), 'utf8')) as BuildInfo;
  const bucket = withBucket
    ? await startS3rver([`http://127.0.0.1:${port}`, `http://localhost:${port}`])
    : undefined;
  const settings = {
    ...(JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>),
    // A test file loads the app (and so registers) far more often than a person would, and
    // one test opens the app at "localhost" while the backend is reached at "127.0.0.1".
    backend: { ...generousLimits, corsOrigins: [`http://localhost:${port}`] },
  };
  const dataDir = mkdtempSync(join(tmpdir(), 'pagewyn-e2e-data-'));
  const server = await startServer({
    settings,
    dataDir,
    port,
    host: '127.0.0.1',
    webRoot,
    testMode: true,
    log: () => {},
    objectStore: bucket?.settings ?? null,
    ...extra,
  });
  // With a bucket, closing takes the deployment's CDN down with the server: reading offline.
  let closing: Promise<void> | undefined;
  const close = () =>
    (closing ??= (async () => {
      await server.close();
      await bucket?.close();
    })());
  return {
    ...server,
    dataDir,
    bucketUrl: bucket?.settings.publicUrl,
    close,
    stop: async () => {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The build's settings, for tests that check what must never show (the access codes). */
export function testSettings(): {
  api: { baseUrl: string; endpoints: Record<string, { code: string }> };
  privacyUrl: string;
  termsUrl: string;
} {
  return JSON.parse(readFileSync(settingsFile, 'utf8'));
}

/** A new installation's user, signed up with this e-mail and password; answers its id. */
export async function signedUpUser(
  backend: TestBackend,
  account: { username: string; email: string; password: string },
): Promise<string> {
  const user = await callBackend<{ id: string }>(backend, 'registerUser', {
    language: 'en',
    platform: 'web',
  });
  await callBackend(backend, 'signupUser', { userId: user.id, language: 'en', ...account });
  return user.id;
}

/** Calls one backend operation the way the app does. */
export async function callBackend<T>(
  backend: TestBackend,
  op: OperationName,
  body: object,
): Promise<T> {
  const code = (testSettings().api.endpoints as Record<string, { code: string }>)[op].code;
  const send = () =>
    fetch(`${backend.url}${defaultPath(op)}?code=${encodeURIComponent(code)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // A connection kept from the backend of an earlier suite on the same port is dead: once more.
  const answer = await send().catch(send);
  assert.equal(
    answer.status,
    200,
    `${op} answered ${answer.status}: ${await answer.clone().text()}`,
  );
  return (await answer.json()) as T;
}
