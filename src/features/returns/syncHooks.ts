import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { isJsonObject, queuedBody, textForm } from '../../core/json';
import { logLine } from '../../core/log';
import type { KindHooks } from '../../core/sync/kindHooks';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { moveStock } from './givenBack';
import { PURCHASE_RETURNS, returnVoucherKey, SALES_RETURNS, type ReturnKind } from './returnRepo';
import { dropLinkedVoucher, undoLinkedReversal } from '../accounting/ledgerPosting';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';

async function restatus(tx: GeneratedAppDatabase, side: ReturnKind, id: string, from: string, to: string, stockSign: number, documentId: string | null): Promise<void> {
  const moved = await tx.execute(`UPDATE ${side.table} SET status = ? WHERE id = ? AND status = ?`, [to, id, from]);
  if (moved.changes !== 1) return;
  if (stockSign !== 0) {
    const lines = await tx.selectRows(`SELECT product_id, variant_id, quantity FROM ${side.items} WHERE ${side.parent} = ?`, [id]);
    for (const line of lines) {
      const productId = textForm(line['product_id'] ?? '');
      if (productId === '') continue;
      const variant = line['variant_id'];
      await moveStock(tx, productId, typeof variant === 'string' ? variant : null, stockSign * Number(line['quantity'] ?? 0));
    }
  }
  if (documentId !== null) await side.writeState(tx, documentId);
}

/**
 * A refused return change is taken back here: an approval's stock move is undone, a reversal's
 * is made again. A refused create never reached the server: whatever was done to the draft
 * since is taken back, and its approval and reversal waiting behind it are dropped.
 */
const undoRefused = (side: ReturnKind) => async (tx: WriteTx, id: string, _reason: string, payload: unknown): Promise<void> => {
  const body = queuedBody(payload);
  const [row] = await tx.selectRows(`SELECT status, server_id, ${side.document} AS document FROM ${side.table} WHERE id = ?`, [id]);
  if (!row) return;
  const status = String(row['status']);
  const documentId = typeof row['document'] === 'string' ? row['document'] : null;
  // Nothing else of a return is sent before its create has a server id.
  const isCreate = (isJsonObject(body) && Array.isArray(body['items'])) || row['server_id'] === null;
  const sign = side.approvalSign;
  if (status === 'approved') {
    await restatus(tx, side, id, 'approved', 'draft', -sign, documentId);
    await dropLinkedVoucher(tx, returnVoucherKey(side, id, 'approve'));
  } else if (status === 'reversed') {
    await restatus(tx, side, id, 'reversed', isCreate ? 'draft' : 'approved', isCreate ? 0 : sign, documentId);
    // A refused reversal: its mirror goes and the voucher it cancelled stands again; a refused
    // create takes that voucher too, as its approval never reached the server.
    await undoLinkedReversal(tx, returnVoucherKey(side, id, 'approve'), returnVoucherKey(side, id, 'reverse'));
    if (isCreate) await dropLinkedVoucher(tx, returnVoucherKey(side, id, 'approve'));
  }
  if (isCreate) await SyncQueueRepository.dropRows(tx, { entityType: side.type, entityId: id, exceptOperations: ['create'] });
  logLine('ReturnRepo', `refused ${side.type.replace('_', ' ')} change for ${id} taken back (was ${status})`);
};

export const undoRefusedSalesReturn = undoRefused(SALES_RETURNS);
export const undoRefusedPurchaseReturn = undoRefused(PURCHASE_RETURNS);

/**
 * The server booked an approved purchase return's voucher: the return keeps its id, so the
 * supplier's ledger counts the return by itself only until that voucher is here.
 */
export async function storeReturnVoucher(tx: WriteTx, row: SyncQueueData, answer: unknown): Promise<void> {
  if (!isJsonObject(answer)) return;
  const own = [answer['purchase_return'], answer['data']].find(isJsonObject) ?? answer;
  const voucher = own['voucher_id'] ?? answer['voucher_id'];
  if (voucher === null || voucher === undefined) return;
  await tx.execute('UPDATE purchase_returns SET voucher_id = ? WHERE id = ?', [textForm(voucher), row.entityId]);
}

export const returnsSyncHooks: KindHooks = {
  sales_return: { undoRefused: undoRefusedSalesReturn },
  purchase_return: { undoRefused: undoRefusedPurchaseReturn, afterPush: storeReturnVoucher },
};
