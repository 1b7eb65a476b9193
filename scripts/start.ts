// `npm start`: local settings on first run, the web build when it is stale, then the reference
// backend on 127.0.0.1. Environment:
//   PORT                      port to listen on (default 8080)
//   PAGEWYN_SETTINGS_FILE     settings file (default settings.local.json)
//   PAGEWYN_DATA_DIR          backend data folder (default backend/data)
//   PAGEWYN_DATABASE_URL      PostgreSQL's address: users and the rest kept there, not in SQLite
//                             (holds a password; never printed)
//   PAGEWYN_S3_*              a bucket for drawn images and uploads (see backend/README.md)
//   PAGEWYN_STORIES           1 builds the app with stories: the safe version off and the
//                             sign-up and story operations given the backend's paths
//   PAGEWYN_STORY_ENDPOINTS   1 gives sign-up and stories the backend's paths, 0 removes them
//   PAGEWYN_WEB_ROOT          serve this web build instead of building dist/
//   PAGEWYN_SKIP_WEB_BUILD    1 serves dist/ as it is
//   PAGEWYN_TEST_KNOBS        1 opens the /__test/ routes; their code is PAGEWYN_KNOBS_CODE or a
//                             random one written to <data folder>/test-knobs-code
//   PAGEWYN_LIBRARY           folders of the reader's own files (pictures, CBZ/ZIP, PDF) to serve beside
//                             the sample, joined like PATH
//   PAGEWYN_LIBRARY_FILE      a JSON file of library folders with their options (backend/README.md)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { libraryFoldersFromEnv } from '../backend/library/settings';
import { repoRoot, startServer } from '../backend/server';
import { ensureLocalSettings } from './localSettings';
import { serverEnvironment } from './serverEnvironment';
import { isWebBuildCurrent, markWebBuild, runWebBuild, webSourcesHash } from './webBuild';

function flag(value: string | undefined): boolean | undefined {
  if (value === undefined || value === '') return undefined;
  return ['1', 'true', 'yes'].includes(value.toLowerCase());
}

async function main(): Promise<void> {
  const env = process.env;
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error('PORT must be a port number from 1 to 65535');
  const host = '127.0.0.1';
  const address = `http://${host}:${port}`;
  const settingsFile = resolve(env.PAGEWYN_SETTINGS_FILE ?? join(repoRoot, 'settings.local.json'));
  const dataDir = resolve(env.PAGEWYN_DATA_DIR ?? join(repoRoot, 'backend', 'data'));
  const shown = (p: string) => relative(process.cwd(), p) || '.';

  const stories = !!flag(env.PAGEWYN_STORIES);
  // The app config, the bundler's cache key and the build stamp read the flag from here.
  if (stories) env.PAGEWYN_SAFE_VERSION = 'false';
  const { settings, created, changed } = ensureLocalSettings(settingsFile, {
    baseUrl: address,
    storyEndpoints: flag(env.PAGEWYN_STORY_ENDPOINTS) ?? (stories ? true : undefined),
  });
  if (created) console.log(`created local settings in ${shown(settingsFile)}`);
  else if (changed) console.log(`updated local settings in ${shown(settingsFile)}`);

  let webRoot = join(repoRoot, 'dist');
  if (env.PAGEWYN_WEB_ROOT) {
    webRoot = resolve(env.PAGEWYN_WEB_ROOT);
  } else if (!flag(env.PAGEWYN_SKIP_WEB_BUILD)) {
    const hash = webSourcesHash(repoRoot, settingsFile);
    if (isWebBuildCurrent(webRoot, hash)) {
      console.log('web app is up to date');
    } else {
      console.log('building the web app (about a minute: bundling, then compressing its files)...');
      await runWebBuild(repoRoot, settingsFile);
      markWebBuild(webRoot, hash);
    }
  }

  const testMode = !!flag(env.PAGEWYN_TEST_KNOBS);
  let knobsCode: string | undefined;
  if (testMode) {
    knobsCode = env.PAGEWYN_KNOBS_CODE || randomBytes(24).toString('base64url');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'test-knobs-code'), knobsCode, { mode: 0o600 });
  }

  const libraryFolders = libraryFoldersFromEnv(env);
  const server = await startServer({
    settings,
    dataDir,
    port,
    host,
    webRoot,
    testMode,
    knobsCode,
    firstPages: true,
    ...(libraryFolders.length > 0 ? { library: { folders: libraryFolders } } : {}),
  });
  if (testMode)
    console.log(`test knobs are on (code in ${shown(join(dataDir, 'test-knobs-code'))})`);
  console.log(`Pagewyn is running: open ${server.url}`);

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The server runs in a child that has the settings only a starting process reads. */
function relaunchedWithFewArenas(): boolean {
  if (process.platform !== 'linux' || process.env.MALLOC_ARENA_MAX) return false;
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...serverEnvironment, ...process.env },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
  return true;
}

if (!relaunchedWithFewArenas()) {
  main().catch((error: Error) => {
    console.error(`npm start failed: ${error.message}`);
    process.exit(1);
  });
}
