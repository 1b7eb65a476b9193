// Copies a SQLite database into PostgreSQL and checks each table's row count and content hash on
// both sides. Rows are written by their keys and only when they differ (a row already there
// takes the source's values), so copying again changes nothing. Rate limit counters are not
// copied: they only last a window.
import { createHash } from 'node:crypto';
import Database from 'better-sqlite3';
import type pg from 'pg';

import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';

type Table = { name: string; key: string[]; columns: string[]; sequence?: string };

/** In the order their references need; the columns both databases hold. */
const tables: Table[] = [
  {
    name: 'users',
    key: ['id'],
    columns: [
      'id',
      'token',
      'platform',
      'language',
      'username',
      'email',
      'password_hash',
      'created_at',
    ],
  },
  {
    name: 'bookmarks',
    key: ['user_id', 'manga_key'],
    columns: ['user_id', 'manga_key', 'manga_json', 'created_at'],
    // SQLite orders equal times by rowid; PostgreSQL by this column.
    sequence: 'seq',
  },
  {
    name: 'stories',
    // By id: a story PostgreSQL made itself under the same seq is a conflict, not overwritten.
    key: ['id'],
    columns: [
      'seq',
      'id',
      'user_id',
      'manga_json',
      'chapter_json',
      'image_url',
      'language',
      'created_at',
    ],
    sequence: 'seq',
  },
  {
    name: 'uploads',
    key: ['id'],
    columns: ['id', 'public_id', 'folder', 'format', 'bytes', 'width', 'height', 'created_at'],
  },
];

export type TableReport = {
  table: string;
  sourceRows: number;
  targetRows: number;
  written: number;
  same: boolean;
};

/** A hash of the rows' values, in no particular order, alike whichever database gave them. */
function contentHash(rows: Record<string, unknown>[], columns: string[]): string {
  const lines = rows
    .map((row) => JSON.stringify(columns.map((c) => (row[c] === null ? null : String(row[c])))))
    .sort();
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

const batchSize = 500;

async function copyTable(
  source: Database.Database,
  client: pg.PoolClient,
  table: Table,
): Promise<TableReport> {
  // Names from the list above, never outside text; every value is a parameter.
  const sourceColumns = table.sequence && table.name === 'bookmarks' ? ['rowid AS seq'] : [];
  const rows = source
    .prepare(`SELECT ${[...table.columns, ...sourceColumns].join(', ')} FROM ${table.name}`)
    .all() as Record<string, unknown>[];
  const targetColumns = table.name === 'bookmarks' ? [...table.columns, 'seq'] : [...table.columns];
  const updates = targetColumns
    .filter((c) => !table.key.includes(c))
    .map((c) => `${c} = excluded.${c}`)
    .join(', ');
  // Only rows that differ are written, so a second run leaves the database as it was.
  const changed = targetColumns
    .filter((c) => !table.key.includes(c))
    .map((c) => `${table.name}.${c} IS DISTINCT FROM excluded.${c}`)
    .join(' OR ');
  let written = 0;
  for (let i = 0; i < rows.length; i += batchSize) {
    const batch = rows.slice(i, i + batchSize);
    const values: unknown[] = [];
    const tuples = batch.map((row) => {
      const marks = targetColumns.map((c) => {
        values.push(row[c]);
        return `$${values.length}`;
      });
      return `(${marks.join(', ')})`;
    });
    const result = await client.query(
      `INSERT INTO ${table.name} (${targetColumns.join(', ')}) VALUES ${tuples.join(', ')}
       ON CONFLICT (${table.key.join(', ')}) DO UPDATE SET ${updates} WHERE ${changed}`,
      values,
    );
    written += result.rowCount ?? 0;
  }
  if (table.sequence)
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, $2), greatest(coalesce(max(${table.sequence}), 0), 1), max(${table.sequence}) IS NOT NULL) FROM ${table.name}`,
      [table.name, table.sequence],
    );
  const after = await client.query(`SELECT ${table.columns.join(', ')} FROM ${table.name}`);
  const afterHash = contentHash(after.rows, table.columns);
  return {
    table: table.name,
    sourceRows: rows.length,
    targetRows: after.rows.length,
    written,
    same: after.rows.length === rows.length && afterHash === contentHash(rows, table.columns),
  };
}

/** Copies every table in one transaction; the reports say whether each came out the same. */
export async function copyToPostgres(sqliteFile: string, url: string): Promise<TableReport[]> {
  // Opening it as the server does brings an older file to the latest schema first.
  await new SqliteStorage(sqliteFile).close();
  const source = new Database(sqliteFile, { readonly: true });
  const target = await PostgresStorage.open(url, { max: 1 });
  const client = await target.connections.connect();
  try {
    await client.query('BEGIN');
    const reports: TableReport[] = [];
    for (const table of tables) reports.push(await copyTable(source, client, table));
    await client.query('COMMIT');
    return reports;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  } finally {
    client.release();
    await target.close();
    source.close();
  }
}
