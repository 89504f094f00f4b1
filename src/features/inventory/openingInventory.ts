import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import { ProductsCompanion } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { moveStock } from '../../core/database/stockMoves';
import { syncedWritesProvider, type SyncedChange, type SyncedWrites } from '../../core/sync/syncedWrite';
import { recordStockMove, stockMove } from '../catalog/stockHolders';

/**
 * On-hand quantities of many products at once, for a shop's first setup: no reason, no limits.
 * Each product's stock here becomes the typed figure; it travels as the move from the figure it
 * held to the typed one, so what another till sold meanwhile stays counted on the server.
 */
export class OpeningInventoryService {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
  ) {}

  /**
   * Writes every quantity, its recorded move and its queue row in one transaction, in the map's
   * order. A product is named by its server id, or by its local id until it has one (the row then
   * waits for it); an id without a row, or a figure already held, changes and queues nothing, and a
   * product stocked by variants is refused.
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
        const delta = Math.round((quantity - row.quantity) * 1e6) / 1e6;
        if (delta === 0) continue;
        await moveStock(tx, id, null, delta);
        await recordStockMove(tx, { productId: id, variantId: null }, delta, 'opening');
        await tx.products.update(new ProductsCompanion({ synced: false, updatedAt: now }), (q) => q.where('id', '=', id));
        changes.push(stockMove({ kind: 'product', id, serverId: row.serverId }, delta, 'opening', { priority: 2 }));
      }
      return changes;
    });
  }
}

export const openingInventoryServiceProvider = atom((get) => new OpeningInventoryService(get(appDatabaseProvider), get(syncedWritesProvider)));
