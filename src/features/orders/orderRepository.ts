import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import type { Order, OrderItem } from '../../core/database/records/salesRecords';
import type { WatchedQuery } from '../../core/database/watch';
import { SUPERSEDED_PREFIX } from '../../core/sync/orderSyncActions';
import { syncQueueRepositoryProvider, type SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { SyncedWrites, syncedWritesProvider } from '../../core/sync/syncedWrite';
import { countedReturn, countedSale, refundOrder } from '../reports/countedSale';
import { cancelOrderVouchers } from '../accounting/ledgerPosting';
import { sessionAtom, sessionVersion } from '../../core/sessionState';

export interface OrderStats {
  readonly count: number;
  readonly total: number;
  readonly average: number;
}

export const EMPTY_ORDER_STATS: OrderStats = Object.freeze({ count: 0, total: 0, average: 0 });

export interface OrderWithItems {
  readonly order: Order;
  readonly items: readonly OrderItem[];
}

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** The orders of the device and their lines, for the orders list and the order detail. */
export class OrderRepository {
  constructor(
    private readonly db: AppDatabase,
    readonly queue: SyncQueueRepository,
    private readonly writes: SyncedWrites = new SyncedWrites(db, queue, {}),
  ) {}

  /**
   * Moves the order to a status its current one allows, with its queue row in one transaction;
   * the endpoint names the order by the server's id once the push knows it.
   */
  async updateStatus(orderId: string, status: string): Promise<void> {
    await this.writes.writeAndQueueDecided(async (tx) => {
      const [row] = await tx.selectRows('SELECT order_status FROM orders WHERE id = ?', [orderId]);
      if (!row) throw new Error('Order not found');
      const current = String(row['order_status']);
      if (!nextStatuses(current).includes(status)) throw new Error(`An order ${current} cannot become ${status}`);
      const moved = await tx.execute('UPDATE orders SET order_status = ?, synced = 0 WHERE id = ? AND order_status = ?', [status, orderId, current]);
      if (moved.changes !== 1) throw new Error('The order changed meanwhile');
      if (status === 'cancelled') await cancelOrderVouchers(tx, orderId);
      return [{
        entityType: 'order', entityId: orderId, operation: 'update', method: 'PUT', endpoint: `/order/details/%LOCAL_${orderId}%`,
        // The status before goes along for the undo of a refusal; the server reads only order_status.
        payload: { order_status: status, order_status_before: current }, priority: 1,
      }];
    });
  }

  getOrder(id: string): Promise<Order | null> {
    return this.db.orders.selectOne((q) => q.where('id', '=', id));
  }

  getOrderItems(orderId: string): Promise<OrderItem[]> {
    return this.db.orderItems.select((q) => q.where('order_id', '=', orderId));
  }

  /** The lines of several orders in one read, by order id; an order without lines maps to an empty list. */
  async getOrderItemsOf(orderIds: readonly string[]): Promise<Map<string, OrderItem[]>> {
    const byOrder = new Map<string, OrderItem[]>(orderIds.map((id) => [id, []]));
    if (orderIds.length === 0) return byOrder;
    for (const item of await this.db.orderItems.select((q) => q.where('order_id', 'in', [...orderIds]))) byOrder.get(item.orderId)?.push(item);
    return byOrder;
  }

  async firstProductName(orderId: string): Promise<string | null> {
    const line = await this.db.orderItems.selectOne((q) => q.where('order_id', '=', orderId).limit(1));
    return line?.productName ?? null;
  }

  /**
   * Count, total and average of today's sales, else of this month's, as the dashboard counts them:
   * the orders `countedSale` admits (no cancelled one), a refund lowering the total but no order of
   * its own, and the approved returns taken off. A till order replaced by a recreated copy is left
   * out: the copy is the sale.
   */
  async loadOrderStats(now: Date = new Date(), db: GeneratedAppDatabase = this.db): Promise<OrderStats> {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
    const nextMonth = new Date(now.getFullYear(), now.getMonth() + 1, 1);
    const read = async (from: Date, to: Date) => {
      const sale = `o.created_at >= ? AND o.created_at < ? AND ${countedSale('o')}
        AND (o.rejection_reason IS NULL OR substr(o.rejection_reason, 1, ${SUPERSEDED_PREFIX.length}) <> ?)`;
      const window = [seconds(from), seconds(to), SUPERSEDED_PREFIX];
      const rows = await db.selectRows(
        `SELECT (SELECT COUNT(*) FROM orders o WHERE ${sale}) - (SELECT COUNT(*) FROM orders o WHERE ${sale} AND ${refundOrder('o')}) AS n,
                (SELECT COALESCE(SUM(o.order_amount), 0) FROM orders o WHERE ${sale}) AS total,
                (SELECT COALESCE(SUM(r.total_amount), 0) FROM sales_returns r WHERE r.return_date >= ? AND r.return_date < ? AND ${countedReturn('r')}) AS returned`,
        [...window, ...window, ...window, seconds(from), seconds(to)],
      );
      const row = rows[0];
      return { count: Number(row?.['n'] ?? 0), total: Number(row?.['total'] ?? 0) - Number(row?.['returned'] ?? 0) };
    };
    let found = await read(today, tomorrow);
    if (found.count === 0) found = await read(monthStart, nextMonth);
    if (found.count === 0) return EMPTY_ORDER_STATS;
    return { count: found.count, total: found.total, average: found.total / found.count };
  }

  /** The list header's figures, read again after every committed change to the orders and returns. */
  watchOrderStats(): WatchedQuery<OrderStats> {
    return this.db.watch(['orders', 'sales_returns'], (db) => this.loadOrderStats(new Date(), db));
  }

  getContactName(id: string): Promise<string | null> {
    return this.db.contacts.selectOne((q) => q.where('id', '=', id)).then((c) => c?.name ?? null);
  }

  getProductName(id: string): Promise<string | null> {
    return this.db.products.selectOne((q) => q.where('id', '=', id)).then((p) => p?.name ?? null);
  }
}

/** The statuses an order may move to from its current one, in the order they are offered. */
export const ORDER_STATUS_TRANSITIONS: Readonly<Record<string, readonly string[]>> = {
  pending: ['confirmed', 'cancelled'],
  confirmed: ['delivered', 'cancelled'],
  delivered: [],
  cancelled: [],
  refunded: [],
};

export const nextStatuses = (status: string): readonly string[] => (Object.hasOwn(ORDER_STATUS_TRANSITIONS, status) ? ORDER_STATUS_TRANSITIONS[status]! : []);

/** Statuses a refund is offered for: a till sale is "completed". */
export const REFUNDABLE_STATUSES: readonly string[] = ['completed', 'confirmed', 'delivered'];

export const itemCount = (items: readonly OrderItem[]) => items.reduce((sum, i) => sum + i.quantity, 0);
/** A line's discount is the whole line's (the till stores it so), not one unit's. */
export const lineProfit = (i: Pick<OrderItem, 'price' | 'discount' | 'purchasePrice' | 'quantity'>) => (i.price - i.purchasePrice) * i.quantity - i.discount;

export const orderProfit = (items: readonly OrderItem[]) => items.reduce((sum, i) => sum + lineProfit(i), 0);

export const orderRepositoryProvider = atom((get) => new OrderRepository(get(appDatabaseProvider), get(syncQueueRepositoryProvider), get(syncedWritesProvider)));

/** Follows the device's own writes and the pulls; read afresh on pull to refresh too. */
export const orderStatsVersionProvider = sessionVersion();
export const orderStatsProvider = atom((get) => {
  get(orderStatsVersionProvider);
  return get(orderRepositoryProvider).watchOrderStats();
});

/** The list's pull to refresh: the list itself is live. */
export const refreshOrdersProvider = atom(null, (_get, set) => set(orderStatsVersionProvider, (n) => n + 1));

/** The orders list's search text, app-wide; the list passes null for an empty one. */
export const ordersSearchTextProvider = sessionAtom('');

/** The orders list's layout, under the one key scheme of every list ("list_view_mode.orders"). */
export const ORDERS_SCREEN_KEY = 'orders';
