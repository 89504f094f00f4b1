import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { isJsonObject, textForm } from '../../core/json';
import { logLine } from '../../core/log';
import type { KindHooks } from '../../core/sync/kindHooks';
import { undoRefusedStockTake } from './stockTakes/stockTakeSyncHooks';

/**
 * The server answers an adjustment with the product's stock as it now counts it; that count
 * replaces ours. A quantity that is not a finite number fails the row instead of being stored.
 */
export async function correctStockAfterPush(tx: GeneratedAppDatabase, row: SyncQueueData, answer: unknown): Promise<void> {
  if (!isJsonObject(answer)) return;
  const product = isJsonObject(answer['product']) ? answer['product'] : null;
  const quantity = answer['new_quantity'] ?? answer['quantity'] ?? product?.['quantity'];
  if (quantity === undefined || quantity === null) return;
  if (typeof quantity !== 'number' || !Number.isFinite(quantity)) throw new TypeError(`stock quantity is not a number: ${textForm(quantity)}`);
  await tx.execute('UPDATE products SET quantity = ?, last_synced = ? WHERE id = ?', [quantity, Math.floor(Date.now() / 1000), row.entityId]);
  logLine('SyncEngine', `stock corrected to ${quantity} for ${row.entityId}`);
}

export const inventorySyncHooks: KindHooks = {
  stock_adjustment: { afterPush: correctStockAfterPush },
  stock_take: { undoRefused: undoRefusedStockTake },
};
