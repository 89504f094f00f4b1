import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { SyncQueueCompanion } from '../database/records/syncQueueRecords';
import { referencesFrom } from '../database/schema/links';
import { tableList } from '../database/tables';
import { insertBareRow, openTestDatabase } from '../database/testing';
import { ENTITY_KINDS, type EntityType } from './entityKinds';
import { refusalFateOf } from './refusedRows';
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

describe('a refused create naming a row', () => {
  it('the cases come from the declarations', () => {
    expect(CASES.map(([type, , column]) => `${type}.${column}`)).toEqual(expect.arrayContaining(['product_variant.product_id', 'supplier_payment.supplier_id', 'category.parent_id']));
  });

  it.each(CASES)('%s (%s.%s → %s): kept while the row it names is here, let go once it is gone', async (type, table, column, namedTable) => {
    const scope = (db = openTestDatabase().db);
    const repo = new SyncQueueRepository(scope);
    // Every row the document names is here; then the one of the case goes.
    const named = new Map(referencesFrom(table).map((link) => [link.column, `named-${link.column}`]));
    for (const link of referencesFrom(table)) await insertBareRow(scope, link.table, `named-${link.column}`);
    await insertBareRow(scope, table, 'doc-1', named);
    await scope.syncQueue.insert(new SyncQueueCompanion({ entityType: type, entityId: 'doc-1', operation: 'create', payload: '{}', endpoint: '/x', method: 'POST', status: 'failed', refusedStatus: 422 }));
    // A change of another row waiting for the document's server id: kept with it, and let go with it.
    await scope.syncQueue.insert(new SyncQueueCompanion({ entityType: 'product', entityId: 'waiting-1', operation: 'update', payload: '{"names":"doc-1"}', endpoint: '/y', method: 'POST', status: 'failed' }));
    await scope.execute("UPDATE sync_queue SET given_up_at = 1 WHERE entity_id = 'waiting-1'");
    expect(await repo.letGoCounts()).toEqual({ kept: 2, lost: 0 });
    expect(await repo.autoArchive()).toBe(0);
    await scope.execute(`DELETE FROM ${namedTable} WHERE id = ?`, [`named-${column}`]);
    expect(await repo.letGoCounts()).toEqual({ kept: 0, lost: 1 });
    expect(await repo.autoArchive()).toBe(2);
    expect(await scope.syncQueue.select()).toEqual([]);
  });
});

// What a refusal's notice says became of the document is read from the device after the undo, not
// from the plan alone: gone, here only, or here as the server has it. The cases come from the plans.
const HOLDS = ['gone', 'here only', 'known to the server'] as const;
const FATE_CASES = (Object.keys(ENTITY_KINDS) as EntityType[]).flatMap((type) => {
  const kind = ENTITY_KINDS[type];
  if (kind.table === null || kind.aliasOf !== undefined || kind.serverId === 'conversion') return [];
  const serverIds = Object.values(tableList).find((t) => t.tableName === kind.table)!.columnByName('server_id') !== undefined;
  return (['create', 'change', 'delete'] as const).flatMap((change) =>
    HOLDS.filter((held) => serverIds || held !== 'known to the server').map((held) => {
      const planned = kind.refusal[change];
      // Gone is removed whatever was planned; a change taken back stays so; else the server's copy stands where it has one.
      const fate = held === 'gone' ? 'removed' : planned === 'undone' ? 'undone' : held === 'known to the server' ? 'serverCopy' : 'kept';
      return [type, change, held, fate] as const;
    }),
  );
});

describe('what a refusal left of its document, as the device holds it', () => {
  it('the cases come from the plans', () => {
    expect(FATE_CASES).toEqual(expect.arrayContaining([
      ['fixed_asset', 'change', 'known to the server', 'serverCopy'],
      ['order', 'create', 'here only', 'undone'],
      ['product', 'create', 'here only', 'kept'],
      ['category', 'create', 'gone', 'removed'],
    ]));
  });

  it.each(FATE_CASES)('a refused %s %s, its document %s: %s', async (type, change, held, fate) => {
    const scope = (db = openTestDatabase().db);
    const table = ENTITY_KINDS[type].table!;
    if (held !== 'gone') await insertBareRow(scope, table, 'doc-1', new Map(held === 'known to the server' ? [['server_id', '7']] : []));
    const operation = change === 'change' ? 'update' : change;
    expect(await refusalFateOf(scope, { entityType: type, entityId: 'doc-1', operation })).toEqual({ fate, create: change === 'create', change });
  });
});
