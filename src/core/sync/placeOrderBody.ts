import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import type { Order, OrderItem } from '../database/records/salesRecords';
import { parseIntOrKeep } from '../json';
import { errorText, logLine } from '../log';

export const PLACE_ORDER_ENDPOINT = '/pos/place/order';

/** What the body takes from the order itself. */
export type PlaceOrderHeader = Pick<Order, 'customerId' | 'paidAmount' | 'paymentMethod' | 'couponCode' | 'couponDiscount' | 'source' | 'createdAt'>;

/** What the body takes from each line. */
export type PlaceOrderLine = Pick<OrderItem, 'productId' | 'variantId' | 'quantity' | 'price' | 'tax' | 'discount'> &
  Partial<Pick<OrderItem, 'purchasePrice' | 'unitId' | 'conversionFactor'>>;

export interface PlaceOrderIds {
  readonly localId: string;
  readonly idempotencyKey?: string;
  /** The order number the device reserved, when it has one. */
  readonly reservedNumber?: number;
  /** A variant server id the caller already found for the line at that index; else the variant row's. */
  readonly variantServerIds?: ReadonlyMap<number, string>;
  /** The products' server ids by local id, when the caller has read them already. */
  readonly productServerIds?: ReadonlyMap<string, string>;
}

/** The account playing the main cash role, as the server's integer id; 0 when it is not exactly one account with one. */
async function mainCashType(db: GeneratedAppDatabase): Promise<number> {
  try {
    const rows = await db.selectRows("SELECT server_id FROM accounts WHERE default_for = 'main_cash' LIMIT 2");
    if (rows.length !== 1) return 0;
    const serverId = rows[0]!['server_id'];
    const id = typeof serverId === 'string' || typeof serverId === 'number' ? parseIntOrKeep(String(serverId)) : null;
    return typeof id === 'number' ? id : 0;
  } catch (error) {
    logLine('OrderService', `main cash account look-up failed: ${errorText(error)}`);
    return 0;
  }
}

/** 0 for no customer; the customer's server id (a number when it reads as one); else its local id. */
async function customerRef(db: GeneratedAppDatabase, customerId: string | null): Promise<number | string> {
  if (customerId === null) return 0;
  try {
    const serverId = (await db.selectRows('SELECT server_id FROM contacts WHERE id = ?', [customerId]))[0]?.['server_id'];
    return typeof serverId === 'string' && serverId !== '' ? parseIntOrKeep(serverId) : customerId;
  } catch {
    return customerId;
  }
}

/**
 * The /pos/place/order body of a sale, whether the till places it or the recovery sends it
 * again: server ids where known, local ids otherwise (mapped by the pusher once their rows are
 * synced), a variant's too, so the sale waits for its create; a line sold in another unit than the
 * base one names that unit's server id.
 */
export async function buildPlaceOrderBody(
  db: GeneratedAppDatabase,
  order: PlaceOrderHeader,
  lines: readonly PlaceOrderLine[],
  ids: PlaceOrderIds,
): Promise<Record<string, unknown>> {
  const cart: Record<string, unknown>[] = [];
  for (const [index, line] of lines.entries()) {
    const serverId = ids.productServerIds?.get(line.productId) ?? (await db.products.selectOne((q) => q.where('id', '=', line.productId)))?.serverId;
    const entry: Record<string, unknown> = {
      id: serverId ? serverId : line.productId,
      quantity: line.quantity,
      price: line.price,
      purchase_price: line.purchasePrice ?? 0,
      tax: line.tax,
      discount: line.discount,
    };
    if (line.variantId !== null) {
      let serverId = ids.variantServerIds?.get(index) ?? null;
      if (serverId === null) serverId = (await db.productVariants.selectOne((q) => q.where('id', '=', line.variantId!)))?.serverId ?? null;
      // A variant the server does not know yet goes by its local id: the push maps it once its create is taken.
      entry['variant_id'] = serverId ? parseIntOrKeep(serverId) : line.variantId;
    }
    const factor = line.conversionFactor ?? 1;
    if (line.unitId && factor !== 1) {
      const unit = await db.units.selectOne((q) => q.where('id', '=', line.unitId!));
      if (unit?.serverId) entry['unit_id'] = unit.serverId;
    }
    cart.push(entry);
  }
  const body: Record<string, unknown> = {
    user_id: await customerRef(db, order.customerId),
    type: await mainCashType(db),
    paid_amount: order.paidAmount,
    collected_cash: order.paidAmount,
    payment_method: order.paymentMethod,
    coupon_code: order.couponCode === '' ? null : order.couponCode,
    coupon_discount: 0,
    source: order.source,
    cart,
    created_at: order.createdAt.toOffsetIso(),
    local_id: ids.localId,
  };
  if (ids.idempotencyKey !== undefined) body['idempotency_key'] = ids.idempotencyKey;
  if (ids.reservedNumber !== undefined) body['reserved_number'] = ids.reservedNumber;
  return body;
}
