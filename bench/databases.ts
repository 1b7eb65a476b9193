// The database rows of `npm run bench:backend` (alone: `npm run bench:backend -- databases`): the
// operations that do not render, at 200 connections, on SQLite in one process, on PostgreSQL in
// one process and in two (the connections split between them, as a load balancer would). The
// generator, PostgreSQL and each server process run on cores of their own (taskset, when there
// are enough); each row prints every process's CPU (100% = one core), how long a server's event
// loop waited for a core (other work on a shared machine) and memory, says which part was at its
// limit, and is the median of three runs (BENCH_RUNS). Goal: two processes give at
// least 1.7x one's throughput on PostgreSQL while neither PostgreSQL nor the generator is at its
// limit.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

import { defaultPath, type OperationName } from '../backend/settings';
import { postgresBinaries, startPostgres, freshDatabase } from '../backend/testPostgres';
import { generousLimits, tempDir, testSettings } from '../backend/testSupport';
import { serverEnvironment } from '../scripts/serverEnvironment';

const connections = 200;
const duration = Number(process.env.BENCH_SECONDS ?? 5);
/** Runs of each row; the median is printed. */
const repeats = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const tick = 100; // clock ticks a second in /proc

/** The cores this process may run on (its taskset), in order. */
function allowedCores(): number[] {
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
  if (!list) return [];
  return list.split(',').flatMap((part) => {
    const [a, b = a] = part.split('-').map(Number);
    return Array.from({ length: b - a + 1 }, (_, i) => a + i);
  });
}

/**
 * Cores for each part, taken from the ones this process may use (so `taskset -c 4-14` keeps the
 * whole bench there): each server process a quarter, the generator half of the rest and
 * PostgreSQL the remainder, as it has the most work.
 */
function coreSets(): { generator: string; postgres: string; servers: string[] } | undefined {
  const cores = allowedCores();
  if (cores.length < 8 || spawnSync('taskset', ['-V']).status !== 0) return undefined;
  const server = Math.floor(cores.length / 4);
  const generator = Math.floor((cores.length - 2 * server) / 2);
  const list = (from: number, count: number) => cores.slice(from, from + count).join(',');
  return {
    generator: list(0, generator),
    postgres: list(generator, cores.length - 2 * server - generator),
    servers: [list(cores.length - 2 * server, server), list(cores.length - server, server)],
  };
}

/** CPU seconds a process (and, for PostgreSQL, its children) used so far. */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone meanwhile.
    }
  }
  return ticks / tick;
}

/**
 * Seconds the process's main thread (a server's event loop) was ready to run but waited for a
 * core: on a shared machine, what other work took from it.
 */
function waitedSeconds(pid: number): number {
  try {
    return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[1]) / 1e9;
  } catch {
    return 0;
  }
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** The postmaster and every process it started. */
function postgresPids(postmaster: number): number[] {
  const out = spawnSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)], { encoding: 'utf8' });
  return [postmaster, ...out.stdout.split('\n').filter(Boolean).map(Number)];
}

type Started = { child: ChildProcess; url: string };

function startBackend(env: NodeJS.ProcessEnv, cpus?: string): Promise<Started> {
  const entry = fileURLToPath(new URL('../backend/testProcess.ts', import.meta.url));
  const args = [process.execPath, '--import', 'tsx', entry];
  const child = cpus
    ? spawn('taskset', ['-c', cpus, ...args], { env, stdio: ['ignore', 'pipe', 'inherit'] })
    : spawn(args[0], args.slice(1), { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const found = /listening (\S+)/.exec(String(chunk));
      if (found) done({ child, url: found[1] });
    });
    child.on('exit', (code) => fail(new Error(`bench backend exited with ${code}`)));
  });
}

export async function databaseRows(): Promise<void> {
  const bin = postgresBinaries();
  if (!bin) {
    console.log('database rows: PostgreSQL 15 not found (apt-get install postgresql-15), skipped');
    return;
  }
  const cores = coreSets();
  if (cores) {
    // The generator's own threads inherit this.
    spawnSync('taskset', ['-a', '-pc', cores.generator, String(process.pid)]);
  }
  const postgres = await startPostgres(bin, cores?.postgres);
  const settings = testSettings();
  // Two processes register more users in a row's seconds than the tests' generous limit allows
  // a minute: the counters still count every one, they only refuse none.
  const backendSettings = {
    ...settings,
    backend: {
      ...generousLimits,
      rateLimits: { ...generousLimits.rateLimits, registerPerMinute: 1_000_000 },
    },
  };
  const dataFile = join(tempDir('pagewyn-bench-ops-'), 'data.json');
  const folders: string[] = [];
  const children: ChildProcess[] = [];
  try {
    console.log(
      `database rows: ${connections} connections, ${duration} s a run, the median of ${repeats} runs a row` +
        (cores
          ? `; cores: generator ${cores.generator}, PostgreSQL ${cores.postgres}, servers ${cores.servers.join(' and ')}`
          : '; no core pinning (fewer than 8 cores or no taskset)'),
    );
    console.log(
      `${'row'.padEnd(38)} ${'req/s'.padStart(8)} ${'p50'.padStart(6)} ${'p99'.padStart(6)} errors | CPU (100% a core): servers / PostgreSQL / generator | server RSS`,
    );
    const results = new Map<string, number>();
    for (const setup of ['SQLite, 1 process', 'PostgreSQL, 1 process', 'PostgreSQL, 2 processes']) {
      const onPostgres = setup.startsWith('PostgreSQL');
      const count = setup.endsWith('2 processes') ? 2 : 1;
      const databaseUrl = onPostgres ? await freshDatabase(postgres.url) : '';
      const shared = tempDir('pagewyn-bench-db-');
      folders.push(shared);
      const servers: Started[] = [];
      for (let i = 0; i < count; i++) {
        const env: NodeJS.ProcessEnv = {
          ...serverEnvironment,
          ...process.env,
          PAGEWYN_TEST_PROCESS: JSON.stringify({ settings: backendSettings, dataDir: shared }),
        };
        if (onPostgres) env.PAGEWYN_DATABASE_URL = databaseUrl;
        else delete env.PAGEWYN_DATABASE_URL;
        const started = await startBackend(env, cores?.servers[i]);
        children.push(started.child);
        servers.push(started);
      }
      const call = async (op: OperationName, body: unknown) => {
        const code = encodeURIComponent(settings.api.endpoints[op].code);
        const res = await fetch(`${servers[0].url}${defaultPath(op)}?code=${code}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        return res.json() as Promise<unknown>;
      };
      const users: string[] = [];
      for (let i = 0; i < 200; i++)
        users.push(
          ((await call('registerUser', { language: 'en', platform: 'web' })) as { id: string }).id,
        );
      const titles = await call('getRecentFeed', { language: 'en' });
      writeFileSync(dataFile, JSON.stringify({ users, titles }));
      process.env.BENCH_OPERATION_DATA = dataFile;

      for (const op of ['addBookmark', 'getStories', 'registerUser'] as const) {
        const path = `${defaultPath(op)}?code=${encodeURIComponent(settings.api.endpoints[op].code)}`;
        const body = JSON.stringify({ language: 'en', platform: 'web' });
        const pids = servers.map((s) => s.child.pid!);
        const measure = async () => {
          const pgPids = onPostgres ? postgresPids(postgres.postmasterPid()) : [];
          const before = {
            servers: pids.map((p) => cpuSeconds([p])),
            waited: pids.map(waitedSeconds),
            pg: cpuSeconds(pgPids),
            gen: process.cpuUsage(),
          };
          const started = performance.now();
          const runs = await Promise.all(
            servers.map((s) =>
              autocannon({
                url: `${s.url}${path}`,
                connections: connections / count,
                duration,
                workers: 2,
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body,
                requests: [
                  {
                    method: 'POST',
                    path,
                    body,
                    setupRequest: fileURLToPath(new URL('operationRequest.cjs', import.meta.url)),
                  },
                ],
              }),
            ),
          );
          const seconds = (performance.now() - started) / 1000;
          const gen = process.cpuUsage(before.gen);
          return {
            serverCpu: pids.map((p, i) => (cpuSeconds([p]) - before.servers[i]) / seconds),
            serverWaited: pids.map((p, i) => (waitedSeconds(p) - before.waited[i]) / seconds),
            pgCpu: onPostgres
              ? (cpuSeconds(postgresPids(postgres.postmasterPid())) - before.pg) / seconds
              : 0,
            genCpu: (gen.user + gen.system) / 1e6 / seconds,
            rps: runs.reduce((n, r) => n + r.requests.average, 0),
            errors: runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
            p50: Math.max(...runs.map((r) => r.latency.p50)),
            p99: Math.max(...runs.map((r) => r.latency.p99)),
          };
        };
        // The machine is shared: the run with the median throughput stands for the row.
        const measured = [];
        for (let run = 0; run < repeats; run++) measured.push(await measure());
        measured.sort((a, b) => a.rps - b.rps);
        const { serverCpu, serverWaited, pgCpu, genCpu, rps, p50, p99 } =
          measured[(repeats - 1) >> 1];
        const errors = measured.reduce((n, m) => n + m.errors, 0);
        results.set(`${setup} ${op}`, rps);
        const pct = (x: number) => `${(x * 100).toFixed(0)}%`;
        const share = (set?: string) => (set ? set.split(',').length : availableParallelism());
        // A part is at its limit when it used nearly all the cores it may use (a server: one,
        // its event loop).
        const limits = [
          ...serverCpu.map((c, i) => (c > 0.9 ? `server ${i + 1}` : '')),
          // An event loop ready to run but waiting for a core: the machine's other work was.
          serverWaited.some((w) => w > 0.1) ? 'the machine (a server waited for a core)' : '',
          onPostgres && pgCpu > 0.9 * share(cores?.postgres) ? 'PostgreSQL' : '',
          genCpu > 0.9 * share(cores?.generator) ? 'generator' : '',
        ].filter(Boolean);
        console.log(
          `${`${setup}: ${op}`.padEnd(38)} ${rps.toFixed(0).padStart(8)} ${String(p50).padStart(4)}ms ${String(p99).padStart(4)}ms ${String(errors).padStart(6)} | ${serverCpu.map((c, i) => pct(c) + (serverWaited[i] > 0.05 ? ` (waited ${pct(serverWaited[i])})` : '')).join(' + ')} / ${onPostgres ? pct(pgCpu) : '-'} / ${pct(genCpu)}${limits.length ? ` (at its limit: ${limits.join(', ')})` : ''} | ${pids.map((p) => `${rssMb(p).toFixed(0)} MB`).join(' + ')}`,
        );
      }
      for (const s of servers) s.child.kill('SIGTERM');
    }
    for (const op of ['addBookmark', 'getStories', 'registerUser']) {
      const one = results.get(`PostgreSQL, 1 process ${op}`) ?? 0;
      const two = results.get(`PostgreSQL, 2 processes ${op}`) ?? 0;
      const sqlite = results.get(`SQLite, 1 process ${op}`) ?? 0;
      console.log(
        `${op}: two processes / one ${(two / one).toFixed(2)}x (goal 1.7x), PostgreSQL / SQLite in one process ${(one / sqlite).toFixed(2)}x`,
      );
    }
  } finally {
    for (const child of children) child.kill('SIGTERM');
    postgres.stop();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
    rmSync(join(dataFile, '..'), { recursive: true, force: true });
  }
}
