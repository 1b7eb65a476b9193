// `npm run test:backend`: the backend tests on SQLite, then the ones that go through the storage
// again on PostgreSQL, on one private server for the whole run (a fresh database for each
// server a test starts). Without PostgreSQL installed the second run is skipped, with one line.
// Files given as arguments narrow both runs.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { postgresBinaries, postgresMissing, startPostgres } from '../backend/testPostgres';

/** The test files that reach the database through the storage interface. */
const onBothDatabases = [
  'backend/api.test.ts',
  'backend/hardening.test.ts',
  'backend/knobs.test.ts',
  'backend/security.test.ts',
  'backend/signupRetry.test.ts',
  'backend/storage.test.ts',
  'backend/sync.test.ts',
  'backend/syncStorage.test.ts',
  'backend/upload.test.ts',
];

const testFiles = (dir: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.test.ts'))
    .sort()
    .map((f) => join(dir, f));

function run(files: string[], env: NodeJS.ProcessEnv): boolean {
  if (files.length === 0) return true;
  const tsx = join('node_modules', '.bin', 'tsx');
  return spawnSync(tsx, ['--test', ...files], { stdio: 'inherit', env }).status === 0;
}

async function main(): Promise<number> {
  const given = process.argv.slice(2);
  const all =
    given.length > 0
      ? given
      : [...testFiles('backend'), ...testFiles('backend/library'), ...testFiles('scripts')];
  const bin = postgresBinaries();
  if (!bin) {
    console.log(postgresMissing);
    return run(all, { ...process.env, PAGEWYN_TEST_DATABASE: 'sqlite' }) ? 0 : 1;
  }
  const server = await startPostgres(bin);
  const stop = () => server.stop();
  process.on('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    const env = { ...process.env, PAGEWYN_TEST_POSTGRES_URL: server.url };
    const onSqlite = run(all, { ...env, PAGEWYN_TEST_DATABASE: 'sqlite' });
    console.log('# the same tests on PostgreSQL');
    const onPostgres = run(
      all.filter((f) => onBothDatabases.includes(f.replace(/^\.\//, ''))),
      { ...env, PAGEWYN_TEST_DATABASE: 'postgres' },
    );
    return onSqlite && onPostgres ? 0 : 1;
  } finally {
    stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: Error) => {
    console.error(`backend tests could not start: ${error.message}`);
    process.exit(1);
  },
);
