import type { WriteTx } from '../../core/database/generatedAppDatabase';
import { textForm } from '../../core/json';
import { logLine } from '../../core/log';
import type { KindHooks } from '../../core/sync/kindHooks';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { undoRefusedPurchaseInvoice } from './invoices/purchaseInvoiceService';
import { redoRefusedPayment, undoRefusedPayment } from './payments/supplierPaymentRepository';

/**
 * A refused note never reached the server: the goods it put onto the order's lines are taken
 * off again.
 */
export async function undoRefusedNote(tx: WriteTx, noteId: string): Promise<void> {
  const [note] = await tx.selectRows('SELECT purchase_order_id, server_id FROM goods_received_notes WHERE id = ?', [noteId]);
  if (!note) return;
  if (note['server_id'] === null) {
    // Its create will not go again, so its confirmation waiting behind it never can (one taken up
    // with it by this push only waits: nothing of it was sent).
    for (const entityType of ['grn', 'goods_received_note'] as const) {
      await SyncQueueRepository.dropRows(tx, { entityType, entityId: noteId, exceptOperations: ['create'], statuses: ['pending', 'in_progress', 'failed'] });
    }
  }
  const lines = await tx.selectRows('SELECT product_id, variant_id, quantity_received, quantity_rejected FROM goods_received_note_items WHERE goods_received_note_id = ?', [noteId]);
  for (const line of lines) {
    const accepted = Number(line['quantity_received']) - Number(line['quantity_rejected']);
    if (!(accepted > 0)) continue;
    const variant = line['variant_id'] === null ? null : textForm(line['variant_id']);
    await tx.execute(
      `UPDATE purchase_order_items SET received_quantity = max(0, received_quantity - ?)
       WHERE id = (SELECT id FROM purchase_order_items WHERE purchase_order_id = ? AND product_id = ? AND ifnull(variant_id, '') = ?
                   AND received_quantity > 0 ORDER BY rowid LIMIT 1)`,
      [accepted, textForm(note['purchase_order_id']), textForm(line['product_id']), variant ?? ''],
    );
  }
  logLine('SyncEngine', `refused goods received note ${noteId}: its received quantities given back`);
}

export const purchasingSyncHooks: KindHooks = {
  goods_received_note: { undoRefused: undoRefusedNote },
  purchase_invoice: { undoRefused: undoRefusedPurchaseInvoice },
  supplier_payment: { undoRefused: undoRefusedPayment, redoRefused: redoRefusedPayment },
};
