import type { WriteTx } from '../../core/database/generatedAppDatabase';
import { logLine } from '../../core/log';
import type { KindHooks } from '../../core/sync/kindHooks';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import type { EntityType } from '../../core/sync/entityKinds';

type MasterTable = 'categories' | 'brands' | 'units';

// What else may name a row of each table: a document still pointing at it keeps it.
const REFERENCES: Readonly<Record<MasterTable, readonly string[]>> = {
  categories: ['SELECT 1 FROM products WHERE category_id = ?', 'SELECT 1 FROM categories WHERE parent_id = ?'],
  brands: ['SELECT 1 FROM products WHERE brand_id = ?'],
  units: ['SELECT 1 FROM products WHERE unit_id = ?', 'SELECT 1 FROM unit_conversions WHERE from_unit_id = ? OR to_unit_id = ?'],
};

/**
 * A master-data change the server refused for good. A refused create takes away the row it
 * made, unless something else names it; a refused delete gives the row back. A refused edit
 * keeps the local text until the server's row is pulled again.
 */
export async function undoRefusedMaster(tx: WriteTx, table: MasterTable, entityType: EntityType, localId: string): Promise<void> {
  const [row] = await tx.selectRows(`SELECT server_id, active FROM ${table} WHERE id = ?`, [localId]);
  if (!row) return;
  if (row['server_id'] === null) {
    for (const query of REFERENCES[table]) {
      const args = query.split('?').length - 1 === 2 ? [localId, localId] : [localId];
      if ((await tx.selectRows(`${query} LIMIT 1`, args)).length > 0) {
        logLine('CatalogSync', `refused create of ${entityType} ${localId} kept: other rows name it`);
        return;
      }
    }
    await tx.execute(`DELETE FROM ${table} WHERE id = ?`, [localId]);
    // Its later changes wait for a server id that will never come; the refused row stays in the log.
    await SyncQueueRepository.dropRows(tx, { entityType, entityId: localId, statuses: ['pending'] });
    return;
  }
  if (row['active'] === 0) await tx.execute(`UPDATE ${table} SET active = 1, synced = 1 WHERE id = ?`, [localId]);
}

export const catalogSyncHooks: KindHooks = {
  category: { undoRefused: (tx, localId) => undoRefusedMaster(tx, 'categories', 'category', localId) },
  brand: { undoRefused: (tx, localId) => undoRefusedMaster(tx, 'brands', 'brand', localId) },
  unit: { undoRefused: (tx, localId) => undoRefusedMaster(tx, 'units', 'unit', localId) },
};
