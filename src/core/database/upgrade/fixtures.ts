import type { SchemaGroup } from '../engine/protocol';
import { openInProcessConnection } from '../engine/nodeConnection';
import { quoteIdentifier } from '../schema/columns';
import { NUMBER_POOLS_SINCE, SAVED_FILTERS_SINCE } from '../rawSchema/creationGroups';
import { RAW_COLUMNS_SINCE } from '../schema/table';
import { tableList } from '../tables';

// Builds, for tests, a database file as an older app version left it: the tables and
// columns of today's descriptions less those whose declared version (`since`) is later, and
// the raw columns and tables the steps up to that version added. The upgrade then has to
// bring it to a fresh file's shape: a declared version without its step shows as a difference.

export interface FixtureOptions {
  /** Statements run after the schema is made and before the version is written: the old rows. */
  readonly rows?: readonly string[];
}

/** The bytes of a database file at schema version `version`. */
export async function oldVersionFile(version: number, options: FixtureOptions = {}): Promise<Uint8Array> {
  const connection = await openInProcessConnection();
  const sql: string[] = [];
  for (const info of Object.values(tableList)) {
    if (info.since > version) continue;
    const columns = info.columns.filter((c) => c.since <= version).map((c) => c.toSql());
    if (info.hasTextId) columns.push(`PRIMARY KEY (${quoteIdentifier('id')})`);
    sql.push(`CREATE TABLE ${quoteIdentifier(info.tableName)} (${columns.join(', ')});`);
  }
  const { addPendingDeletionColumns, createSavedFiltersTable, addIdempotencyKeys, createNumberPoolTables } = await import('../rawSchema/creationGroups');
  const { addRejectionColumns } = await import('../rawSchema/openingColumns');
  await connection.request({ type: 'script', sql: sql.join('\n') });
  const migrator = {
    createTable: () => Promise.resolve(),
    execute: async (text: string) => {
      await connection.request({ type: 'script', sql: text });
    },
    select: async (text: string) => (await connection.request({ type: 'all', sql: text, params: [] })).rows,
    runGroups: async (groups: readonly SchemaGroup[]) => {
      await connection.request({ type: 'schema', groups });
    },
  };
  if (version >= RAW_COLUMNS_SINCE.pendingDeletion) await addPendingDeletionColumns(migrator);
  if (version >= SAVED_FILTERS_SINCE) await createSavedFiltersTable(migrator);
  if (version >= RAW_COLUMNS_SINCE.idempotency) await addIdempotencyKeys(migrator);
  if (version >= NUMBER_POOLS_SINCE) await createNumberPoolTables(migrator);
  if (version >= RAW_COLUMNS_SINCE.rejection) await addRejectionColumns(migrator);
  for (const statement of options.rows ?? []) await connection.request({ type: 'script', sql: statement });
  await connection.request({ type: 'script', sql: `PRAGMA user_version = ${version}` });
  const bytes = await connection.request({ type: 'export' });
  await connection.request({ type: 'close' });
  return bytes;
}
