import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import type { Order, OrderItem } from '../database/records/salesRecords';
import { parseIntOrKeep } from '../json';

export const PLACE_ORDER_ENDPOINT = '/pos/place/order';

/** What the body takes from the order itself. */
export type PlaceOrderHeader = Pick<Order, 'customerId' | 'paidAmount' | 'paymentMethod' | 'couponCode' | 'couponDiscount' | 'source' | 'createdAt'>;

/** What the body takes from each line. */
export type PlaceOrderLine = Pick<OrderItem, 'productId' | 'variantId' | 'quantity' | 'price' | 'tax' | 'discount'>;

const serverIdValue = (serverId: string) => parseIntOrKeep(serverId);

/**
 * The /pos/place/order body of a sale, whether the till places it or the recovery sends it
 * again: server ids where known, local ids otherwise (mapped by the pusher once their rows
 * are synced); a variant without a server id is left out. No unit fields and no reserved
 * number go to the server.
 */
export async function buildPlaceOrderBody(
  db: GeneratedAppDatabase,
  order: PlaceOrderHeader,
  lines: readonly PlaceOrderLine[],
  ids: { readonly localId: string; readonly idempotencyKey?: string },
): Promise<Record<string, unknown>> {
  const cart: Record<string, unknown>[] = [];
  for (const line of lines) {
    const product = await db.products.selectOne((q) => q.where('id', '=', line.productId));
    const entry: Record<string, unknown> = {
      product_id: product?.serverId ? serverIdValue(product.serverId) : line.productId,
    };
    if (line.variantId !== null) {
      const variant = await db.productVariants.selectOne((q) => q.where('id', '=', line.variantId!));
      if (variant?.serverId) entry['variant_id'] = serverIdValue(variant.serverId);
    }
    entry['quantity'] = line.quantity;
    entry['price'] = line.price;
    entry['tax'] = line.tax;
    entry['discount'] = line.discount;
    cart.push(entry);
  }
  const body: Record<string, unknown> = {
    user_id: order.customerId,
    type: 'general',
    paid_amount: order.paidAmount,
    collected_cash: order.paidAmount,
    payment_method: order.paymentMethod,
    coupon_code: order.couponCode,
    coupon_discount: order.couponDiscount,
    source: order.source,
    cart,
    created_at: order.createdAt.toDate().toISOString(),
    local_id: ids.localId,
  };
  if (ids.idempotencyKey !== undefined) body['idempotency_key'] = ids.idempotencyKey;
  return body;
}
