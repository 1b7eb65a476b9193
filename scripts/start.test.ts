/*
 * Runs the start script as a child process on a temporary folder, checking the settings file it
 * leaves and the pages and API it serves, then tests the settings update and the web build stamp
 * directly. The start tests share one folder, port and environment, and they run in order: the
 * later ones read the settings file the first one created. Each start has to be stopped before the
 * next, because they all listen on the same port.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { repoRoot } from '../backend/server';
import { operationNames } from '../backend/settings';
import { tempDir } from '../backend/testSupport';
import { createLocalSettings, updateLocalSettings } from './localSettings';
import { isWebBuildCurrent, markWebBuild, webSourcesHash } from './webBuild';

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only after
 * the probe server has closed, since the start script must be able to bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/**
 * output is a function because text keeps arriving after the address is found; a plain string
 * would freeze it at that moment.
 */
type Started = { child: ChildProcess; output: () => string; url: string };

/** Runs `npm start`'s script and waits for the address it prints. */
async function runStart(env: Record<string, string>): Promise<Started> {
  // Node runs the script directly, without npm in between, so a signal reaches the script itself.
  // On Linux the script may relaunch itself in a further child; that one inherits these pipes and
  // gets SIGTERM passed on, so reading the output and stopping work the same way.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'scripts', 'start.ts')],
    {
      cwd: repoRoot,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams go into one text, so a failed start shows its error message in the rejection
  // below.
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address within 30 s:\n${output}`)), 30_000);
    // Searches all the text so far, not just the newest chunk, because the address may arrive
    // split over two chunks.
    const check = () => {
      const found = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    // Added after the collecting listener: listeners run in the order they were added, so output
    // already holds the chunk when check looks at it.
    child.stdout!.on('data', check);
    // An exit before the address appears fails the start at once. Once the promise has resolved,
    // this rejection does nothing, so stopping the child later is harmless.
    child.on('exit', (code) => reject(new Error(`start exited with ${code}:\n${output}`)));
  });
  return { child, output: () => output, url };
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    // A child that has already exited emits no second exit event, so waiting for one would never
    // end.
    if (child.exitCode !== null) return resolve(child.exitCode);
    child.once('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

describe('npm start on a fresh clone', () => {
  let dir: string;
  let env: Record<string, string>;
  let port: number;

  before(async () => {
    dir = tempDir('pagewyn-start-');
    const web = join(dir, 'web');
    mkdirSync(web);
    // The title is what the first test looks for in the page served at the root.
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Pagewyn</title>');
    port = await freePort();
    env = {
      PORT: String(port),
      PAGEWYN_SETTINGS_FILE: join(dir, 'settings.local.json'),
      PAGEWYN_DATA_DIR: join(dir, 'data'),
      // The web export itself is exercised by the browser tests; here a stand-in build is served.
      PAGEWYN_WEB_ROOT: web,
    };
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('creates the settings, serves the app and the API, and shows no access code', async () => {
    const started = await runStart(env);
    try {
      assert.equal(started.url, `http://127.0.0.1:${port}`);
      const settingsText = readFileSync(env.PAGEWYN_SETTINGS_FILE, 'utf8');
      const settings = JSON.parse(settingsText);
      // The mask keeps the group and other permission bits: 0o600 leaves 0, while 0o644 would
      // leave 0o044.
      assert.equal(statSync(env.PAGEWYN_SETTINGS_FILE).mode & 0o077, 0, 'owner only');
      assert.equal(settings.api.baseUrl, started.url);
      assert.deepEqual(Object.keys(settings.api.endpoints).sort(), [...operationNames].sort());
      const codes = operationNames.map((op) => settings.api.endpoints[op].code as string);
      // 40 bytes make 13 full groups of three, giving 52 characters; the one byte left gives two
      // more and "==", so 54 characters come before the padding.
      for (const code of codes) assert.match(code, /^[A-Za-z0-9+/]{54}==$/);
      assert.equal(new Set(codes).size, codes.length);
      for (const op of ['createStory', 'signupUser', 'getStories'])
        assert.equal(settings.api.endpoints[op].path, '');
      assert.equal(
        settings.imageService.uploadUrl,
        `${started.url}/v1_1/${settings.imageService.cloudName}/image/upload`,
      );
      assert.ok(settings.imageService.uploadPreset);

      const page = await fetch(`${started.url}/`);
      assert.equal(page.status, 200);
      assert.match(await page.text(), /Pagewyn/);
      // Base64 codes may contain "+", "/" and "=", and an unencoded "+" in a query is commonly
      // read as a space.
      const feed = await fetch(
        `${started.url}/api/GetRecentlyUpdated?code=${encodeURIComponent(settings.api.endpoints.getRecentFeed.code)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"language":"en"}',
        },
      );
      assert.equal(feed.status, 200);
      assert.equal(((await feed.json()) as unknown[]).length, 30);
      // Checked after the requests above, so anything printed while serving them counts too.
      for (const code of codes) assert.ok(!started.output().includes(code));

      // The settings screen's links open the backend's own pages; the credit and address are set.
      assert.equal(settings.privacyUrl, `${started.url}/pagewyn/privacy`);
      assert.equal(settings.termsUrl, `${started.url}/pagewyn/terms`);
      assert.match(settings.supportEmail, /^[^@\s]+@[^@\s]+\.invalid$/);
      assert.match(settings.iconCredit, /Pagewyn/);
      for (const [address, heading] of [
        [settings.privacyUrl, /privacy/i],
        [settings.termsUrl, /terms/i],
      ]) {
        const res = await fetch(address);
        assert.equal(res.status, 200, address);
        assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
        assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
        assert.match(res.headers.get('content-security-policy')!, /default-src 'none'/);
        const html = await res.text();
        assert.match(html, heading);
        assert.doesNotMatch(html, /<script/i);
      }
    } finally {
      // Stopping in finally frees the port even when an assertion failed. Exit code 0 also shows
      // that SIGTERM closed the server properly, as a failed close ends with 1.
      assert.equal(await stop(started.child), 0);
    }
  });

  it('keeps the codes on the next start and gives the story endpoints paths when asked', async () => {
    // Read before the second start, which rewrites the file when it adds the paths.
    const beforeCodes = JSON.parse(readFileSync(env.PAGEWYN_SETTINGS_FILE, 'utf8')).api.endpoints;
    const started = await runStart({ ...env, PAGEWYN_STORY_ENDPOINTS: '1' });
    try {
      const settings = JSON.parse(readFileSync(env.PAGEWYN_SETTINGS_FILE, 'utf8'));
      for (const op of operationNames)
        assert.equal(settings.api.endpoints[op].code, beforeCodes[op].code);
      assert.equal(settings.api.endpoints.signupUser.path, '/api/SignUp');
      assert.equal(settings.api.endpoints.createStory.path, '/api/CreateStory');
      assert.equal(settings.api.endpoints.getStories.path, '/api/GetStories');
      const stories = await fetch(
        `${started.url}${settings.api.endpoints.getStories.path}?code=${encodeURIComponent(settings.api.endpoints.getStories.code)}`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":0}' },
      );
      // No story has been created in this data folder, so the first page is an empty list.
      assert.deepEqual(await stories.json(), []);
    } finally {
      await stop(started.child);
    }
  });

  it('PAGEWYN_STORIES=1 alone gives the story and sign-up operations their paths', async () => {
    // The previous test left the paths filled in, and an unset variable would leave them alone.
    // Starting with 0 clears them, so the paths found after the next start must come from
    // PAGEWYN_STORIES.
    await stop((await runStart({ ...env, PAGEWYN_STORY_ENDPOINTS: '0' })).child);
    assert.equal(
      JSON.parse(readFileSync(env.PAGEWYN_SETTINGS_FILE, 'utf8')).api.endpoints.getStories.path,
      '',
    );
    const started = await runStart({ ...env, PAGEWYN_STORIES: '1' });
    try {
      const { endpoints } = JSON.parse(readFileSync(env.PAGEWYN_SETTINGS_FILE, 'utf8')).api;
      assert.equal(endpoints.signupUser.path, '/api/SignUp');
      assert.equal(endpoints.createStory.path, '/api/CreateStory');
      assert.equal(endpoints.getStories.path, '/api/GetStories');
    } finally {
      await stop(started.child);
    }
  });
});

describe('local settings brought up to date', () => {
  const pageKeys = ['privacyUrl', 'termsUrl', 'supportEmail', 'iconCredit'] as const;
  const at = (port: number) => ({ baseUrl: `http://127.0.0.1:${port}` });

  it('fills the pages, credit and address that older settings left empty, following the port', () => {
    // The four keys are blanked after the spread, so the rest of the record stays complete and
    // only these need filling.
    const old = {
      ...createLocalSettings(at(8080)),
      ...Object.fromEntries(pageKeys.map((k) => [k, ''])),
    };
    const filled = updateLocalSettings(old, at(8080));
    assert.deepEqual(
      pageKeys.map((k) => filled[k]),
      pageKeys.map((k) => createLocalSettings(at(8080))[k]),
    );
    const moved = updateLocalSettings(filled, at(9090));
    assert.equal(moved.privacyUrl, 'http://127.0.0.1:9090/pagewyn/privacy');
    assert.equal(moved.termsUrl, 'http://127.0.0.1:9090/pagewyn/terms');
  });

  it("keeps a deployment's own values, and gives no local pages to an app talking elsewhere", () => {
    const own = {
      privacyUrl: 'https://maker.example/pagewyn/privacy',
      termsUrl: 'https://maker.example/pagewyn/terms',
      supportEmail: 'help@maker.example',
      iconCredit: 'icon by A. Designer, from icons.example',
    };
    const kept = updateLocalSettings({ ...createLocalSettings(at(8080)), ...own }, at(8080));
    assert.deepEqual(Object.fromEntries(pageKeys.map((k) => [k, kept[k]])), own);
    const remote = createLocalSettings(at(8080));
    (remote.api as { baseUrl: string }).baseUrl = 'https://api.maker.example';
    const updated = updateLocalSettings({ ...remote, privacyUrl: '', termsUrl: '' }, at(8080));
    assert.equal(updated.privacyUrl, '');
    assert.equal(updated.termsUrl, '');
  });
});

describe('web build freshness', () => {
  it('changes with the app sources and settings, not with tests', () => {
    const root = tempDir('pagewyn-hash-');
    try {
      mkdirSync(join(root, 'src'));
      writeFileSync(join(root, 'src', 'App.tsx'), 'export const a = 1;');
      writeFileSync(join(root, 'package.json'), '{}');
      const settings = join(root, 'settings.local.json');
      writeFileSync(settings, '{"api":{}}');
      const first = webSourcesHash(root, settings);
      writeFileSync(join(root, 'src', 'App.test.tsx'), 'test');
      // Adding a test file leaves the hash as it was, so editing tests triggers no new build.
      assert.equal(webSourcesHash(root, settings), first);
      writeFileSync(join(root, 'src', 'App.tsx'), 'export const a = 2;');
      const second = webSourcesHash(root, settings);
      assert.notEqual(second, first);
      // The sources stay as they were for the second hash, so the difference comes from the
      // settings file alone.
      writeFileSync(settings, '{"api":{"baseUrl":"http://127.0.0.1:9"}}');
      assert.notEqual(webSourcesHash(root, settings), second);

      const dist = join(root, 'dist');
      mkdirSync(dist);
      // The folder exists but is empty, which must count as no build rather than as an error.
      assert.equal(isWebBuildCurrent(dist, first), false, 'no build yet');
      writeFileSync(join(dist, 'index.html'), '');
      markWebBuild(dist, first);
      assert.equal(isWebBuildCurrent(dist, first), true);
      // The stamp fits just the hash it was made with: after a source change the same folder is
      // stale.
      assert.equal(isWebBuildCurrent(dist, second), false);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
