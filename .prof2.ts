/*
 * Profiles how long the web build at the path given as the first argument takes from navigation to
 * the first manga card, and prints where the CPU time went. Each run opens a throttled page and
 * samples it with the DevTools profiler. Sample times are then mapped through the build's source
 * maps and summed twice, by package or folder and by function.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './e2e/browser';
import { startTestBackend } from './e2e/harness';
import { openThrottledPage } from './bench/benchBrowser';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SourceMapConsumer } = require('source-map-js');

const root = process.argv[2];
async function main() {
  const dir = `${root}/_expo/static/js/web`;
  // Keyed by the bundle's file name without ".map", which is what the last part of a call frame's
  // URL gives below.
  const maps = new Map<string, any>();
  for (const f of readdirSync(dir).filter((f) => f.endsWith('.js.map')))
    maps.set(f.replace(/\.map$/, ''), new SourceMapConsumer(JSON.parse(readFileSync(`${dir}/${f}`, 'utf8'))));
  const backend = await startTestBackend('safe', root);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  const bySource = new Map<string, number>();
  const byFn = new Map<string, number>();
  try {
    for (let run = 0; run < 3; run++) {
      const { context, page, cdp } = await openThrottledPage(browser, backend.url, {
        viewport: { width: 390, height: 844 }, link: { bitsPerSecond: 20e6, latencyMs: 40 },
        initScript: '', device: { deviceScaleFactor: 3, cpuSlowdown: 4 },
      });
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await page.goto(backend.url, { waitUntil: 'commit' });
      await page.waitForSelector('[data-testid^="manga-card-"]', { timeout: 60000 });
      const { profile } = await cdp.send('Profiler.stop');
      // The first run is not counted, so the sums cover two runs and the printing divides by 2.
      if (run === 0) { await context.close(); continue; }
      const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
      profile.samples!.forEach((id, i) => {
        const n = nodes.get(id)!;
        // The profiler gives microseconds; dividing by 1000 makes milliseconds.
        const ms = (profile.timeDeltas![i] ?? 0) / 1000;
        const file = n.callFrame.url.split('/').pop() ?? '';
        // Frames without a script, such as "(idle)", have an empty URL and are counted under their
        // function name.
        let src = file || n.callFrame.functionName;
        const map = maps.get(file);
        if (map) {
          // Profiler lines start at 0 and source map lines at 1; columns start at 0 in both.
          const pos = map.originalPositionFor({ line: n.callFrame.lineNumber + 1, column: n.callFrame.columnNumber });
          src = (pos.source ?? '?').replace(/^.*node_modules\//, 'nm/');
          byFn.set(`${src}:${pos.line} ${pos.name ?? n.callFrame.functionName}`, (byFn.get(`${src}:${pos.line} ${pos.name ?? n.callFrame.functionName}`) ?? 0) + ms);
          const p = src.split('/');
          src = src.startsWith('nm/') ? p.slice(0, p[1].startsWith('@') ? 3 : 2).join('/') : p.slice(0, 4).join('/');
        }
        bySource.set(src, (bySource.get(src) ?? 0) + ms);
      });
      await context.close();
    }
  } finally { await browser.close(); await backend.stop(); }
  console.log([...bySource].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / 2).toFixed(0).padStart(5)} ${k}`).join('\n'));
  console.log('---');
  console.log([...byFn].sort((a, b) => b[1] - a[1]).slice(0, 30).map(([k, v]) => `${(v / 2).toFixed(0).padStart(5)} ${k}`).join('\n'));
}
main().catch((e) => { console.error(e); process.exit(1); });
