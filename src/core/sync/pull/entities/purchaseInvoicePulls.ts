import {
  PurchaseInvoiceItemsCompanion,
  PurchaseInvoicesCompanion,
  PurchaseReturnItemsCompanion,
  PurchaseReturnsCompanion,
} from '../../../database/records/purchasingRecords';
import { DateTime } from '../../../database/records/dateTime';
import { isApiFailure } from '../../../network/apiFailure';
import { errorText, logLine } from '../../../log';
import { isJsonObject, textForm, type JsonObject } from '../../../json';
import { idTextOf, parseDate, readDouble, readText, type RowRules } from '../fieldReaders';
import type { PullHost } from '../pullScope';
import { PullCursor, cursorBeforeSkipped, storeSyncTimestamp } from '../pullCursor';
import { rowTimeOf } from './pullRows';
import { getObject, isUnusableAnswer, pullQuery } from '../pullAnswer';
import { walkPages } from '../walkPages';
import { writeUnlessHeld } from '../heldRows';
import { localIdsByServerId } from '../adoption';
import { DocumentRun, replaceLines, type Adoption } from '../documentRun';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { deltaText, linesOf, referenceText, textFormOrNull, totalOf } from './rowRules';
import { newId } from '../../../ids';

// Purchase invoices and purchase returns. Statuses are copied from the server; nothing here
// changes stock. A document made on the device is adopted when the server's copy echoes its
// idempotency key, else carries its number, instead of being stored twice.

const PAGE = 200;

const INVOICE_NUMBERS: RowRules = {
  numbers: ['subtotal', 'tax', 'discount', 'total', 'paid_amount'],
  lines: { keys: ['items'], numbers: ['quantity', 'unit_price', 'tax_rate', 'discount', 'total'] },
};
const RETURN_NUMBERS: RowRules = {
  numbers: ['total_amount', 'total', 'tax_amount'],
  lines: { keys: ['items', 'purchase_return_items'], numbers: ['quantity', 'unit_price', 'price', 'tax', 'discount', 'total'] },
};

/** What one run works with: the host and the run's documents. */
interface PurchaseRun {
  readonly host: PullHost;
  readonly documents: DocumentRun;
  /** The times of the rows left alone for their own queued changes: the cursor stays before them. */
  readonly skipped: unknown[];
}

const INVOICE_ADOPTION: Adoption = { log: null, byKey: true, natural: 'invoice_number' };
const RETURN_ADOPTION: Adoption = { log: 'syncPurchaseReturns', byKey: true, natural: 'return_number' };

/** A version sent as a number or a text of a whole number; 1 otherwise. */
function versionOf(value: unknown): number {
  const text = textForm(value ?? 1).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : 1;
}

function invoiceLine(host: PullHost, invoiceId: string, line: JsonObject): PurchaseInvoiceItemsCompanion | null {
  const product = host.maps.productIdMap.lookup(line['product_id']);
  if (product === null) {
    logLine('syncPurchaseInvoices', `skip item — product ${textFormOrNull(line['product_id']) ?? 'null'} not yet synced`);
    return null;
  }
  const variant = referenceText(line['variant_id']);
  return new PurchaseInvoiceItemsCompanion({
    id: newId(),
    purchaseInvoiceId: invoiceId,
    productId: product,
    variantId: variant === null ? null : host.maps.variantIdMap.lookup(variant),
    purchaseOrderItemId: textFormOrNull(line['purchase_order_item_id']),
    quantity: readDouble(line, 'quantity') ?? 0,
    unitPrice: readDouble(line, 'unit_price') ?? 0,
    taxRate: readDouble(line, 'tax_rate') ?? 0,
    discount: readDouble(line, 'discount') ?? 0,
    total: readDouble(line, 'total') ?? 0,
    version: versionOf(line['version']),
    conversionFactor: unitFactorOf(line),
  });
}

/** The line's unit size in base units; none (one) when not sent or not above zero. */
function unitFactorOf(line: JsonObject): number | null {
  const factor = readDouble(line, 'conversion_factor');
  return factor !== null && factor > 0 && factor !== 1 ? factor : null;
}

async function applyInvoices(run: PurchaseRun, rows: readonly JsonObject[]): Promise<void> {
  const { db } = run.host.scope;
  const planned: { id: string; isNew: boolean; row: JsonObject; fields: Record<string, unknown> }[] = [];
  for (const row of rows) {
    const serverId = idTextOf(row);
    const number = readText(row, 'invoice_number') ?? serverId;
    const { id, isNew } = await run.documents.place(serverId, row, number);
    const now = DateTime.now();
    const fields = {
      serverId,
      invoiceNumber: number,
      supplierInvoiceNumber: readText(row, 'supplier_invoice_number'),
      supplierId: run.host.maps.contactIdMap.lookup(row['supplier_id']),
      status: readText(row, 'status') ?? 'approved',
      returnStatus: readText(row, 'return_status') ?? 'none',
      returnedAt: parseDate(row['returned_at']),
      subtotal: readDouble(row, 'subtotal') ?? 0,
      taxAmount: readDouble(row, 'tax') ?? 0,
      discount: readDouble(row, 'discount') ?? 0,
      total: readDouble(row, 'total') ?? 0,
      paidAmount: readDouble(row, 'paid_amount') ?? 0,
      notes: readText(row, 'notes'),
      invoiceDate: parseDate(row['invoice_date']) ?? parseDate(row['created_at']) ?? now,
      dueDate: parseDate(row['due_date']),
      version: versionOf(row['version']),
      // The server's voucher for it, by the server's id: a row sent without one keeps what is known.
      ...(row['voucher_id'] === undefined ? {} : { voucherId: referenceText(row['voucher_id']) }),
      synced: true,
    };
    planned.push({ id, isNew, row, fields });
  }
  // A return the server has not counted yet leaves the invoice's return state as the device computed it.
  const returning = new Set(
    (await db.selectRows('SELECT DISTINCT purchase_invoice_id AS id FROM purchase_returns WHERE synced = 0 AND rejected_at IS NULL AND purchase_invoice_id IS NOT NULL'))
      .map((r) => String(r['id'])),
  );
  // A payment the server has not counted yet stays paid here: it was added to the invoice when it was made.
  const unsentPaid = new Map(
    (await db.selectRows(
      `SELECT purchase_invoice_id AS id, SUM(amount) AS amount FROM supplier_payments
        WHERE synced = 0 AND deleted_at IS NULL AND rejected_at IS NULL AND purchase_invoice_id IS NOT NULL GROUP BY purchase_invoice_id`,
    )).map((r) => [String(r['id']), Number(r['amount'] ?? 0)]),
  );
  const withUnsent = (id: string, fields: Record<string, unknown>): Record<string, unknown> => {
    const unsent = unsentPaid.get(id) ?? 0;
    if (!(unsent > 0)) return fields;
    const paidAmount = Number(fields['paidAmount']) + unsent;
    const status = String(fields['status']);
    const open = ['approved', 'partial_paid', 'paid'].includes(status);
    return { ...fields, paidAmount, status: open ? (paidAmount >= Number(fields['total']) - 0.01 ? 'paid' : 'partial_paid') : status };
  };
  await writeUnlessHeld(db, planned.filter((p) => !p.isNew).map((p) => p.id), async (tx, held) => {
    const inserts: PurchaseInvoicesCompanion[] = [];
    const updates: { id: string; data: PurchaseInvoicesCompanion }[] = [];
    const lineSets = new Map<string, PurchaseInvoiceItemsCompanion[]>();
    for (const { id, isNew, row, fields: pulled } of planned) {
      if (!isNew && held.has(id)) {
        run.skipped.push(rowTimeOf(row));
        continue;
      }
      const fields = withUnsent(id, pulled);
      if (isNew) inserts.push(new PurchaseInvoicesCompanion({ ...fields, id }));
      else if (returning.has(id)) {
        const { returnStatus: _state, returnedAt: _at, ...kept } = fields;
        updates.push({ id, data: new PurchaseInvoicesCompanion(kept) });
      } else updates.push({ id, data: new PurchaseInvoicesCompanion(fields) });
      const items = row['items'];
      if (Array.isArray(items)) {
        lineSets.set(id, items.filter(isJsonObject).map((line) => invoiceLine(run.host, id, line)).filter((line) => line !== null));
      }
    }
    await tx.purchaseInvoices.insertAll(inserts);
    await tx.purchaseInvoices.updateAllById(updates);
    await replaceLines(tx, { table: 'purchase_invoice_items', column: 'purchase_invoice_id' }, lineSets, (items) => tx.purchaseInvoiceItems.insertAll(items));
  });
}

/**
 * Purchase invoices changed since the cursor, with their lines. Fails only for an unusable
 * answer: the invoice screens run it to refresh, and every other failure is logged.
 */
export async function syncPurchaseInvoices(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  try {
    const since = await getSyncTimestamp(preferences, 'purchase_invoices');
    await host.maps.variantIdMap.fillIfEmpty(db);
    await host.maps.productIdMap.fillIfEmpty(db);
    await host.maps.contactIdMap.fillIfEmpty(db);
    const run: PurchaseRun = { host, documents: await DocumentRun.start(db, 'purchase_invoices', INVOICE_ADOPTION), skipped: [] };
    const cursor = new PullCursor();
    const walk = await walkPages({
      pageSize: PAGE,
      fetch: (page) => getObject(host.scope, '/purchase/invoice/list', pullQuery({ limit: PAGE, offset: page }, since), cursor),
      rows: (answer) => answer.rows('invoices', 'data'),
      rules: INVOICE_NUMBERS,
      total: (body) => totalOf(body['total']),
      write: (rows) => applyInvoices(run, rows),
    });
    if (!walk.complete) return;
    const stored = cursorBeforeSkipped(cursor.value, run.skipped, since);
    if (stored !== null) await storeSyncTimestamp(preferences, 'purchase_invoices', stored);
    if (walk.rowCount > 0) logLine('DataSync', `synced ${walk.rowCount} purchase invoices (delta=${deltaText(since)})`);
  } catch (error) {
    // Logged where it was found; the caller reports the kind as failed.
    if (isUnusableAnswer(error)) throw error;
    if (isApiFailure(error)) logLine('DataSync', `purchase invoice sync failed: ${errorText(error)}`);
    else logLine('DataSync', `purchase invoice sync error: ${errorText(error)}`);
  }
}

function returnLine(host: PullHost, returnId: string, line: JsonObject): PurchaseReturnItemsCompanion {
  return new PurchaseReturnItemsCompanion({
    id: newId(),
    purchaseReturnId: returnId,
    productId: host.maps.productIdMap.lookup(line['product_id']) ?? '',
    variantId: line['variant_id'] === undefined || line['variant_id'] === null ? null : host.maps.variantIdMap.lookup(line['variant_id']),
    productName: readText(line, 'product_name') ?? readText(line, 'name') ?? '',
    quantity: readDouble(line, 'quantity') ?? 1,
    unitPrice: readDouble(line, 'unit_price') ?? readDouble(line, 'price') ?? 0,
    tax: readDouble(line, 'tax') ?? 0,
    discount: readDouble(line, 'discount') ?? 0,
    total: readDouble(line, 'total') ?? 0,
  });
}

/** A return's supplier: "contact" (else "supplier") as an object, else "contact_id" (else "supplier_id"). */
function returnContact(host: PullHost, row: JsonObject): string | null {
  const contacts = host.maps.contactIdMap;
  const named = row['contact'] ?? row['supplier'];
  if (isJsonObject(named) && named['id'] !== undefined && named['id'] !== null) return contacts.lookup(named['id']);
  return contacts.lookup(readText(row, 'contact_id') ?? readText(row, 'supplier_id'));
}

async function applyReturns(run: PurchaseRun, rows: readonly JsonObject[]): Promise<void> {
  const { db } = run.host.scope;
  const planned: { id: string; isNew: boolean; row: JsonObject; fields: Record<string, unknown> }[] = [];
  for (const row of rows) {
    const serverId = idTextOf(row);
    const number = readText(row, 'return_number') ?? serverId;
    const { id, isNew } = await run.documents.place(serverId, row, number);
    const returnDate = readText(row, 'return_date') ?? readText(row, 'created_at');
    const fields = {
      serverId,
      returnNumber: number,
      contactId: returnContact(run.host, row),
      returnDate: (returnDate === null ? null : parseDate(returnDate)) ?? DateTime.now(),
      status: readText(row, 'status') ?? 'draft',
      totalAmount: readDouble(row, 'total_amount') ?? readDouble(row, 'total') ?? 0,
      taxAmount: readDouble(row, 'tax_amount') ?? 0,
      reason: readText(row, 'reason'),
      notes: readText(row, 'notes'),
      // The server's voucher for it, by the server's id: a row sent without one keeps what is known.
      ...(row['voucher_id'] === undefined ? {} : { voucherId: referenceText(row['voucher_id']) }),
      synced: true,
    };
    planned.push({ id, isNew, row, fields });
  }
  // A return made elsewhere names its invoice by the server's id; one made here keeps its own link.
  // A stored return without one takes it once its invoice is here: one that came before its
  // invoice would otherwise never be linked.
  const invoices = planned.some((p) => readText(p.row, 'purchase_invoice_id') !== null) ? await localIdsByServerId(db, 'purchase_invoices') : new Map<string, string>();
  const invoiceOf = (row: JsonObject) => {
    const invoice = readText(row, 'purchase_invoice_id');
    return invoice === null ? null : (invoices.get(invoice) ?? null);
  };
  await writeUnlessHeld(db, planned.filter((p) => !p.isNew).map((p) => p.id), async (tx, held) => {
    const inserts: PurchaseReturnsCompanion[] = [];
    const updates: { id: string; data: PurchaseReturnsCompanion }[] = [];
    const links: [string, string][] = [];
    const lines: PurchaseReturnItemsCompanion[] = [];
    for (const { id, isNew, row, fields } of planned) {
      if (!isNew) {
        // A stored return keeps its lines; they are written once, when it first arrives.
        if (held.has(id)) {
          run.skipped.push(rowTimeOf(row));
          continue;
        }
        updates.push({ id, data: new PurchaseReturnsCompanion(fields) });
        const invoice = invoiceOf(row);
        if (invoice !== null) links.push([invoice, id]);
        continue;
      }
      inserts.push(new PurchaseReturnsCompanion({ ...fields, id, purchaseInvoiceId: invoiceOf(row), createdAt: DateTime.now() }));
      for (const line of linesOf(row, ['items', 'purchase_return_items']) ?? []) lines.push(returnLine(run.host, id, line));
    }
    await tx.purchaseReturns.insertAll(inserts);
    await tx.purchaseReturns.updateAllById(updates);
    for (const link of links) await tx.execute('UPDATE purchase_returns SET purchase_invoice_id = ? WHERE id = ? AND purchase_invoice_id IS NULL', link);
    await tx.purchaseReturnItems.insertAll(lines);
  });
}

/**
 * Purchase returns. A request error is logged and leaves the cursor; other errors reach the
 * caller. An answer without rows leaves the cursor as it was.
 */
export async function syncPurchaseReturns(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  try {
    const since = await getSyncTimestamp(preferences, 'purchase_returns');
    await host.maps.productIdMap.fillIfEmpty(db);
    await host.maps.variantIdMap.fillIfEmpty(db);
    await host.maps.contactIdMap.fillIfEmpty(db);
    const run: PurchaseRun = { host, documents: await DocumentRun.start(db, 'purchase_returns', RETURN_ADOPTION), skipped: [] };
    const cursor = new PullCursor();
    const walk = await walkPages({
      pageSize: PAGE,
      fetch: (page) => getObject(host.scope, '/purchase-return/list', pullQuery({ limit: PAGE, offset: page }, since), cursor),
      rows: (answer) => answer.rows('purchase_returns', 'data'),
      rules: RETURN_NUMBERS,
      total: (body) => totalOf(body['total']),
      write: (rows) => applyReturns(run, rows),
    });
    if (!walk.complete || walk.rowCount === 0) return;
    const stored = cursorBeforeSkipped(cursor.value, run.skipped, since);
    if (stored !== null) await storeSyncTimestamp(preferences, 'purchase_returns', stored);
    logLine('DataSync', `synced ${walk.rowCount} purchase returns (delta=${deltaText(since)})`);
  } catch (error) {
    if (!isApiFailure(error)) throw error;
    logLine('DataSync', `purchase returns sync failed: ${errorText(error)}`);
  }
}
