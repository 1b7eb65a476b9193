// Reopening the 300-page chapter at page 200 after a restart; see readerResume.ts.
//
//   npm run bench:resume
//   BENCH_RUNS=5 npm run bench:resume
//   BENCH_WEB_ROOT=<dir> npm run bench:resume    measures another build made with the same settings
import { runBench, withBenchApp } from './benchBrowser';
import { measureResume } from './readerResume';

const runs = Number(process.env.BENCH_RUNS ?? 3);

runBench(() =>
  withBenchApp(async (backend, browser) => {
    const { firstPage, resumed, ok } = await measureResume(backend, browser, {
      runs,
      link: { bitsPerSecond: 20e6, latencyMs: 40 },
      viewport: { width: 390, height: 844 },
      device: { deviceScaleFactor: 3, hasTouch: true, isMobile: true },
    });
    console.log(
      `summary: resumed page ${Math.round(resumed)} ms beside the first page ${Math.round(firstPage)} ms ${ok ? 'ok' : 'MISSED'}`,
    );
  }, process.env.BENCH_WEB_ROOT || undefined),
);
