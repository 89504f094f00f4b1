import type { Getter } from 'jotai';
import { baseFactor, numberOrNull } from '../catalog/baseUnits';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { OrderItemsCompanion, OrdersCompanion, type Order, type OrderItem } from '../../core/database/records/salesRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { isJsonObject, queuedBody } from '../../core/json';
import { toMinor } from '../../core/money';
import { errorText, logLine } from '../../core/log';
import { accountRepoProvider } from '../accounting/accountRepo';
import { cancelLinkedVoucher, currencyDecimals } from '../accounting/ledgerPosting';
import { voucherRepoProvider, type ApprovedVoucher, type VoucherLineInput } from '../accounting/voucherRepo';
import { serviceProvider } from '../../core/providers';
import { syncedWritesProvider, type SyncedChange } from '../../core/sync/syncedWrite';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { lineKey, moveStock, overLimit, refundedByLine, returnableByLine, soldByLine } from '../returns/givenBack';
import { newId } from '../../core/ids';

// A refund is an `orders` row whose `customer_id` is "refund:" + the original's local id, with
// negative lines. Its voucher, here and on the tenant server, credits what the sale was paid with:
// what the customer still owes of it on the receivable first, the rest from the account its money
// went to (`refundCredit`). A refund and a sales return take back the same goods, so each line may
// come back only as far as what was sold less what both gave back, judged inside the transaction
// that writes it (`returnableByLine`, src/features/returns/givenBack.ts).

export const REFUND_REASONS = ['customerRequest', 'defective', 'wrongItem', 'priceError', 'other'] as const;
export type RefundReason = (typeof REFUND_REASONS)[number];

/** One sold line to give back, by its order line, in that line's unit. */
export interface RefundLine {
  readonly orderItemId: string;
  /** A whole number, 1 or more. */
  readonly quantity: number;
}

export class RefundException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RefundException';
  }
}

const EPSILON = 1e-9;
const REFUND_PREFIX = 'refund:';
/** The refund under way per order. */
const refunding = new Map<string, Promise<string>>();
const factorOf = (item: OrderItem) => baseFactor(item.conversionFactor);

/**
 * What one unit of a sold line cost the customer: its price less its share of the line's
 * discount, and its share of the line's tax (both stored for the whole line).
 */
export function unitFigures(item: Pick<OrderItem, 'price' | 'discount' | 'tax' | 'quantity'>): { readonly net: number; readonly tax: number } {
  if (!(item.quantity > 0)) return { net: item.price, tax: 0 };
  return { net: item.price - item.discount / item.quantity, tax: item.tax / item.quantity };
}

/** The amount and tax given back for these quantities of these lines. */
export function refundFigures(lines: readonly { readonly item: OrderItem; readonly quantity: number }[]): { readonly subtotal: number; readonly tax: number; readonly total: number } {
  let subtotal = 0;
  let tax = 0;
  for (const { item, quantity } of lines) {
    const unit = unitFigures(item);
    subtotal += unit.net * quantity;
    tax += unit.tax * quantity;
  }
  return { subtotal, tax, total: subtotal + tax };
}

/** The accounts a sale's money went to, by its payment method, the first there is taken: a bank transfer to the bank, cash and card to the main cash. */
export const SALE_MONEY_ROLES = ['main_bank', 'bank', 'main_cash'] as const;
export function saleMoneyRoles(paymentMethod: string | null): readonly string[] {
  return paymentMethod === 'bank_transfer' ? SALE_MONEY_ROLES : ['main_cash'];
}

/**
 * What a refund of `total` (minor units) credits: first what the customer still owes of the sale
 * (its unpaid part less what earlier refunds took off it), on the receivable; the rest is money
 * paid back from where the sale's money went. A sale on account refunds no cash it never took.
 */
export function refundCredit(total: number, saleTotal: number, salePaid: number, refundedBefore: number): { readonly money: number; readonly receivable: number } {
  const unpaid = Math.max(0, saleTotal - Math.max(0, salePaid));
  const stillOwed = Math.max(0, unpaid - Math.max(0, refundedBefore));
  const receivable = Math.min(total, stillOwed);
  return { money: total - receivable, receivable };
}

/** What is left to give back of each line, in the line's own unit, whole units only. */
export async function refundableQuantities(db: GeneratedAppDatabase, orderId: string, items: readonly OrderItem[]): Promise<Map<string, number>> {
  const remaining = await returnableByLine(db, orderId, ['draft', 'approved']);
  const out = new Map<string, number>();
  // Lines of one product share what is left of it, first line first.
  for (const item of items) {
    const key = lineKey(item.productId, item.variantId);
    const left = remaining.get(key) ?? 0;
    const own = Math.min(item.quantity * factorOf(item), left);
    remaining.set(key, left - own);
    out.set(item.id, Math.floor(own / factorOf(item) + EPSILON));
  }
  return out;
}

/**
 * Refunds of till and sales orders: a refund order with negative lines, the goods back in stock
 * where they came from, one queue row; the original marked refunded once nothing is left.
 */
export class RefundRepository {
  constructor(private readonly read: Getter) {}

  private get db() {
    return this.read(appDatabaseProvider);
  }

  refundsOf(orderId: string): Promise<Order[]> {
    return this.db.orders.select((q) => q.where('customer_id', '=', `${REFUND_PREFIX}${orderId}`).orderBy('created_at', 'desc'));
  }

  /**
   * The money paid back, booked here as the sale's receipt was: revenue and tax taken back
   * against what the sale was paid with, and the goods' cost back into inventory. It carries the
   * refund's key: the server books its own for the refund and the voucher pull matches the two.
   * None without the default accounts; a failure here never stops the refund.
   */
  private async prepareVoucher(id: string, orderId: string, lines: readonly RefundLine[], key: string): Promise<ApprovedVoucher | null> {
    try {
      const order = await this.db.orders.selectOne((q) => q.where('id', '=', orderId));
      const items = await this.db.orderItems.select((q) => q.where('order_id', '=', orderId));
      const chosen = lines.map((line) => ({ item: items.find((i) => i.id === line.orderItemId), quantity: line.quantity }));
      if (!order || chosen.some((c) => c.item === undefined)) return null;
      const sold = chosen as { item: OrderItem; quantity: number }[];
      const figures = refundFigures(sold);
      const decimals = await currencyDecimals(this.db);
      const scale = 10 ** decimals;
      const minor = (amount: number) => toMinor(amount, decimals);
      const accounts = await this.read(accountRepoProvider).findByDefaultForEach([...SALE_MONEY_ROLES, 'accounts_receivable', 'sales_revenue', 'vat_payable', 'tax_payable', 'cogs', 'inventory']);
      const money = saleMoneyRoles(order.paymentMethod).map((role) => accounts.get(role)).find((a) => a !== undefined);
      const receivable = accounts.get('accounts_receivable');
      const revenue = accounts.get('sales_revenue');
      const taxAccount = accounts.get('vat_payable') ?? accounts.get('tax_payable');
      const total = minor(figures.total);
      const refunded = (await this.refundsOf(orderId)).reduce((sum, r) => sum - minor(r.orderAmount), 0);
      const split = refundCredit(total, minor(order.orderAmount), minor(order.paidAmount ?? order.orderAmount), refunded);
      if (!revenue || !(total > 0) || (split.money > 0 && !money) || (split.receivable > 0 && !receivable)) {
        logLine('RefundRepository', 'no refund voucher — missing default accounts or nothing to pay back');
        return null;
      }
      const tax = taxAccount ? Math.min(Math.max(0, minor(figures.tax)), total) : 0;
      const cost = minor(sold.reduce((sum, { item, quantity }) => sum + item.purchasePrice * quantity, 0));
      const description = `Refund #${id.slice(0, 8)}`;
      const out: VoucherLineInput[] = [];
      const line = (account: { id: string; name: string }, debit: number, credit: number, text: string) =>
        out.push({ accountId: account.id, accountName: account.name, debit: debit / scale, credit: credit / scale, description: text });
      line(revenue, total - tax, 0, description);
      if (tax > 0) line(taxAccount!, tax, 0, `${description} - Tax`);
      if (split.money > 0) line(money!, 0, split.money, description);
      if (split.receivable > 0) line(receivable!, 0, split.receivable, `${description} - Receivable`);
      const cogs = accounts.get('cogs');
      const inventory = accounts.get('inventory');
      if (cost > 0 && cogs && inventory) {
        line(inventory, cost, 0, `Inventory - ${description}`);
        line(cogs, 0, cost, `COGS - ${description}`);
      }
      const customer = split.receivable > 0 ? order.customerId : null;
      return await this.read(voucherRepoProvider).prepareApproved(customer, description, out, new Date(), key, 'PV');
    } catch (error) {
      logLine('RefundRepository', `refund voucher not prepared (non-fatal): ${errorText(error)}`);
      return null;
    }
  }

  /** Answers the refund's local id. Refunds of one order run one after another. */
  async refundOrder(lines: readonly RefundLine[], note: string | null, orderId: string, reason: RefundReason): Promise<string> {
    // The voucher's split reads what earlier refunds took off the receivable, so a second refund
    // must not start before the first is written.
    const run = (refunding.get(orderId) ?? Promise.resolve()).catch(() => undefined).then(() => this.refundOrderNow(lines, note, orderId, reason));
    refunding.set(orderId, run);
    try {
      return await run;
    } finally {
      if (refunding.get(orderId) === run) refunding.delete(orderId);
    }
  }

  private async refundOrderNow(lines: readonly RefundLine[], note: string | null, orderId: string, reason: RefundReason): Promise<string> {
    if (lines.length === 0) throw new RefundException('At least one item is required for a refund');
    if (lines.some((l) => !Number.isInteger(l.quantity) || l.quantity < 1)) throw new RefundException('Refund quantities must be whole numbers of 1 or more');
    const id = newId();
    const key = newId();
    const voucher = await this.prepareVoucher(id, orderId, lines, key);
    await this.read(syncedWritesProvider).writeAndQueueDecided(async (tx) => {
      const order = await tx.orders.selectOne((q) => q.where('id', '=', orderId));
      if (!order) throw new RefundException('Order not found');
      if (order.orderStatus === 'cancelled') throw new RefundException('Cannot refund a cancelled order');
      if (order.orderStatus === 'refunded') throw new RefundException('This order has already been fully refunded');
      const items = await tx.orderItems.select((q) => q.where('order_id', '=', orderId));
      const chosen = lines.map((line) => {
        const item = items.find((i) => i.id === line.orderItemId);
        if (!item) throw new RefundException('The line is not part of this order');
        return { item, quantity: line.quantity };
      });
      // Judged here, in the transaction that writes the refund: what was sold less what came back.
      const requested = new Map<string, number>();
      for (const { item, quantity } of chosen) {
        const k = lineKey(item.productId, item.variantId);
        requested.set(k, (requested.get(k) ?? 0) + quantity * factorOf(item));
      }
      const over = overLimit(await returnableByLine(tx, orderId, ['draft', 'approved']), requested);
      if (over !== null) {
        const name = chosen.find(({ item }) => lineKey(item.productId, item.variantId) === over)!.item.productName;
        throw new RefundException(`More of ${name} than is left to refund`);
      }
      const figures = refundFigures(chosen);
      // The time it was made, kept here and sent: a refund pushed later still falls on its own day.
      const made = DateTime.fromSeconds(Math.floor(Date.now() / 1000));
      await tx.orders.insert(
        OrdersCompanion.insert({
          id, createdAt: made, orderAmount: -figures.total, totalTax: -figures.tax, totalDiscount: 0, orderStatus: 'refunded',
          // The money goes back the way it came, so the day's totals by method net out.
          paymentMethod: order.paymentMethod ?? 'cash',
          customerId: `${REFUND_PREFIX}${orderId}`, source: 'pos', synced: false,
        }),
      );
      await tx.execute('UPDATE orders SET idempotency_key = ? WHERE id = ?', [key, id]);
      for (const { item, quantity } of chosen) {
        const unit = unitFigures(item);
        await tx.orderItems.insert(
          OrderItemsCompanion.insert({
            id: newId(), orderId: id, productId: item.productId, variantId: item.variantId, productName: item.productName,
            quantity: -quantity, price: unit.net, purchasePrice: item.purchasePrice, tax: -unit.tax * quantity, discount: 0,
            unitId: item.unitId, unitQuantity: item.unitId === null ? null : -quantity, conversionFactor: item.conversionFactor,
          }),
        );
        await moveStock(tx, item.productId, item.variantId, quantity * factorOf(item));
      }
      // Prepared before the transaction from the same lines, which a sale never changes.
      if (voucher !== null) await this.read(voucherRepoProvider).postApprovedIn(tx, voucher);
      const fully = await isFullyRefunded(tx, orderId);
      if (fully) await tx.execute("UPDATE orders SET order_status = 'refunded', synced = 0 WHERE id = ?", [orderId]);
      const change: SyncedChange = {
        entityType: 'refund', entityId: id, operation: 'create', method: 'POST', endpoint: '/order/refund', priority: 0, idempotencyKey: key,
        payload: {
          original_order_id: orderId,
          // The same order by the id the push maps to the server's.
          order_id: orderId,
          refund_order_id: id,
          reason,
          note,
          created_at: made.toOffsetIso(),
          items: chosen.map(({ item, quantity }) => {
            const unit = unitFigures(item);
            return {
              product_id: item.productId,
              ...(item.variantId !== null ? { variant_id: item.variantId } : {}),
              product_name: item.productName,
              quantity,
              price: unit.net,
              tax: unit.tax,
              ...(item.conversionFactor !== null ? { conversion_factor: item.conversionFactor } : {}),
            };
          }),
          ...(fully ? { original_status: order.orderStatus } : {}),
        },
      };
      return [change];
    });
    logLine('RefundRepository', `refund ${id} of order ${orderId} queued`);
    return id;
  }
}

/** Every sold line given back whole by refunds. */
export async function isFullyRefunded(db: GeneratedAppDatabase, orderId: string): Promise<boolean> {
  const sold = [...(await soldByLine(db, orderId))].filter(([, q]) => q > 0);
  if (sold.length === 0) return false;
  const refunded = await refundedByLine(db, orderId);
  return sold.every(([k, q]) => (refunded.get(k) ?? 0) >= q - EPSILON);
}

/**
 * A refund the server refused never happened: its goods go out of stock again, its rows go,
 * and an original it marked refunded takes back its status.
 */
export async function undoRefusedRefund(tx: WriteTx, refundId: string, _reason: string, payload: unknown): Promise<void> {
  const body = queuedBody(payload);
  const [refund] = await tx.selectRows('SELECT customer_id, idempotency_key FROM orders WHERE id = ?', [refundId]);
  if (!refund) return;
  const key = refund['idempotency_key'];
  if (typeof key === 'string' && key !== '') await cancelLinkedVoucher(tx, key);
  const lines = await tx.selectRows('SELECT product_id, variant_id, quantity, conversion_factor FROM order_items WHERE order_id = ?', [refundId]);
  for (const line of lines) {
    const variant = line['variant_id'];
    await moveStock(tx, String(line['product_id']), typeof variant === 'string' ? variant : null, Number(line['quantity'] ?? 0) * baseFactor(numberOrNull(line['conversion_factor'])));
  }
  await tx.execute('DELETE FROM order_items WHERE order_id = ?', [refundId]);
  await tx.execute('DELETE FROM orders WHERE id = ?', [refundId]);
  const originalId = String(refund['customer_id']).slice(REFUND_PREFIX.length);
  const previous = isJsonObject(body) && typeof body['original_status'] === 'string' ? body['original_status'] : null;
  if (previous !== null) await tx.execute("UPDATE orders SET order_status = ? WHERE id = ? AND order_status = 'refunded'", [previous, originalId]);
  logLine('RefundRepository', `refused refund ${refundId}: stock taken out again and the refund removed`);
}

/**
 * A sale the server refused never happened, nor did its refunds: each refund of it not on the
 * server is undone as a refused one is (its goods out again, its voucher cancelled, its rows gone,
 * the sale's status back), the last first, and its queue rows fail with the sale's refusal, never
 * to be sent. Only the sale is left, for its own undo: nothing is given back twice.
 */
export async function undoRefundsOfRefusedSale(tx: WriteTx, saleId: string, reason: string): Promise<void> {
  const refunds = await tx.selectRows('SELECT id FROM orders WHERE customer_id = ? AND server_id IS NULL ORDER BY created_at DESC, rowid DESC', [`${REFUND_PREFIX}${saleId}`]);
  if (refunds.length === 0) return;
  const [sale] = await SyncQueueRepository.rowsOf(tx, { entityType: 'order', entityId: saleId, operations: ['create'], statuses: ['failed'] });
  const refusal = { refusedStatus: sale?.refusedStatus ?? 422, errorMessage: sale?.errorMessage ?? reason };
  for (const refund of refunds) {
    const id = String(refund['id']);
    const [create] = await SyncQueueRepository.rowsOf(tx, { entityType: 'refund', entityId: id, operations: ['create'], statuses: 'any' });
    await undoRefusedRefund(tx, id, reason, create?.payload ?? null);
    await SyncQueueRepository.refuseWith(tx, { entityType: 'refund', entityId: id }, refusal);
  }
  logLine('RefundRepository', `refused sale ${saleId}: its ${refunds.length} refund(s) taken back with it`);
}

export const refundRepositoryProvider = serviceProvider((read) => new RefundRepository(read), 'refundRepositoryProvider');
