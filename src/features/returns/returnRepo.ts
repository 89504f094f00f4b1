import type { Getter } from 'jotai';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { PURCHASE_RETURN_KEY_TAG, voucherKey, voucherKeySql } from '../../core/database/rawSchema/ledgerSides';
import { DateTime } from '../../core/database/records/dateTime';
import { PurchaseReturnItemsCompanion, PurchaseReturnsCompanion, type PurchaseReturn, type PurchaseReturnItem } from '../../core/database/records/purchasingRecords';
import { SalesReturnItemsCompanion, SalesReturnsCompanion, type SalesReturn, type SalesReturnItem } from '../../core/database/records/salesRecords';
import { textForm } from '../../core/json';
import { errorText, logLine } from '../../core/log';
import { serviceProvider } from '../../core/providers';
import { NumberPoolEmptyException, numberPoolServiceProvider } from '../../core/sync/numberPoolService';
import { referenceTo } from '../../core/sync/serverReferences';
import { syncedWritesProvider, type SendOutcome, type SyncedChange } from '../../core/sync/syncedWrite';
import { syncQueueRepositoryProvider, UnsentCreateBusyException } from '../../core/sync/syncQueueRepository';
import { lineKey, moveStock, overLimit, returnableByLine, returnableOfInvoice, writeInvoiceReturnState, writeOrderReturnState } from './givenBack';
import { returnLineTotal, returnTax, type ReturnLineInput } from './returnLines';
import { roundMoney } from '../../core/money';
import { currencyDecimals } from '../accounting/ledgerPosting';
import { accountRepoProvider } from '../accounting/accountRepo';
import { splitSale } from '../accounting/saleSplit';
import { voucherRepoProvider, type ApprovedVoucher, type VoucherLineInput } from '../accounting/voucherRepo';
import { newId } from '../../core/ids';

export class ReturnValidationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReturnValidationException';
  }

  override toString(): string {
    return `ReturnValidationException: ${this.message}`;
  }
}

/**
 * The server refused the return's create for good. The draft stays, marked refused, for the user
 * to delete or make again corrected; it can never be approved.
 */
export class ReturnRefusedException extends ReturnValidationException {
  constructor(
    readonly returnId: string,
    message: string,
  ) {
    super(message);
    this.name = 'ReturnRefusedException';
  }
}

/** Why a return whose create the server refused cannot be approved. */
const REFUSED_CREATE = 'The server refused this return; delete it and make it again corrected';

export class InvoiceFullyReturnedException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvoiceFullyReturnedException';
  }

  override toString(): string {
    return `InvoiceFullyReturnedException: ${this.message}`;
  }
}

export interface SalesReturnDetail {
  readonly salesReturn: SalesReturn;
  readonly items: readonly SalesReturnItem[];
}

export interface NewSalesReturn {
  readonly contactId: string | null;
  readonly lines: readonly ReturnLineInput[];
  readonly notes: string | null;
  readonly orderId: string | null;
  readonly reason: string | null;
  readonly refundMethod: string;
  readonly returnDate: Date;
}

export interface PurchaseReturnDetail {
  readonly purchaseReturn: PurchaseReturn;
  readonly items: readonly PurchaseReturnItem[];
}

export interface NewPurchaseReturn {
  readonly contactId: string | null;
  readonly lines: readonly ReturnLineInput[];
  readonly notes: string | null;
  readonly purchaseInvoiceId: string | null;
  readonly reason: string | null;
  readonly returnDate: Date;
}

export const salesReturnApprovePath = (id: string) => `/sales-returns/${id}/approve`;
export const salesReturnReversePath = (id: string) => `/sales-returns/${id}/reverse`;
export const purchaseReturnApprovePath = (id: string) => `/purchase-returns/${id}/approve`;
export const purchaseReturnReversePath = (id: string) => `/purchase-returns/${id}/reverse`;

const FULLY_RETURNED = 'This invoice has already been fully returned.';
const INVOICE_FULLY_RETURNED = 'This purchase invoice has already been fully returned.';

type Referenced = 'contacts' | 'products' | 'product_variants' | 'orders' | 'purchase_invoices';

const two = (n: number) => String(n).padStart(2, '0');
const calendarDate = (date: Date) => `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;

/**
 * Sales and purchase returns: each change written with its stock and
 * its queue row in one transaction, the server called after the commit when it can be.
 */
export class ReturnRepo {
  constructor(private readonly read: Getter) {}

  private get db() {
    return this.read(appDatabaseProvider);
  }

  private get writes() {
    return this.read(syncedWritesProvider);
  }

  /**
   * From the server's pool when one is there, so two devices never issue the same number; else
   * the device's next after its highest, which the server's copy replaces once it is pulled.
   */
  _nextSalesReturnNumber(id: string): Promise<string> {
    return this.nextNumber(SALES_RETURNS, id);
  }

  private async nextNumber(kind: ReturnKind, id: string): Promise<string> {
    try {
      return await this.read(numberPoolServiceProvider).getNumber(kind.type, id);
    } catch (error) {
      if (!(error instanceof NumberPoolEmptyException)) logLine('ReturnRepo', `number pool failed, numbering locally: ${errorText(error)}`);
    }
    const pattern = new RegExp(`${kind.prefix}-\\d{4}-(\\d+)`);
    let highest = 0;
    for (const row of await this.db.selectRows(`SELECT return_number FROM ${kind.table}`)) {
      const match = pattern.exec(textForm(row['return_number'] ?? ''));
      if (match) highest = Math.max(highest, Number.parseInt(match[1]!, 10));
    }
    return `${kind.prefix}-${new Date().getFullYear()}-${String(highest + 1).padStart(5, '0')}`;
  }

  getSalesReturn(id: string): Promise<SalesReturn | null> {
    return this.db.salesReturns.selectOne((q) => q.where('id', '=', id));
  }

  getSalesReturnItems(id: string): Promise<SalesReturnItem[]> {
    return this.db.salesReturnItems.select((q) => q.where('sales_return_id', '=', id));
  }

  async loadSalesReturnDetail(id: string): Promise<SalesReturnDetail | null> {
    const salesReturn = await this.getSalesReturn(id);
    return salesReturn === null ? null : { salesReturn, items: await this.getSalesReturnItems(id) };
  }

  /** A draft; nothing moves until it is approved. Answers its local id. */
  async createSalesReturn(input: NewSalesReturn): Promise<string> {
    const { orderId } = input;
    const { lines, total, tax, lineTotal } = await this.inCurrency(input.lines);
    if (lines.length === 0) throw new ReturnValidationException('Sales return must have at least one item');
    if (lines.some((l) => !(l.quantity > 0) || !Number.isFinite(l.quantity) || !(l.unitPrice >= 0) || !Number.isFinite(l.tax))) {
      throw new ReturnValidationException('Return quantities must be above 0 and amounts must be numbers');
    }
    if (orderId !== null) {
      const order = await this.db.orders.selectOne((q) => q.where('id', '=', orderId));
      if (order?.returnStatus === 'full') throw new InvoiceFullyReturnedException(FULLY_RETURNED);
    }
    return this.createDraft(SALES_RETURNS, {
      ...input,
      lines,
      document: orderId === null ? null : { table: 'orders', id: orderId },
      head: { refund_method: input.refundMethod },
      lineFields: (line) => ({ purchase_price: line.purchasePrice }),
      write: async (tx, id, number) => {
        if (orderId !== null) {
          // Judged in the transaction that writes the draft, so two drafts cannot both take the last units.
          const [order] = await tx.selectRows('SELECT return_status FROM orders WHERE id = ?', [orderId]);
          if (order?.['return_status'] === 'full') throw new InvoiceFullyReturnedException(FULLY_RETURNED);
          if (order) await this.checkReturnable(tx, orderId, lines, ['draft', 'approved'], null);
        }
        await tx.salesReturns.insert(
          SalesReturnsCompanion.insert({
            id, returnNumber: number, orderId, contactId: input.contactId, returnDate: DateTime.fromDate(input.returnDate), status: 'draft',
            totalAmount: total, taxAmount: tax, reason: input.reason, notes: input.notes, refundMethod: input.refundMethod,
            synced: false, createdAt: DateTime.now(),
          }),
        );
        await tx.salesReturnItems.insertAll(
          lines.map((line) => new SalesReturnItemsCompanion({
            id: newId(), salesReturnId: id, productId: line.productId, variantId: line.variantId ?? null, productName: line.productName,
            quantity: line.quantity, unitPrice: line.unitPrice, purchasePrice: line.purchasePrice, tax: line.tax, discount: 0, total: lineTotal(line),
          })),
        );
      },
    });
  }

  /**
   * The lines' tax and discount, each line's total and the return's, in the currency's decimals,
   * so what is stored is what is sent and what the server adds up.
   */
  private async inCurrency(given: readonly ReturnLineInput[]) {
    const decimals = await currencyDecimals(this.db);
    const money = (n: number) => (Number.isFinite(n) ? roundMoney(n, decimals) : n);
    const lines = given.map((line) => ({ ...line, tax: money(line.tax), discount: money(line.discount) }));
    const lineTotal = (line: ReturnLineInput) => money(returnLineTotal(line));
    return { lines, lineTotal, total: money(lines.reduce((sum, line) => sum + lineTotal(line), 0)), tax: money(returnTax(lines)) };
  }

  /**
   * Writes a draft return and its queue row in one transaction: its number, and a payload naming
   * each row by its server id where one is known, else by its local id until the push maps it.
   */
  private async createDraft(kind: ReturnKind, draft: DraftReturn): Promise<string> {
    const id = newId();
    const number = await this.nextNumber(kind, id);
    const key = newId();
    let mapped = true;
    const refer = async (table: Referenced, localId: string) => {
      const ref = await referenceTo(this.db, table, localId);
      if (!ref.known) mapped = false;
      return ref.value;
    };
    const items: Record<string, unknown>[] = [];
    for (const line of draft.lines) {
      items.push({
        product_id: await refer('products', line.productId),
        ...(line.variantId ? { variant_id: await refer('product_variants', line.variantId) } : {}),
        quantity: line.quantity,
        unit_price: line.unitPrice,
        ...draft.lineFields(line),
        tax: line.tax,
        discount: line.discount,
      });
    }
    const payload: Record<string, unknown> = {
      ...(draft.document !== null ? { [kind.document]: await refer(draft.document.table, draft.document.id) } : {}),
      ...(draft.contactId !== null ? { contact_id: await refer('contacts', draft.contactId) } : {}),
      return_number: number,
      return_date: calendarDate(draft.returnDate),
      ...draft.head,
      ...(draft.reason !== null ? { reason: draft.reason } : {}),
      ...(draft.notes !== null ? { notes: draft.notes } : {}),
      items,
      idempotency_key: key,
    };
    const change: SyncedChange = { entityType: kind.type, entityId: id, operation: 'create', method: 'POST', endpoint: kind.endpoint, payload, priority: 0, idempotencyKey: key };
    const outcome = await this.writes.sendNowOrQueue({ ...change, namesLocalIds: !mapped }, async (tx) => {
      await assertVariantsNamed(tx, draft.lines);
      await draft.write(tx, id, number);
      await tx.execute(`UPDATE ${kind.table} SET idempotency_key = ? WHERE id = ?`, [key, id]);
    });
    logLine('ReturnRepo', `POST ${kind.endpoint} ${outcome.kind}`);
    if (outcome.kind === 'refused') throw new ReturnRefusedException(id, outcome.message || `Server rejected the ${kind.title.toLowerCase()}`);
    return id;
  }

  /** Each line's product and variant may come back only as far as the order has left of it. */
  private async checkReturnable(tx: WriteTx, orderId: string, lines: readonly ReturnedLine[], statuses: readonly string[], except: string | null): Promise<void> {
    assertFits(await returnableByLine(tx, orderId, statuses, except), lines, 'the order');
  }

  /** Takes the goods back into stock and recomputes the order's return state; a second approval changes nothing. */
  approveSalesReturn(id: string): Promise<void> {
    return this.restatus(SALES_RETURNS, id, 'approve');
  }

  /** Takes the goods out of stock again and recomputes the order's return state. */
  reverseSalesReturn(id: string): Promise<void> {
    return this.restatus(SALES_RETURNS, id, 'reverse');
  }

  /**
   * Approves a draft or reverses an approval: the status changes only from the one it had (a
   * second tap changes nothing), the stock moves and the document's return state follows, in
   * the transaction of the queue row; one key per action on both paths.
   */
  private async restatus(kind: ReturnKind, id: string, action: 'approve' | 'reverse'): Promise<void> {
    const [row] = await this.db.selectRows(`SELECT status, server_id, ${kind.document} AS document FROM ${kind.table} WHERE id = ?`, [id]);
    if (!row) throw new ReturnValidationException(`${kind.title} not found`);
    const [from, to] = action === 'approve' ? ['draft', 'approved'] : ['approved', 'reversed'];
    const refusal = action === 'approve' ? `Only draft ${kind.plural} can be approved` : `Only approved ${kind.plural} can be reversed`;
    if (row['status'] !== from) throw new ReturnValidationException(refusal);
    if ((await this.refusalOf(kind, id)) !== null) throw new ReturnValidationException(REFUSED_CREATE);
    const serverId = row['server_id'] === null || row['server_id'] === undefined ? null : textForm(row['server_id']);
    const documentId = typeof row['document'] === 'string' ? row['document'] : null;
    const change: SyncedChange = {
      entityType: kind.type, entityId: id, operation: action, method: 'POST', endpoint: kind.path(serverId ?? `%LOCAL_${id}%`, action),
      payload: { local_id: id }, priority: 1, idempotencyKey: returnVoucherKey(kind, id, action),
    };
    const voucher = action === 'approve' ? await this.prepareReturnVoucher(kind, id) : null;
    const outcome = await this.writes.sendNowOrQueue(change, async (tx) => {
      // A create refused meanwhile is not moved on. On one the server has, the mark of an earlier
      // refused change goes: this change is what it waits for now.
      const moved = await tx.execute(
        `UPDATE ${kind.table} SET status = ?, synced = 0, rejected_at = NULL, rejection_reason = NULL
         WHERE id = ? AND status = ? AND (server_id IS NOT NULL OR rejected_at IS NULL)`,
        [to, id, from],
      );
      if (moved.changes !== 1) throw new ReturnValidationException((await this.refusalOf(kind, id, tx)) !== null ? REFUSED_CREATE : refusal);
      const lines = (await tx.selectRows(`SELECT product_id, variant_id, quantity, product_name FROM ${kind.items} WHERE ${kind.parent} = ?`, [id])).map((r) => ({
        productId: textForm(r['product_id'] ?? ''), variantId: typeof r['variant_id'] === 'string' ? r['variant_id'] : null,
        quantity: Number(r['quantity'] ?? 0), productName: textForm(r['product_name'] ?? ''),
      }));
      if (action === 'approve' && documentId !== null) await kind.checkApproval(tx, documentId, lines, id);
      const sign = action === 'approve' ? kind.approvalSign : -kind.approvalSign;
      for (const line of lines) if (line.productId !== '') await moveStock(tx, line.productId, line.variantId, sign * line.quantity);
      if (documentId !== null) await kind.writeState(tx, documentId);
      // The money side goes with the goods, booked here as the server books it.
      if (voucher !== null) await this.read(voucherRepoProvider).postApprovedIn(tx, voucher);
      if (action === 'reverse') await this.read(voucherRepoProvider).reverseLinkedIn(tx, returnVoucherKey(kind, id, 'approve'), returnVoucherKey(kind, id, 'reverse'));
    });
    refusedFails(outcome, action === 'approve' ? 'Server rejected the approval' : 'Server rejected the reversal');
  }

  /**
   * The voucher an approved return books, as the server books it, carrying the approval's key,
   * which the server's voucher comes back carrying, so the pull puts that one in its place. None
   * without the accounts it needs; a failure here never stops the approval.
   */
  private async prepareReturnVoucher(kind: ReturnKind, id: string): Promise<ApprovedVoucher | null> {
    try {
      const booked = kind.type === 'sales_return' ? await this.salesReturnLines(id) : await this.purchaseReturnLines(id);
      if (booked === null) return null;
      const prepared = await this.read(voucherRepoProvider).prepareApproved(booked.contactId, booked.description, booked.lines, new Date(), returnVoucherKey(kind, id, 'approve'), 'JV', false);
      return { ...prepared, number: booked.number };
    } catch (error) {
      logLine('ReturnRepo', `${kind.title.toLowerCase()} voucher not prepared (non-fatal): ${errorText(error)}`);
      return null;
    }
  }

  /**
   * A sales return's lines: revenue and tax debited against what the refund method pays back
   * from (the cash, the bank, the customer's receivable), the goods' cost back into inventory.
   */
  private async salesReturnLines(id: string): Promise<BookedReturn | null> {
    const salesReturn = await this.getSalesReturn(id);
    if (salesReturn === null) return null;
    const items = await this.getSalesReturnItems(id);
    const accounts = await this.read(accountRepoProvider).findByDefaultForEach(['main_bank', 'bank', 'accounts_receivable', 'main_cash', 'sales_revenue', 'vat_payable', 'tax_payable', 'inventory', 'cogs']);
    const money = (REFUND_ACCOUNTS[salesReturn.refundMethod ?? 'cash'] ?? ['main_cash']).map((role) => accounts.get(role)).find((a) => a !== undefined);
    const revenue = accounts.get('sales_revenue');
    if (!money || !revenue) return null;
    const tax = salesReturn.taxAmount;
    const taxAccount = tax > 0 ? (accounts.get('vat_payable') ?? accounts.get('tax_payable')) : undefined;
    const cost = items.reduce((sum, item) => sum + (item.purchasePrice ?? 0) * item.quantity, 0);
    const split = splitSale({ total: salesReturn.totalAmount, paid: salesReturn.totalAmount, tax, cost }, await currencyDecimals(this.db), taxAccount !== undefined);
    if (split === null) return null;
    const out = new BookedLines(split.scale);
    out.add(revenue, split.revenue, 0);
    if (taxAccount) out.add(taxAccount, split.tax, 0);
    out.add(money, 0, split.total);
    const inventory = accounts.get('inventory');
    const cogs = accounts.get('cogs');
    if (inventory && cogs) {
      out.add(inventory, split.cost, 0);
      out.add(cogs, 0, split.cost);
    }
    return { contactId: salesReturn.contactId, description: `Sales return ${salesReturn.returnNumber}`, number: `CN-${salesReturn.returnNumber}`, lines: out.lines };
  }

  /**
   * A purchase return's debit note: the supplier's payables debited by the whole return, the
   * input tax account credited by its tax (so tax claimed on the invoice is given back) and
   * inventory by the rest; with no tax account inventory takes all. Only a return naming its
   * supplier books one.
   */
  private async purchaseReturnLines(id: string): Promise<BookedReturn | null> {
    const purchaseReturn = await this.getPurchaseReturn(id);
    if (purchaseReturn === null || purchaseReturn.contactId === null) return null;
    const accounts = await this.read(accountRepoProvider).findByDefaultForEach(['accounts_payable', 'inventory', ...INPUT_TAX_ACCOUNTS]);
    const payable = accounts.get('accounts_payable');
    const inventory = accounts.get('inventory');
    if (!payable || !inventory) return null;
    const tax = purchaseReturn.taxAmount;
    const taxAccount = tax > 0 ? INPUT_TAX_ACCOUNTS.map((role) => accounts.get(role)).find((a) => a !== undefined) : undefined;
    const total = purchaseReturn.totalAmount;
    const split = splitSale({ total, paid: total, tax, cost: 0 }, await currencyDecimals(this.db), taxAccount !== undefined);
    if (split === null) return null;
    const out = new BookedLines(split.scale);
    out.add(payable, split.total, 0);
    out.add(inventory, 0, split.revenue);
    if (taxAccount) out.add(taxAccount, 0, split.tax);
    return { contactId: purchaseReturn.contactId, description: `Purchase return ${purchaseReturn.returnNumber}`, number: `DN-${purchaseReturn.returnNumber}`, lines: out.lines };
  }

  /**
   * Why the server refused this return's create, or null when it did not: such a draft never
   * reached the server and never will as it stands.
   */
  async refusalOf(kind: ReturnKind, id: string, scope: GeneratedAppDatabase = this.db): Promise<string | null> {
    const [row] = await scope.selectRows(`SELECT rejection_reason FROM ${kind.table} WHERE id = ? AND server_id IS NULL AND rejected_at IS NOT NULL`, [id]);
    return row ? textForm(row['rejection_reason'] ?? '') : null;
  }

  /**
   * Removes a draft whose create the server refused, with its lines and queue rows: the server
   * never had it, and it moved no stock here. Anything else is refused.
   */
  async removeRefused(kind: ReturnKind, id: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      const [row] = await tx.selectRows(`SELECT 1 AS hit FROM ${kind.table} WHERE id = ? AND status = 'draft' AND server_id IS NULL AND rejected_at IS NOT NULL`, [id]);
      if (!row) throw new ReturnValidationException(`Only ${kind.plural} the server refused can be deleted`);
      try {
        await this.read(syncQueueRepositoryProvider).dropUnsentRows(tx, kind.type, id);
      } catch (error) {
        if (error instanceof UnsentCreateBusyException) throw new ReturnValidationException(`The ${kind.title.toLowerCase()} is being sent to the server; try again`);
        throw error;
      }
      await tx.execute(`DELETE FROM ${kind.items} WHERE ${kind.parent} = ?`, [id]);
      await tx.execute(`DELETE FROM ${kind.table} WHERE id = ?`, [id]);
    });
  }

  // Purchase returns: goods sent back to a supplier, with or without one of its invoices.

  /** From the server's pool when one is there, else the device's next after its highest. */
  _nextPurchaseReturnNumber(id: string): Promise<string> {
    return this.nextNumber(PURCHASE_RETURNS, id);
  }

  getPurchaseReturn(id: string): Promise<PurchaseReturn | null> {
    return this.db.purchaseReturns.selectOne((q) => q.where('id', '=', id));
  }

  getPurchaseReturnItems(id: string): Promise<PurchaseReturnItem[]> {
    return this.db.purchaseReturnItems.select((q) => q.where('purchase_return_id', '=', id));
  }

  async loadPurchaseReturnDetail(id: string): Promise<PurchaseReturnDetail | null> {
    const purchaseReturn = await this.getPurchaseReturn(id);
    return purchaseReturn === null ? null : { purchaseReturn, items: await this.getPurchaseReturnItems(id) };
  }

  /** Each line's product and variant may go back only as far as the invoice has left of it. */
  private async checkSendable(tx: WriteTx, invoiceId: string, lines: readonly ReturnedLine[], statuses: readonly string[], except: string | null): Promise<void> {
    assertFits(await returnableOfInvoice(tx, invoiceId, statuses, except), lines, 'the invoice');
  }

  /** A draft; nothing moves until it is approved. Answers its local id. */
  async createPurchaseReturn(input: NewPurchaseReturn): Promise<string> {
    const { lines, total, tax, lineTotal } = await this.inCurrency(input.lines);
    if (lines.length === 0) throw new ReturnValidationException('Purchase return must have at least one item');
    if (lines.some((l) => !(l.quantity > 0) || !Number.isFinite(l.quantity) || !(l.unitPrice >= 0) || !Number.isFinite(l.unitPrice) || !Number.isFinite(l.tax)
      || !(l.discount >= 0) || l.discount > l.quantity * l.unitPrice + l.tax)) {
      throw new ReturnValidationException('Return quantities must be above 0 and amounts must be numbers');
    }
    let invoiceId = input.purchaseInvoiceId;
    if (invoiceId !== null) {
      const invoice = await this.db.purchaseInvoices.selectOne((q) => q.where('id', '=', invoiceId!));
      if (invoice?.returnStatus === 'full') throw new InvoiceFullyReturnedException(INVOICE_FULLY_RETURNED);
      // A link to an invoice this device does not hold could never be sent.
      if (invoice === null) invoiceId = null;
    }
    const linked = invoiceId;
    return this.createDraft(PURCHASE_RETURNS, {
      ...input,
      lines,
      // The invoice goes by its server id, or by its local id until the push maps it, so the server credits it too.
      document: linked === null ? null : { table: 'purchase_invoices', id: linked },
      head: {},
      lineFields: () => ({}),
      write: async (tx, id, number) => {
        if (linked !== null) {
          // Judged in the transaction that writes the draft, so two drafts cannot both take the last units.
          const [invoice] = await tx.selectRows('SELECT return_status FROM purchase_invoices WHERE id = ?', [linked]);
          if (invoice?.['return_status'] === 'full') throw new InvoiceFullyReturnedException(INVOICE_FULLY_RETURNED);
          await this.checkSendable(tx, linked, lines, ['draft', 'approved'], null);
        }
        await tx.purchaseReturns.insert(
          PurchaseReturnsCompanion.insert({
            id, returnNumber: number, purchaseInvoiceId: linked, contactId: input.contactId, returnDate: DateTime.fromDate(input.returnDate), status: 'draft',
            totalAmount: total, taxAmount: tax, reason: input.reason, notes: input.notes, synced: false, createdAt: DateTime.now(),
          }),
        );
        await tx.purchaseReturnItems.insertAll(
          lines.map((line) => new PurchaseReturnItemsCompanion({
            id: newId(), purchaseReturnId: id, productId: line.productId, variantId: line.variantId ?? null, productName: line.productName,
            quantity: line.quantity, unitPrice: line.unitPrice, tax: line.tax, discount: line.discount, total: lineTotal(line),
          })),
        );
      },
    });
  }

  /** Takes the goods out of stock and recomputes the invoice's return state; a second approval changes nothing. */
  approvePurchaseReturn(id: string): Promise<void> {
    return this.restatus(PURCHASE_RETURNS, id, 'approve');
  }

  /** Puts the goods back into stock and recomputes the invoice's return state, so it may be returned again. */
  reversePurchaseReturn(id: string): Promise<void> {
    return this.restatus(PURCHASE_RETURNS, id, 'reverse');
  }
}

/** A draft return as both kinds write it; the kind gives its own fields and its rows. */
interface DraftReturn {
  readonly lines: readonly ReturnLineInput[];
  readonly contactId: string | null;
  readonly returnDate: Date;
  readonly reason: string | null;
  readonly notes: string | null;
  /** The order or invoice the return is of, or null. */
  readonly document: { readonly table: 'orders' | 'purchase_invoices'; readonly id: string } | null;
  /** The kind's own fields of the payload, after the return date. */
  readonly head: Record<string, unknown>;
  /** The kind's own fields of a payload line, after the unit price. */
  readonly lineFields: (line: ReturnLineInput) => Record<string, unknown>;
  /** Checks the document and writes the draft and its lines, in the transaction of the queue row. */
  readonly write: (tx: WriteTx, id: string, number: string) => Promise<void>;
}

type ReturnedLine = Pick<ReturnLineInput, 'productId' | 'variantId' | 'quantity' | 'productName'>;

/** Refuses the first product and variant the lines ask more of than remains of it in the document. */
function assertFits(remaining: ReadonlyMap<string, number>, lines: readonly ReturnedLine[], document: string): void {
  const requested = new Map<string, number>();
  for (const line of lines) {
    const key = lineKey(line.productId, line.variantId);
    requested.set(key, (requested.get(key) ?? 0) + line.quantity);
  }
  const over = overLimit(remaining, requested);
  if (over !== null) {
    const line = lines.find((l) => lineKey(l.productId, l.variantId) === over)!;
    throw new ReturnValidationException(`More of ${line.productName} than ${document} has left to return (${remaining.get(over) ?? 0})`);
  }
}

/**
 * A line of a product sold by variants must name the variant that goes: the product alone holds
 * what its variants hold, so its stock cannot move by itself.
 */
async function assertVariantsNamed(tx: WriteTx, lines: readonly ReturnedLine[]): Promise<void> {
  for (const line of lines) {
    if (line.variantId) continue;
    const [hit] = await tx.selectRows('SELECT 1 AS hit FROM product_variants WHERE product_id = ? AND active = 1 LIMIT 1', [line.productId]);
    if (hit) throw new ReturnValidationException(`Choose which variant of ${line.productName} is returned`);
  }
}

/** Where a kind of return keeps itself and its document, and which way its approval moves stock. */
export interface ReturnKind {
  readonly type: 'sales_return' | 'purchase_return';
  readonly title: string;
  readonly plural: string;
  readonly keyTag: 'sr' | typeof PURCHASE_RETURN_KEY_TAG;
  /** What its numbers start with, as in SR-2026-00001. */
  readonly prefix: 'SR' | 'PR';
  readonly endpoint: '/sales-returns' | '/purchase-returns';
  readonly table: 'sales_returns' | 'purchase_returns';
  readonly items: 'sales_return_items' | 'purchase_return_items';
  readonly parent: 'sales_return_id' | 'purchase_return_id';
  readonly document: 'order_id' | 'purchase_invoice_id';
  readonly path: (id: string, action: 'approve' | 'reverse') => string;
  /** +1: an approval takes goods back in (a customer's); −1: it sends them out (to a supplier). */
  readonly approvalSign: 1 | -1;
  /** What an approval may take of its document, judged in its transaction. */
  readonly checkApproval: (tx: WriteTx, documentId: string, lines: readonly ReturnedLine[], except: string) => Promise<void>;
  readonly writeState: (tx: GeneratedAppDatabase, documentId: string) => Promise<void>;
}

export const SALES_RETURNS: ReturnKind = {
  type: 'sales_return', title: 'Sales return', plural: 'sales returns', keyTag: 'sr', prefix: 'SR', endpoint: '/sales-returns', table: 'sales_returns', items: 'sales_return_items',
  parent: 'sales_return_id', document: 'order_id', approvalSign: 1,
  path: (id, action) => (action === 'approve' ? salesReturnApprovePath(id) : salesReturnReversePath(id)),
  // An order this device no longer holds is not judged here; the server judges it.
  checkApproval: async (tx, orderId, lines, except) => {
    if ((await tx.selectRows('SELECT 1 FROM orders WHERE id = ?', [orderId])).length > 0) assertFits(await returnableByLine(tx, orderId, ['approved'], except), lines, 'the order');
  },
  writeState: writeOrderReturnState,
};

export const PURCHASE_RETURNS: ReturnKind = {
  type: 'purchase_return', title: 'Purchase return', plural: 'purchase returns', keyTag: PURCHASE_RETURN_KEY_TAG, prefix: 'PR', endpoint: '/purchase-returns', table: 'purchase_returns', items: 'purchase_return_items',
  parent: 'purchase_return_id', document: 'purchase_invoice_id', approvalSign: -1,
  path: (id, action) => (action === 'approve' ? purchaseReturnApprovePath(id) : purchaseReturnReversePath(id)),
  checkApproval: async (tx, invoiceId, lines, except) => assertFits(await returnableOfInvoice(tx, invoiceId, ['approved'], except), lines, 'the invoice'),
  writeState: writeInvoiceReturnState,
};

/** What a sales return's refund method pays back from, first found first. */
const REFUND_ACCOUNTS: Readonly<Record<string, readonly string[]>> = {
  bank: ['main_bank', 'bank'],
  receivable: ['accounts_receivable'],
};

/** What a purchase return gives its tax back to, first found first. */
const INPUT_TAX_ACCOUNTS = ['vat_receivable', 'input_vat', 'vat_payable', 'tax_payable'] as const;

/** The voucher a return's approval books, before it is written. */
interface BookedReturn {
  readonly contactId: string | null;
  readonly description: string;
  readonly number: string;
  readonly lines: readonly VoucherLineInput[];
}

/** A voucher's lines gathered in minor units, those that move nothing left out. */
class BookedLines {
  readonly lines: VoucherLineInput[] = [];

  constructor(private readonly scale: number) {}

  add(account: { id: string; name: string }, debit: number, credit: number): void {
    if (debit > 0 || credit > 0) this.lines.push({ accountId: account.id, accountName: account.name, debit: debit / this.scale, credit: credit / this.scale });
  }
}

/** The key of a return's approval or reversal, which the voucher booked with it carries here and on the server. */
export const returnVoucherKey = (kind: ReturnKind, id: string, action: 'approve' | 'reverse') => voucherKey(action, kind.keyTag, id);

/** `returnVoucherKey` in SQL, of the return whose local id is the column. */
export const returnVoucherKeySql = (kind: ReturnKind, column: string, action: 'approve' | 'reverse') => voucherKeySql(action, kind.keyTag, column);

/** A refusal has been undone by the kind's undo already; the caller is told. */
function refusedFails(outcome: SendOutcome | null, fallback: string): void {
  if (outcome?.kind === 'refused') throw new ReturnValidationException(outcome.message || fallback);
}

export const returnRepoProvider = serviceProvider((read) => new ReturnRepo(read), 'returnRepoProvider');
