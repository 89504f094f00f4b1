import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { moveStock, setProductStock } from '../../core/database/stockMoves';
import { isJsonObject, queuedBody, textForm } from '../../core/json';
import { logLine } from '../../core/log';
import type { KindHooks } from '../../core/sync/kindHooks';
import { idsWithUnsentStockMoves } from '../../core/sync/pull/entities/catalogPullKit';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { undoRefusedStockTake } from './stockTakes/stockTakeSyncHooks';

/**
 * The server answers an adjustment with the product's stock as it now counts it; that count
 * replaces ours. A quantity that is not a finite number fails the row instead of being stored.
 */
export async function correctStockAfterPush(tx: WriteTx, row: SyncQueueData, answer: unknown): Promise<void> {
  if (!isJsonObject(answer)) return;
  const product = isJsonObject(answer['product']) ? answer['product'] : null;
  const quantity = answer['new_quantity'] ?? answer['quantity'] ?? product?.['quantity'];
  if (quantity === undefined || quantity === null) return;
  if (typeof quantity !== 'number' || !Number.isFinite(quantity)) throw new TypeError(`stock quantity is not a number: ${textForm(quantity)}`);
  // The server's count does not hold what this device has yet to send of that stock (a later
  // adjustment, an opening quantity, an unsent sale): ours stays until a pull brings the sum.
  if (await stillMovingHere(tx, row)) {
    logLine('SyncEngine', `stock correction for ${row.entityId} left to the next pull: more changes of it are unsent`);
    return;
  }
  await setProductStock(tx, row.entityId, quantity, { lastSynced: Math.floor(Date.now() / 1000) });
  logLine('SyncEngine', `stock corrected to ${quantity} for ${row.entityId}`);
}

async function stillMovingHere(tx: GeneratedAppDatabase, row: SyncQueueData): Promise<boolean> {
  return (await SyncQueueRepository.hasUnsent(tx, { entityId: row.entityId, exceptRowId: row.id })) || (await idsWithUnsentStockMoves(tx, 'product_id')).has(row.entityId);
}

/** A refused adjustment gives its change back; the server never counted it. */
export async function undoRefusedAdjustment(tx: WriteTx, productId: string, _reason: string, payload: unknown): Promise<void> {
  const body = queuedBody(payload);
  const delta = isJsonObject(body) ? body['quantity_delta'] : undefined;
  if (typeof delta !== 'number' || !Number.isFinite(delta)) return;
  await moveStock(tx, productId, null, -delta);
  logLine('SyncEngine', `refused stock adjustment of ${delta} given back for ${productId}`);
}

/** The user retries a refused adjustment: its change is made again as it goes again. */
export async function redoRefusedAdjustment(tx: WriteTx, productId: string, payload: unknown): Promise<void> {
  const body = queuedBody(payload);
  const delta = isJsonObject(body) ? body['quantity_delta'] : undefined;
  if (typeof delta !== 'number' || !Number.isFinite(delta)) return;
  await moveStock(tx, productId, null, delta);
  logLine('SyncEngine', `retried stock adjustment of ${delta} made again for ${productId}`);
}

export const inventorySyncHooks: KindHooks = {
  stock_adjustment: { afterPush: correctStockAfterPush, undoRefused: undoRefusedAdjustment, redoRefused: redoRefusedAdjustment },
  stock_take: { undoRefused: undoRefusedStockTake },
};
