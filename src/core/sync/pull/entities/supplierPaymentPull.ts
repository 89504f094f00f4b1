import { SupplierPaymentsCompanion } from '../../../database/records/purchasingRecords';
import { DateTime } from '../../../database/records/dateTime';
import { isApiFailure } from '../../../network/apiFailure';
import { errorText, logLine } from '../../../log';
import type { JsonObject } from '../../../json';
import { idTextOf, parseDate, readDouble, readText } from '../fieldReaders';
import type { PullHost } from '../pullScope';
import { PullCursor, storeSyncTimestamp } from '../pullCursor';
import { getObject, pullQuery } from '../pullAnswer';
import { walkPages } from '../walkPages';
import { writeUnlessHeld } from '../heldRows';
import { localIdsByServerId } from '../adoption';
import { DocumentRun, type Adoption } from '../documentRun';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { deltaText, referenceText, textFormOrNull, totalOf } from './rowRules';
import { RowTimeCursor } from './pullRows';

// Payments to suppliers. A payment is written only once everything it names is local (its
// supplier and payment account, and the invoice and voucher it names); until then it is held
// back, and the cursor stays before it so that the next pull asks for it again.

const PAGE = 200;

const ADOPTION: Adoption = { log: 'syncSupplierPayments', byKey: true, natural: 'payment_number' };

interface PaymentRun {
  readonly host: PullHost;
  readonly payments: DocumentRun;
  readonly invoices: Map<string, string>;
  readonly vouchers: Map<string, string>;
  /** The row times of the payments written and of those held back: held rows without a time pin the cursor. */
  readonly times: RowTimeCursor;
  written: number;
}

/** When the server last changed the row: "updated_at", else "created_at", as sent; null when empty. */
const rowTime = (row: JsonObject): string | null => textFormOrNull(row['updated_at'] ?? row['created_at']) || null;

function holdBack(run: PaymentRun, row: JsonObject): void {
  run.times.skipped(rowTime(row));
}

async function applyPayments(run: PaymentRun, rows: readonly JsonObject[]): Promise<void> {
  const { db } = run.host.scope;
  const { contactIdMap: contacts, accountIdMap: accounts } = run.host.maps;
  const planned: { id: string; isNew: boolean; row: JsonObject; fields: Record<string, unknown> }[] = [];
  for (const row of rows) {
    const serverId = idTextOf(row);
    const supplierValue = row['contact_id'] ?? row['supplier_id'];
    const accountValue = row['account_id'] ?? row['payment_account_id'];
    const supplier = contacts.lookup(supplierValue);
    const account = accounts.lookup(accountValue);
    if (supplier === null || account === null) {
      logLine(
        'syncSupplierPayments',
        `skip ${serverId} — FK not yet synced (supplier=${textFormOrNull(supplierValue) ?? 'null'}, account=${textFormOrNull(accountValue) ?? 'null'})`,
      );
      holdBack(run, row);
      continue;
    }
    // A payment against an invoice written without it would count as an advance for good.
    const invoiceRef = referenceText(row['purchase_invoice_id']);
    const voucherRef = referenceText(row['voucher_id']);
    const invoice = invoiceRef === null ? null : (run.invoices.get(invoiceRef) ?? null);
    const voucher = voucherRef === null ? null : (run.vouchers.get(voucherRef) ?? null);
    if ((invoiceRef !== null && invoice === null) || (voucherRef !== null && voucher === null)) {
      logLine('syncSupplierPayments', `skip ${serverId} — invoice/voucher not yet synced (invoice=${invoiceRef ?? 'null'}, voucher=${voucherRef ?? 'null'})`);
      holdBack(run, row);
      continue;
    }
    const number = readText(row, 'payment_number') ?? serverId;
    const { id, isNew } = await run.payments.place(serverId, row, number);
    const now = DateTime.now();
    const fields = {
      serverId,
      paymentNumber: number,
      supplierId: supplier,
      purchaseInvoiceId: invoice,
      paymentAccountId: account,
      amount: readDouble(row, 'amount') ?? 0,
      paymentMethod: readText(row, 'payment_method') ?? 'cash',
      checkNumber: readText(row, 'check_number'),
      paymentDate: parseDate(row['payment_date']) ?? parseDate(row['created_at']) ?? now,
      notes: readText(row, 'notes'),
      idempotencyKey: readText(row, 'idempotency_key'),
      voucherId: voucher,
      deletedAt: parseDate(row['deleted_at']),
      synced: true,
    };
    planned.push({ id, isNew, row, fields: isNew ? { ...fields, createdAt: parseDate(row['created_at']) ?? now } : fields });
  }
  const { written, kept } = await writeUnlessHeld(db, planned.filter((p) => !p.isNew).map((p) => p.id), async (tx, held) => {
    const inserts: SupplierPaymentsCompanion[] = [];
    const updates: { id: string; data: SupplierPaymentsCompanion }[] = [];
    const written: JsonObject[] = [];
    const kept: JsonObject[] = [];
    for (const { id, isNew, row, fields } of planned) {
      // Left alone for its own queued changes (an adopted create among them): it must come again.
      if (!isNew && held.has(id)) {
        kept.push(row);
        continue;
      }
      if (isNew) inserts.push(new SupplierPaymentsCompanion({ ...fields, id }));
      else updates.push({ id, data: new SupplierPaymentsCompanion(fields) });
      written.push(row);
    }
    await tx.supplierPayments.insertAll(inserts);
    await tx.supplierPayments.updateAllById(updates);
    return { written, kept };
  });
  run.written += written.length;
  for (const row of written) run.times.wrote(rowTime(row));
  for (const row of kept) holdBack(run, row);
}

/**
 * Supplier payments changed since the cursor. A request error is logged and leaves the cursor;
 * other errors reach the caller.
 */
export async function syncSupplierPayments(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  try {
    const since = await getSyncTimestamp(preferences, 'supplier_payments');
    await host.maps.contactIdMap.fillIfEmpty(db);
    await host.maps.accountIdMap.fillIfEmpty(db);
    const run: PaymentRun = {
      host,
      payments: await DocumentRun.start(db, 'supplier_payments', ADOPTION),
      invoices: await localIdsByServerId(db, 'purchase_invoices'),
      vouchers: await localIdsByServerId(db, 'vouchers'),
      times: new RowTimeCursor(),
      written: 0,
    };
    const cursor = new PullCursor();
    const walk = await walkPages({
      pageSize: PAGE,
      fetch: (page) => getObject(host.scope, '/purchase/payment/list', pullQuery({ limit: PAGE, offset: page }, since), cursor),
      rows: (answer) => answer.rows('payments', 'data'),
      rules: { numbers: ['amount'] },
      total: (body) => totalOf(body['total']),
      write: (rows) => applyPayments(run, rows),
    });
    if (!walk.complete) return;
    if (walk.rowCount === 0) {
      await storeSyncTimestamp(preferences, 'supplier_payments', cursor.value);
      return;
    }
    if (run.written === 0) {
      logLine(
        'DataSync',
        `supplier payments — no rows processed, keeping cursor at ${since ?? 'null'} so FK-blocked items retry on next sync`,
      );
    } else {
      // The newest time of the payments written that is still before every payment held back.
      const next = run.times.next(cursor.value);
      if (next !== null) await storeSyncTimestamp(preferences, 'supplier_payments', next);
    }
    logLine('DataSync', `synced ${run.written}/${walk.rowCount} supplier payments (delta=${deltaText(since)})`);
  } catch (error) {
    if (!isApiFailure(error)) throw error;
    logLine('DataSync', `supplier payment sync failed: ${errorText(error)}`);
  }
}
