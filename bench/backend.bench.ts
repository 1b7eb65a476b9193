// Load run of the reference backend: GetChapter and one page image at 200 connections, beside the
// same server serving GetChapter's answer as a static file, and GetChapter again as a browser asks
// for it (compressed). Prints req/s, p99 and errors.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const connections = 200;
const duration = Number(process.env.BENCH_SECONDS ?? 5);

type Row = { name: string; rps: number; p99: number; errors: number };
type Target = {
  staticUrl: string;
  apiUrl: string;
  body: string;
  imageUrl: string;
  imageBytes: number;
  jsonBytes: number;
};

async function run(name: string, options: Parameters<typeof autocannon>[0]): Promise<Row> {
  const result = await autocannon({ connections, duration, ...options });
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

async function main(): Promise<void> {
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('benchServer.ts', import.meta.url))],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const target = await new Promise<Target>((resolve, reject) => {
      let out = '';
      server.stdout!.on('data', (chunk) => {
        out += chunk;
        const line = out.split('\n').find((l) => l.startsWith('{'));
        if (line && out.includes('\n')) resolve(JSON.parse(line) as Target);
      });
      server.on('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
    });
    console.log(
      `${connections} connections, ${duration} s each; JSON ${target.jsonBytes} bytes, image ${target.imageBytes} bytes`,
    );
    const rows = [
      await run('static chapter.json', { url: target.staticUrl }),
      await run('POST /api/GetChapter', {
        url: target.apiUrl,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: target.body,
      }),
      await run('GET page image', { url: target.imageUrl }),
      // As a browser asks: the answer goes out brotli-compressed.
      await run('POST GetChapter br', {
        url: target.apiUrl,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'accept-encoding': 'br, gzip' },
        body: target.body,
      }),
    ];
    for (const r of rows) {
      console.log(
        `${r.name.padEnd(22)} ${r.rps.toFixed(0).padStart(8)} req/s   p99 ${String(r.p99).padStart(5)} ms   errors ${r.errors}`,
      );
    }
    console.log(`GetChapter / static file: ${(rows[1].rps / rows[0].rps).toFixed(2)}`);
    console.log(`GetChapter compressed / plain: ${(rows[3].rps / rows[1].rps).toFixed(2)}`);
    const errors = rows.reduce((n, r) => n + r.errors, 0);
    if (errors > 0) {
      console.error(`${errors} errors`);
      process.exitCode = 1;
    }
  } finally {
    server.kill('SIGTERM');
  }
}

void main();
