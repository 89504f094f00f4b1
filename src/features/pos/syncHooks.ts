import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { baseFactor, numberOrNull } from '../catalog/baseUnits';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { isJsonObject, queuedBody, textForm } from '../../core/json';
import { logLine } from '../../core/log';
import type { KindHooks } from '../../core/sync/kindHooks';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { cancelLinkedVoucher, cancelOrderVouchers, restoreLinkedVoucher } from '../accounting/ledgerPosting';
import { moveStock } from '../../core/database/stockMoves';
import { undoRefundsOfRefusedSale } from '../orders/refundRepository';

/**
 * A till sale the server refused never happened: its stock goes back in base units (a variant's
 * product recounted) and its receipt is cancelled with its posting. Only a sale the server never
 * took, and only once: the order is marked cancelled as the stock goes back.
 */
export async function undoRefusedOrder(tx: WriteTx, localId: string, reason: string, payload?: unknown): Promise<void> {
  const body = queuedBody(payload);
  if (isJsonObject(body) && typeof body['order_status_before'] === 'string' && typeof body['order_status'] === 'string') {
    await undoRefusedStatusChange(tx, localId, body['order_status'], body['order_status_before']);
    return;
  }
  const [sale] = await tx.selectRows("SELECT 1 AS hit FROM orders WHERE id = ? AND server_id IS NULL AND source = 'pos'", [localId]);
  if (!sale) return;
  // Its refunds first: each gives its goods back out and the sale its status, so the sale gives all its goods back once.
  await undoRefundsOfRefusedSale(tx, localId, reason);
  const [order] = await tx.selectRows("SELECT idempotency_key FROM orders WHERE id = ? AND server_id IS NULL AND order_status = 'completed' AND source = 'pos'", [localId]);
  if (!order) return;
  const cancelled = await tx.execute("UPDATE orders SET order_status = 'cancelled' WHERE id = ? AND order_status = 'completed'", [localId]);
  if (cancelled.changes !== 1) return;
  const lines = await tx.selectRows('SELECT product_id, variant_id, quantity, conversion_factor FROM order_items WHERE order_id = ?', [localId]);
  for (const line of lines) {
    const base = Number(line['quantity'] ?? 0) * baseFactor(numberOrNull(line['conversion_factor']));
    const variantId = line['variant_id'];
    await moveStock(tx, String(line['product_id']), typeof variantId === 'string' ? variantId : null, base, { orProduct: false });
  }
  const key = order['idempotency_key'];
  if (typeof key === 'string' && key !== '') await cancelLinkedVoucher(tx, key);
  logLine('OrderService', `refused sale ${localId}: stock given back and its receipt cancelled`);
}

/**
 * The user retries a refused till sale: what its refusal took back is made again, in the
 * transaction that sends it again: the sale completed, its stock taken out, its receipt posted.
 * A refused status change is made again the same way. Only once: each step is conditional.
 */
export async function redoRefusedOrder(tx: WriteTx, localId: string, payload: unknown): Promise<void> {
  const body = queuedBody(payload);
  if (isJsonObject(body) && typeof body['order_status_before'] === 'string' && typeof body['order_status'] === 'string') {
    const redone = await tx.execute('UPDATE orders SET order_status = ? WHERE id = ? AND order_status = ?', [body['order_status'], localId, body['order_status_before']]);
    if (redone.changes === 1 && body['order_status'] === 'cancelled') await cancelOrderVouchers(tx, localId);
    return;
  }
  const [order] = await tx.selectRows("SELECT idempotency_key FROM orders WHERE id = ? AND server_id IS NULL AND order_status = 'cancelled' AND source = 'pos' AND rejected_at IS NOT NULL", [localId]);
  if (!order) return;
  const completed = await tx.execute("UPDATE orders SET order_status = 'completed' WHERE id = ? AND order_status = 'cancelled'", [localId]);
  if (completed.changes !== 1) return;
  const lines = await tx.selectRows('SELECT product_id, variant_id, quantity, conversion_factor FROM order_items WHERE order_id = ?', [localId]);
  for (const line of lines) {
    const base = Number(line['quantity'] ?? 0) * baseFactor(numberOrNull(line['conversion_factor']));
    const variantId = line['variant_id'];
    await moveStock(tx, String(line['product_id']), typeof variantId === 'string' ? variantId : null, -base, { orProduct: false });
  }
  const key = order['idempotency_key'];
  if (typeof key === 'string' && key !== '') await restoreLinkedVoucher(tx, key);
  logLine('OrderService', `retried sale ${localId}: completed again, its stock taken out and its receipt posted`);
}

/**
 * A status change the server refused: the order takes back the status it had, and, when nothing
 * else of it waits to be sent, counts as the server's again — the sale itself was not refused, so
 * it must not be offered for re-creation.
 */
async function undoRefusedStatusChange(tx: GeneratedAppDatabase, localId: string, refused: string, before: string): Promise<void> {
  const restored = await tx.execute('UPDATE orders SET order_status = ? WHERE id = ? AND order_status = ?', [before, localId, refused]);
  if (restored.changes !== 1) return;
  if (refused === 'cancelled') await cancelOrderVouchers(tx, localId, true);
  if (!(await SyncQueueRepository.hasUnsent(tx, { entityType: 'order', entityId: localId }))) {
    await tx.execute('UPDATE orders SET rejected_at = NULL, rejection_reason = NULL, synced = 1 WHERE id = ? AND server_id IS NOT NULL', [localId]);
  }
  logLine('OrderRepository', `refused status change of ${localId}: ${refused} back to ${before}`);
}

/**
 * The server booked the sale's voucher itself when it took the order: the receipt booked here
 * for it takes that voucher's id, so the voucher pull updates it instead of adding a second.
 */
export async function matchSaleVoucher(tx: WriteTx, row: SyncQueueData, answer: unknown): Promise<void> {
  if (!isJsonObject(answer) || row.idempotencyKey === '') return;
  const data = isJsonObject(answer['data']) ? answer['data'] : {};
  const voucherId = answer['voucher_id'] ?? data['voucher_id'];
  if (voucherId === undefined || voucherId === null || voucherId === '') return;
  await tx.execute('UPDATE vouchers SET server_id = ?, synced = 1 WHERE idempotency_key = ? AND server_id IS NULL', [textForm(voucherId), row.idempotencyKey]);
}

export const posSyncHooks: KindHooks = {
  order: { undoRefused: undoRefusedOrder, redoRefused: redoRefusedOrder, afterPush: matchSaleVoucher },
};
