import type { Getter } from 'jotai';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { DateTime } from '../../../core/database/records/dateTime';
import { GoodsReceivedNoteItemsCompanion, GoodsReceivedNotesCompanion } from '../../../core/database/records/purchasingRecords';
import { parseIntOrKeep } from '../../../core/json';
import { errorText, logLine } from '../../../core/log';
import { serviceProvider } from '../../../core/providers';
import { NumberPoolEmptyException, numberPoolServiceProvider } from '../../../core/sync/numberPoolService';
import { syncedWritesProvider, type SyncedChange } from '../../../core/sync/syncedWrite';
import { documentNumber, GrnServiceException } from './purchaseLines';
import { referenceTo, serverIdOf } from '../../../core/sync/serverReferences';
import { newId } from '../../../core/ids';


/** One line of a note being entered: whole units that arrived, and the part of them refused. */
export interface GrnLineInput {
  readonly productId: string;
  readonly variantId: string | null;
  readonly quantityReceived: number;
  readonly quantityRejected: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const calendarDate = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/**
 * Goods received against a purchase order. The note, its lines and the received quantities of the
 * order's lines are written with the note's two queue rows in one transaction, so the same goods
 * cannot be received twice and nothing is kept unsent. Stock is the purchase invoice's to move: a
 * note moving it too would count the same goods twice.
 */
export class GrnService {
  constructor(private readonly read: Getter) {}

  private get db() {
    return this.read(appDatabaseProvider);
  }

  /** A pooled "GRN-" number, else a temporary one the server's answer replaces. */
  private async takeNumber(id: string, now: DateTime): Promise<string> {
    try {
      const pooled = documentNumber('GRN-', await this.read(numberPoolServiceProvider).getNumber('grn', id));
      if (pooled !== null) return pooled;
    } catch (error) {
      if (!(error instanceof NumberPoolEmptyException)) logLine('GrnService', `number pool failed: ${errorText(error)}`);
    }
    return `TEMP-${now.millisecondsSinceEpoch}`;
  }

  /** Answers the note's local id. Quantities beyond what is left to receive are cut to it. */
  async createGrn(lines: readonly GrnLineInput[], notes: string | null, purchaseOrderId: string, supplierId: string): Promise<string> {
    const order = await this.db.purchaseOrders.selectOne((q) => q.where('id', '=', purchaseOrderId));
    if (!order) throw new GrnServiceException('Purchase Order not found');
    if (lines.length === 0) throw new GrnServiceException('No items to receive');
    const id = newId();
    const now = DateTime.now();
    const grnNumber = await this.takeNumber(id, now);
    const key = newId();
    await this.read(syncedWritesProvider).writeAndQueueDecided(async (tx) => {
      const orderLines = await tx.purchaseOrderItems.select((q) => q.where('purchase_order_id', '=', purchaseOrderId));
      const received = new Map(orderLines.map((line) => [line.id, line.receivedQuantity]));
      await tx.goodsReceivedNotes.insert(
        GoodsReceivedNotesCompanion.insert({ id, grnNumber, purchaseOrderId, supplierId, receivedDate: now, status: 'draft', notes, synced: false }),
      );
      // Kept with the note: a pull that brings the server's copy back under this key adopts it.
      await tx.execute('UPDATE goods_received_notes SET idempotency_key = ? WHERE id = ?', [key, id]);
      const items: Record<string, unknown>[] = [];
      for (const line of lines) {
        if (line.quantityReceived < 0 || line.quantityRejected < 0 || line.quantityRejected > line.quantityReceived) {
          throw new GrnServiceException(`Invalid quantities for product ${line.productId}`);
        }
        const match = orderLines.find((o) => o.productId === line.productId && (o.variantId ?? '') === (line.variantId ?? ''));
        const remaining = match ? Math.max(0, match.quantity - received.get(match.id)!) : 0;
        const quantityReceived =
          line.quantityReceived - line.quantityRejected > remaining ? Math.max(0, Math.trunc(remaining + line.quantityRejected)) : line.quantityReceived;
        if (quantityReceived <= 0) continue;
        const accepted = quantityReceived - line.quantityRejected;
        await tx.goodsReceivedNoteItems.insert(
          GoodsReceivedNoteItemsCompanion.insert({
            id: newId(), goodsReceivedNoteId: id, productId: line.productId, variantId: line.variantId,
            quantityReceived, quantityRejected: line.quantityRejected, batchNumber: null, expiryDate: null,
          }),
        );
        if (match && accepted > 0) {
          received.set(match.id, received.get(match.id)! + accepted);
          await tx.execute('UPDATE purchase_order_items SET received_quantity = ? WHERE id = ?', [received.get(match.id)!, match.id]);
        }
        const item: Record<string, unknown> = { product_id: line.productId };
        if (line.variantId !== null) {
          const serverId = parseIntOrKeep((await serverIdOf(tx, 'product_variants', line.variantId)) ?? '');
          if (typeof serverId === 'number') item['variant_id'] = serverId;
        }
        item['quantity_received'] = quantityReceived;
        item['quantity_rejected'] = line.quantityRejected;
        items.push(item);
      }
      if (items.length === 0) throw new GrnServiceException('No items to receive');
      const payload: Record<string, unknown> = {
        // Local ids wait in the queue until the order and the supplier have server ids.
        purchase_order_id: order.serverId === null ? purchaseOrderId : parseIntOrKeep(order.serverId),
        supplier_id: (await referenceTo(tx, 'contacts', supplierId)).value,
        ...(grnNumber.startsWith('TEMP-') ? {} : { grn_number: grnNumber }),
        received_date: calendarDate(now.toLocal().toDate()),
        ...(notes === null ? {} : { notes }),
        items,
        local_grn_id: id,
      };
      const changes: SyncedChange[] = [
        { entityType: 'grn', entityId: id, operation: 'create', method: 'POST', endpoint: '/purchase/grn/store', priority: 1, payload, idempotencyKey: key },
        {
          entityType: 'grn', entityId: id, operation: 'update', method: 'POST', endpoint: '/purchase/grn/confirm', priority: 2,
          payload: { goods_received_note_id: id, local_grn_id: id, auto_confirm: true },
        },
      ];
      return changes;
    });
    return id;
  }
}

export const grnServiceProvider = serviceProvider((read) => new GrnService(read), 'grnServiceProvider');
