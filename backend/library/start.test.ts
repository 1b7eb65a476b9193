/*
 * Runs the start script as a child process on a temporary library of one archive, and waits until
 * its output shows both an address and the scan result. It then searches over HTTP with a code
 * read from the settings file, which the test itself never writes. The child is stopped before the
 * temporary folder is removed.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { after, it } from 'node:test';

import { repoRoot } from '../server';
import { tempDir } from '../testSupport';
import { picture, writeFile, zipBytes } from './testFixtures';

/**
 * Port 0 lets the system pick an unused port; the number is passed on only once the probe server
 * has closed, so the child can bind it.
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

const dir = tempDir('pagewyn-library-start-');
after(() => rmSync(dir, { recursive: true, force: true }));

it('npm start serves the folder PAGEWYN_LIBRARY names and logs its scan', async () => {
  const books = join(dir, 'books');
  // One archive with one picture gives the "1 titles, 1 chapters" awaited below.
  writeFile(
    join(books, 'Pocket Atlas.cbz'),
    await zipBytes([{ name: '1.png', data: await picture(20, 30) }]),
  );
  const web = join(dir, 'web');
  mkdirSync(web);
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Pagewyn</title>');
  const settingsFile = join(dir, 'settings.local.json');
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'scripts', 'start.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(await freePort()),
        PAGEWYN_SETTINGS_FILE: settingsFile,
        PAGEWYN_DATA_DIR: join(dir, 'data'),
        PAGEWYN_WEB_ROOT: web,
        PAGEWYN_LIBRARY: books,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout!.on('data', (c) => (output += c));
  child.stderr!.on('data', (c) => (output += c));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no scan within 30 s:\n${output}`)), 30_000);
      child.on('exit', (code) => reject(new Error(`start exited with ${code}:\n${output}`)));
      // Runs after the collecting listener above, so `output` already holds this chunk; matching
      // the whole text copes with lines split between chunks.
      child.stdout!.on('data', () => {
        const found = /open (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (found && /library: 1 titles, 1 chapters/.test(output)) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      });
    });
    assert.match(output, /library: scanning .*books as "books"/);
    const code = JSON.parse(readFileSync(settingsFile, 'utf8')).api.endpoints.searchManga.code;
    const res = await fetch(`${url}/api/SearchManga?code=${encodeURIComponent(code)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ language: 'en', text: 'pocket' }),
    });
    const found = (await res.json()) as { name: string; source: string }[];
    assert.deepEqual(
      found.map((t) => [t.name, t.source]),
      [['Pocket Atlas', 'library']],
    );
  } finally {
    // An exited child emits no second 'exit', so waiting for one would hang; otherwise the
    // listener is attached before the signal is sent.
    await new Promise((resolve) => {
      if (child.exitCode !== null) return resolve(undefined);
      child.once('exit', resolve);
      child.kill('SIGTERM');
    });
  }
});
