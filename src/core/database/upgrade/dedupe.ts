import type { Migrator } from '../migrator';
import { isExpectedSchemaFailure } from '../schemaFailures';
import { referencesTo, type ForeignKeyRef } from '../schema/links';

/** Every link to a row of `table`, and the queue's entity ids, which name it by its local id too. */
function linksAndQueueTo(table: string): ForeignKeyRef[] {
  return [...referencesTo(table), { table: 'sync_queue', column: 'entity_id', lines: false, record: false }];
}

// A unique index that meets remaining duplicates fails; the table then goes on without it.
export async function createUniqueIndex(m: Migrator, table: string): Promise<void> {
  try {
    await m.execute(
      `CREATE UNIQUE INDEX IF NOT EXISTS uq_${table}_server_id ON ${table}(server_id) WHERE server_id IS NOT NULL`,
    );
  } catch (error) {
    if (!isExpectedSchemaFailure(error) && !/UNIQUE constraint failed/i.test(String(error))) throw error;
  }
}

async function selectGuarded(m: Migrator, sql: string, params: readonly (string | number)[] = []) {
  try {
    return await m.select(sql, params);
  } catch (error) {
    if (!isExpectedSchemaFailure(error)) throw error;
    return null;
  }
}

async function hasRows(m: Migrator, table: string, column: string, id: string): Promise<boolean> {
  const rows = await selectGuarded(m, `SELECT 1 AS one FROM ${table} WHERE ${column} = ? LIMIT 1`, [id]);
  return rows !== null && rows.length > 0;
}

/**
 * The duplicate document's own lines, when the survivor has lines of its own: they are
 * dropped, not added to the survivor's. A line that other rows name is first matched to
 * the survivor's line for the same product; one without a match is kept and moved over.
 */
async function dropDuplicateLines(m: Migrator, ref: ForeignKeyRef, survivor: string, duplicate: string) {
  const lines = await selectGuarded(m, `SELECT * FROM ${ref.table} WHERE ${ref.column} = ?`, [duplicate]);
  if (!lines) return;
  const lineRefs = referencesTo(ref.table);
  for (const line of lines) {
    const lineId = String(line['id']);
    let named = false;
    for (const r of lineRefs) if (await hasRows(m, r.table, r.column, lineId)) named = true;
    if (!named) {
      await execGuarded(m, `DELETE FROM ${ref.table} WHERE id = ?`, [lineId]);
      continue;
    }
    const match = 'product_id' in line
      ? await selectGuarded(
          m,
          `SELECT id FROM ${ref.table} WHERE ${ref.column} = ? AND product_id IS ? AND ${'variant_id' in line ? 'variant_id IS ?' : '1 = ?'} ORDER BY rowid LIMIT 1`,
          [survivor, line['product_id'] as string, 'variant_id' in line ? (line['variant_id'] as string) : 1],
        )
      : null;
    const target = match?.[0]?.['id'];
    if (typeof target === 'string') {
      for (const r of lineRefs) await repoint(m, r, target, lineId);
      await execGuarded(m, `DELETE FROM ${ref.table} WHERE id = ?`, [lineId]);
    } else {
      await repoint(m, ref, survivor, lineId, 'id');
    }
  }
}

/** One statement whose expected schema failures (a table or column this file lacks) are passed over. */
async function execGuarded(m: Migrator, sql: string, params: readonly string[]) {
  try {
    await m.execute(sql, params);
  } catch (error) {
    if (!isExpectedSchemaFailure(error)) throw error;
  }
}

function repoint(m: Migrator, ref: ForeignKeyRef, survivor: string, duplicate: string, whereColumn = ref.column) {
  return execGuarded(m, `UPDATE ${ref.table} SET ${ref.column} = ? WHERE ${whereColumn} = ?`, [survivor, duplicate]);
}

export type SurvivorOrder = 'oldest' | 'latestUpdate';

/** Rows of one server id: the one that stays and those merged into it. */
export interface DuplicateGroup {
  readonly serverId: string;
  readonly survivor: string;
  readonly duplicates: readonly string[];
}

/**
 * The rows of `table` that share a server id, each group with its survivor: a row with unsynced
 * changes first, then the oldest row, or for products the latest update.
 */
export async function duplicateGroups(m: Migrator, table: string, order: SurvivorOrder = 'oldest'): Promise<DuplicateGroup[]> {
  const groups = await selectGuarded(
    m,
    `SELECT server_id FROM ${table} WHERE server_id IS NOT NULL GROUP BY server_id HAVING COUNT(*) > 1`,
  );
  const found: DuplicateGroup[] = [];
  for (const group of groups ?? []) {
    const serverId = String(group['server_id']);
    const orderBy = order === 'oldest' ? 'rowid ASC' : 'updated_at DESC';
    const rows =
      (await selectGuarded(m, `SELECT id FROM ${table} WHERE server_id = ? ORDER BY (synced = 0) DESC, ${orderBy}`, [serverId])) ??
      (await selectGuarded(m, `SELECT id FROM ${table} WHERE server_id = ? ORDER BY ${orderBy}`, [serverId]));
    if (!rows || rows.length < 2) continue;
    found.push({ serverId, survivor: String(rows[0]!['id']), duplicates: rows.slice(1).map((r) => String(r['id'])) });
  }
  return found;
}

/** Re-points every link to `duplicate` at `survivor` (or drops its lines), then deletes it. */
export async function mergeDuplicate(m: Migrator, table: string, survivor: string, duplicate: string): Promise<void> {
  for (const ref of linksAndQueueTo(table)) {
    if (ref.lines && (await hasRows(m, ref.table, ref.column, survivor))) {
      await dropDuplicateLines(m, ref, survivor, duplicate);
    } else {
      await repoint(m, ref, survivor, duplicate);
    }
  }
  await repointQueuedIds(m, survivor, duplicate);
  await execGuarded(m, `DELETE FROM ${table} WHERE id = ?`, [duplicate]);
}

const swapped = (value: unknown, from: string, to: string): unknown => {
  if (value === from) return to;
  if (Array.isArray(value)) return value.map((v) => swapped(v, from, to));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, swapped(v, from, to)]));
  }
  return value;
};

/** Queued bodies and "%LOCAL_…%" endpoints that name the removed row name the survivor instead. */
async function repointQueuedIds(m: Migrator, survivor: string, duplicate: string): Promise<void> {
  const rows = await selectGuarded(m, 'SELECT id, payload, endpoint FROM sync_queue WHERE instr(payload, ?) > 0 OR instr(endpoint, ?) > 0', [duplicate, duplicate]);
  for (const row of rows ?? []) {
    const endpoint = ((row['endpoint'] as string | null) ?? '').split(`%LOCAL_${duplicate}%`).join(`%LOCAL_${survivor}%`);
    let payload = row['payload'] as string | null;
    try {
      if (payload !== null) payload = JSON.stringify(swapped(JSON.parse(payload), duplicate, survivor));
    } catch {
      // A body that is no JSON is sent as it stands.
    }
    await m.execute('UPDATE sync_queue SET payload = ?, endpoint = ? WHERE id = ?', [payload, endpoint, row['id'] as number]);
  }
}

/**
 * Merges the rows of `table` that share a server id into one survivor, re-points every link to
 * the removed rows and then makes the unique index on `server_id`.
 */
export async function dedupeByServerId(m: Migrator, table: string, order: SurvivorOrder = 'oldest'): Promise<void> {
  for (const group of await duplicateGroups(m, table, order)) {
    for (const duplicate of group.duplicates) await mergeDuplicate(m, table, group.survivor, duplicate);
  }
  await createUniqueIndex(m, table);
}
