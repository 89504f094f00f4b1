/*
 * Supplies the sync hooks for refunds: one undoes a refused refund, the other writes the server's
 * id from a successful push to the local order row.
 */
import type { WriteTx } from '../../core/database/generatedAppDatabase';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { isJsonObject, textForm } from '../../core/json';
import type { KindHooks } from '../../core/sync/kindHooks';
import { undoRefusedRefund } from './refundRepository';

/** A refund learns the server's id here, sent on its own or in a batch. */
export async function storeRefundServerId(tx: WriteTx, row: SyncQueueData, answer: unknown): Promise<void> {
  if (!isJsonObject(answer)) return;
  // Accepts the id at the top level or, failing that, inside a nested data object.
  const id = answer['id'] ?? (isJsonObject(answer['data']) ? answer['data']['id'] : undefined);
  if (id === undefined || id === null || id === '') return;
  // The first id stays: a repeated answer matches no row.
  await tx.execute('UPDATE orders SET server_id = ?, synced = 1 WHERE id = ? AND server_id IS NULL', [textForm(id), row.entityId]);
}

export const ordersSyncHooks: KindHooks = {
  refund: { undoRefused: undoRefusedRefund, afterPush: storeRefundServerId },
};
