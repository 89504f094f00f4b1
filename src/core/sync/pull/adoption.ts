import type { GeneratedAppDatabase } from '../../database/generatedAppDatabase';
import { REJECTION_TABLES } from '../../database/rawSchema/rawColumns';
import { errorText, logLine } from '../../log';
import { textForm } from '../../json';
import { stillGoingSql } from '../queueRows';
import { ENTITY_KINDS, type EntityType } from '../entityKinds';
import type { PullTable } from './pullTables';

// Which local row a server row is: known by its server id, else a row made on the device adopted
// by its idempotency key or natural key, never one whose create the server refused.


/** The kinds whose create makes a row of the table (a stock adjustment, queued under a product's id, makes none). */
function creatingKinds(table: PullTable): string[] {
  return (Object.keys(ENTITY_KINDS) as EntityType[]).filter((type) => {
    const kind = ENTITY_KINDS[type];
    return kind.table === table && (kind.server !== undefined || kind.aliasOf !== undefined);
  });
}

/**
 * SQL over a local row of the table (under the alias) whose create the server refused: its
 * rejected mark, or its create recorded as refused by the server (`refused_status`), in the
 * queue or kept in the archive, and no create of it on its way again (the user's retry or mend).
 * Such a row is this device's own document turned down, not one whose answer was lost: a pull
 * never takes it for another device's document with its code or number. A create archived after
 * a passing failure may have reached the server, so it stays adoptable. The kinds are code constants.
 */
export function refusedCreateSql(table: PullTable, alias: string): string {
  const kinds = creatingKinds(table).map((kind) => `'${kind}'`).join(', ');
  const rows = (from: string, extra: string) =>
    `EXISTS (SELECT 1 FROM ${from} r WHERE r.entity_id = ${alias}.id AND r.operation = 'create' AND r.entity_type IN (${kinds})${extra})`;
  const marked = (REJECTION_TABLES as readonly string[]).includes(table) ? `${alias}.rejected_at IS NOT NULL OR ` : '';
  const refused = `${marked}${rows('sync_queue', ` AND r.status = 'failed' AND r.refused_status IS NOT NULL`)} OR ${rows('sync_archive', ' AND r.refused_status IS NOT NULL')}`;
  const sentAgain = rows('sync_queue', ` AND ${stillGoingSql('r')}`);
  return `((${refused}) AND NOT ${sentAgain})`;
}

/**
 * Whether the table holds a row made on the device that the server has not acknowledged yet, which
 * a pull may adopt: a refused row too, as its idempotency key, echoed, still adopts it.
 */
export async function hasAdoptableRows(db: GeneratedAppDatabase, table: PullTable): Promise<boolean> {
  return (await db.selectRows(`SELECT 1 AS one FROM ${table} WHERE server_id IS NULL LIMIT 1`)).length > 0;
}

/**
 * The first local row without a server id whose column holds the value, leaving out rows this
 * run has already adopted (their server id is not written yet) and, by a natural key, rows whose
 * create the server refused. An echoed idempotency key is the server's word that it ran this very
 * create, so it adopts a row whatever the device recorded. Several such rows are a duplicate made
 * on the device: the oldest is adopted and the duplicate logged, never refused.
 */
async function firstOrphan(
  db: GeneratedAppDatabase,
  table: PullTable,
  column: string,
  value: string,
  exclude: ReadonlySet<string>,
): Promise<string | null> {
  const skipped = [...exclude];
  const notIn = skipped.length > 0 ? ` AND t.id NOT IN (${skipped.map(() => '?').join(', ')})` : '';
  const rows = await db.selectRows(
    `SELECT t.id FROM ${table} t WHERE t.server_id IS NULL AND t.${column} = ?${notIn}${column === 'idempotency_key' ? '' : ` AND NOT ${refusedCreateSql(table, 't')}`} ORDER BY t.rowid LIMIT 2`,
    [value, ...skipped],
  );
  if (rows.length === 0) return null;
  const id = textForm(rows[0]!['id']);
  if (rows.length > 1) logLine('DataSync', `duplicate unsent rows in ${table} share one ${column}; adopting the oldest (id=${id})`);
  return id;
}

/** The id of a local row not yet known to the server that carries this idempotency key. */
export async function reclaimByIdempotencyKey(
  db: GeneratedAppDatabase,
  table: PullTable,
  key: string | null,
  exclude: ReadonlySet<string> = new Set(),
): Promise<string | null> {
  if (key === null || key === '') return null;
  try {
    return await firstOrphan(db, table, 'idempotency_key', key, exclude);
  } catch (error) {
    logLine('DataSync', `idempotency reclaim query failed on ${table}: ${errorText(error)}`);
    return null;
  }
}

/**
 * The first local row not yet known to the server whose natural-key column holds the value.
 * Several such rows are no error: the first is taken and the others are logged by id.
 */
export async function reclaimByNaturalKey(
  db: GeneratedAppDatabase,
  table: PullTable,
  column: string,
  value: string | null,
  exclude: ReadonlySet<string> = new Set(),
): Promise<string | null> {
  if (value === null || value === '' || !/^[a-z_]+$/.test(column)) return null;
  try {
    return await firstOrphan(db, table, column, value, exclude);
  } catch (error) {
    logLine('DataSync', `natural-key reclaim query failed on ${table}: ${errorText(error)}`);
    return null;
  }
}

/**
 * Keys to the first row (by rowid) of each group; later rows of a group are duplicates, which
 * are logged by id and left alone rather than failing the pull.
 */
export function firstByKey(rows: readonly Record<string, unknown>[], keyOf: (row: Record<string, unknown>) => string, table: string): Map<string, string> {
  const map = new Map<string, string>();
  for (const row of rows) {
    const key = keyOf(row);
    const id = textForm(row['id']);
    const first = map.get(key);
    if (first === undefined) map.set(key, id);
    else logLine('DataSync', `duplicate rows in ${table}: ${id} repeats ${first}, using ${first}`);
  }
  return map;
}

/** Server id → local id of a table's rows that have one; the first row where several share a server id. */
export async function localIdsByServerId(db: GeneratedAppDatabase, table: PullTable): Promise<Map<string, string>> {
  const rows = await db.selectRows(`SELECT id, server_id FROM ${table} WHERE server_id IS NOT NULL ORDER BY rowid`);
  return firstByKey(rows, (row) => textForm(row['server_id']), table);
}
