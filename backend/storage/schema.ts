// A database's schema as plain data (tables, columns, keys, indexes), so two databases can be
// compared: a fresh install and an upgraded one must come out the same.
import type Database from 'better-sqlite3';
import type { Pool, PoolClient } from 'pg';

/**
 * Keyed by table name. The two functions below fill in different shapes, so a description only
 * compares with another from the same function.
 */
export type SchemaDescription = Record<string, unknown>;

export function sqliteSchema(db: Database.Database): SchemaDescription {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string }[];
  const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;
  const out: SchemaDescription = {};
  for (const { name } of tables) {
    // SQLite lists indexes by creation, which differs between a fresh and an upgraded database;
    // sorting them by their JSON takes that order out of the comparison.
    const indexes = (
      db.pragma(`index_list(${quoted(name)})`) as {
        name: string;
        unique: number;
        /**
         * "c" for a CREATE INDEX, "u" for a UNIQUE constraint, "pk" for a primary key.
         */
        origin: string;
        partial: number;
      }[]
    )
      .map((index) => ({
        unique: index.unique,
        origin: index.origin,
        partial: index.partial,
        // Automatic indexes are named by their order of creation; their columns say what they are.
        name: index.name.startsWith('sqlite_autoindex_') ? '(automatic)' : index.name,
        columns: (
          db.pragma(`index_xinfo(${quoted(index.name)})`) as {
            /**
             * Null when the index holds an expression or the rowid instead of a named column.
             */
            name: string | null;
            desc: number;
            coll: string;
            /**
             * 1 for a column of the index key, 0 for the extra ones SQLite stores to find the row,
             * which the filter drops.
             */
            key: number;
          }[]
        ).filter((c) => c.key === 1),
      }))
      .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
    out[name] = {
      columns: db.pragma(`table_xinfo(${quoted(name)})`),
      foreignKeys: db.pragma(`foreign_key_list(${quoted(name)})`),
      indexes,
    };
  }
  return out;
}

/**
 * Describes only the connection's current schema. Rows keep their names and positions, so a
 * constraint named differently or a column placed elsewhere counts as a difference.
 */
export async function postgresSchema(db: Pool | PoolClient): Promise<SchemaDescription> {
  const columns = await db.query(
    `SELECT table_name, column_name, ordinal_position, data_type, is_nullable, column_default,
            is_identity, identity_generation, collation_name
       FROM information_schema.columns WHERE table_schema = current_schema()
      ORDER BY table_name, ordinal_position`,
  );
  const constraints = await db.query(
    `SELECT c.relname AS table_name, k.conname, k.contype, pg_get_constraintdef(k.oid) AS definition
       FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid
      WHERE c.relnamespace = current_schema()::regnamespace
      ORDER BY 1, 2`,
  );
  // Indexes behind primary keys and unique constraints appear here too, besides their constraint.
  const indexes = await db.query(
    `SELECT tablename, indexname, indexdef FROM pg_indexes
      WHERE schemaname = current_schema() ORDER BY 1, 2`,
  );
  const out: Record<string, { columns: unknown[]; constraints: unknown[]; indexes: unknown[] }> =
    {};
  // Creates a table's entry on first use and returns the same one afterwards, so the three loops
  // fill one record, each list in its query's order.
  const table = (name: string) => (out[name] ??= { columns: [], constraints: [], indexes: [] });
  for (const row of columns.rows) table(row.table_name).columns.push(row);
  for (const row of constraints.rows) table(row.table_name).constraints.push(row);
  for (const row of indexes.rows) table(row.tablename).indexes.push(row);
  return out;
}
