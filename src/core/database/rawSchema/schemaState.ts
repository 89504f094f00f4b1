import type { SchemaGroup } from '../engine/protocol';
import type { Migrator } from '../migrator';
import { isExpectedSchemaFailure } from '../schemaFailures';

// The raw schema is made at every opening, outside the schema version. The opening sends the worker
// a few messages, not a statement each: schema work goes as groups (`Migrator.runGroups`), a new
// file's tables and raw columns in one, and what the file already holds is read in one statement
// (`readSchemaState`), so only what is missing is sent.

/** Runs statements in order; the first expected failure ends the group, any other failure escapes. */
export async function guarded(m: Pick<Migrator, 'execute'>, ...statements: string[]): Promise<void> {
  for (const sql of statements) {
    try {
      await m.execute(sql);
    } catch (error) {
      if (!isExpectedSchemaFailure(error)) throw error;
      return;
    }
  }
}

/** Each statement a guarded group of its own: one that meets an expected failure is passed over. */
export const guardedEach = (statements: readonly string[]): SchemaGroup[] => statements.map((sql) => ({ statements: [sql], guarded: true }));

/** What the file holds: each table's columns and the schema's named objects, read in one statement. */
export interface SchemaState {
  /** The table's columns; empty when there is no such table. */
  columns(table: string): ReadonlySet<string>;
  has(name: string): boolean;
  sqlOf(name: string): string | null;
}

export async function readSchemaState(m: Migrator): Promise<SchemaState> {
  const rows = await m.select(
    `SELECT 'column' AS kind, t.name AS tbl, c.name AS name, NULL AS sql FROM sqlite_master t, pragma_table_info(t.name) c WHERE t.type = 'table'
     UNION ALL SELECT type, tbl_name, name, sql FROM sqlite_master`,
  );
  const columns = new Map<string, Set<string>>();
  const objects = new Map<string, string | null>();
  for (const row of rows) {
    const name = String(row['name']);
    if (row['kind'] === 'column') {
      const table = String(row['tbl']);
      if (!columns.has(table)) columns.set(table, new Set());
      columns.get(table)!.add(name);
    } else objects.set(name, typeof row['sql'] === 'string' ? row['sql'] : null);
  }
  return {
    columns: (table) => columns.get(table) ?? new Set(),
    has: (name) => objects.has(name),
    sqlOf: (name) => objects.get(name) ?? null,
  };
}
