// `npm run backend:copy-to-postgres [-- <data folder>]`: copies a SQLite data folder's database
// (PAGEWYN_DATA_DIR, default backend/data) into the PostgreSQL database at PAGEWYN_DATABASE_URL,
// then checks each table's row count and content hash on both sides (backend/storage/copy.ts).
// Running it again changes nothing. The address's password is never printed.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { copyToPostgres } from '../backend/storage/copy';
import { redactedUrl, withoutSecret } from '../backend/storage/databaseUrl';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));

async function main(): Promise<number> {
  const url = process.env.PAGEWYN_DATABASE_URL?.trim();
  if (!url) {
    console.error('give the PostgreSQL database in PAGEWYN_DATABASE_URL');
    return 2;
  }
  const dataDir = resolve(
    process.argv[2] ?? process.env.PAGEWYN_DATA_DIR ?? join(repoRoot, 'backend', 'data'),
  );
  const file = join(dataDir, 'pagewyn.sqlite');
  if (!existsSync(file)) {
    console.error(`no database in ${dataDir} (pagewyn.sqlite)`);
    return 2;
  }
  console.log(`copying ${file} into ${redactedUrl(url)}`);
  try {
    const reports = await copyToPostgres(file, url);
    for (const r of reports)
      console.log(
        `${r.table}: ${r.sourceRows} rows, ${r.targetRows} in PostgreSQL, ${r.written} written, ${r.same ? 'same content' : 'CONTENT DIFFERS'}`,
      );
    const differ = reports.filter((r) => !r.same).map((r) => r.table);
    if (differ.length > 0) {
      console.error(
        `the copy differs in ${differ.join(', ')}: PostgreSQL holds rows the SQLite file does not`,
      );
      return 1;
    }
    console.log('the copy matches: row counts and content hashes of every table');
    return 0;
  } catch (error) {
    console.error(`the copy failed: ${withoutSecret(String((error as Error).message), url)}`);
    return 1;
  }
}

main().then((code) => process.exit(code));
