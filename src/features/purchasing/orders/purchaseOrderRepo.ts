import type { Getter } from 'jotai';
import { sql, type SqlBool } from 'kysely';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../../core/database/generatedAppDatabase';
import { DateTime } from '../../../core/database/records/dateTime';
import { INVOICEABLE_ORDER, INVOICEABLE_ORDER_KEY } from '../../../core/database/rawSchema/readIndexes';
import { PurchaseOrderItemsCompanion, PurchaseOrdersCompanion, type PurchaseOrder, type PurchaseOrderItem } from '../../../core/database/records/purchasingRecords';
import type { WatchedQuery } from '../../../core/database/watch';
import { parseIntOrKeep, textForm } from '../../../core/json';
import { errorText, logLine } from '../../../core/log';
import { serviceProvider } from '../../../core/providers';
import { keysetTableSource, type KeysetSource } from '../../../core/ui/lists/keysetPages';
import { NumberPoolEmptyException, numberPoolServiceProvider } from '../../../core/sync/numberPoolService';
import { referenceTo, serverIdOf } from '../../../core/sync/serverReferences';
import { syncedWritesProvider, type SyncedChange } from '../../../core/sync/syncedWrite';
import { syncQueueRepositoryProvider, UnsentCreateBusyException, type UnsentCreateChange } from '../../../core/sync/syncQueueRepository';
import { documentNumber, lineTotal, nextPoNumber, PurchaseOrderValidationException, type PurchaseLineInput } from './purchaseLines';
import { newId } from '../../../core/ids';
import { PURCHASE_ORDER_WIRE, type PurchaseOrderWireColumn } from '../../../core/sync/purchaseOrderWire';
import { changedFields, sentFields, type ReferenceValue } from '../../../core/sync/wireFields';
import { roundMoney } from '../../../core/money';
import { currencyDecimals } from '../../accounting/ledgerPosting';



// Inlined, not bound: the index on the key is used only for the very same expression.
const INVOICEABLE_KEY = sql.raw(INVOICEABLE_ORDER_KEY);
const invoiceableRank = (status: string) => (status === 'approved' ? 0 : status === 'draft' ? 1 : 2);

export interface PurchaseOrderWithItems {
  readonly order: PurchaseOrder;
  readonly items: readonly PurchaseOrderItem[];
}

/** The order's total as its lines are kept: each line's total at the currency's decimals, summed. */
const orderTotal = (lines: readonly PurchaseLineInput[], decimals: number) => roundMoney(lines.reduce((sum, line) => sum + roundMoney(lineTotal(line), decimals), 0), decimals);

function checkLines(lines: readonly PurchaseLineInput[]): void {
  if (lines.length === 0) throw new PurchaseOrderValidationException('Purchase order must have at least one item');
  for (const line of lines) {
    // The threshold is a hundredth: half a unit is a quantity.
    if (!(line.quantity >= 0.01)) throw new PurchaseOrderValidationException('Quantity must be at least 1');
    if (!(line.unitPrice >= 0)) throw new PurchaseOrderValidationException('Unit price cannot be negative');
  }
}

type Action = 'approve' | 'cancel' | 'markReceived';

const ACTIONS: Record<Action, { allowed: readonly string[]; refusal: string; to: string; endpoint: string }> = {
  approve: { allowed: ['draft'], refusal: 'Only draft purchase orders can be approved', to: 'approved', endpoint: '/purchase/order/approve' },
  cancel: { allowed: ['draft', 'approved'], refusal: 'Only draft or approved purchase orders can be cancelled', to: 'cancelled', endpoint: '/purchase/order/cancel' },
  // No endpoint of its own: the approve endpoint takes the receipt by its status.
  markReceived: { allowed: ['approved'], refusal: 'Only approved purchase orders can be marked as received', to: 'received', endpoint: '/purchase/order/approve' },
};

/**
 * Purchase orders and their lines on the device. Each change is written with its queue row in
 * one transaction under one idempotency key per document; a create, approval, cancellation or
 * receipt is sent at once when the device is online and the server knows every row it names.
 */
export class PurchaseOrderRepo {
  constructor(private readonly read: Getter) {}

  private get db() {
    return this.read(appDatabaseProvider);
  }

  private get writes() {
    return this.read(syncedWritesProvider);
  }

  getById(id: string, scope: GeneratedAppDatabase = this.db): Promise<PurchaseOrder | null> {
    return scope.purchaseOrders.selectOne((q) => q.where('id', '=', id));
  }

  getItems(orderId: string, scope: GeneratedAppDatabase = this.db): Promise<PurchaseOrderItem[]> {
    return scope.purchaseOrderItems.select((q) => q.where('purchase_order_id', '=', orderId));
  }

  async getWithItems(id: string): Promise<PurchaseOrderWithItems | null> {
    const order = await this.getById(id);
    return order === null ? null : { order, items: await this.getItems(id) };
  }

  /** Newest first; a search matches the number in any case. */
  watchPurchaseOrders(status: string | null, search: string | null): WatchedQuery<PurchaseOrder[]> {
    return this.db.purchaseOrders.watch((q) => {
      let query = q.orderBy('date', 'desc');
      if (status !== null && status !== '') query = query.where('status', '=', status);
      if (search !== null && search !== '') query = query.where((eb) => eb(eb.fn('lower', ['po_number']), 'like', `%${search.toLowerCase()}%`));
      return query;
    });
  }

  /**
   * The orders an invoice can be made from, a page at a time: approved first, then drafts, then
   * the rest, each newest date first (`ix_purchase_orders_invoiceable`); cancelled and received
   * orders are left out.
   */
  invoiceableOrderSource(): KeysetSource<PurchaseOrder> {
    return keysetTableSource({
      watch: (tables, compute) => this.db.watch(tables, compute),
      tables: ['purchase_orders'],
      column: INVOICEABLE_KEY,
      direction: 'asc',
      sortOf: (order) => invoiceableRank(order.status) * 100_000_000_000 - order.date.secondsSinceEpoch,
      read: (db, page) => db.purchaseOrders.select((q) => page(q.where(sql.raw<SqlBool>(INVOICEABLE_ORDER)))),
    });
  }

  /** The device's own next number, for when no pool can give one. */
  async nextPoNumber(): Promise<string> {
    const rows = await this.db.selectRows('SELECT po_number FROM purchase_orders');
    return nextPoNumber(rows.map((row) => textForm(row['po_number'] ?? '')));
  }

  /** Taken before the transaction: the pool may ask the server for a range. */
  private async takeNumber(id: string): Promise<string> {
    try {
      const pooled = documentNumber('PO-', await this.read(numberPoolServiceProvider).getNumber('purchase_order', id));
      if (pooled !== null) return pooled;
    } catch (error) {
      if (!(error instanceof NumberPoolEmptyException)) logLine('PurchaseOrderRepo', `number pool failed: ${errorText(error)}`);
    }
    return this.nextPoNumber();
  }

  /** The payload's lines, and whether the server knows every product by a whole-number id. */
  private async payloadLines(lines: readonly PurchaseLineInput[], scope: GeneratedAppDatabase = this.db) {
    let known = true;
    const items: Record<string, unknown>[] = [];
    for (const line of lines) {
      const product = (await referenceTo(scope, 'products', line.productId));
      if (!product.known) known = false;
      const item: Record<string, unknown> = { product_id: product.value, quantity: line.quantity, unit_price: line.unitPrice, tax: line.tax, discount: line.discount };
      if (line.variantId !== null) {
        // A variant the server knows by no whole number is left out rather than sent by a local id.
        const variant = parseIntOrKeep((await serverIdOf(scope, 'product_variants', line.variantId)) ?? '');
        if (typeof variant === 'number') item['variant_id'] = variant;
      }
      if (line.unitId !== null) {
        item['unit_id'] = (await referenceTo(scope, 'units', line.unitId)).value;
        if (line.conversionFactor !== null) item['conversion_factor'] = line.conversionFactor;
      }
      items.push(item);
    }
    return { items, known };
  }

  private async createPayload(
    fields: { poNumber: string; supplierId: string; date: DateTime; expectedDate: DateTime | null; notes: string | null },
    lines: readonly PurchaseLineInput[],
    scope: GeneratedAppDatabase = this.db,
  ) {
    const supplier = await referenceTo(scope, 'contacts', fields.supplierId);
    const { items, known } = await this.payloadLines(lines, scope);
    const reference: ReferenceValue = async (table, localId) => (await referenceTo(scope, table, localId)).value;
    const payload = { po_number: fields.poNumber, ...(await sentFields<PurchaseOrderWireColumn>(PURCHASE_ORDER_WIRE, { ...fields, items }, reference)) };
    return { payload, known: known && supplier.known };
  }

  private async insertLines(tx: WriteTx, orderId: string, lines: readonly PurchaseLineInput[], decimals: number): Promise<void> {
    await tx.purchaseOrderItems.insertAll(
      lines.map((line) =>
        PurchaseOrderItemsCompanion.insert({
          id: newId(), purchaseOrderId: orderId, productId: line.productId, variantId: line.variantId, quantity: line.quantity,
          unitPrice: line.unitPrice, tax: line.tax, discount: line.discount, total: roundMoney(lineTotal(line), decimals), receivedQuantity: 0, unitId: line.unitId,
          unitQuantity: line.conversionFactor === null ? null : line.quantity * line.conversionFactor, conversionFactor: line.conversionFactor, synced: false,
        }),
      ),
    );
  }

  async create(date: DateTime, expectedDate: DateTime | null, lines: readonly PurchaseLineInput[], notes: string | null, supplierId: string): Promise<string> {
    checkLines(lines);
    const id = newId();
    const poNumber = await this.takeNumber(id);
    const key = newId();
    const now = DateTime.now();
    const { payload, known } = await this.createPayload({ poNumber, supplierId, date, expectedDate, notes }, lines);
    // The figures at the currency's decimals, as the server keeps them.
    const decimals = await currencyDecimals(this.db);
    const change: SyncedChange = {
      entityType: 'purchase_order', entityId: id, operation: 'create', method: 'POST', endpoint: '/purchase/order/store', payload, priority: 0, idempotencyKey: key,
    };
    const write = async (tx: WriteTx) => {
      await tx.purchaseOrders.insert(
        PurchaseOrdersCompanion.insert({
          id, poNumber, supplierId, status: 'draft', date, expectedDate, notes, totalAmount: orderTotal(lines, decimals), synced: false, createdAt: now, updatedAt: now,
        }),
      );
      // Kept with the order: every send of its create goes under this key.
      await tx.execute('UPDATE purchase_orders SET idempotency_key = ? WHERE id = ?', [key, id]);
      await this.insertLines(tx, id, lines, decimals);
    };
    const outcome = await this.writes.sendNowOrQueue({ ...change, namesLocalIds: !known }, write);
    logLine('PurchaseOrderRepo', outcome.kind === 'sent' ? `SUCCESS serverId=${(await this.getById(id))?.serverId ?? ''}` : `create ${outcome.kind}`);
    return id;
  }

  /** False when the create was tried or is being sent: the change then waits for the order's server id. */
  private async amendCreate(tx: WriteTx, id: string, change: UnsentCreateChange): Promise<boolean> {
    try {
      return await this.read(syncQueueRepositoryProvider).amendUnsentCreate(tx, 'purchase_order', id, change);
    } catch (error) {
      if (error instanceof UnsentCreateBusyException) return false;
      throw error;
    }
  }

  /** The stored lines as the form gives them. */
  private async storedLines(orderId: string, scope: GeneratedAppDatabase): Promise<PurchaseLineInput[]> {
    return (await this.getItems(orderId, scope)).map((item) => ({
      productId: item.productId, variantId: item.variantId, variantName: null, quantity: item.quantity, unitPrice: item.unitPrice, tax: item.tax,
      discount: item.discount, unitId: item.unitId, unitName: null, conversionFactor: item.conversionFactor,
    }));
  }

  /**
   * Edits a draft; a field given as none (supplier, expected date, notes) keeps its value. While
   * its create has not gone, the create takes the new content; otherwise an update is queued with
   * only what this edit changed (the lines as a whole) and the version it was made on, naming the
   * order by its local id until the create's answer gives it one.
   */
  async update(id: string, date: DateTime, expectedDate: DateTime | null, lines: readonly PurchaseLineInput[], notes: string | null, supplierId: string | null): Promise<void> {
    const order = await this.getById(id);
    if (!order) throw new PurchaseOrderValidationException('Purchase order not found');
    if (order.status !== 'draft') throw new PurchaseOrderValidationException('Only draft purchase orders can be updated');
    checkLines(lines);
    const now = DateTime.now();
    const decimals = await currencyDecimals(this.db);
    await this.writes.writeAndQueueDecided(async (tx) => {
      // Read where it is decided: the create's answer may store the server id while the edit waits for the database.
      const before = (await this.getById(id, tx))!;
      const reference: ReferenceValue = async (table, localId) => (await referenceTo(tx, table, localId)).value;
      const was = { ...before, items: (await this.payloadLines(await this.storedLines(id, tx), tx)).items };
      const next = {
        ...before, date, ...(supplierId === null ? {} : { supplierId }), ...(expectedDate === null ? {} : { expectedDate }), ...(notes === null ? {} : { notes }),
        items: (await this.payloadLines(lines, tx)).items,
      };
      const changed = await changedFields<PurchaseOrderWireColumn>(PURCHASE_ORDER_WIRE, was, next, reference);
      // Kept here even when the server would see no change (a line's variant it does not know yet).
      const unsent = Object.keys(changed).length > 0;
      await tx.purchaseOrderItems.delete((q) => q.where('purchase_order_id', '=', id));
      await this.insertLines(tx, id, lines, decimals);
      await tx.purchaseOrders.update(
        new PurchaseOrdersCompanion({
          date, totalAmount: orderTotal(lines, decimals), updatedAt: now, ...(unsent ? { synced: false } : {}),
          ...(supplierId === null ? {} : { supplierId }), ...(expectedDate === null ? {} : { expectedDate }), ...(notes === null ? {} : { notes }),
        }),
        (q) => q.where('id', '=', id),
      );
      if (!unsent) return [];
      const stored = (await this.getById(id, tx))!;
      if (stored.serverId === null) {
        const { payload } = await this.createPayload(
          { poNumber: stored.poNumber, supplierId: stored.supplierId, date: stored.date, expectedDate: stored.expectedDate, notes: stored.notes }, lines, tx,
        );
        if (await this.amendCreate(tx, id, { payload })) return [];
      }
      // Only what this edit changes, with the version it was made on: another device's change of the rest stands.
      const payload = { id: stored.serverId === null ? id : parseIntOrKeep(stored.serverId), ...changed, version: stored.version };
      return [{ entityType: 'purchase_order', entityId: id, operation: 'update', method: 'POST', endpoint: '/purchase/order/store', payload, priority: 1 }];
    });
  }

  approve(id: string): Promise<void> {
    return this.statusAction(id, 'approve');
  }

  cancel(id: string): Promise<void> {
    return this.statusAction(id, 'cancel');
  }

  /** Every line counts as received in full; stock is left to the server. */
  markReceived(id: string): Promise<void> {
    return this.statusAction(id, 'markReceived');
  }

  private async statusAction(id: string, action: Action): Promise<void> {
    const order = await this.getById(id);
    if (!order) throw new PurchaseOrderValidationException('Purchase order not found');
    const rule = ACTIONS[action];
    if (!rule.allowed.includes(order.status)) throw new PurchaseOrderValidationException(rule.refusal);
    const change: SyncedChange = {
      entityType: 'purchase_order', entityId: id, operation: 'update', method: 'POST', endpoint: rule.endpoint, priority: 1,
      // A local id waits in the queue until the order's create has its server id.
      payload: { id: order.serverId === null ? id : parseIntOrKeep(order.serverId), ...(action === 'markReceived' ? { status: 'received' } : {}) },
    };
    const write = async (tx: WriteTx) => {
      await tx.purchaseOrders.update(new PurchaseOrdersCompanion({ status: rule.to, synced: false, updatedAt: DateTime.now() }), (q) => q.where('id', '=', id));
      if (action === 'markReceived') {
        await tx.execute('UPDATE purchase_order_items SET received_quantity = quantity, synced = 0 WHERE purchase_order_id = ?', [id]);
      }
    };
    // Behind a queued change of the same order (an edit) the write path queues it too, so it cannot overtake it.
    const outcome = await this.writes.sendNowOrQueue({ ...change, namesLocalIds: order.serverId === null }, write);
    if (outcome.kind === 'queued' && action === 'approve') logLine('PurchaseOrderRepo', `PO approve: ${outcome.reason}`);
  }

  /**
   * Removes a draft. One the server never saw takes its queued create with it; one whose create
   * was tried but not answered is cancelled instead, so it cannot come back with a later pull.
   */
  async delete(id: string): Promise<void> {
    const order = await this.getById(id);
    if (!order) throw new PurchaseOrderValidationException('Purchase order not found');
    if (order.status !== 'draft') throw new PurchaseOrderValidationException('Only draft purchase orders can be deleted');
    const removeRows = async (tx: WriteTx) => {
      await tx.purchaseOrderItems.delete((q) => q.where('purchase_order_id', '=', id));
      await tx.purchaseOrders.delete((q) => q.where('id', '=', id));
    };
    if (order.serverId === null) {
      const dropped = await this.db.transaction(async (tx) => {
        if (!(await this.amendCreate(tx, id, 'drop'))) return false;
        await removeRows(tx);
        return true;
      });
      if (!dropped) await this.cancel(id);
      return;
    }
    await this.writes.writeAndQueue(
      { entityType: 'purchase_order', entityId: id, operation: 'delete', method: 'POST', endpoint: '/purchase/order/cancel', priority: 1, payload: { id: parseIntOrKeep(order.serverId), delete: true } },
      removeRows,
    );
  }
}

export const purchaseOrderRepoProvider = serviceProvider((read) => new PurchaseOrderRepo(read), 'purchaseOrderRepoProvider');
