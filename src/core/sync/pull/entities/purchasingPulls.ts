import {
  GoodsReceivedNoteItemsCompanion,
  GoodsReceivedNotesCompanion,
  PurchaseOrderItemsCompanion,
  PurchaseOrdersCompanion,
  type PurchaseOrder,
} from '../../../database/records/purchasingRecords';
import { PURCHASE_ORDER_WIRE } from '../../purchaseOrderWire';
import { readFields } from '../../wireFields';
import { DateTime } from '../../../database/records/dateTime';
import { isApiFailure } from '../../../network/apiFailure';
import { errorText, logLine } from '../../../log';
import type { JsonObject } from '../../../json';
import { idTextOf, integerOf, parseDate, readDouble, readText, type RowRules } from '../fieldReaders';
import type { PullHost } from '../pullScope';
import { PullCursor, cursorBeforeSkipped, storeSyncTimestamp } from '../pullCursor';
import { getObject, pullQuery } from '../pullAnswer';
import { walkPages } from '../walkPages';
import { writeUnlessHeld } from '../heldRows';
import { deleteMissingFromServer, referencedIds } from '../missingFromServer';
import { localIdsByServerId } from '../adoption';
import { DocumentRun, replaceLines, type Adoption } from '../documentRun';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import type { ServerIdMap } from '../serverIdMaps';
import { deltaText, linesOf, referenceText, textFormOrNull, totalOf, wholeUnits } from './rowRules';
import { rowTimeOf, storedLineIds } from './pullRows';
import { newId } from '../../../ids';

// The receiving side of purchasing: purchase orders with their lines, and goods received notes.
// A document made on the device is adopted when the server's copy echoes its idempotency key,
// else carries its number, instead of being stored twice.

const PAGE = 200;

const ORDER_NUMBERS: RowRules = {
  numbers: ['total', 'total_amount'],
  lines: {
    keys: ['purchase_order_items', 'items', 'details'],
    numbers: ['quantity', 'unit_price', 'tax', 'discount', 'total', 'received_quantity', 'qty_invoiced'],
  },
};
const NOTE_NUMBERS: RowRules = { lines: { keys: ['items', 'grn_items'], numbers: ['quantity_received', 'quantity_rejected'] } };

/** The declared fields but the lines, which the kit writes to their own table. */
const ORDER_FIELDS = PURCHASE_ORDER_WIRE.filter((field) => field.form !== 'lines');

const ORDER_ADOPTION: Adoption = { log: 'syncPurchaseOrders', byKey: true, natural: 'po_number' };
const NOTE_ADOPTION: Adoption = { log: 'syncGoodsReceivedNotes', byKey: true, natural: 'grn_number' };

/** Orders that unsent notes and invoices made on the device still name. */
const ORDERS_IN_USE = [
  'SELECT purchase_order_id FROM goods_received_notes WHERE synced = 0',
  'SELECT purchase_order_id FROM purchase_invoices WHERE synced = 0 AND purchase_order_id IS NOT NULL',
];

/** A date the server sent under the first key present; the fallback when it does not read. */
function dateOr(row: JsonObject, keys: readonly [string, string], fallback: DateTime): DateTime {
  const text = readText(row, keys[0]) ?? readText(row, keys[1]);
  return (text === null || text === '' ? null : parseDate(text)) ?? fallback;
}

/** A line's variant: none when not named; a local variant, else none (logged by the caller when wanted). */
function variantOf(variants: ServerIdMap, value: unknown): { named: string | null; local: string | null } {
  const named = referenceText(value);
  return { named, local: named === null ? null : variants.lookup(named) };
}

type PulledOrderLine = { readonly productId: string; readonly variantId: string | null } & Record<string, unknown>;

/** A pulled line's fields, without an id yet. */
function orderLine(host: PullHost, orderId: string, line: JsonObject): PulledOrderLine | null {
  const { productIdMap: products, variantIdMap: variants } = host.maps;
  const product = products.lookup(line['product_id']);
  if (product === null) {
    logLine('syncPurchaseOrders', `skip item — product ${textFormOrNull(line['product_id']) ?? 'null'} not yet synced`);
    return null;
  }
  const variant = variantOf(variants, line['variant_id']);
  if (variant.named !== null && variant.local === null) {
    logLine(
      'syncPurchaseOrders',
      `variant ${variant.named} not in local map — item will lose variant FK (product_variants not yet synced?)`,
    );
  }
  const quantity = readDouble(line, 'quantity') ?? 1;
  const unitPrice = readDouble(line, 'unit_price') ?? 0;
  return {
    purchaseOrderId: orderId,
    productId: product,
    variantId: variant.local,
    quantity,
    unitPrice,
    tax: readDouble(line, 'tax') ?? 0,
    discount: readDouble(line, 'discount') ?? 0,
    total: readDouble(line, 'total') ?? quantity * unitPrice,
    receivedQuantity: readDouble(line, 'received_quantity') ?? 0,
    qtyInvoiced: readDouble(line, 'qty_invoiced') ?? 0,
    unitId: host.maps.unitIdMap.lookup(line['unit_id']),
    unitQuantity: readDouble(line, 'unit_quantity'),
    conversionFactor: readDouble(line, 'conversion_factor'),
    version: integerOf(line['version']) ?? 1,
  };
}

/** `skipped`: the times of the rows left alone, for the cursor. */
async function applyPurchaseOrders(host: PullHost, orders: DocumentRun, rows: readonly JsonObject[], skipped: unknown[]): Promise<void> {
  const { db } = host.scope;
  const contacts = host.maps.contactIdMap;
  const planned: { id: string; isNew: boolean; row: JsonObject; fields: Record<string, unknown> }[] = [];
  for (const row of rows) {
    const serverId = idTextOf(row);
    const now = DateTime.now();
    const number = readText(row, 'po_number') ?? readText(row, 'reference_no');
    const declared = readFields(ORDER_FIELDS, row, (_table, id) => contacts.lookup(id)) as Pick<PurchaseOrder, 'supplierId' | 'date' | 'expectedDate' | 'notes'>;
    const fields = {
      serverId,
      poNumber: number ?? serverId,
      supplierId: declared.supplierId ?? '',
      status: readText(row, 'status') ?? 'draft',
      invoiceStatus: readText(row, 'invoice_status') ?? 'no',
      date: declared.date ?? parseDate(readText(row, 'created_at')) ?? now,
      // Only a date the server sends replaces the one kept here.
      ...(declared.expectedDate !== null ? { expectedDate: declared.expectedDate } : {}),
      notes: declared.notes,
      totalAmount: readDouble(row, 'total') ?? readDouble(row, 'total_amount') ?? 0,
      version: integerOf(row['version']) ?? 1,
      synced: true,
    };
    const { id, isNew } = await orders.place(serverId, row, number);
    planned.push({ id, isNew, row, fields: isNew ? { ...fields, createdAt: now } : fields });
  }
  await writeUnlessHeld(db, planned.filter((p) => !p.isNew).map((p) => p.id), async (tx, held) => {
    const inserts: PurchaseOrdersCompanion[] = [];
    const updates: { id: string; data: PurchaseOrdersCompanion }[] = [];
    const lineSets = new Map<string, PulledOrderLine[]>();
    for (const { id, isNew, row, fields } of planned) {
      // Held for its own queued changes (an adopted create among them): it must come again.
      if (!isNew && held.has(id)) {
        skipped.push(rowTimeOf(row));
        continue;
      }
      if (isNew) inserts.push(new PurchaseOrdersCompanion({ ...fields, id }));
      else updates.push({ id, data: new PurchaseOrdersCompanion(fields) });
      const lines = linesOf(row, ['purchase_order_items', 'items', 'details']);
      if (lines !== null) lineSets.set(id, lines.map((line) => orderLine(host, id, line)).filter((line) => line !== null));
    }
    await tx.purchaseOrders.insertAll(inserts);
    await tx.purchaseOrders.updateAllById(updates);
    // A line the order already had keeps its id.
    const take = await storedLineIds(tx, 'purchase_order_items', 'purchase_order_id', [...lineSets.keys()]);
    const withIds = new Map([...lineSets].map(([orderId, lines]) => [orderId, lines.map((line) => new PurchaseOrderItemsCompanion({ ...line, id: take(orderId, line.productId, line.variantId) }))]));
    await replaceLines(tx, { table: 'purchase_order_items', column: 'purchase_order_id' }, withIds, (items) => tx.purchaseOrderItems.insertAll(items));
  });
}

/**
 * Purchase orders, page by page, with their lines. A complete full walk removes the orders the
 * server no longer lists; the cursor moves only after a complete walk, and stays before an order
 * left alone. Errors reach the caller.
 */
export async function syncPurchaseOrders(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  const since = await getSyncTimestamp(preferences, 'purchase_orders');
  const orders = await DocumentRun.start(db, 'purchase_orders', ORDER_ADOPTION);
  await host.maps.variantIdMap.fillIfEmpty(db);
  await host.maps.productIdMap.fillIfEmpty(db);
  await host.maps.contactIdMap.fillIfEmpty(db);
  await host.maps.unitIdMap.fillIfEmpty(db);
  const cursor = new PullCursor();
  const skipped: unknown[] = [];
  const walk = await walkPages({
    pageSize: PAGE,
    fetch: (page) => getObject(host.scope, '/purchase/order/list', pullQuery({ limit: PAGE, offset: page }, since), cursor),
    rows: (answer) => answer.rows('purchase_orders', 'data'),
    rules: ORDER_NUMBERS,
    total: (body) => totalOf(body['total']),
    write: (rows) => applyPurchaseOrders(host, orders, rows, skipped),
  });
  if (!walk.complete) return;
  if (since === null) {
    await deleteMissingFromServer(host.scope, 'purchase_orders', walk.serverIds, {
      lines: { table: 'purchase_order_items', column: 'purchase_order_id' },
      spare: (tx) => referencedIds(tx, ORDERS_IN_USE),
    });
  }
  const stored = cursorBeforeSkipped(cursor.value, skipped, since);
  if (stored !== null) await storeSyncTimestamp(preferences, 'purchase_orders', stored);
}

function noteLine(host: PullHost, noteId: string, line: JsonObject): GoodsReceivedNoteItemsCompanion {
  const batch = textFormOrNull(line['batch_number']);
  const expiry = textFormOrNull(line['expiry_date']);
  return new GoodsReceivedNoteItemsCompanion({
    id: newId(),
    goodsReceivedNoteId: noteId,
    productId: host.maps.productIdMap.lookup(line['product_id']) ?? '',
    // Lines made on the device hold local variant ids; one not local yet is left without.
    variantId: variantOf(host.maps.variantIdMap, line['variant_id']).local,
    quantityReceived: wholeUnits(line['quantity_received']),
    quantityRejected: wholeUnits(line['quantity_rejected']),
    batchNumber: batch,
    expiryDate: expiry === null ? null : parseDate(expiry),
    version: integerOf(line['version']) ?? 1,
  });
}

async function applyNotes(
  host: PullHost,
  maps: { orders: Map<string, string>; notes: DocumentRun; skipped: unknown[] },
  rows: readonly JsonObject[],
): Promise<void> {
  const { db } = host.scope;
  const answerTime = DateTime.now();
  const planned: { id: string; isNew: boolean; row: JsonObject; fields: Record<string, unknown> }[] = [];
  for (const row of rows) {
    const serverId = idTextOf(row);
    const order = textFormOrNull(row['purchase_order_id']);
    const number = readText(row, 'grn_number');
    const fields = {
      serverId,
      grnNumber: number ?? serverId,
      purchaseOrderId: (order === null ? null : maps.orders.get(order)) ?? '',
      supplierId: host.maps.contactIdMap.lookup(row['supplier_id']) ?? '',
      receivedDate: dateOr(row, ['received_date', 'created_at'], answerTime),
      status: readText(row, 'status') ?? 'draft',
      notes: readText(row, 'notes'),
      synced: true,
    };
    const { id, isNew } = await maps.notes.place(serverId, row, number);
    planned.push({ id, isNew, row, fields });
  }
  await writeUnlessHeld(db, planned.filter((p) => !p.isNew).map((p) => p.id), async (tx, held) => {
    const inserts: GoodsReceivedNotesCompanion[] = [];
    const updates: { id: string; data: GoodsReceivedNotesCompanion }[] = [];
    const lines: GoodsReceivedNoteItemsCompanion[] = [];
    for (const { id, isNew, row, fields } of planned) {
      if (!isNew) {
        // A stored note keeps its lines: they are written once, when the note first arrives.
        if (!held.has(id)) updates.push({ id, data: new GoodsReceivedNotesCompanion({ ...fields, updatedAt: answerTime }) });
        else maps.skipped.push(rowTimeOf(row));
        continue;
      }
      inserts.push(new GoodsReceivedNotesCompanion({ ...fields, id, createdAt: answerTime }));
      for (const line of linesOf(row, ['items', 'grn_items']) ?? []) lines.push(noteLine(host, id, line));
    }
    await tx.goodsReceivedNotes.insertAll(inserts);
    await tx.goodsReceivedNotes.updateAllById(updates);
    await tx.goodsReceivedNoteItems.insertAll(lines);
  });
}

/**
 * Goods received notes. The list is capped per request, so pages are read while they come back
 * full. A request error is logged and leaves the cursor; other errors reach the caller.
 */
export async function syncGoodsReceivedNotes(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  try {
    const since = await getSyncTimestamp(preferences, 'goods_received_notes');
    await host.maps.contactIdMap.fillIfEmpty(db);
    await host.maps.productIdMap.fillIfEmpty(db);
    await host.maps.variantIdMap.fillIfEmpty(db);
    const maps = { orders: await localIdsByServerId(db, 'purchase_orders'), notes: await DocumentRun.start(db, 'goods_received_notes', NOTE_ADOPTION), skipped: [] };
    const cursor = new PullCursor();
    const walk = await walkPages({
      pageSize: PAGE,
      fetch: (page) => getObject(host.scope, '/purchase/grn/list', pullQuery({ limit: PAGE, offset: page }, since), cursor),
      rows: (answer) => answer.rows('data', 'grns'),
      rules: NOTE_NUMBERS,
      total: (body) => totalOf(body['total']),
      write: (rows) => applyNotes(host, maps, rows),
    });
    if (!walk.complete) return;
    const stored = cursorBeforeSkipped(cursor.value, maps.skipped, since);
    if (stored !== null) await storeSyncTimestamp(preferences, 'goods_received_notes', stored);
    if (walk.rowCount > 0) logLine('DataSync', `synced ${walk.rowCount} GRNs (delta=${deltaText(since)})`);
  } catch (error) {
    if (!isApiFailure(error)) throw error;
    logLine('DataSync', `GRN sync failed: ${errorText(error)}`);
  }
}
