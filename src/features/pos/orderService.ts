import type { Getter } from 'jotai';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { DateTime } from '../../core/database/records/dateTime';
import { OrderItemsCompanion, OrdersCompanion } from '../../core/database/records/salesRecords';
import { isJsonObject, textForm } from '../../core/json';
import { errorText, logLine } from '../../core/log';
import type { BatchStatement } from '../../core/database/engine/protocol';
import { isApiFailure, type ApiResponse } from '../../core/network/apiFailure';
import { apiClientProvider } from '../../core/network/clients';
import { connectivityServiceProvider } from '../../core/network/connectivity';
import { serviceProvider } from '../../core/providers';
import { NumberPoolIssueException, numberPoolServiceProvider } from '../../core/sync/numberPoolService';
import { supersedeRefusedOrder } from '../../core/sync/orderSyncActions';
import { buildPlaceOrderBody, PLACE_ORDER_ENDPOINT, type PlaceOrderLine } from '../../core/sync/placeOrderBody';
import { syncedWritesProvider, type DirectRequest, type SendOutcome, type SyncedChange } from '../../core/sync/syncedWrite';
import { accountRepoProvider } from '../accounting/accountRepo';
import { currencyDecimals } from '../accounting/ledgerPosting';
import { splitSale } from '../accounting/saleSplit';
import { voucherRepoProvider } from '../accounting/voucherRepo';
import type { ApprovedVoucher, VoucherLineInput } from '../accounting/voucherRepo';
import { RECOUNT_VARIANT_PRODUCT, SERVICE_PRODUCT_TYPE, takeStockStatement } from '../../core/database/stockMoves';
import { selectedCustomerIdProvider } from '../contacts';
import { baseQuantity, displayName, lineAmounts, type Cart, type CartItem } from './cart';
import { couponCodeProvider, paymentMethodProvider, paymentMethodText } from './checkoutState';
import { newId } from '../../core/ids';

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
  if (accounts.payment === null || accounts.revenue === null) return null;
  const cost = cart.items.reduce((sum, i) => sum + i.purchasePrice * i.quantity, 0);
  const split = splitSale({ total: cart.total, paid, tax: cart.taxTotal, cost }, decimals, accounts.tax !== null);
  if (split === null) return null;
  const short = orderId.slice(0, 8);
  const description = `POS Sale #${short}`;
  const lines: VoucherLineInput[] = [];
  const line = (account: { id: string; name: string }, debit: number, credit: number, text: string) =>
    lines.push({ accountId: account.id, accountName: account.name, debit: debit / split.scale, credit: credit / split.scale, description: text });
  if (split.received > 0) line(accounts.payment, split.received, 0, description);
  if (split.owed > 0 && accounts.receivable !== null) line(accounts.receivable, split.owed, 0, `${description} - Receivable`);
  line(accounts.revenue, 0, split.revenue, description);
  if (split.tax > 0) line(accounts.tax!, 0, split.tax, `${description} - Tax`);
  if (split.cost > 0 && accounts.cogs !== null && accounts.inventory !== null) {
    line(accounts.cogs, split.cost, 0, `COGS - POS Sale #${short}`);
    line(accounts.inventory, 0, split.cost, `Inventory - POS Sale #${short}`);
  }
  return lines;
}

/** What the sale's transaction writes, decided before it. */
interface SaleToSave {
  readonly cart: Cart;
  readonly localId: string;
  readonly startedAt: DateTime;
  readonly paymentMethod: string;
  readonly customerId: string | null;
  readonly couponCode: string | null;
  readonly paid: number;
  readonly idempotencyKey: string;
  readonly voucher: ApprovedVoucher | null;
}

/** What the server made of a sale already committed here. */
export type SaleAnswer =
  | { readonly kind: 'synced'; readonly serverId: string | null }
  /** Not answered for good (offline, a time-out, a passing failure): the queue sends it under its key. */
  | { readonly kind: 'queued'; readonly reason: string }
  /** Refused: its stock is back and its receipt cancelled; the cashier must be told. */
  | { readonly kind: 'refused'; readonly error: ServerRejectedOrderException };

/** A sale committed on the device: its local id at once, the server's answer later. */
export interface PlacedSale {
  readonly orderId: string;
  readonly answer: Promise<SaleAnswer>;
  /**
   * Settles as soon as the server's own answer to the direct call has come (or the sale was left
   * to the queue): what `answer` then comes to is the device's work, however long that takes.
   */
  readonly heard: Promise<void>;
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

interface StockRow {
  readonly serverId: string | null;
  readonly quantity: number;
  /** A service item: sold without a stock check. */
  readonly service: boolean;
  /** Its last change was refused by the server: what is here is not what the server holds, so it is not sold. */
  readonly refused: boolean;
}

/** The cart's products and variants, each read once, by local id. */
interface CartRows {
  readonly products: ReadonlyMap<string, StockRow>;
  readonly variants: ReadonlyMap<string, StockRow>;
}

async function cartRows(db: GeneratedAppDatabase, cart: Cart): Promise<CartRows> {
  const read = async (table: 'products' | 'product_variants', ids: readonly string[]) => {
    const out = new Map<string, StockRow>();
    if (ids.length === 0) return out;
    const kind = table === 'products' ? 'product_type' : "'variant'";
    const rows = await db.selectRows(`SELECT id, server_id, quantity, rejected_at, ${kind} AS kind FROM ${table} WHERE id IN (SELECT value FROM json_each(?))`, [JSON.stringify([...new Set(ids)])]);
    for (const row of rows) {
      const serverId = row['server_id'];
      out.set(String(row['id']), {
        serverId: serverId === null || serverId === undefined || serverId === '' ? null : textForm(serverId), quantity: Number(row['quantity'] ?? 0),
        service: row['kind'] === SERVICE_PRODUCT_TYPE,
        refused: row['rejected_at'] !== null && row['rejected_at'] !== undefined,
      });
    }
    return out;
  };
  return {
    products: await read('products', cart.items.map((i) => i.productId)),
    variants: await read('product_variants', cart.items.flatMap((i) => (i.variantId === null ? [] : [i.variantId]))),
  };
}

/** Refuses the first line whose stock does not cover it, in base units: the variant's for a variant line, else the product's; a service has none to cover. */
function checkStock(cart: Cart, rows: CartRows): void {
  for (const item of cart.items) {
    const row = item.variantId === null ? rows.products.get(item.productId) : rows.variants.get(item.variantId);
    if (row?.service) continue;
    const stock = row?.quantity ?? 0;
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
 * Turns the till's cart into a sale, local first: every check that can fail runs before
 * anything is written; then the order, its lines, its stock, its receipt and its queue row are
 * committed in one transaction, and only then, when online, is the order posted under the queue
 * row's key (5 s at most). The answer only fills in: an acceptance its server id, a refusal the
 * undo of its stock and receipt; anything else leaves it to the queue. Sales are committed one
 * at a time, so two tills of one device never sell the same last unit.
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

  /**
   * Answers once the sale is committed on the device; its `answer` settles when the server's does
   * (never rejects). `replaces`: a refused sale of the same cart this one is placed again in place of.
   */
  placeOrder(cart: Cart, paidAmount: number, options: { readonly replaces?: string | null } = {}): Promise<PlacedSale> {
    const run = this.running.then(() => this.place(cart, paidAmount, options.replaces ?? null));
    this.running = run.catch(() => undefined);
    return run;
  }

  private async place(cart: Cart, paidAmount: number, replaces: string | null): Promise<PlacedSale> {
    const db = this.db;
    const localId = newId();
    const startedAt = DateTime.now();
    const paymentMethod = paymentMethodText(this.read(paymentMethodProvider));
    const customerId = this.read(selectedCustomerIdProvider);
    const coupon = this.read(couponCodeProvider).trim();
    logLine(TAG, `placeOrder called, ${cart.items.length} items`);
    if (!Number.isFinite(paidAmount) || paidAmount < 0) throw new RangeError(`the paid amount is not a number of 0 or more: ${paidAmount}`);

    const rows = await cartRows(db, cart);
    // Sold only at what the server holds: a product it lacks, or whose last change it refused, waits for the sync.
    const unsynced = cart.items
      .filter((item) => {
        const product = rows.products.get(item.productId);
        return !product?.serverId || product.refused || (item.variantId !== null && rows.variants.get(item.variantId)?.refused === true);
      })
      .map((item) => item.name);
    if (unsynced.length > 0) {
      logLine(TAG, `ABORT — unsynced products: [${unsynced.join(', ')}]`);
      throw new UnsyncedProductsException(unsynced);
    }
    checkStock(cart, rows);
    const online = await this.read(connectivityServiceProvider).isOnline();

    const variantServerIds = new Map<number, string>();
    for (const [index, item] of cart.items.entries()) {
      if (item.variantId === null) continue;
      const found = await this.variantServerId(db, item, rows, online);
      if (found !== null) variantServerIds.set(index, found);
      else logLine(TAG, `variant "${item.variantName ?? ''}" is not on the server yet: the sale waits for its create`);
    }
    const namesLocalIds = cart.items.some((item, index) => item.variantId !== null && !variantServerIds.has(index));
    const productServerIds = new Map([...rows.products].map(([id, row]) => [id, row.serverId!]));
    const idempotencyKey = newId();
    const header = { customerId, paidAmount, paymentMethod, couponCode: coupon === '' ? null : coupon, couponDiscount: 0, source: 'pos', createdAt: startedAt };
    const payload = await buildPlaceOrderBody(db, header, cart.items.map((item) => itemOf(item, cart.decimals)), { localId, idempotencyKey, variantServerIds, productServerIds });
    const voucher = await this.prepareVoucher(localId, cart, paidAmount, customerId, idempotencyKey, paymentMethod);
    const sale: SaleToSave = { cart, localId, startedAt, paymentMethod, customerId, couponCode: header.couponCode, paid: paidAmount, idempotencyKey, voucher };

    const unnumbered: string[] = [];
    const write = async (tx: WriteTx): Promise<SyncedChange> => {
      // The numbers are the sale's: taken in its transaction, they are kept or given back with it.
      const wanted = [{ entity: 'order', usedBy: localId }, ...(voucher ? [{ entity: 'voucher', usedBy: voucher.type }] : [])];
      let numbers = new Map<string, string>();
      try {
        numbers = await this.read(numberPoolServiceProvider).issueIn(tx, wanted);
      } catch (error) {
        if (!(error instanceof NumberPoolIssueException)) throw error;
        logLine(TAG, `number pool error (non-fatal): ${errorText(error)}`);
      }
      unnumbered.splice(0, unnumbered.length, ...wanted.map((w) => w.entity).filter((entity) => !numbers.has(entity)));
      const orderNumber = numbers.get('order');
      const reservedNumber = orderNumber === undefined ? undefined : reservedNumberOf(orderNumber);
      if (orderNumber === undefined) logLine(TAG, 'pool empty, letting server assign order_id');
      await this.saveIn(tx, sale, numbers.get('voucher') ?? null);
      if (replaces !== null && (await supersedeRefusedOrder(tx, replaces, localId))) logLine(TAG, `replaces the refused sale ${replaces}`);
      const body = reservedNumber === undefined ? payload : { ...payload, reserved_number: reservedNumber };
      logLine(TAG, `payload = ${JSON.stringify(body)}`);
      return { entityType: 'order', entityId: localId, operation: 'create', method: 'POST', endpoint: PLACE_ORDER_ENDPOINT, payload: body, priority: 0, idempotencyKey, namesLocalIds };
    };

    const writes = this.read(syncedWritesProvider);
    let answer: Promise<SaleAnswer>;
    let heard: Promise<void>;
    if (online) {
      // The direct call starts only once the sale is committed: that is the cashier's confirmation.
      let committed!: () => void;
      let answered!: () => void;
      const sending = new Promise<void>((resolve) => (committed = resolve));
      const serverAnswered = new Promise<void>((resolve) => (answered = resolve));
      const outcome = writes.sendDecidedNowOrQueue(write, (request) => {
        committed();
        return this.post(request).finally(answered);
      });
      await Promise.race([sending, outcome]);
      answer = outcome.then(saleAnswerOf, (error: unknown) => {
        logLine(TAG, `after the commit: ${errorText(error)}`);
        return { kind: 'queued', reason: errorText(error) };
      });
      heard = Promise.race([serverAnswered, answer.then(() => undefined)]);
    } else {
      logLine(TAG, 'OFFLINE — queuing for later');
      await writes.writeAndQueueDecided(async (tx) => [await write(tx)]);
      answer = Promise.resolve({ kind: 'queued', reason: 'offline' });
      heard = Promise.resolve();
    }
    logLine(TAG, `local DB saved; queued for sync (idempotency_key=${idempotencyKey})`);
    if (online) for (const entity of unnumbered) void this.read(numberPoolServiceProvider).refillWhenEmpty(entity).catch((error: unknown) => logLine(TAG, `number pool refill failed: ${errorText(error)}`));
    return { orderId: localId, answer, heard };
  }

  /** The direct post of a committed sale, cut off after 5 s; the write path reads its answer. */
  private async post(request: DirectRequest): Promise<ApiResponse> {
    const controller = new AbortController();
    logLine(TAG, `POST ${request.endpoint}`);
    const stop = this.timer(ORDER_POST_CUTOFF_MS, () => cancelOnTimeout(controller));
    try {
      const answer = await this.read(apiClientProvider).post(request.endpoint, request.body, { headers: { ...request.headers, 'X-Sync-Push': 'true' }, signal: controller.signal });
      logLine(TAG, `SUCCESS ${answer.status} serverId=${serverOrderId(answer.data) ?? 'null'}`);
      return answer;
    } catch (error) {
      const status = isApiFailure(error) ? (error.status ?? 0) : 0;
      const body = isApiFailure(error) ? error.answer?.data : undefined;
      logLine(TAG, `FAILED ${status} => ${body === undefined ? errorText(error) : JSON.stringify(body)}`);
      throw error;
    } finally {
      stop();
    }
  }

  /** A variant's server id: the line's, the row's, a row of the same product and name, then the server's list. */
  private async variantServerId(db: GeneratedAppDatabase, item: CartItem, rows: CartRows, online: boolean): Promise<string | null> {
    if (item.variantServerId) return item.variantServerId;
    const own = rows.variants.get(item.variantId!);
    if (own?.serverId) return own.serverId;
    if (item.variantName !== null) {
      const named = await db.selectRows('SELECT server_id FROM product_variants WHERE product_id = ? AND name = ? AND server_id IS NOT NULL LIMIT 2', [item.productId, item.variantName]);
      if (named.length === 1) return textForm(named[0]!['server_id']);
    }
    const productServerId = rows.products.get(item.productId)?.serverId;
    if (!productServerId || !online) return null;
    try {
      const id = await fetchVariantServerId(this.read, productServerId, item.variantName ?? '');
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

  /** The sale's receipt, checked, to be numbered in the sale's transaction; none when it cannot be booked (logged). */
  private async prepareVoucher(localId: string, cart: Cart, paid: number, customerId: string | null, key: string, method: string): Promise<ApprovedVoucher | null> {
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
      return await this.read(voucherRepoProvider).prepareApproved(customerId, `POS Sale #${localId.slice(0, 8)}`, lines, new Date(), key, 'RV', false);
    } catch (error) {
      logLine(TAG, `voucher creation failed (non-fatal): ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Inside the sale's transaction: the order and its lines, the stock taken off in base units by
   * guarded statements (short stock throws and rolls everything back), a variant's product
   * recounted, and the receipt posted under the number the transaction took for it.
   */
  private async saveIn(tx: WriteTx, sale: SaleToSave, voucherNumber: string | null): Promise<void> {
    await tx.orders.insert(
      OrdersCompanion.insert({
        id: sale.localId,
        serverId: null,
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
        synced: false,
        createdAt: sale.startedAt,
      }),
    );
    await tx.orderItems.insertAll(
      sale.cart.items.map((item) => {
        const line = itemOf(item, sale.cart.decimals);
        return OrderItemsCompanion.insert({
          id: newId(),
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
        });
      }),
    );
    await takeStock(tx, sale, [{ sql: 'UPDATE orders SET idempotency_key = ? WHERE id = ?', params: [sale.idempotencyKey, sale.localId] }]);
    if (sale.voucher !== null) await this.read(voucherRepoProvider).postApprovedIn(tx, { ...sale.voucher, number: voucherNumber });
  }
}

function saleAnswerOf(outcome: SendOutcome): SaleAnswer {
  switch (outcome.kind) {
    case 'sent':
      return { kind: 'synced', serverId: serverOrderId(outcome.answer.data) };
    case 'refused':
      return { kind: 'refused', error: new ServerRejectedOrderException(outcome.status, outcome.message) };
    case 'queued':
      return { kind: 'queued', reason: outcome.reason };
  }
}

/**
 * Takes every line off the stock in base units in one round trip, after `first`: each decrement
 * guarded, so short stock throws (the caller's transaction rolls back); then each variant's
 * product recounted.
 */
async function takeStock(tx: WriteTx, sale: SaleToSave, first: readonly BatchStatement[]): Promise<void> {
  const items = sale.cart.items;
  const moves: BatchStatement[] = items.map((item) => takeStockStatement(item.productId, item.variantId, baseQuantity(item)));
  const recounted = [...new Set(items.filter((item) => item.variantId !== null).map((item) => item.productId))];
  const results = await tx.batch([...first, ...moves, ...recounted.map((id) => ({ sql: RECOUNT_VARIANT_PRODUCT, params: [id, id] }))]);
  const short = items.findIndex((_item, i) => results[first.length + i]!.changes === 0);
  if (short >= 0) throw new InsufficientStockException(displayName(items[short]!), 0, items[short]!.quantity);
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
