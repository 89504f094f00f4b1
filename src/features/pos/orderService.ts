import type { Getter } from 'jotai';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { DateTime } from '../../core/database/records/dateTime';
import { OrderItemsCompanion, OrdersCompanion } from '../../core/database/records/salesRecords';
import { isJsonObject, textForm } from '../../core/json';
import { errorText, logLine } from '../../core/log';
import { isApiFailure, type ApiResponse } from '../../core/network/apiFailure';
import { apiClientProvider } from '../../core/network/clients';
import { connectivityServiceProvider } from '../../core/network/connectivity';
import { serviceProvider } from '../../core/providers';
import { NumberPoolEmptyException, numberPoolServiceProvider } from '../../core/sync/numberPoolService';
import { buildPlaceOrderBody, PLACE_ORDER_ENDPOINT, type PlaceOrderLine } from '../../core/sync/placeOrderBody';
import { syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import { accountRepoProvider } from '../accounting/accountRepo';
import { currencyDecimals } from '../accounting/ledgerPosting';
import { voucherRepoProvider } from '../accounting/voucherRepo';
import { recountVariantProduct } from '../../core/database/stockMoves';
import type { ApprovedVoucher, VoucherLineInput } from '../accounting/voucherRepo';
import { selectedCustomerIdProvider } from '../contacts';
import { baseQuantity, displayName, lineAmounts, type Cart, type CartItem } from './cart';
import { couponCodeProvider, paymentMethodProvider, paymentMethodText } from './checkoutState';

const TAG = 'OrderService';
export const ORDER_POST_CUTOFF_MS = 5000;
export const POS_TIMEOUT_REASON = 'POS timeout';

/** Whole numbers keep one decimal in messages: 3 reads 3.0. */
export const decimalText = (n: number) => (Number.isInteger(n) ? n.toFixed(1) : String(n));

export class UnsyncedProductsException extends Error {
  constructor(readonly names: readonly string[]) {
    super(`Please sync data before placing orders. Unsynced: ${names.join(', ')}`);
    this.name = 'UnsyncedProductsException';
  }

  override toString(): string {
    return this.message;
  }
}

export class InsufficientStockException extends Error {
  constructor(
    readonly productName: string,
    readonly available: number,
    readonly requested: number,
  ) {
    super(`Insufficient stock for ${productName} (available: ${decimalText(available)}, requested: ${decimalText(requested)})`);
    this.name = 'InsufficientStockException';
  }

  override toString(): string {
    return this.message;
  }
}

export class ServerRejectedOrderException extends Error {
  constructor(
    readonly statusCode: number,
    readonly serverMessage: string,
  ) {
    super(`Server rejected order (${statusCode}): ${serverMessage}`);
    this.name = 'ServerRejectedOrderException';
  }

  override toString(): string {
    return this.message;
  }
}

/** The message of a server's refusal: the text body, else its "message", else its "error", else the body's text form. */
export function serverErrorMessage(body: unknown): string | null {
  if (body === null || body === undefined) return null;
  if (typeof body === 'string') return body;
  if (isJsonObject(body)) {
    const message = body['message'];
    if (message !== undefined && message !== null) return textForm(message);
    const error = body['error'];
    if (error !== undefined && error !== null) return textForm(error);
    return JSON.stringify(body);
  }
  return textForm(body);
}

/** Refusals that mean the sale itself is invalid: nothing is stored. */
const INVALID_SALE = new Set([400, 422]);
/** The roles a sale's receipt may book, in the orders the lines try them. */
const SALE_ACCOUNT_ROLES = ['main_cash', 'main_bank', 'bank', 'sales_revenue', 'accounts_receivable', 'vat_payable', 'tax_payable', 'cogs', 'inventory'];

/** A timer the service arms for the direct post; tests hand in one they fire themselves. */
export type CutoffTimer = (ms: number, fire: () => void) => () => void;
const realTimer: CutoffTimer = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

/** The cut-off's body: cancels the post once, with its reason; a second cancellation changes nothing. */
export function cancelOnTimeout(controller: AbortController): void {
  if (!controller.signal.aborted) controller.abort(POS_TIMEOUT_REASON);
}

/** The server's order id in its answer: "order_id", "id", then the same under "data". */
export function serverOrderId(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const data = isJsonObject(body['data']) ? body['data'] : {};
  for (const value of [body['order_id'], body['id'], data['id'], data['order_id']]) {
    if (value !== undefined && value !== null && value !== '') return textForm(value);
  }
  return null;
}

/** The trailing digits of a reserved number: "ORD-00042" gives 42. */
export function reservedNumberOf(number: string): number | undefined {
  const digits = /(\d+)$/.exec(number)?.[1];
  if (digits === undefined) return undefined;
  const value = Number.parseInt(digits, 10);
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The sale's approved receipt: the money taken, the rest owed, revenue less tax, the tax, and the cost of the goods. */
export interface SaleVoucherAccounts {
  readonly payment: { id: string; name: string } | null;
  readonly revenue: { id: string; name: string } | null;
  readonly receivable: { id: string; name: string } | null;
  readonly tax: { id: string; name: string } | null;
  readonly cogs: { id: string; name: string } | null;
  readonly inventory: { id: string; name: string } | null;
}

export function saleVoucherLines(orderId: string, cart: Cart, paid: number, accounts: SaleVoucherAccounts, decimals = 2): VoucherLineInput[] | null {
  // Each amount at the currency's decimals, the revenue what is left of the total: the sides balance exactly however the cart's sums round.
  const scale = 10 ** decimals;
  const minor = (amount: number) => Math.round((amount + Number.EPSILON * Math.sign(amount)) * scale);
  const total = minor(cart.total);
  if (!(total > 0) || accounts.payment === null || accounts.revenue === null) return null;
  const short = orderId.slice(0, 8);
  const description = `POS Sale #${short}`;
  const received = Math.min(Math.max(0, minor(paid)), total);
  const cost = minor(cart.items.reduce((sum, i) => sum + i.purchasePrice * i.quantity, 0));
  const tax = accounts.tax !== null ? Math.min(Math.max(0, minor(cart.taxTotal)), total) : 0;
  const lines: VoucherLineInput[] = [];
  const line = (account: { id: string; name: string }, debit: number, credit: number, text: string) =>
    lines.push({ accountId: account.id, accountName: account.name, debit: debit / scale, credit: credit / scale, description: text });
  if (received > 0) line(accounts.payment, received, 0, description);
  if (total - received > 0 && accounts.receivable !== null) line(accounts.receivable, total - received, 0, `${description} - Receivable`);
  line(accounts.revenue, 0, total - tax, description);
  if (tax > 0) line(accounts.tax!, 0, tax, `${description} - Tax`);
  if (cost > 0 && accounts.cogs !== null && accounts.inventory !== null) {
    line(accounts.cogs, cost, 0, `COGS - POS Sale #${short}`);
    line(accounts.inventory, 0, cost, `Inventory - POS Sale #${short}`);
  }
  return lines;
}

/** What the local save writes, decided before it. */
interface SaleToSave {
  readonly cart: Cart;
  readonly localId: string;
  readonly startedAt: DateTime;
  readonly paymentMethod: string;
  readonly customerId: string | null;
  readonly couponCode: string | null;
  readonly paid: number;
  readonly serverId: string | null;
  readonly synced: boolean;
  readonly idempotencyKey: string;
  readonly payload: Record<string, unknown>;
  readonly voucher: ApprovedVoucher | null;
}

/** The line as the order's item row and the payload read it: its tax and discount as the cart rounded them. */
function itemOf(item: CartItem, decimals: number): PlaceOrderLine & { readonly productName: string; readonly unitQuantity: number } {
  const amounts = lineAmounts(item, decimals);
  return {
    productId: item.productId,
    variantId: item.variantId,
    productName: displayName(item),
    quantity: item.quantity,
    price: item.price,
    purchasePrice: item.purchasePrice,
    tax: amounts.tax,
    discount: amounts.discount,
    unitId: item.unitId,
    unitQuantity: item.quantity,
    conversionFactor: item.conversionFactor === 1 ? null : item.conversionFactor,
  };
}

/** The stock a line may take, in base units: the variant's for a variant line, else the product's; null when the row is gone. */
async function stockOf(db: GeneratedAppDatabase, item: CartItem): Promise<number | null> {
  const [row] =
    item.variantId === null
      ? await db.selectRows('SELECT quantity FROM products WHERE id = ?', [item.productId])
      : await db.selectRows('SELECT quantity FROM product_variants WHERE id = ?', [item.variantId]);
  return row ? Number(row['quantity'] ?? 0) : null;
}

/** Refuses the first line whose stock does not cover it, in base units. */
export async function checkStock(db: GeneratedAppDatabase, cart: Cart): Promise<void> {
  for (const item of cart.items) {
    const stock = (await stockOf(db, item)) ?? 0;
    if (stock < baseQuantity(item)) {
      logLine(TAG, `ABORT — insufficient stock for ${displayName(item)}: have ${decimalText(stock)}, need ${decimalText(baseQuantity(item))}`);
      throw new InsufficientStockException(displayName(item), stock, item.quantity);
    }
  }
}

export interface OrderServiceOptions {
  readonly timer?: CutoffTimer;
}

/**
 * Turns the till's cart into a sale. Nothing is written before every check that can fail has
 * passed; the server is asked first when online (5 s at most), and whatever it answers short of
 * calling the sale invalid, the sale is kept: saved here in one transaction with its stock, and,
 * unless the server took it, its receipt and its queue row under the same idempotency key.
 * Sales are placed one at a time, so two tills of one device never sell the same last unit.
 */
export class OrderService {
  private readonly timer: CutoffTimer;
  private running: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly read: Getter,
    options: OrderServiceOptions = {},
  ) {
    this.timer = options.timer ?? realTimer;
  }

  private get db() {
    return this.read(appDatabaseProvider);
  }

  placeOrder(cart: Cart, paidAmount: number): Promise<string> {
    const run = this.running.then(() => this.place(cart, paidAmount));
    this.running = run.catch(() => undefined);
    return run;
  }

  private async place(cart: Cart, paidAmount: number): Promise<string> {
    const db = this.db;
    const localId = crypto.randomUUID();
    const startedAt = DateTime.now();
    const paymentMethod = paymentMethodText(this.read(paymentMethodProvider));
    const customerId = this.read(selectedCustomerIdProvider);
    const coupon = this.read(couponCodeProvider).trim();
    logLine(TAG, `placeOrder called, ${cart.items.length} items`);
    if (!Number.isFinite(paidAmount) || paidAmount < 0) throw new RangeError(`the paid amount is not a number of 0 or more: ${paidAmount}`);

    const unsynced: string[] = [];
    for (const item of cart.items) {
      const product = await db.products.selectOne((q) => q.where('id', '=', item.productId));
      if (!product?.serverId) unsynced.push(item.name);
    }
    if (unsynced.length > 0) {
      logLine(TAG, `ABORT — unsynced products: [${unsynced.join(', ')}]`);
      throw new UnsyncedProductsException(unsynced);
    }
    await checkStock(db, cart);

    const variantServerIds = new Map<number, string>();
    for (const [index, item] of cart.items.entries()) {
      if (item.variantId === null) continue;
      const found = await this.variantServerId(db, item);
      if (found !== null) variantServerIds.set(index, found);
      else logLine(TAG, `CRITICAL — variant "${item.variantName ?? ''}" has no serverId after 4 steps!`);
    }
    const idempotencyKey = crypto.randomUUID();
    let reservedNumber: number | undefined;
    try {
      reservedNumber = reservedNumberOf(await this.read(numberPoolServiceProvider).getNumber('order', localId));
    } catch (error) {
      if (error instanceof NumberPoolEmptyException) logLine(TAG, 'pool empty, letting server assign order_id');
      else logLine(TAG, `number pool error (non-fatal): ${errorText(error)}`);
    }
    const header = { customerId, paidAmount, paymentMethod, couponCode: coupon === '' ? null : coupon, couponDiscount: 0, source: 'pos', createdAt: startedAt };
    const payload = await buildPlaceOrderBody(db, header, cart.items.map((item) => itemOf(item, cart.decimals)), {
      localId, idempotencyKey, variantServerIds, ...(reservedNumber === undefined ? {} : { reservedNumber }),
    });
    logLine(TAG, `payload = ${JSON.stringify(payload)}`);

    let serverId: string | null = null;
    let synced = false;
    if (await this.isOnline()) {
      const answer = await this.post(payload, idempotencyKey);
      if (answer !== null) {
        serverId = serverOrderId(answer.data);
        // Taken without an id, the pull could not tell it from a new order: it stays queued, and the push learns the id under the same key.
        synced = serverId !== null;
        logLine(TAG, `SUCCESS ${answer.status} serverId=${serverId ?? 'null'}`);
      }
    } else {
      logLine(TAG, 'OFFLINE — queuing for later');
    }

    let voucher: ApprovedVoucher | null = null;
    if (!synced) voucher = await this.prepareVoucher(localId, cart, paidAmount, customerId, idempotencyKey);
    await this.saveLocally({ cart, localId, startedAt, paymentMethod, customerId, couponCode: header.couponCode, paid: paidAmount, serverId, synced, idempotencyKey, payload, voucher });
    logLine(TAG, `local DB saved, synced=${synced}`);
    if (!synced) {
      this.read(syncQueueRepositoryProvider).announceEnqueued({ entityType: 'order', entityId: localId, operation: 'create', idempotencyKey });
      logLine(TAG, `queued for sync (idempotency_key=${idempotencyKey})`);
    } else {
      logLine(TAG, 'ONLINE — skipping local voucher (server creates it)');
    }
    return localId;
  }

  private async isOnline(): Promise<boolean> {
    try {
      return await this.read(connectivityServiceProvider).isOnline();
    } catch {
      return false;
    }
  }

  /**
   * The direct post: the answer when the server took the sale (a 409 under this key is the same
   * sale taken before), null when it is left to the queue; a refusal of the sale itself throws.
   */
  private async post(payload: Record<string, unknown>, key: string): Promise<ApiResponse | null> {
    const client = this.read(apiClientProvider);
    const controller = new AbortController();
    logLine(TAG, `POST ${PLACE_ORDER_ENDPOINT}`);
    const stop = this.timer(ORDER_POST_CUTOFF_MS, () => cancelOnTimeout(controller));
    try {
      const answer = await client.post(PLACE_ORDER_ENDPOINT, payload, { headers: { 'Idempotency-Key': key, 'X-Sync-Push': 'true' }, signal: controller.signal });
      return answer;
    } catch (error) {
      if (!isApiFailure(error)) {
        // It may have reached the server: the queue sends it again under the same key.
        logLine(TAG, `FAILED (no answer) => ${errorText(error)}`);
        return null;
      }
      const status = error.status ?? 0;
      const body = error.answer?.data;
      logLine(TAG, `FAILED ${status} => ${body === undefined ? error.message : JSON.stringify(body)}`);
      if (status === 409 && error.answer) return error.answer;
      if (INVALID_SALE.has(status)) throw new ServerRejectedOrderException(status, serverErrorMessage(body) ?? 'Order rejected by server');
      return null;
    } finally {
      stop();
    }
  }

  /** A variant's server id: the line's, the row's, a row of the same product and name, then the server's list. */
  private async variantServerId(db: GeneratedAppDatabase, item: CartItem): Promise<string | null> {
    if (item.variantServerId) return item.variantServerId;
    const own = await db.productVariants.selectOne((q) => q.where('id', '=', item.variantId!));
    if (own?.serverId) return own.serverId;
    if (item.variantName !== null) {
      const rows = await db.selectRows('SELECT server_id FROM product_variants WHERE product_id = ? AND name = ? AND server_id IS NOT NULL LIMIT 2', [item.productId, item.variantName]);
      if (rows.length === 1) return textForm(rows[0]!['server_id']);
    }
    const product = await db.products.selectOne((q) => q.where('id', '=', item.productId));
    if (!product?.serverId || !(await this.isOnline())) return null;
    try {
      const id = await fetchVariantServerId(this.read, product.serverId, item.variantName ?? own?.name ?? '');
      if (id !== null) {
        await db.execute('UPDATE product_variants SET server_id = ? WHERE id = ?', [id, item.variantId]);
        logLine(TAG, `variant step4(api)=${id} — saved to DB`);
      }
      return id;
    } catch (error) {
      logLine(TAG, `variant API lookup failed: ${errorText(error)}`);
      return null;
    }
  }

  /** The receipt of a sale the server has not taken, checked and numbered; none when it cannot be booked (logged). */
  private async prepareVoucher(localId: string, cart: Cart, paid: number, customerId: string | null, key: string): Promise<ApprovedVoucher | null> {
    try {
      // Every role the receipt may book, read at once; each line takes the first of its roles there is.
      const defaults = await this.read(accountRepoProvider).findByDefaultForEach(SALE_ACCOUNT_ROLES);
      const pick = (...roles: string[]) => {
        for (const role of roles) {
          const account = defaults.get(role);
          if (account) return { id: account.id, name: account.name };
        }
        return null;
      };
      const method = paymentMethodText(this.read(paymentMethodProvider));
      const lines = saleVoucherLines(localId, cart, paid, {
        payment: method === 'bank_transfer' ? pick('main_bank', 'bank', 'main_cash') : pick('main_cash'),
        revenue: pick('sales_revenue'),
        receivable: pick('accounts_receivable'),
        tax: cart.taxTotal > 0 ? pick('vat_payable', 'tax_payable') : null,
        cogs: pick('cogs'),
        inventory: pick('inventory'),
      }, await currencyDecimals(this.db));
      if (lines === null) {
        if (cart.total > 0) logLine(TAG, 'Cannot create voucher — missing default accounts');
        return null;
      }
      return await this.read(voucherRepoProvider).prepareApproved(customerId, `POS Sale #${localId.slice(0, 8)}`, lines, new Date(), key);
    } catch (error) {
      logLine(TAG, `voucher creation failed (non-fatal): ${errorText(error)}`);
      return null;
    }
  }

  /**
   * One transaction: the stock checked again, the order and its lines, the stock taken off in
   * base units, a variant's product recounted, and for a sale the server has not taken its
   * receipt and its queue row. A sale the server took is never refused here: its stock stops at 0.
   */
  async saveLocally(sale: SaleToSave): Promise<void> {
    const strict = !sale.synced;
    await this.db.transaction(async (tx) => {
      if (strict) await checkStock(tx, sale.cart);
      await tx.orders.insert(
        OrdersCompanion.insert({
          id: sale.localId,
          serverId: sale.serverId,
          orderAmount: sale.cart.total,
          totalTax: sale.cart.taxTotal,
          totalDiscount: sale.cart.discountTotal,
          orderStatus: 'completed',
          paymentMethod: sale.paymentMethod,
          customerId: sale.customerId,
          couponCode: sale.couponCode,
          couponDiscount: 0,
          paidAmount: sale.paid,
          source: 'pos',
          synced: sale.synced,
          createdAt: sale.startedAt,
        }),
      );
      await tx.execute('UPDATE orders SET idempotency_key = ? WHERE id = ?', [sale.idempotencyKey, sale.localId]);
      for (const item of sale.cart.items) {
        const line = itemOf(item, sale.cart.decimals);
        await tx.orderItems.insert(
          OrderItemsCompanion.insert({
            id: crypto.randomUUID(),
            orderId: sale.localId,
            productId: line.productId,
            variantId: line.variantId,
            productName: line.productName,
            quantity: line.quantity,
            price: line.price,
            purchasePrice: line.purchasePrice ?? 0,
            tax: line.tax,
            discount: line.discount,
            unitId: line.unitId ?? null,
            unitQuantity: line.unitQuantity,
            conversionFactor: line.conversionFactor ?? null,
          }),
        );
        await takeStock(tx, item, strict);
      }
      if (sale.voucher !== null) await this.read(voucherRepoProvider).postApprovedIn(tx, sale.voucher);
      if (!sale.synced) await this.enqueue(tx, sale);
    });
  }

  private enqueue(tx: WriteTx, sale: SaleToSave): Promise<number> {
    return this.read(syncQueueRepositoryProvider).enqueue(tx, {
      entityType: 'order',
      entityId: sale.localId,
      operation: 'create',
      method: 'POST',
      endpoint: PLACE_ORDER_ENDPOINT,
      payload: JSON.stringify(sale.payload),
      priority: 0,
      idempotencyKey: sale.idempotencyKey,
    });
  }
}

/** Takes a line off the stock in base units, guarded: short stock throws, or (for a sale already taken) stops at 0. */
async function takeStock(tx: GeneratedAppDatabase, item: CartItem, strict: boolean): Promise<void> {
  const x = baseQuantity(item);
  const table = item.variantId === null ? 'products' : 'product_variants';
  const id = item.variantId ?? item.productId;
  const changed = await tx.execute(`UPDATE ${table} SET quantity = quantity - ? WHERE id = ? AND quantity >= ?`, [x, id, x]);
  if (changed.changes === 0) {
    if (strict) throw new InsufficientStockException(displayName(item), 0, item.quantity);
    await tx.execute(`UPDATE ${table} SET quantity = MAX(0, quantity - ?) WHERE id = ?`, [x, id]);
  }
  if (item.variantId !== null) await recountVariantProduct(tx, item.productId);
}

/** The server id of a product's variant by its name, from the server's variant list; none when no entry matches. */
export async function fetchVariantServerId(read: Getter, productServerId: string, variantName: string): Promise<string | null> {
  const answer = await read(apiClientProvider).get(`/product-variant/by-product/${encodeURIComponent(productServerId)}`);
  const body = answer.data;
  const list = Array.isArray(body) ? body : isJsonObject(body) ? (body['variants'] ?? []) : null;
  if (!Array.isArray(list)) throw new TypeError('the variant list is not a list');
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    const name = entry['name'] === undefined || entry['name'] === null ? '' : textForm(entry['name']);
    if (name !== variantName) continue;
    const id = entry['id'];
    return id === undefined || id === null ? null : textForm(id);
  }
  return null;
}

export const orderServiceProvider = serviceProvider((read) => new OrderService(read), 'orderServiceProvider');
