import { appDatabaseProvider, type AppDatabase } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../../core/database/generatedAppDatabase';
import type { PurchaseInvoice } from '../../../core/database/records/purchasingRecords';
import type { WatchedQuery } from '../../../core/database/watch';
import type { KeysetRow, KeysetSource } from '../../../core/ui/lists/keysetPages';
import { isJsonObject, parseIntOrKeep, textForm } from '../../../core/json';
import { logLine } from '../../../core/log';
import { roundMoney } from '../../../core/money';
import { isApiFailure } from '../../../core/network/apiFailure';
import { serviceProvider } from '../../../core/providers';
import { kindHooksProvider, type KindHooks } from '../../../core/sync/kindHooks';
import { SyncQueueRepository, UnsentCreateBusyException } from '../../../core/sync/syncQueueRepository';
import { referenceTo } from '../../../core/sync/serverReferences';
import { ServerActionException, syncedWritesProvider, type SyncedChange, type SyncedWrites } from '../../../core/sync/syncedWrite';
import { accountRepoProvider } from '../../accounting/accountRepo';
import { currencyDecimals, dropLinkedVoucher } from '../../accounting/ledgerPosting';
import { accountsByRole, bookLinkedIn, draftVoucherNumber, reverseLinkedVoucherIn } from '../../accounting/voucherRepo';
import { invoiceLeft, LEDGER_TABLES, openInvoicesPage, supplierLedgerTotals, type DefaultAccounts, type InvoicePlace } from './supplierLedger';
import { newId } from '../../../core/ids';

// A payment goes through `sendNowOrQueue`, marked `namesLocalIds` unless the supplier, account and
// invoice it names all have server ids. Its invoice's paid amount and status move in the payment's
// transaction (`moveInvoicePaid`), sent or not; the invoice pull adds the payments the server has not
// counted yet to the server's figure, and a refused, deleted or reversed payment takes its amount
// back. Its voucher is booked here in the payment's transaction under the payment's key, as the
// server books it, and the voucher pull puts the server's in its place. A payment the server never
// saw is deleted with its queue rows and its voucher in one transaction (refused while its create is
// in progress); a sent one is reversed by a direct call only, never queued, under a key made from the
// payment's own (`reversalKey`), so every attempt is the same request, and its mark, the invoice's
// paid amount and the voucher's mirror are written in the one transaction of `sendThenApply`. The
// payables figures (balance, what is left on an invoice) are read from the supplier's ledger
// (`supplierLedger.ts`), as the statement, the dues and the aging are.

export const PAYMENT_ENDPOINT = '/purchase/payment/store';
export const REVERSE_ENDPOINT = '/purchase/payment/reverse';
export const PAYMENT_METHODS = ['cash', 'bank', 'check'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

const TOLERANCE = 0.01;

/** A payment from a bank account goes by bank; from a cash box, in cash. */
export const paymentMethodOf = (accountRole: string | null): PaymentMethod => (accountRole === 'bank' ? 'bank' : 'cash');

/** A payment the repository refuses before anything is written. */
export class SupplierPaymentException extends Error {
  override readonly name = 'SupplierPaymentException';

  override toString(): string {
    return `SupplierPaymentException: ${this.message}`;
  }
}

export interface PaymentInput {
  /** Empty: the system cash supplier. */
  readonly supplierId: string;
  readonly paymentAccountId: string;
  readonly amount: number;
  readonly method: string;
  readonly paymentDate: Date;
  /** None: a payment in advance. */
  readonly purchaseInvoiceId?: string | null;
  readonly notes?: string | null;
  readonly checkNumber?: string | null;
}

/** An invoice still open for payment, with what is left on it as the supplier's ledger reads it, and its place in the list. */
export class OpenInvoice implements KeysetRow {
  constructor(
    readonly invoice: PurchaseInvoice,
    readonly remaining: number,
    readonly place: InvoicePlace,
  ) {}

  get id(): string {
    return this.invoice.id;
  }

  equals(other: unknown): boolean {
    return other instanceof OpenInvoice && other.remaining === this.remaining && other.place.d === this.place.d && other.place.r === this.place.r && other.invoice.equals(this.invoice);
  }
}

/** Open invoices read at a time as their list scrolls. */
export const OPEN_INVOICES_PAGE = 30;

/** The calendar date of a moment, as the server reads payment dates: 2025-03-07. */
export function dateKey(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * The one key of a payment's reversal, made from the payment's own key: every attempt sends the
 * same one, so an attempt whose answer was lost and its retry reverse the payment once.
 */
export async function reversalKey(paymentKey: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`reverse:${paymentKey}`)));
  digest[6] = (digest[6]! & 0x0f) | 0x50;
  digest[8] = (digest[8]! & 0x3f) | 0x80;
  const hex = Array.from(digest.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);
const present = (value: unknown) => value !== null && value !== undefined && textForm(value) !== '';

/**
 * Money paid to suppliers. A payment is written with its queue row and its voucher in one
 * transaction and then posted at once under the same key. The payable balance of a supplier is
 * read from its ledger.
 */
export class SupplierPaymentRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
    private readonly accounts: DefaultAccounts,
    private readonly hooks: () => KindHooks = () => ({}),
  ) {}

  /**
   * Records a payment and answers its local id. A failed server call leaves it queued and is not
   * reported; a refusal of the direct call is, with the server's message.
   */
  async createPayment(input: PaymentInput): Promise<string> {
    const { method } = input;
    // Rounded where the payment is made: its row, its invoice's paid amount, its voucher and what is sent agree.
    const amount = roundMoney(input.amount, await currencyDecimals(this.db));
    if (!(amount > 0) || !Number.isFinite(amount)) throw new SupplierPaymentException('Amount must be greater than zero');
    const checkNumber = input.checkNumber ?? null;
    if (method === 'check' && (checkNumber === null || checkNumber === '')) throw new SupplierPaymentException('Check number is required for check payments');
    let supplierId = input.supplierId;
    if (supplierId === '') {
      const [cash] = await this.db.selectRows('SELECT id FROM contacts WHERE is_supplier = 1 AND is_system = 1 ORDER BY rowid LIMIT 1');
      if (!cash) throw new SupplierPaymentException('المورد النقدي غير متوفر — يرجى تنفيذ مزامنة كاملة أولاً');
      supplierId = String(cash['id']);
    }
    const invoiceId = input.purchaseInvoiceId === undefined || input.purchaseInvoiceId === '' ? null : input.purchaseInvoiceId;
    const notes = input.notes ?? null;
    const id = newId();
    const key = newId();

    const supplierRef = await referenceTo(this.db, 'contacts', supplierId);
    const accountRef = await referenceTo(this.db, 'accounts', input.paymentAccountId);
    const invoiceRef = invoiceId === null ? null : await referenceTo(this.db, 'purchase_invoices', invoiceId);
    const payload: Record<string, unknown> = {
      supplier_id: supplierRef.value,
      amount,
      account_id: accountRef.value,
      payment_method: method,
      payment_date: dateKey(input.paymentDate),
      idempotency_key: key,
    };
    if (invoiceRef !== null) payload['purchase_invoice_id'] = invoiceRef.value;
    if (notes !== null && notes !== '') payload['notes'] = notes;
    if (checkNumber !== null && checkNumber !== '') payload['check_number'] = checkNumber;

    const change: SyncedChange = {
      entityType: 'supplier_payment', entityId: id, operation: 'create', method: 'POST', endpoint: PAYMENT_ENDPOINT,
      payload, priority: 0, idempotencyKey: key,
    };
    const write = async (tx: Parameters<Parameters<SyncedWrites['writeAndQueue']>[1]>[0]) => {
      await tx.execute(
        `INSERT INTO supplier_payments (id, supplier_id, purchase_invoice_id, payment_account_id, amount, payment_method, check_number,
           payment_date, notes, idempotency_key, synced, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        [id, supplierId, invoiceId, input.paymentAccountId, amount, method, checkNumber, Math.floor(input.paymentDate.getTime() / 1000), notes, key, Math.floor(Date.now() / 1000)],
      );
      // Paid here at once, sent or not: the invoice is never offered for the same money twice.
      if (invoiceId !== null) await moveInvoicePaid(tx, invoiceId, amount);
      await bookPaymentVoucher(tx, id);
    };
    // A row the server does not know yet cannot be named on a direct call: the push maps it once it is sent.
    const allKnown = supplierRef.known && accountRef.known && (invoiceRef === null || invoiceRef.known);
    const outcome = await this.writes.sendNowOrQueue({ ...change, namesLocalIds: !allKnown }, write);
    if (outcome.kind === 'queued') logLine('SupplierPaymentRepository', `direct push failed (${outcome.reason})`);
    // Refused for good: the row is marked rejected and counts nowhere; the payer is told, not shown a success.
    if (outcome.kind === 'refused') throw new SupplierPaymentException(outcome.message === '' ? `Server refused the payment (${outcome.status})` : outcome.message);
    return id;
  }

  /** A cash payment without an invoice, as the payment form makes it. */
  createCashPayment(supplierId: string, paymentAccountId: string, amount: number, paymentDate: Date, notes: string | null): Promise<string> {
    return this.createPayment({ supplierId, paymentAccountId, amount, method: 'cash', paymentDate, notes });
  }

  /**
   * Deletes on the device a payment the server has never seen, with its queue rows, in one
   * transaction. A payment with a server id or confirmed is the server's (it is reversed, not
   * deleted); one being sent right now may be on the server already and is refused too.
   */
  async deleteUnsentPayment(id: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const [row] = await tx.selectRows('SELECT server_id, synced, deleted_at, rejected_at FROM supplier_payments WHERE id = ?', [id]);
      // A refusal cancelled it already, its paid amount given back: only its refused rows are left to go.
      const cancelledByRefusal = row !== undefined && row['deleted_at'] !== null && row['rejected_at'] !== null;
      if (!row || (row['deleted_at'] !== null && !cancelledByRefusal)) throw new SupplierPaymentException('Payment not found');
      if (Number(row['synced']) === 1 || present(row['server_id'])) throw new SupplierPaymentException('Payment already sent — reverse it instead.');
      if (await SyncQueueRepository.isBeingSent(tx, 'supplier_payment', id)) throw new UnsentCreateBusyException('supplier_payment', id);
      await SyncQueueRepository.dropRows(tx, { entityType: 'supplier_payment', entityId: id, statuses: 'any' });
      if (cancelledByRefusal) return;
      await dropPaymentVoucher(tx, id);
      await tx.execute('UPDATE supplier_payments SET deleted_at = ? WHERE id = ?', [nowSeconds(), id]);
      const [payment] = await tx.selectRows('SELECT purchase_invoice_id, amount FROM supplier_payments WHERE id = ?', [id]);
      if (payment && present(payment['purchase_invoice_id'])) await moveInvoicePaid(tx, textForm(payment['purchase_invoice_id']), -Number(payment['amount'] ?? 0));
    });
  }

  /**
   * Sends every queued row of an unsent payment again at the next push, as if never tried; a
   * refused one is made again first (its invoice's paid amount), as Retry does.
   */
  async retryUnsentPayment(id: string): Promise<void> {
    await this.db.transaction((tx) => SyncQueueRepository.retryEntity(tx, this.hooks(), 'supplier_payment', id, this.writes.author()));
  }

  private readonly reversing = new Set<string>();

  /**
   * Reverses a sent payment on the server, at once and never queued. Only once it accepted is the
   * payment marked reversed here, its invoice's paid amount lowered and its voucher reversed, as
   * the server reversed it.
   */
  async reversePayment(id: string): Promise<void> {
    const [row] = await this.db.selectRows('SELECT * FROM supplier_payments WHERE id = ?', [id]);
    if (!row) throw new SupplierPaymentException('Payment not found');
    const serverId = row['server_id'] === null ? '' : textForm(row['server_id']).trim();
    if (serverId === '') throw new SupplierPaymentException('Unsynced payment — use the pending-payment sheet to delete it.');
    if (row['deleted_at'] !== null) return;
    // A second tap while the first is on its way sends nothing more.
    if (this.reversing.has(id)) throw new SupplierPaymentException('The reversal is already being sent.');
    this.reversing.add(id);
    try {
      const paymentKey = textForm(row['idempotency_key'] ?? id);
      const key = await reversalKey(paymentKey);
      const invoiceId = present(row['purchase_invoice_id']) ? textForm(row['purchase_invoice_id']) : null;
      const amount = Number(row['amount'] ?? 0);
      try {
        await this.writes.sendThenApply({ method: 'POST', endpoint: REVERSE_ENDPOINT, body: { id: parseIntOrKeep(serverId) }, idempotencyKey: key }, async (tx) => {
          await tx.execute("UPDATE supplier_payments SET deleted_at = ?, notes = COALESCE(notes, '') || ' [REVERSED]' WHERE id = ? AND deleted_at IS NULL", [nowSeconds(), id]);
          if (invoiceId !== null) await moveInvoicePaid(tx, invoiceId, -amount);
          // Its voucher, booked here or pulled, is reversed as the server just reversed it.
          await reverseLinkedVoucherIn(tx, paymentKey, key, present(row['voucher_id']) ? textForm(row['voucher_id']) : null);
        });
      } catch (error) {
        if (error instanceof ServerActionException) throw new SupplierPaymentException(`Server rejected reversal (${error.status})`);
        if (!isApiFailure(error)) throw error;
        const body = error.answer?.data;
        logLine('SupplierPaymentRepository', `reversePayment: ${error.status ?? 'null'} ${body === undefined ? 'null' : JSON.stringify(body)}`);
        const message = isJsonObject(body) && typeof body['message'] === 'string' ? body['message'] : 'Network error during reversal';
        throw new SupplierPaymentException(message);
      }
    } finally {
      this.reversing.delete(id);
    }
  }

  /** What the business owes the contact on accounts payable: its ledger's credit minus debit; 0 without that account. */
  async supplierBalance(contactId: string): Promise<number> {
    const payable = await this.accounts.findByDefaultFor('accounts_payable');
    if (payable === null) return 0;
    const ledger = supplierLedgerTotals(payable.id, contactId);
    const [row] = await this.db.selectRows(`SELECT TOTAL(credit) - TOTAL(debit) AS net FROM (${ledger.sql})`, ledger.params);
    return Number(row?.['net'] ?? 0);
  }

  /** The supplier's payments set against no invoice, newest first, live: what was paid ahead of the invoices still open. */
  watchAdvances(supplierId: string): WatchedQuery<{ readonly id: string; readonly amount: number; readonly date: Date }[]> {
    return this.db.watchRows(
      `SELECT id, amount, payment_date FROM supplier_payments
        WHERE supplier_id = ? AND purchase_invoice_id IS NULL AND deleted_at IS NULL AND rejected_at IS NULL
        ORDER BY payment_date DESC, created_at DESC LIMIT 20`,
      [supplierId],
      (rows) => rows.map((r) => ({ id: String(r['id']), amount: Number(r['amount'] ?? 0), date: new Date(Number(r['payment_date'] ?? 0) * 1000) })),
    );
  }

  /** What is left to pay on one invoice, live, as the invoices open for payment count it; null when it is not here. */
  watchInvoiceLeft(invoiceId: string): WatchedQuery<number | null> {
    return this.db.watch(LEDGER_TABLES, async (d) => {
      const [invoice] = await d.selectRows('SELECT supplier_id, total, paid_amount FROM purchase_invoices WHERE id = ?', [invoiceId]);
      if (!invoice) return null;
      const payable = await this.accounts.findByDefaultFor('accounts_payable');
      // Without a supplier or a payables account there is no ledger: what is left is the invoice's own.
      if (payable === null || invoice['supplier_id'] === null) return Math.max(0, Number(invoice['total'] ?? 0) - Number(invoice['paid_amount'] ?? 0));
      const left = invoiceLeft(payable.id, textForm(invoice['supplier_id']), invoiceId);
      const [row] = await d.selectRows(left.sql, left.params);
      return Number(row?.['remaining'] ?? 0);
    });
  }

  /**
   * The supplier's invoices still open for payment, newest first, a page at a time and live, each
   * with what is left on it as the supplier's ledger reads it (`openInvoicesPage`); a fully returned
   * invoice, or one with nothing left, is not offered.
   */
  openInvoicesSource(supplierId: string): KeysetSource<OpenInvoice, InvoicePlace> {
    return {
      watchPage: (range) =>
        this.db.watch(LEDGER_TABLES, async (d) => {
          const payable = await this.accounts.findByDefaultFor('accounts_payable');
          if (payable === null) return [];
          const page = openInvoicesPage(payable.id, supplierId, range);
          const rows = await d.selectRows(page.sql, page.params);
          return rows.map((row) => new OpenInvoice(this.db.purchaseInvoices.map(row), Number(row['remaining'] ?? 0), { d: Number(row['invoice_date']), r: Number(row['invoice_rowid']) }));
        }),
      cursorOf: (open) => open.place,
    };
  }

  /** Every invoice still open for payment, as `openInvoicesSource` pages them. */
  watchOpenInvoices(supplierId: string): WatchedQuery<readonly OpenInvoice[]> {
    return this.openInvoicesSource(supplierId).watchPage({ after: null, through: null, limit: null });
  }
}

/**
 * Moves an invoice's paid amount by a payment (a negative amount takes one back) and sets its
 * status from it: paid in full, in part, or, with nothing paid, approved again.
 */
export async function moveInvoicePaid(tx: GeneratedAppDatabase, invoiceId: string, amount: number): Promise<void> {
  const [invoice] = await tx.selectRows('SELECT total, paid_amount, status FROM purchase_invoices WHERE id = ?', [invoiceId]);
  if (!invoice) return;
  const paid = Math.max(0, Number(invoice['paid_amount'] ?? 0) + amount);
  await tx.execute('UPDATE purchase_invoices SET paid_amount = ?, status = ? WHERE id = ?', [paid, invoiceStatusFor(String(invoice['status']), Number(invoice['total'] ?? 0), paid), invoiceId]);
}

/** An open invoice's status from what is paid of it; a draft or cancelled one keeps its own. */
export function invoiceStatusFor(status: string, total: number, paid: number): string {
  if (!['approved', 'partial_paid', 'paid'].includes(status)) return status;
  return paid >= total - TOLERANCE && paid > 0 ? 'paid' : paid > TOLERANCE ? 'partial_paid' : 'approved';
}

/**
 * A payment's voucher, as the server books it: payables debited for the supplier, the paying
 * account credited, on the payment's date, under the payment's key.
 */
async function bookPaymentVoucher(tx: WriteTx, paymentId: string): Promise<void> {
  const [payment] = await tx.selectRows(
    `SELECT p.supplier_id, p.amount, p.payment_date, p.idempotency_key, a.id AS account_id, a.name AS account_name
       FROM supplier_payments p LEFT JOIN accounts a ON a.id = p.payment_account_id WHERE p.id = ?`,
    [paymentId],
  );
  if (!payment || typeof payment['idempotency_key'] !== 'string') return;
  const amount = Number(payment['amount'] ?? 0);
  const paying = payment['account_id'] === null ? null : { id: textForm(payment['account_id']), name: textForm(payment['account_name'] ?? '') };
  await bookLinkedIn(tx, {
    key: payment['idempotency_key'], type: 'PV', number: draftVoucherNumber('PV'), contactId: textForm(payment['supplier_id']), description: 'Supplier payment',
    date: new Date(Number(payment['payment_date'] ?? 0) * 1000),
    lines: [
      { account: (await accountsByRole(tx, ['accounts_payable'])).get('accounts_payable') ?? null, debit: amount, credit: 0 },
      { account: paying, debit: 0, credit: amount },
    ],
  });
}

/** The voucher booked here for a payment that never reaches the server goes, with its posting. */
async function dropPaymentVoucher(tx: WriteTx, paymentId: string): Promise<void> {
  const [payment] = await tx.selectRows('SELECT idempotency_key FROM supplier_payments WHERE id = ?', [paymentId]);
  if (typeof payment?.['idempotency_key'] === 'string') await dropLinkedVoucher(tx, payment['idempotency_key']);
}

/**
 * A payment the server refused never happened: it counts nowhere (marked deleted), its invoice's
 * paid amount is taken back and its voucher goes, once however often the undo runs.
 */
export async function undoRefusedPayment(tx: WriteTx, paymentId: string): Promise<void> {
  const changed = await tx.execute('UPDATE supplier_payments SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL', [nowSeconds(), paymentId]);
  if (changed.changes === 0) return;
  await dropPaymentVoucher(tx, paymentId);
  const [payment] = await tx.selectRows('SELECT purchase_invoice_id, amount FROM supplier_payments WHERE id = ?', [paymentId]);
  if (payment && present(payment['purchase_invoice_id'])) await moveInvoicePaid(tx, textForm(payment['purchase_invoice_id']), -Number(payment['amount'] ?? 0));
  logLine('SupplierPaymentRepository', `refused payment ${paymentId}: its invoice's paid amount taken back`);
}

/** The user retries a refused payment: it is made again here, its invoice's paid amount and its voucher with it, as it goes again. */
export async function redoRefusedPayment(tx: WriteTx, paymentId: string): Promise<void> {
  const changed = await tx.execute('UPDATE supplier_payments SET deleted_at = NULL WHERE id = ? AND deleted_at IS NOT NULL AND server_id IS NULL', [paymentId]);
  if (changed.changes === 0) return;
  await bookPaymentVoucher(tx, paymentId);
  const [payment] = await tx.selectRows('SELECT purchase_invoice_id, amount FROM supplier_payments WHERE id = ?', [paymentId]);
  if (payment && present(payment['purchase_invoice_id'])) await moveInvoicePaid(tx, textForm(payment['purchase_invoice_id']), Number(payment['amount'] ?? 0));
  logLine('SupplierPaymentRepository', `retried payment ${paymentId}: its invoice's paid amount made again`);
}

export const supplierPaymentRepositoryProvider = serviceProvider(
  (read) => new SupplierPaymentRepository(read(appDatabaseProvider), read(syncedWritesProvider), read(accountRepoProvider), () => read(kindHooksProvider)),
  'supplierPaymentRepositoryProvider',
);
