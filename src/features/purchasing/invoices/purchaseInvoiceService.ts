import type { Getter } from 'jotai';
import { baseFactor } from '../../catalog/baseUnits';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../../core/database/generatedAppDatabase';
import { INVOICE_KEY_TAG, voucherKey, voucherKeySql } from '../../../core/database/rawSchema/ledgerSides';
import { DateTime } from '../../../core/database/records/dateTime';
import { PurchaseInvoiceItemsCompanion, PurchaseInvoicesCompanion } from '../../../core/database/records/purchasingRecords';
import { isJsonObject, parseIntOrKeep, queuedBody, textForm } from '../../../core/json';
import { errorText, logLine } from '../../../core/log';
import { serviceProvider } from '../../../core/providers';
import { NumberPoolEmptyException, numberPoolServiceProvider } from '../../../core/sync/numberPoolService';
import { syncedWritesProvider, type SyncedChange } from '../../../core/sync/syncedWrite';
import { accountRepoProvider } from '../../accounting/accountRepo';
import { documentNumber, quantitiesToInvoice } from '../orders/purchaseLines';
import { moveStock } from '../../../core/database/stockMoves';
import type { PurchaseOrderInvoiceLine, PurchaseOrderInvoicePreview } from '../shared/InvoicePreviewPieces';
import { SyncQueueRepository } from '../../../core/sync/syncQueueRepository';
import { newId } from '../../../core/ids';
import { roundMoney } from '../../../core/money';
import { currencyDecimals, dropLinkedVoucher } from '../../accounting/ledgerPosting';
import { accountsByRole, bookLinkedIn, firstOf } from '../../accounting/voucherRepo';

// An invoice takes its number first, outside the transaction (an empty pool writes nothing), then
// raises stock in base units (quantity × the line's unit factor) and writes the invoice, or the
// order's invoiced quantities, with its queue rows in one transaction. The queued body carries
// `stock_moves` (and an order's prior status), which the refusal's undo reads to take everything back. The pusher skips a claimed row
// that an earlier row's undo deleted in the same round (the order's status change queued behind a
// refused invoice). Its voucher is booked here in that transaction under the create's key, as the
// server books it, and the pull puts the server's in its place. Its approval is the server's alone:
// `sendThenApply` under `approve-pi-` + id.

export type { PurchaseOrderInvoiceLine, PurchaseOrderInvoicePreview } from '../shared/InvoicePreviewPieces';

const STORE = '/purchase/invoice/store';
const APPROVE = '/purchase/invoice/approve';
// A received order is invoiced for what it has not been yet: its goods reach stock with the invoice.
const INVOICEABLE = ['approved', 'sent', 'partial', 'received'];

/** The key of a draft's approval, which the voucher booked with it carries here and on the server. */
export const invoiceApprovalKey = (id: string) => voucherKey('approve', INVOICE_KEY_TAG, id);

/** `invoiceApprovalKey` in SQL, of the invoice whose local id is the column. */
export const invoiceApprovalKeySql = (column: string) => voucherKeySql('approve', INVOICE_KEY_TAG, column);

/** An invoice the service will not make; nothing was written. */
export class PurchaseInvoiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PurchaseInvoiceException';
  }

  override toString(): string {
    return `PurchaseInvoiceException: ${this.message}`;
  }
}

/** What a queued invoice moved on this device, kept in its payload so a refusal can take it back. */
interface StockMove {
  readonly product: string;
  readonly variant: string | null;
  /** Base units. */
  readonly quantity: number;
  readonly orderLine: string | null;
  /** In the order line's own unit. */
  readonly invoiced: number;
}

const num = (value: unknown): number => {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};
const textOrNull = (value: unknown): string | null => (value === null || value === undefined || value === '' ? null : textForm(value));
const clamp = (value: number, max: number) => Math.min(Math.max(0, value), Math.max(0, max));

/** Raises the stock of one line in base units (a variant's product recounted); 0 when its product or variant is not stored here. */
async function raiseStock(tx: GeneratedAppDatabase, line: PurchaseOrderInvoiceLine): Promise<number> {
  if (!(line.quantity > 0)) return 0;
  const base = line.quantity * baseFactor(line.conversionFactor);
  return (await moveStock(tx, line.productId, line.variantId, base, { orProduct: false })) === 'none' ? 0 : base;
}

/** What a line's total leaves off its price and tax. */
const lineDiscount = (line: PurchaseOrderInvoiceLine, decimals: number): number =>
  Math.max(0, roundMoney(line.quantity * line.unitPrice + line.taxAmount - line.lineTotal, decimals));

/** Lines in the payload name their product and variant by local id; the push maps them. */
const payloadItem = (line: PurchaseOrderInvoiceLine): Record<string, unknown> => ({
  product_id: line.productId,
  ...(line.variantId === null || line.variantId === '' ? {} : { variant_id: line.variantId }),
  quantity: line.quantity,
  unit_price: line.unitPrice,
  tax_rate: line.taxRate,
  tax_amount: line.taxAmount,
  line_total: line.lineTotal,
  ...(line.conversionFactor === null || line.conversionFactor === 1 ? {} : { conversion_factor: line.conversionFactor }),
});

/**
 * Purchase invoices made on the device: entered directly, or from an approved order. The stock,
 * the invoice and its lines (and an order's invoiced quantities) and the queue row are written in
 * one transaction, after the number is taken, so a failure leaves nothing behind; its voucher
 * with them (`bookInvoiceVoucher`).
 */
export class PurchaseInvoiceService {
  constructor(private readonly read: Getter) {}

  private get db() {
    return this.read(appDatabaseProvider);
  }

  private async requireAccounts(suffix: string): Promise<void> {
    const accounts = this.read(accountRepoProvider);
    if (!(await accounts.findByDefaultFor('inventory'))) throw new PurchaseInvoiceException(`Default inventory account not found. ${suffix}`);
    if (!(await accounts.findByDefaultFor('accounts_payable'))) throw new PurchaseInvoiceException(`Default accounts payable account not found. ${suffix}`);
  }

  /** Answers the new invoice's local id. */
  async createDirectInvoice(
    entered: readonly PurchaseOrderInvoiceLine[],
    notes: string | null,
    paymentMethod: string | null,
    supplierId: string,
    paidAmount: number,
  ): Promise<string> {
    // The figures at the currency's decimals, as the server keeps them and a pull brings them back.
    const decimals = await currencyDecimals(this.db);
    const money = (amount: number) => roundMoney(amount, decimals);
    const lines = entered.map((line) => ({ ...line, taxAmount: money(line.taxAmount), lineTotal: money(line.lineTotal) }));
    if (lines.length === 0) throw new PurchaseInvoiceException('Invoice must have at least one item');
    for (const line of lines) {
      if (!(line.quantity > 0)) throw new PurchaseInvoiceException('Quantity must be > 0');
      if (line.unitPrice < 0) throw new PurchaseInvoiceException('Unit price cannot be negative');
    }
    const subtotal = money(lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0));
    const tax = money(lines.reduce((sum, line) => sum + line.taxAmount, 0));
    // What is owed is what the lines come to, their discounts taken off.
    const total = money(lines.reduce((sum, line) => sum + line.lineTotal, 0));
    const discount = Math.max(0, money(subtotal + tax - total));
    const paid = clamp(paidAmount, total);
    await this.requireAccounts('Configure account defaults first.');
    const id = newId();
    // The number first: an empty pool (offline) stops here, before anything is written.
    const pooled = await this.read(numberPoolServiceProvider).getNumber('purchase_invoice', id);
    const invoiceNumber = documentNumber('PI-', pooled) ?? pooled;
    const invoiceDate = DateTime.now();
    const key = newId();
    try {
      await this.read(syncedWritesProvider).writeAndQueueDecided(async (tx) => {
        const moves: StockMove[] = [];
        for (const line of lines) {
          const base = await raiseStock(tx, line);
          if (base > 0) moves.push({ product: line.productId, variant: line.variantId, quantity: base, orderLine: null, invoiced: 0 });
        }
        await tx.purchaseInvoices.insert(
          PurchaseInvoicesCompanion.insert({
            id, invoiceNumber, supplierId, status: 'approved', sourceType: 'direct', invoiceDate, subtotal, taxAmount: tax, discount, total,
            paidAmount: paid, notes, returnStatus: 'none', synced: false,
          }),
        );
        // Kept with the invoice: the server echoes it, and a pull adopts the invoice by it.
        await tx.execute('UPDATE purchase_invoices SET idempotency_key = ? WHERE id = ?', [key, id]);
        for (const line of lines) {
          await tx.purchaseInvoiceItems.insert(
            PurchaseInvoiceItemsCompanion.insert({
              id: newId(), purchaseInvoiceId: id, productId: line.productId, variantId: line.variantId, quantity: line.quantity,
              unitPrice: line.unitPrice, taxRate: line.taxRate, discount: lineDiscount(line, decimals),
              total: line.lineTotal, conversionFactor: line.conversionFactor === 1 ? null : line.conversionFactor,
            }),
          );
        }
        await bookInvoiceVoucher(tx, { key, number: invoiceNumber, supplierId, total, tax, paid, method: paymentMethod });
        const payload: Record<string, unknown> = {
          local_id: id,
          invoice_number: invoiceNumber,
          supplier_id: supplierId,
          items: lines.map(payloadItem),
          status: 'approved',
          ...(notes !== null && notes !== '' ? { notes } : {}),
          ...(paid > 0 ? { paid_amount: paid } : {}),
          payment_method: paymentMethod,
          stock_moves: moves,
        };
        const change: SyncedChange = { entityType: 'purchase_invoice', entityId: id, operation: 'create', method: 'POST', endpoint: STORE, priority: 1, payload, idempotencyKey: key };
        return [change];
      });
    } catch (error) {
      logLine('PurchaseInvoiceService', `createDirectInvoice: local insert failed id=${id}: ${errorText(error)}`);
      throw error;
    }
    return id;
  }

  /** The invoice an order would give now; writes nothing. */
  async previewInvoiceFromPurchaseOrder(purchaseOrderId: string): Promise<PurchaseOrderInvoicePreview> {
    return this.preview(this.db, purchaseOrderId);
  }

  private async preview(db: GeneratedAppDatabase, purchaseOrderId: string): Promise<PurchaseOrderInvoicePreview> {
    const [order] = await db.selectRows('SELECT * FROM purchase_orders WHERE id = ?', [purchaseOrderId]);
    if (!order) throw new PurchaseInvoiceException('Purchase Order not found');
    const supplierId = textOrNull(order['supplier_id']);
    const [supplier] = supplierId === null ? [] : await db.selectRows('SELECT name FROM contacts WHERE id = ?', [supplierId]);
    const orderLines = await db.selectRows('SELECT * FROM purchase_order_items WHERE purchase_order_id = ? ORDER BY rowid', [purchaseOrderId]);
    if (orderLines.length === 0) throw new PurchaseInvoiceException('Purchase Order has no items');
    // The invoiced share of a line's tax, and the figures, at the currency's decimals, as the server keeps them.
    const decimals = await currencyDecimals(db);
    const money = (amount: number) => roundMoney(amount, decimals);
    const lines: PurchaseOrderInvoiceLine[] = [];
    // What was invoiced already counts against an order with nothing received too.
    const quantities = quantitiesToInvoice(orderLines.map((row) => ({ quantity: num(row['quantity']), receivedQuantity: num(row['received_quantity']), qtyInvoiced: num(row['qty_invoiced']) })));
    for (const [index, row] of orderLines.entries()) {
      const ordered = num(row['quantity']);
      const toInvoice = quantities[index]!;
      if (toInvoice <= 0) continue;
      const unitPrice = num(row['unit_price']);
      const productId = textForm(row['product_id']);
      if (unitPrice < 0) throw new PurchaseInvoiceException(`Invalid unit price (${unitPrice}) for product ${productId}`);
      const [product] = await db.selectRows('SELECT name FROM products WHERE id = ?', [productId]);
      // The order line's tax and discount are amounts for its ordered quantity: the invoice takes its share of each.
      const shareOf = (amount: number) => money(ordered > 0 ? (amount * toInvoice) / ordered : 0);
      const taxAmount = shareOf(num(row['tax']));
      const discount = shareOf(num(row['discount']));
      const net = toInvoice * unitPrice;
      const factor = row['conversion_factor'] === null || row['conversion_factor'] === undefined ? null : num(row['conversion_factor']);
      lines.push({
        productId, variantId: textOrNull(row['variant_id']), purchaseOrderItemId: textForm(row['id']),
        productName: product ? textForm(product['name']) : productId, conversionFactor: factor !== null && factor > 0 ? factor : null,
        // The rate the order's tax stands for on what was taxed, the price less the discount.
        quantity: toInvoice, unitPrice, taxRate: net - discount > 0 ? roundMoney((taxAmount / (net - discount)) * 100, 2) : 0, taxAmount,
        lineTotal: money(net - discount + taxAmount),
      });
    }
    if (lines.length === 0) {
      throw new PurchaseInvoiceException('Nothing to invoice: received quantities have already been invoiced. Receive more goods before creating another invoice.');
    }
    const subtotal = money(lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0));
    const taxTotal = money(lines.reduce((sum, line) => sum + line.taxAmount, 0));
    const total = money(lines.reduce((sum, line) => sum + line.lineTotal, 0));
    const date = order['date'];
    return {
      poNumber: textOrNull(order['po_number']),
      supplierName: supplier ? textForm(supplier['name']) : null,
      orderDate: typeof date === 'number' ? new Date(date * 1000) : null,
      lines, subtotal, taxTotal, discount: money(subtotal + taxTotal - total), total, lineCount: lines.length,
    };
  }

  /**
   * Answers the new invoice's local id. The invoice, its lines, the stock, the order's invoiced
   * quantities and status and the queue rows are written in one transaction, as a direct invoice
   * is; the pull adopts the row by the key the server echoes. Its number is the pool's, or, with
   * the pool empty, one of its own that the server's replaces at the pull.
   */
  async createInvoiceFromPurchaseOrder(purchaseOrderId: string, paidAmount: number): Promise<string> {
    const [order] = await this.db.selectRows('SELECT status FROM purchase_orders WHERE id = ?', [purchaseOrderId]);
    if (!order) throw new PurchaseInvoiceException('Purchase Order not found');
    const status = textForm(order['status']);
    if (!INVOICEABLE.includes(status)) throw new PurchaseInvoiceException(`Only approved/sent Purchase Orders can be invoiced. Current status: ${status}`);
    await this.preview(this.db, purchaseOrderId);
    await this.requireAccounts('Please configure account defaults.');
    const id = newId();
    const pooled = await this.pooledNumber(id);
    const invoiceNumber = pooled ?? `PI-${id.slice(0, 8).toUpperCase()}`;
    const key = newId();
    await this.read(syncedWritesProvider).writeAndQueueDecided(async (tx) => {
      // Read again inside the transaction: an invoice made just before counts.
      const preview = await this.preview(tx, purchaseOrderId);
      const decimals = await currencyDecimals(tx);
      const [current] = await tx.selectRows('SELECT status, supplier_id FROM purchase_orders WHERE id = ?', [purchaseOrderId]);
      const before = textForm(current!['status']);
      if (!INVOICEABLE.includes(before)) throw new PurchaseInvoiceException(`Only approved/sent Purchase Orders can be invoiced. Current status: ${before}`);
      const paid = clamp(paidAmount, preview.total);
      const moves: StockMove[] = [];
      for (const line of preview.lines) {
        const base = await raiseStock(tx, line);
        if (base <= 0) continue;
        await tx.execute('UPDATE purchase_order_items SET qty_invoiced = qty_invoiced + ?, synced = 0 WHERE id = ?', [line.quantity, line.purchaseOrderItemId]);
        moves.push({ product: line.productId, variant: line.variantId, quantity: base, orderLine: line.purchaseOrderItemId, invoiced: line.quantity });
      }
      const [rem] = await tx.selectRows('SELECT SUM(quantity - received_quantity) AS rem FROM purchase_order_items WHERE purchase_order_id = ?', [purchaseOrderId]);
      const next = before === 'received' || num(rem?.['rem']) <= 0 ? 'received' : 'partial';
      if (next !== before) await tx.execute('UPDATE purchase_orders SET status = ?, synced = 0 WHERE id = ?', [next, purchaseOrderId]);
      const supplierId = textOrNull(current!['supplier_id']);
      await tx.purchaseInvoices.insert(
        PurchaseInvoicesCompanion.insert({
          id, invoiceNumber, supplierId, purchaseOrderId, status: 'approved', sourceType: 'purchase_order', invoiceDate: DateTime.now(),
          subtotal: preview.subtotal, taxAmount: preview.taxTotal, discount: preview.discount, total: preview.total, paidAmount: paid, notes: null, returnStatus: 'none', synced: false,
        }),
      );
      // Kept with the invoice: the server echoes it, and a pull adopts the invoice by it.
      await tx.execute('UPDATE purchase_invoices SET idempotency_key = ? WHERE id = ?', [key, id]);
      for (const line of preview.lines) {
        await tx.purchaseInvoiceItems.insert(
          PurchaseInvoiceItemsCompanion.insert({
            id: newId(), purchaseInvoiceId: id, productId: line.productId, variantId: line.variantId, purchaseOrderItemId: line.purchaseOrderItemId,
            quantity: line.quantity, unitPrice: line.unitPrice, taxRate: line.taxRate, discount: lineDiscount(line, decimals), total: line.lineTotal,
            conversionFactor: line.conversionFactor === 1 ? null : line.conversionFactor,
          }),
        );
      }
      await bookInvoiceVoucher(tx, { key, number: invoiceNumber, supplierId, total: preview.total, tax: preview.taxTotal, paid, method: 'cash' });
      const payload: Record<string, unknown> = {
        local_id: id,
        ...(pooled === null ? {} : { invoice_number: pooled }),
        // Local ids until the push maps them: the invoice waits for its order and supplier.
        purchase_order_id: purchaseOrderId,
        ...(supplierId === null ? {} : { supplier_id: supplierId }),
        items: preview.lines.map(payloadItem),
        status: 'approved',
        ...(paid > 0 ? { paid_amount: paid } : {}),
        payment_method: 'cash',
        stock_moves: moves,
        order_local_id: purchaseOrderId,
        order_status_before: before,
      };
      const changes: SyncedChange[] = [{ entityType: 'purchase_invoice', entityId: id, operation: 'create', method: 'POST', endpoint: STORE, priority: 1, payload, idempotencyKey: key }];
      if (next !== before) {
        changes.push({
          entityType: 'purchase_order', entityId: purchaseOrderId, operation: 'update', method: 'POST', endpoint: '/purchase/order/approve', priority: 1,
          payload: { id: purchaseOrderId, status: next },
        });
      }
      return changes;
    });
    return id;
  }

  /** The pool's next invoice number, or null when it has none to give. */
  private async pooledNumber(id: string): Promise<string | null> {
    try {
      const pooled = await this.read(numberPoolServiceProvider).getNumber('purchase_invoice', id);
      return documentNumber('PI-', pooled) ?? pooled;
    } catch (error) {
      if (!(error instanceof NumberPoolEmptyException)) logLine('PurchaseInvoiceService', `number pool failed: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Approves a draft the server has on the server, which books its stock and posting; only once
   * it took the approval is the invoice approved here, its voucher with it. Every attempt goes
   * under one key, so an approval whose local step failed is made again without a second booking.
   */
  async approve(id: string): Promise<void> {
    const invoice = await this.db.purchaseInvoices.selectOne((q) => q.where('id', '=', id));
    if (!invoice) throw new PurchaseInvoiceException('Purchase invoice not found');
    if (!invoice.serverId) throw new PurchaseInvoiceException('الفاتورة لم تُزامَن مع السيرفر بعد — يرجى الانتظار ومحاولة المزامنة أولاً');
    if (invoice.status !== 'draft') throw new PurchaseInvoiceException('Only draft purchase invoices can be approved');
    await this.read(syncedWritesProvider).sendThenApply(
      { method: 'POST', endpoint: APPROVE, body: { id: parseIntOrKeep(invoice.serverId) }, idempotencyKey: invoiceApprovalKey(id) },
      async (tx) => {
        const approved = await tx.execute("UPDATE purchase_invoices SET status = 'approved' WHERE id = ? AND status = 'draft'", [id]);
        // Booked here as the server just booked it, under the approval's key, which its voucher carries.
        const [row] = await tx.selectRows('SELECT invoice_number, supplier_id, total, tax_amount, paid_amount FROM purchase_invoices WHERE id = ?', [id]);
        if (approved.changes === 1 && row) {
          await bookInvoiceVoucher(tx, {
            key: invoiceApprovalKey(id), number: textForm(row['invoice_number']), supplierId: textOrNull(row['supplier_id']),
            total: num(row['total']), tax: num(row['tax_amount']), paid: clamp(num(row['paid_amount']), num(row['total'])), method: 'cash',
          });
        }
      },
    );
  }
}

/** What an approved invoice books: its figures as stored, and its create's key. */
interface InvoiceBooking {
  readonly key: string;
  readonly number: string;
  readonly supplierId: string | null;
  readonly total: number;
  readonly tax: number;
  readonly paid: number;
  readonly method: string | null;
}

/** What an invoice's tax is claimed on, first found first. */
const INPUT_TAX = ['vat_receivable', 'input_vat', 'vat_payable', 'tax_payable'];

/**
 * An approved invoice's voucher, as the server books it: the goods debited to inventory and their
 * tax to the input tax account (with none, inventory takes all), payables credited with what is
 * left unpaid and the paying account (the bank's for a bank payment, else the cash box) with what was paid.
 */
async function bookInvoiceVoucher(tx: WriteTx, invoice: InvoiceBooking): Promise<void> {
  const accounts = await accountsByRole(tx, ['inventory', 'accounts_payable', 'main_cash', 'main_bank', 'bank', ...INPUT_TAX]);
  const taxAccount = invoice.tax > 0 ? firstOf(accounts, INPUT_TAX) : null;
  const money = firstOf(accounts, invoice.method === 'bank' ? ['main_bank', 'bank'] : ['main_cash']);
  await bookLinkedIn(tx, {
    key: invoice.key, type: 'JV', number: `PI-JV-${invoice.number}`, contactId: invoice.supplierId, description: `Purchase invoice ${invoice.number}`, date: new Date(),
    lines: [
      { account: firstOf(accounts, ['inventory']), debit: taxAccount ? invoice.total - invoice.tax : invoice.total, credit: 0 },
      { account: taxAccount, debit: invoice.tax, credit: 0 },
      { account: firstOf(accounts, ['accounts_payable']), debit: 0, credit: invoice.total - invoice.paid },
      { account: invoice.paid > 0 ? money : null, debit: 0, credit: invoice.paid },
    ],
  });
}

/**
 * The undo of a refused invoice: the stock it raised here goes down again, the order's invoiced
 * quantities and status return, its voucher goes with its posting, and a direct invoice's row and lines go.
 */
export async function undoRefusedPurchaseInvoice(tx: WriteTx, id: string, _reason: string, payload: unknown): Promise<void> {
  const body = queuedBody(payload);
  const moves = isJsonObject(body) && Array.isArray(body['stock_moves']) ? body['stock_moves'].filter(isJsonObject) : [];
  for (const move of moves) {
    const quantity = num(move['quantity']);
    await moveStock(tx, textForm(move['product']), textOrNull(move['variant']), -quantity, { orProduct: false });
    const orderLine = textOrNull(move['orderLine']);
    if (orderLine !== null) {
      await tx.execute('UPDATE purchase_order_items SET qty_invoiced = max(0, qty_invoiced - ?) WHERE id = ?', [num(move['invoiced']), orderLine]);
    }
  }
  if (isJsonObject(body) && typeof body['order_status_before'] === 'string' && typeof body['order_local_id'] === 'string') {
    const orderId = body['order_local_id'];
    await tx.execute('UPDATE purchase_orders SET status = ? WHERE id = ?', [body['order_status_before'], orderId]);
    // The order's status change waiting behind the invoice would say what no longer holds.
    await SyncQueueRepository.dropRows(tx, {
      entityType: 'purchase_order', entityId: orderId, endpoint: '/purchase/order/approve', statuses: ['pending', 'in_progress', 'failed'],
    });
  }
  const [invoice] = await tx.selectRows('SELECT idempotency_key FROM purchase_invoices WHERE id = ?', [id]);
  if (typeof invoice?.['idempotency_key'] === 'string') await dropLinkedVoucher(tx, invoice['idempotency_key']);
  const unknownToServer = 'SELECT id FROM purchase_invoices WHERE id = ? AND server_id IS NULL';
  await tx.execute(`DELETE FROM purchase_invoice_items WHERE purchase_invoice_id IN (${unknownToServer})`, [id]);
  await tx.execute(`DELETE FROM purchase_invoices WHERE id IN (${unknownToServer})`, [id]);
  logLine('PurchaseInvoiceService', `refused purchase invoice ${id}: its stock and invoiced quantities given back`);
}

export const purchaseInvoiceServiceProvider = serviceProvider((read) => new PurchaseInvoiceService(read), 'purchaseInvoiceServiceProvider');
