import type { Getter } from 'jotai';
import { appDatabaseProvider } from '../database/appDatabase';
import type { GeneratedAppDatabase } from '../database/generatedAppDatabase';
import { OrderItemsCompanion, OrdersCompanion, type Order } from '../database/records/salesRecords';
import { parseIntOrKeep, textForm } from '../json';
import { errorText, logLine } from '../log';
import { serviceProvider } from '../providers';
import { enumeration, type MemberOf } from '../ui/enumeration';
import { syncEngineProvider } from './syncServices';
import { syncQueueRepositoryProvider } from './syncQueueRepository';

export const OrderSyncActionOutcome = enumeration('OrderSyncActionOutcome', [
  'requeued',
  'alreadySynced',
  'notFound',
  'failed',
  /** Replaced by a copy: sending it again would place the sale twice. */
  'superseded',
  /** Recreate only: the server never refused it, so it may already be stored there. */
  'notRefused',
]);
export type OrderSyncActionOutcome = MemberOf<typeof OrderSyncActionOutcome>;

export interface OrderSyncActionResult {
  readonly outcome: OrderSyncActionOutcome;
  readonly message?: string | null;
  readonly newOrderId?: string | null;
}

export const SUPERSEDED_PREFIX = 'superseded_by:';
const PLACE_ORDER_ENDPOINT = '/pos/place/order';

/** The sync state of an order as recovery sees it. */
export interface OrderSyncState {
  readonly synced: boolean;
  readonly rejected: boolean;
  readonly reason: string | null;
  readonly supersededBy: string | null;
}

export function orderSyncState(order: { readonly synced: boolean; readonly serverId: string | null }, rejectedAt: number | null, reason: string | null): OrderSyncState {
  const supersededBy = reason !== null && reason.startsWith(SUPERSEDED_PREFIX) ? reason.slice(SUPERSEDED_PREFIX.length) : null;
  return { synced: order.synced && order.serverId !== null, rejected: rejectedAt !== null, reason, supersededBy };
}

/** Whether the server refused the order itself (not a replaced one, not a synced one). */
export const canRecreate = (state: OrderSyncState) => !state.synced && state.rejected && state.supersededBy === null;
/** A replaced order is never sent again beside its copy. */
export const canRetry = (state: OrderSyncState) => !state.synced && state.supersededBy === null;

/** The rejection marks of an order: when and why, or none. */
export async function readOrderRejection(db: GeneratedAppDatabase, orderId: string): Promise<{ rejectedAt: number | null; reason: string | null } | null> {
  const rows = await db.selectRows('SELECT rejected_at, rejection_reason FROM orders WHERE id = ?', [orderId]);
  const row = rows[0];
  if (!row) return null;
  const rejectedAt = row['rejected_at'];
  const reason = row['rejection_reason'];
  return { rejectedAt: typeof rejectedAt === 'number' ? rejectedAt : null, reason: reason === null || reason === undefined ? null : textForm(reason) };
}

const serverIdValue = (serverId: string) => parseIntOrKeep(serverId);

/** The two ways out for a till order the server refused or never got: send it again, or send a copy. */
export class OrderSyncActions {
  constructor(private readonly read: Getter) {}

  private get db() {
    return this.read(appDatabaseProvider);
  }

  private findOrder(db: GeneratedAppDatabase, orderId: string): Promise<Order | null> {
    return db.orders.selectOne((q) => q.where('id', '=', orderId));
  }

  /** Sends the same order again under its own id and idempotency key. */
  async retrySync(orderId: string): Promise<OrderSyncActionResult> {
    try {
      const db = this.db;
      const order = await this.findOrder(db, orderId);
      if (order === null) return { outcome: 'notFound' };
      if (order.synced && order.serverId !== null) return { outcome: 'alreadySynced' };
      const marks = await readOrderRejection(db, orderId);
      if (marks?.reason?.startsWith(SUPERSEDED_PREFIX)) return { outcome: 'superseded', newOrderId: marks.reason.slice(SUPERSEDED_PREFIX.length) };
      await db.execute('UPDATE orders SET rejected_at = NULL, rejection_reason = NULL WHERE id = ?', [orderId]);
      const latest = (await db.selectRows("SELECT id FROM sync_queue WHERE entity_id = ? AND entity_type = 'order' ORDER BY id DESC LIMIT 1", [orderId]))[0];
      if (latest) {
        await db.execute("UPDATE sync_queue SET status = 'pending', retry_count = 0, error_message = NULL WHERE id = ?", [latest['id'] as number]);
      } else {
        const stored = await this._orderIdempotencyKey(orderId);
        const key = stored ?? crypto.randomUUID();
        const body = await this._buildPlaceOrderPayload(db, order);
        await this.read(syncQueueRepositoryProvider).enqueue('order', orderId, 'create', 'POST', PLACE_ORDER_ENDPOINT, JSON.stringify(body), 0, key);
        if (stored === null) {
          try {
            await db.execute('UPDATE orders SET idempotency_key = ? WHERE id = ?', [key, orderId]);
          } catch (error) {
            logLine('OrderSyncActions.retrySync', `storing the new key failed (non-fatal): ${errorText(error)}`);
          }
        }
      }
      this.startPush();
      return { outcome: 'requeued' };
    } catch (error) {
      logLine('OrderSyncActions.retrySync failed', `${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return { outcome: 'failed', message: errorText(error) };
    }
  }

  /** Copies a refused order and its lines under a new id and key, queues the copy, and marks the original replaced. */
  async recreateOrder(orderId: string): Promise<OrderSyncActionResult> {
    try {
      const db = this.db;
      const order = await this.findOrder(db, orderId);
      if (order === null) return { outcome: 'notFound' };
      const marks = await readOrderRejection(db, orderId);
      const state = orderSyncState(order, marks?.rejectedAt ?? null, marks?.reason ?? null);
      if (state.synced) return { outcome: 'alreadySynced' };
      if (state.supersededBy !== null) return { outcome: 'superseded', newOrderId: state.supersededBy };
      if (!state.rejected) return { outcome: 'notRefused' };
      const newId = crypto.randomUUID();
      const key = crypto.randomUUID();
      const repo = this.read(syncQueueRepositoryProvider);
      await db.transaction(async (tx) => {
        await tx.orders.insert(
          OrdersCompanion.insert({
            id: newId,
            orderAmount: order.orderAmount,
            totalTax: order.totalTax,
            totalDiscount: order.totalDiscount,
            orderStatus: order.orderStatus,
            paymentMethod: order.paymentMethod,
            customerId: order.customerId,
            couponCode: order.couponCode,
            couponDiscount: order.couponDiscount,
            paidAmount: order.paidAmount,
            source: order.source,
            synced: false,
            createdAt: order.createdAt,
          }),
        );
        try {
          await tx.execute('UPDATE orders SET idempotency_key = ? WHERE id = ?', [key, newId]);
        } catch (error) {
          logLine('OrderSyncActions.recreateOrder', `storing the key failed (non-fatal): ${errorText(error)}`);
        }
        const lines = await tx.orderItems.select((q) => q.where('order_id', '=', orderId));
        for (const line of lines) {
          await tx.orderItems.insert(
            OrderItemsCompanion.insert({
              id: crypto.randomUUID(),
              orderId: newId,
              productId: line.productId,
              variantId: line.variantId,
              productName: line.productName,
              quantity: line.quantity,
              price: line.price,
              purchasePrice: line.purchasePrice,
              tax: line.tax,
              discount: line.discount,
              // The unit sold in goes with the copy: without it the line's stock would be counted in base units.
              unitId: line.unitId,
              unitQuantity: line.unitQuantity,
              conversionFactor: line.conversionFactor,
            }),
          );
        }
        await tx.execute('UPDATE orders SET rejected_at = ?, rejection_reason = ? WHERE id = ?', [Date.now(), SUPERSEDED_PREFIX + newId, orderId]);
        await tx.execute("DELETE FROM sync_queue WHERE entity_id = ? AND entity_type = 'order'", [orderId]);
        const body = await this._buildPlaceOrderPayload(tx, order, newId, key);
        await repo.enqueue('order', newId, 'create', 'POST', PLACE_ORDER_ENDPOINT, JSON.stringify(body), 0, key, tx);
      });
      this.startPush();
      return { outcome: 'requeued', newOrderId: newId };
    } catch (error) {
      logLine('OrderSyncActions.recreateOrder failed', `${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return { outcome: 'failed', message: errorText(error) };
    }
  }

  /** The /pos/place/order body rebuilt from the order's rows: server ids where known, local ids otherwise. */
  async _buildPlaceOrderPayload(db: GeneratedAppDatabase, order: Order, newId?: string, key?: string): Promise<Record<string, unknown>> {
    const lines = await db.orderItems.select((q) => q.where('order_id', '=', order.id));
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
      local_id: newId ?? order.id,
    };
    if (key !== undefined) body['idempotency_key'] = key;
    return body;
  }

  async _orderIdempotencyKey(orderId: string): Promise<string | null> {
    try {
      const value = (await this.db.selectRows('SELECT idempotency_key FROM orders WHERE id = ?', [orderId]))[0]?.['idempotency_key'];
      return value === null || value === undefined ? null : textForm(value);
    } catch {
      return null;
    }
  }

  private startPush() {
    this.read(syncEngineProvider)
      .pushPending()
      .catch((error: unknown) => logLine('OrderSyncActions', `push failed (non-fatal): ${errorText(error)}`));
  }
}

export const orderSyncActionsProvider = serviceProvider((read) => new OrderSyncActions(read), 'orderSyncActionsProvider');
