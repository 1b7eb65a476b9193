// A private PostgreSQL server for the tests: made in a temporary folder, on a free loopback port,
// with a password, and removed when it stops. The backend test run starts one and hands its
// address to every test file (PAGEWYN_TEST_POSTGRES_URL); a test file run alone starts its own.
// Run as root, the server runs as the `postgres` user, which PostgreSQL requires.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  readFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

export const postgresMissing =
  'PostgreSQL 15 not found (apt-get install postgresql-15): the tests run on SQLite only';

/** The folder of initdb and pg_ctl: PAGEWYN_POSTGRES_BIN, else Debian's package, else the PATH. */
export function postgresBinaries(): string | undefined {
  // Given, it is the only place looked at (a folder without pg_ctl: run on SQLite only).
  const given = process.env.PAGEWYN_POSTGRES_BIN;
  if (given) return existsSync(join(given, 'pg_ctl')) ? given : undefined;
  const candidates = ['/usr/lib/postgresql/15/bin'];
  try {
    for (const v of readdirSync('/usr/lib/postgresql').sort().reverse())
      candidates.push(`/usr/lib/postgresql/${v}/bin`);
  } catch {
    // No Debian package.
  }
  for (const dir of candidates) if (existsSync(join(dir, 'pg_ctl'))) return dir;
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  const onPath = found.status === 0 ? found.stdout.trim() : '';
  return onPath ? onPath.replace(/\/pg_ctl$/, '') : undefined;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export type PostgresServer = {
  url: string;
  /** The server's main process (its workers are its children). */
  postmasterPid(): number;
  stop(): void;
};

/**
 * Starts a throw-away server; its superuser is `pagewyn` with a random password. `cpus` (a
 * taskset list) keeps it to those cores, for benchmarks.
 */
export async function startPostgres(bin: string, cpus?: string): Promise<PostgresServer> {
  const root = mkdtempSync(join(tmpdir(), 'pagewyn-postgres-'));
  const asRoot = userInfo().uid === 0;
  const pgUser = asRoot
    ? spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).stdout.trim()
    : '';
  if (asRoot) {
    if (!pgUser) throw new Error('running as root needs the postgres user to start PostgreSQL');
    const gid = Number(spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).stdout.trim());
    chownSync(root, Number(pgUser), gid);
  }
  chmodSync(root, 0o700);
  const run = (tool: string, args: string[]) =>
    execFileSync(
      asRoot ? 'runuser' : join(bin, tool),
      asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args,
      { stdio: 'pipe', cwd: root },
    );
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(root, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (asRoot) chownSync(pwfile, Number(pgUser), -1);
  const data = join(root, 'data');
  run('initdb', [
    '-D',
    data,
    '-U',
    'pagewyn',
    '--auth=scram-sha-256',
    `--pwfile=${pwfile}`,
    '--encoding=UTF8',
    '--locale=C.UTF-8',
  ]);
  rmSync(pwfile);
  const port = await freePort();
  // Durability is of no use to a server thrown away after the run.
  const options = `-p ${port} -h 127.0.0.1 -k ${root} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300`;
  const start = ['-D', data, '-o', options, '-l', join(root, 'log'), '-w', 'start'];
  if (cpus) {
    const [command, ...args] = asRoot
      ? ['runuser', '-u', 'postgres', '--', join(bin, 'pg_ctl'), ...start]
      : [join(bin, 'pg_ctl'), ...start];
    execFileSync('taskset', ['-c', cpus, command, ...args], { stdio: 'pipe', cwd: root });
  } else run('pg_ctl', start);
  let stopped = false;
  return {
    url: `postgres://pagewyn:${password}@127.0.0.1:${port}/postgres`,
    postmasterPid: () => Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
  };
}

let ownServer: Promise<PostgresServer> | undefined;

/**
 * The superuser address of the run's server, or of one started for this process (stopped when
 * it exits); undefined when no PostgreSQL is installed.
 */
export async function testPostgresUrl(): Promise<string | undefined> {
  if (process.env.PAGEWYN_TEST_POSTGRES_URL) return process.env.PAGEWYN_TEST_POSTGRES_URL;
  const bin = postgresBinaries();
  if (!bin) return undefined;
  ownServer ??= startPostgres(bin).then((server) => {
    process.once('exit', () => server.stop());
    return server;
  });
  return (await ownServer).url;
}

/** A fresh, empty database on the test server; its address. */
export async function freshDatabase(adminUrl: string): Promise<string> {
  const name = `pagewyn_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    // A name of our own making, not outside text: identifiers cannot be parameters.
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropDatabase(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^pagewyn_[0-9a-f]{12}$/.test(name)) return;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await admin.end();
  }
}

/** The database these tests run on: PAGEWYN_TEST_DATABASE=postgres, else SQLite. */
export const testsOnPostgres = process.env.PAGEWYN_TEST_DATABASE === 'postgres';

/** Whether these tests can reach a PostgreSQL server (the run's, or one they can start). */
export const postgresAvailable = (): boolean =>
  !!process.env.PAGEWYN_TEST_POSTGRES_URL || !!postgresBinaries();
