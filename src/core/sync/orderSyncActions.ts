import type { Getter } from 'jotai';
import { appDatabaseProvider } from '../database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../database/generatedAppDatabase';
import { OrderItemsCompanion, OrdersCompanion, type Order } from '../database/records/salesRecords';
import { textForm } from '../json';
import { errorText, errorTextForm, logLine } from '../log';
import { serviceProvider } from '../providers';
import { enumeration, type MemberOf } from '../ui/enumeration';
import { buildPlaceOrderBody, PLACE_ORDER_ENDPOINT } from './placeOrderBody';
import { syncEngineProvider } from './syncServices';
import { hooksFor, kindHooksProvider } from './kindHooks';
import { syncedWritesProvider, type SyncedChange } from './syncedWrite';
import { SyncQueueRepository, syncQueueRepositoryProvider } from './syncQueueRepository';
import { newId } from '../ids';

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

/** The queued place-order call of an order, under its key. */
function placeOrderChange(orderId: string, payload: Record<string, unknown>, idempotencyKey: string): SyncedChange {
  return { entityType: 'order', entityId: orderId, operation: 'create', method: 'POST', endpoint: PLACE_ORDER_ENDPOINT, payload, priority: 0, idempotencyKey };
}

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

/**
 * A refused till sale another takes the place of, inside the transaction writing that one: marked
 * replaced and its failed rows gone, so no Retry makes it again beside its successor. A sale the
 * server has, or one going again already, is left as it is; answers whether it was replaced.
 */
export async function supersedeRefusedOrder(tx: WriteTx, orderId: string, byOrderId: string): Promise<boolean> {
  const [order] = await tx.selectRows(
    `SELECT id FROM orders WHERE id = ? AND server_id IS NULL AND rejected_at IS NOT NULL
       AND (rejection_reason IS NULL OR rejection_reason NOT LIKE '${SUPERSEDED_PREFIX}%')`,
    [orderId],
  );
  if (!order || (await SyncQueueRepository.hasUnsent(tx, { entityType: 'order', entityId: orderId }))) return false;
  await tx.execute('UPDATE orders SET rejected_at = ?, rejection_reason = ? WHERE id = ?', [Date.now(), SUPERSEDED_PREFIX + byOrderId, orderId]);
  await SyncQueueRepository.dropRows(tx, { entityType: 'order', entityId: orderId, statuses: ['failed'] });
  return true;
}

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
      const latest = (await db.selectRows("SELECT id, status FROM sync_queue WHERE entity_id = ? AND entity_type = 'order' ORDER BY id DESC LIMIT 1", [orderId]))[0];
      const clearRejection = (tx: GeneratedAppDatabase) => tx.execute('UPDATE orders SET rejected_at = NULL, rejection_reason = NULL WHERE id = ?', [orderId]);
      const hooks = this.read(kindHooksProvider);
      if (latest) {
        const retried = await db.transaction(async (tx) => {
          // A refused sale goes again as its kind's Retry has it: what the refusal took back is made again first.
          if (latest['status'] === 'failed' && !(await SyncQueueRepository.retryRow(tx, hooks, latest['id'] as number, this.read(syncQueueRepositoryProvider).author()))) return false;
          if (latest['status'] === 'completed') {
            await tx.execute(
              "UPDATE sync_queue SET status = 'pending', retry_count = 0, error_message = NULL, next_attempt_at = NULL, first_failed_at = NULL, given_up_at = NULL, refused_status = NULL WHERE id = ?",
              [latest['id'] as number],
            );
          }
          await clearRejection(tx);
          return true;
        });
        if (!retried) return { outcome: 'failed', message: null };
      } else {
        const stored = await this._orderIdempotencyKey(orderId);
        const key = stored ?? newId();
        const body = await this._buildPlaceOrderPayload(db, order);
        await this.read(syncedWritesProvider).writeAndQueue(placeOrderChange(orderId, body, key), async (tx) => {
          // Its refused row was archived: the sale its refusal cancelled is made again with it.
          if (marks?.rejectedAt !== null && marks?.rejectedAt !== undefined) await hooksFor(hooks, 'order')?.redoRefused?.(tx, orderId, body);
          await clearRejection(tx);
          if (stored === null) await tx.execute('UPDATE orders SET idempotency_key = ? WHERE id = ?', [key, orderId]);
        });
      }
      this.startPush();
      return { outcome: 'requeued' };
    } catch (error) {
      logLine('OrderSyncActions.retrySync failed', `${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return { outcome: 'failed', message: errorTextForm(error) };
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
      const copyId = newId();
      const key = newId();
      // The copy's lines are the original's, so the body is built from those before anything is written.
      const body = await this._buildPlaceOrderPayload(db, order, copyId, key);
      const originalKey = await this._orderIdempotencyKey(orderId);
      await this.read(syncedWritesProvider).writeAndQueue(placeOrderChange(copyId, body, key), async (tx) => {
        await tx.orders.insert(
          OrdersCompanion.insert({
            id: copyId,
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
        await tx.execute('UPDATE orders SET idempotency_key = ? WHERE id = ?', [key, copyId]);
        const lines = await tx.orderItems.select((q) => q.where('order_id', '=', orderId));
        for (const line of lines) {
          await tx.orderItems.insert(
            OrderItemsCompanion.insert({
              id: newId(),
              orderId: copyId,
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
        // What the refusal took back of the original (a till sale's stock, its receipt) is made again for the copy,
        // by the kind's own redo: the receipt goes over to the copy's key, and the copy stands refused until it has run.
        if (originalKey !== null) {
          await tx.execute("UPDATE vouchers SET idempotency_key = ? WHERE idempotency_key = ? AND server_id IS NULL AND status = 'cancelled'", [key, originalKey]);
        }
        await tx.execute('UPDATE orders SET rejected_at = ? WHERE id = ?', [Date.now(), copyId]);
        await hooksFor(this.read(kindHooksProvider), 'order')?.redoRefused?.(tx, copyId, body);
        await tx.execute('UPDATE orders SET rejected_at = NULL WHERE id = ?', [copyId]);
        await tx.execute('UPDATE orders SET rejected_at = ?, rejection_reason = ? WHERE id = ?', [Date.now(), SUPERSEDED_PREFIX + copyId, orderId]);
        await tx.execute("DELETE FROM sync_queue WHERE entity_id = ? AND entity_type = 'order'", [orderId]);
      });
      this.startPush();
      return { outcome: 'requeued', newOrderId: copyId };
    } catch (error) {
      logLine('OrderSyncActions.recreateOrder failed', `${errorText(error)}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
      return { outcome: 'failed', message: errorTextForm(error) };
    }
  }

  /** The /pos/place/order body rebuilt from the order's rows, under its own id or the copy's. */
  async _buildPlaceOrderPayload(db: GeneratedAppDatabase, order: Order, copyId?: string, key?: string): Promise<Record<string, unknown>> {
    const lines = await db.orderItems.select((q) => q.where('order_id', '=', order.id));
    return buildPlaceOrderBody(db, order, lines, { localId: copyId ?? order.id, ...(key === undefined ? {} : { idempotencyKey: key }) });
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
