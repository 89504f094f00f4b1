import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import type { SqlParam } from '../database/executor';
import { SyncQueueCompanion } from '../database/records/syncQueueRecords';
import { referencesFrom } from '../database/schema/links';
import { tableList } from '../database/tables';
import { openTestDatabase } from '../database/testing';
import { ENTITY_KINDS, type EntityType } from './entityKinds';
import { SyncQueueRepository } from './syncQueueRepository';

// A refused create that exists only here stays through Archive All and Clear while it can be mended
// or deleted on its screen; one naming a row that is gone here has no such screen, so both let it go
// and their question counts it lost. The cases come from the kinds table and the tables' declared links.

let db: AppDatabase | null = null;
afterEach(async () => {
  await db?.close();
  db = null;
});

/** Each kept-to-mend kind with a table of its own and, per link of that table, the row it names. */
const CASES = (Object.keys(ENTITY_KINDS) as EntityType[]).flatMap((type) => {
  const kind = ENTITY_KINDS[type];
  const mendable = kind.refusal.create !== 'undone' || kind.refusal.deletedOnItsScreen === true;
  if (kind.table === null || kind.serverId === undefined || kind.serverId === 'conversion' || !mendable || kind.aliasOf !== undefined) return [];
  return referencesFrom(kind.table).map((link) => [type, kind.table!, link.column, link.table] as const);
});

/** A row of `table` with every required column filled and the rows given in `named`. */
async function insertRow(scope: AppDatabase, table: string, id: string, named: ReadonlyMap<string, string> = new Map()) {
  const info = Object.values(tableList).find((t) => t.tableName === table)!;
  const values = new Map<string, SqlParam>([['id', id]]);
  for (const c of info.columns) {
    if (c.name === 'id' || !c.requiredAtInsert) continue;
    values.set(c.name, c.type === 'text' ? `x-${c.name}` : 1);
  }
  for (const [column, row] of named) values.set(column, row);
  if (info.columnByName('server_id')) values.set('server_id', null);
  const names = [...values.keys()];
  await scope.execute(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [...values.values()]);
}

describe('a refused create naming a row', () => {
  it('the cases come from the declarations', () => {
    expect(CASES.map(([type, , column]) => `${type}.${column}`)).toEqual(expect.arrayContaining(['product_variant.product_id', 'supplier_payment.supplier_id', 'category.parent_id']));
  });

  it.each(CASES)('%s (%s.%s → %s): kept while the row it names is here, let go once it is gone', async (type, table, column, namedTable) => {
    const scope = (db = openTestDatabase().db);
    const repo = new SyncQueueRepository(scope);
    // Every row the document names is here; then the one of the case goes.
    const named = new Map(referencesFrom(table).map((link) => [link.column, `named-${link.column}`]));
    for (const link of referencesFrom(table)) await insertRow(scope, link.table, `named-${link.column}`);
    await insertRow(scope, table, 'doc-1', named);
    await scope.syncQueue.insert(new SyncQueueCompanion({ entityType: type, entityId: 'doc-1', operation: 'create', payload: '{}', endpoint: '/x', method: 'POST', status: 'failed', refusedStatus: 422 }));
    expect(await repo.letGoCounts()).toEqual({ kept: 1, lost: 0 });
    await scope.execute(`DELETE FROM ${namedTable} WHERE id = ?`, [`named-${column}`]);
    expect(await repo.letGoCounts()).toEqual({ kept: 0, lost: 1 });
    expect(await repo.autoArchive()).toBe(1);
    expect(await scope.syncQueue.select()).toEqual([]);
  });
});
