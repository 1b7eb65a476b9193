// The largest backup the app keeps (2,000 places, 100 library titles, 2,000 read marks)
// imported on a fresh device of the web build with the CPU slowed 4x: from "import backup"
// picked to the import's report on screen.
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { crc32 } from '../src/core/crc32';
import { median, openThrottledPage, runBench, withBenchApp } from './benchBrowser';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const goalMs = 2000;
const cpuSlowdown = 4;

/**
 * The checksum covers the UTF-8 bytes of exactly the JSON text written after it, so the value is
 * serialized once and used for both. Padding keeps it at eight hex digits: a checksum of 0x1a2b
 * becomes "00001a2b", then a space and the JSON.
 */
function line(value: unknown): string {
  const json = JSON.stringify(value);
  return `${crc32(Buffer.from(json, 'utf8')).toString(16).padStart(8, '0')} ${json}`;
}

/** A backup text in the app's format, as a device that read 2,000 chapters writes it. */
function largestBackup(): string {
  const lines = [
    line({
      format: 'pagewyn-backup',
      version: 1,
      kinds: ['library', 'read', 'position'],
      created: 1,
    }),
  ];
  // Spread into each record below, so they all carry the same time and device and none is a
  // deletion.
  const base = { time: 1_700_000_000_000, device: 'benchdevice', deleted: false };
  for (let t = 0; t < 100; t++) {
    const key = `bench-title-${t}`;
    lines.push(
      line({
        kind: 'library',
        key,
        ...base,
        value: {
          key,
          name: `Bench title ${t}`,
          source: 'sample',
          mangaPageUrl: `https://example.test/${key}`,
          coverUrl: `https://example.test/${key}.jpg`,
        },
      }),
    );
  }
  // Spreads the 2,000 chapters evenly over the 100 titles, 20 each: chapter 1234 belongs to
  // bench-title-34. Both loops below build their keys here, so each chapter gets a read mark and a
  // position under the same key.
  const chapterKey = (i: number) =>
    JSON.stringify([`bench-title-${i % 100}`, `https://example.test/c/${i}`]);
  for (let i = 0; i < 2000; i++) {
    lines.push(line({ kind: 'read', key: chapterKey(i), ...base, value: { read: true } }));
  }
  for (let i = 0; i < 2000; i++) {
    lines.push(
      line({
        kind: 'position',
        key: chapterKey(i),
        ...base,
        value: { page: i % 30, fraction: 0.5, pages: 30 },
      }),
    );
  }
  return `${lines.join('\n')}\n`;
}

runBench(async () => {
  // The process id keeps benches running at the same time from writing to one file.
  const file = join(tmpdir(), `pagewyn-bench-backup-${process.pid}.jsonl`);
  writeFileSync(file, largestBackup());
  const times: number[] = [];
  await withBenchApp(async (backend, browser) => {
    for (let run = 0; run < runs; run++) {
      const { context, page } = await openThrottledPage(browser, {
        viewport: { width: 390, height: 844 },
        link: { bitsPerSecond: 0, latencyMs: 0 },
        initScript: '',
        device: { cpuSlowdown },
      });
      await page.goto(backend.url);
      await page.getByRole('button', { name: 'open menu' }).click({ timeout: 60_000 });
      await page.getByRole('button', { name: 'sync', exact: true }).click();
      const button = page.getByRole('button', { name: 'import backup' });
      await button.waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
      // Listening starts before the click, since a chooser that opened earlier than the wait would
      // be missed.
      const chooser = page.waitForEvent('filechooser');
      await button.click();
      const picked = await chooser;
      // The clock starts with the chooser already open, so loading the app, the menu steps and the
      // one-second pause stay out of the figure.
      const start = Date.now();
      await picked.setFiles(file);
      await page
        .getByTestId('sync-report')
        .getByText('backup restored')
        .waitFor({ timeout: 120_000 });
      times.push(Date.now() - start);
      await context.close();
    }
  });
  // The goal is strict: a median of exactly 2000 ms counts as missed.
  const figure = median(times);
  console.log(
    `import of 2,000 places, 100 titles, 2,000 read marks at ${cpuSlowdown}x CPU: ` +
      `median ${figure} ms of ${runs} runs (${times.join(', ')} ms); goal under ${goalMs} ms: ` +
      `${figure < goalMs ? 'met' : 'missed'}`,
  );
});
