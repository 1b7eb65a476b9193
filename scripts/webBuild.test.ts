import assert from 'node:assert/strict';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { repoRoot } from '../backend/server';
import { tempDir } from '../backend/testSupport';
import { exportApp } from './webBuild';

function bundleText(outDir: string): string {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
    .join('\n');
}

describe('web builds', () => {
  const dir = tempDir('pagewyn-builds-');
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('started together with different settings, each bundle carries its own', async () => {
    // Fixed contents, so a warm bundler cache makes later runs quick.
    const builds = [
      { address: 'http://127.0.0.1:41001', safeVersion: true },
      { address: 'http://127.0.0.1:41002', safeVersion: false },
    ].map((b, i) => ({
      ...b,
      settingsFile: join(dir, `settings-${i}.json`),
      outDir: join(dir, `dist-${i}`),
      quiet: true,
    }));
    for (const b of builds)
      writeFileSync(b.settingsFile, JSON.stringify({ api: { baseUrl: b.address } }));
    await Promise.all(builds.map((b) => exportApp(repoRoot, b)));
    for (const [i, b] of builds.entries()) {
      const js = bundleText(b.outDir);
      assert.ok(js.includes(b.address), `build ${i} carries its address`);
      assert.ok(!js.includes(builds[1 - i].address), `build ${i} carries no other address`);
      assert.match(js, new RegExp(`isSafeVersion\\\\?":${b.safeVersion}`), `build ${i} flag`);
    }
  });
});
