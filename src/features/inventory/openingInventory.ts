import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import { ProductsCompanion } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { setProductStock } from '../../core/database/stockMoves';
import { parseIntOrKeep } from '../../core/json';
import { syncedWritesProvider, type SyncedChange, type SyncedWrites } from '../../core/sync/syncedWrite';

/**
 * Absolute on-hand quantities of many products at once, for a shop's first setup: no reason,
 * no limits. Each is sent as the product's new quantity, so it replaces what the server counts.
 */
export class OpeningInventoryService {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
  ) {}

  /**
   * Writes every quantity and its queue row in one transaction, in the map's order. A product
   * is named by its server id, or by its local id until it has one (the row then waits for it);
   * an id without a row changes and queues nothing, and a product stocked by variants is refused.
   */
  async saveQuantities(quantities: ReadonlyMap<string, number>): Promise<void> {
    for (const [id, quantity] of quantities) {
      if (!Number.isFinite(quantity) || quantity < 0) throw new RangeError(`quantity of ${id} must be a number of at least 0: ${quantity}`);
    }
    const now = DateTime.now();
    await this.writes.writeAndQueueDecided(async (tx) => {
      const changes: SyncedChange[] = [];
      for (const [id, quantity] of quantities) {
        const row = await tx.products.selectOne((q) => q.where('id', '=', id));
        if (!row) continue;
        // Its stock is the sum of its variants': a figure of its own would be recounted away.
        if (row.hasVariants) throw new RangeError(`${row.name} is stocked by its variants`);
        await setProductStock(tx, id, quantity);
        await tx.products.update(new ProductsCompanion({ synced: false, updatedAt: now }), (q) => q.where('id', '=', id));
        changes.push({
          entityType: 'product', entityId: id, operation: 'update', method: 'POST', endpoint: '/product/update', priority: 2,
          payload: { id: row.serverId === null ? id : parseIntOrKeep(row.serverId), quantity },
        });
      }
      return changes;
    });
  }
}

export const openingInventoryServiceProvider = atom((get) => new OpeningInventoryService(get(appDatabaseProvider), get(syncedWritesProvider)));
