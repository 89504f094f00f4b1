import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { moveStock, setProductStock } from '../../core/database/stockMoves';
import { isJsonObject, queuedBody, textForm } from '../../core/json';
import { logLine } from '../../core/log';
import type { KindHooks } from '../../core/sync/kindHooks';
import { idsWithUnsentStockMoves } from '../../core/sync/pull/entities/catalogPullKit';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { forgetStockMove, recordStockMove } from '../catalog/stockHolders';
import { StockAdjustmentReason } from '../catalog/stockMoveReasons';
import { undoRefusedStockTake } from './stockTakes/stockTakeSyncHooks';

/** The row an adjustment is queued under: a variant (with its product), else a product. */
async function adjustedRow(tx: GeneratedAppDatabase, id: string): Promise<{ readonly productId: string; readonly variantId: string | null }> {
  const [variant] = await tx.selectRows('SELECT product_id FROM product_variants WHERE id = ?', [id]);
  return variant === undefined ? { productId: id, variantId: null } : { productId: String(variant['product_id']), variantId: id };
}

/**
 * The server answers an adjustment with the stock as it now counts it; that count replaces ours.
 * A quantity that is not a finite number fails the row instead of being stored.
 */
export async function correctStockAfterPush(tx: WriteTx, row: SyncQueueData, answer: unknown): Promise<void> {
  if (!isJsonObject(answer)) return;
  const own = isJsonObject(answer['variant']) ? answer['variant'] : isJsonObject(answer['product']) ? answer['product'] : null;
  const quantity = answer['new_quantity'] ?? answer['quantity'] ?? own?.['quantity'];
  if (quantity === undefined || quantity === null) return;
  if (typeof quantity !== 'number' || !Number.isFinite(quantity)) throw new TypeError(`stock quantity is not a number: ${textForm(quantity)}`);
  const { productId, variantId } = await adjustedRow(tx, row.entityId);
  // The server's count does not hold what this device has yet to send of that stock (a later
  // adjustment, an opening quantity, an unsent sale): ours stays until a pull brings the sum.
  if (await stillMovingHere(tx, row, variantId === null ? 'product_id' : 'variant_id')) {
    logLine('SyncEngine', `stock correction for ${row.entityId} left to the next pull: more changes of it are unsent`);
    return;
  }
  if (variantId === null) await setProductStock(tx, productId, quantity, { lastSynced: Math.floor(Date.now() / 1000) });
  else await moveStock(tx, productId, variantId, quantity - (await variantStock(tx, variantId)), { orProduct: false });
  logLine('SyncEngine', `stock corrected to ${quantity} for ${row.entityId}`);
}

async function variantStock(tx: GeneratedAppDatabase, variantId: string): Promise<number> {
  const [row] = await tx.selectRows('SELECT quantity FROM product_variants WHERE id = ?', [variantId]);
  return Number(row?.['quantity'] ?? 0);
}

async function stillMovingHere(tx: GeneratedAppDatabase, row: SyncQueueData, column: 'product_id' | 'variant_id'): Promise<boolean> {
  return (await SyncQueueRepository.hasUnsent(tx, { entityId: row.entityId, exceptRowId: row.id })) || (await idsWithUnsentStockMoves(tx, column)).has(row.entityId);
}

/** A queued adjustment's difference and reason; null when the body names no difference. */
const moveOf = (payload: unknown): { readonly delta: number; readonly reason: StockAdjustmentReason } | null => {
  const body = queuedBody(payload);
  const delta = isJsonObject(body) ? body['quantity_delta'] : undefined;
  if (typeof delta !== 'number' || !Number.isFinite(delta)) return null;
  const reason = isJsonObject(body) && typeof body['reason'] === 'string' ? StockAdjustmentReason.byName(body['reason']) : undefined;
  return { delta, reason: reason ?? 'correction' };
};

/** A refused adjustment gives its change back, and its record goes; the server never counted it. */
export async function undoRefusedAdjustment(tx: WriteTx, id: string, _reason: string, payload: unknown): Promise<void> {
  const move = moveOf(payload);
  if (move === null) return;
  const row = await adjustedRow(tx, id);
  await moveStock(tx, row.productId, row.variantId, -move.delta, { orProduct: false });
  await forgetStockMove(tx, row, move.delta, move.reason);
  logLine('SyncEngine', `refused stock adjustment of ${move.delta} given back for ${id}`);
}

/** The user retries a refused adjustment: its change is made, and kept, again as it goes again. */
export async function redoRefusedAdjustment(tx: WriteTx, id: string, payload: unknown): Promise<void> {
  const move = moveOf(payload);
  if (move === null) return;
  const row = await adjustedRow(tx, id);
  await moveStock(tx, row.productId, row.variantId, move.delta, { orProduct: false });
  await recordStockMove(tx, row, move.delta, move.reason, notesOf(payload));
  logLine('SyncEngine', `retried stock adjustment of ${move.delta} made again for ${id}`);
}

const notesOf = (payload: unknown): string | null => {
  const body = queuedBody(payload);
  return isJsonObject(body) && typeof body['notes'] === 'string' ? body['notes'] : null;
};

export const inventorySyncHooks: KindHooks = {
  stock_adjustment: { afterPush: correctStockAfterPush, undoRefused: undoRefusedAdjustment, redoRefused: redoRefusedAdjustment },
  stock_take: { undoRefused: undoRefusedStockTake },
};
