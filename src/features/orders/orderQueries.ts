import { sql, type SqlBool } from 'kysely';
import type { AppDatabase } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase, TableSelectOf } from '../../core/database/generatedAppDatabase';
import type { Order } from '../../core/database/records/salesRecords';
import type { WatchedQuery } from '../../core/database/watch';
import { buildLikePattern, escapeLike, likeClause, notLikeClause } from '../../core/ui/filters/filterModel';
import { documentIdsMatching, documentTables } from '../../core/ui/filters/criteriaIds';
import type { OrdersFilter } from './ordersFilter';
import { documentListSource, idAmong, watchPickedCount, type KeysetSource } from '../../core/ui/lists/keysetPages';

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

const ORDER_TABLES = documentTables({ documents: 'orders', partyColumn: 'customer_id', role: 'is_customer', lines: 'order_items', lineParent: 'order_id' });

/** The orders the customer and product criteria allow, or null when neither is set. */
export const orderIdCandidates = (db: GeneratedAppDatabase, filter: OrdersFilter): Promise<Set<string> | null> =>
  documentIdsMatching(db, ORDER_TABLES, filter.hasCustomerCriteria ? { picked: filter.customerIds, name: filter.customerName } : null, filter.hasNoProductCriteria ? null : filter);

type OrdersSelect = TableSelectOf<'orders'>;

/** The criteria the orders table answers itself, and the search; every value is bound. */
function whereOrders(q: OrdersSelect, filter: OrdersFilter, search: string | null): OrdersSelect {
  let next = q;
  if (filter.status !== null) next = next.where('order_status', '=', filter.status);
  if (filter.dateRange.from) next = next.where('created_at', '>=', seconds(filter.dateRange.from));
  if (filter.dateRange.to) next = next.where('created_at', '<=', seconds(filter.dateRange.to));
  if (filter.amountRange.min !== null) next = next.where('order_amount', '>=', filter.amountRange.min);
  if (filter.amountRange.max !== null) next = next.where('order_amount', '<=', filter.amountRange.max);
  if (filter.paymentMethods.length > 0) next = next.where('payment_method', 'in', [...filter.paymentMethods]);
  if (filter.sources.length > 0) next = next.where('source', 'in', [...filter.sources]);
  if (filter.returnStatus !== null) next = next.where('return_status', '=', filter.returnStatus);
  if (filter.syncFlag !== 'any') next = next.where('synced', '=', filter.syncFlag === 'yes' ? 1 : 0);
  if (filter.couponFlag !== 'any') next = next.where('coupon_code', filter.couponFlag === 'yes' ? 'is not' : 'is', null);
  const p = buildLikePattern(filter.orderNumber);
  if (p !== null) {
    next = next.where(
      filter.orderNumber.mode === 'notContains'
        ? sql<SqlBool>`${notLikeClause('id', p)} AND (server_id IS NULL OR ${notLikeClause('server_id', p)})`
        : sql<SqlBool>`(${likeClause('id', p)} OR (server_id IS NOT NULL AND ${likeClause('server_id', p)}))`,
    );
  }
  const text = search?.trim().toLowerCase() ?? '';
  if (text !== '') {
    const s = `%${escapeLike(text)}%`;
    next = next.where(
      sql<SqlBool>`(${likeClause('id', s)} OR (server_id IS NOT NULL AND ${likeClause('server_id', s)}) OR id IN (SELECT order_id FROM order_items WHERE ${likeClause('product_name', s)}))`,
    );
  }
  return next;
}

/** The tables an order list reads: its customer and product criteria read theirs. */
function orderTables(filter: OrdersFilter): string[] {
  const tables = ['orders', 'order_items'];
  if (filter.hasCustomerCriteria) tables.push('contacts');
  if (!filter.hasNoProductCriteria) tables.push('products');
  return tables;
}

/** The list's order: newest first, or by amount; the id breaks ties. */
function orderSort(filter: OrdersFilter): { column: 'created_at' | 'order_amount'; direction: 'asc' | 'desc' } {
  if (filter.sort === 'none') return { column: 'created_at', direction: 'desc' };
  return { column: 'order_amount', direction: filter.sort };
}

const amongIds = (q: OrdersSelect, ids: Set<string> | null): OrdersSelect => (ids === null ? q : q.where(idAmong(ids)));

/**
 * The orders list read a page at a time: each page a keyset range over the list's order
 * (`ix_orders_list_time` or `ix_orders_list_amount`), followed live; the customer and product
 * criteria are worked out anew on each run, so an order that starts to match shows at once.
 */
export function orderListSource(db: AppDatabase, filter: OrdersFilter, search: string | null): KeysetSource<Order> {
  return documentListSource({
    watch: (tables, compute) => db.watch(tables, compute),
    tables: orderTables(filter),
    sort: filter.sort,
    time: { column: 'created_at', of: (order) => order.createdAt.secondsSinceEpoch },
    amount: { column: 'order_amount', of: (order) => order.orderAmount },
    allowed: (d) => orderIdCandidates(d, filter),
    read: (d, page) => d.orders.select((q) => page(whereOrders(q, filter, search))),
  });
}

/** A status of the list's orders and how many of them have it. */
export interface OrderStatusCount {
  readonly status: string;
  readonly count: number;
}

/**
 * The statuses of the list's orders with their counts, in the order their first orders come in
 * the list: one aggregate over the filter, never the rows.
 */
export function watchOrderStatusCounts(db: AppDatabase, filter: OrdersFilter, search: string | null): WatchedQuery<readonly OrderStatusCount[]> {
  const { column, direction } = orderSort(filter);
  const first = direction === 'desc' ? sql`MAX(${sql.ref(column)})` : sql`MIN(${sql.ref(column)})`;
  return db.watch(orderTables(filter), async (d) => {
    const ids = await orderIdCandidates(d, filter);
    if (ids !== null && ids.size === 0) return [];
    const base = d.orders.query();
    const grouped = amongIds(whereOrders(base, filter, search), ids)
      .clearSelect()
      .select([sql<string>`order_status`.as('status'), sql<number>`COUNT(*)`.as('n'), first.as('first')])
      .groupBy('order_status');
    const rows = await d.selectRows(grouped);
    const sign = direction === 'desc' ? -1 : 1;
    return rows
      .map((r) => ({ status: String(r['status']), count: Number(r['n']), first: Number(r['first']) }))
      .sort((a, b) => sign * (a.first - b.first))
      .map(({ status, count }) => ({ status, count }));
  });
}

/** How many orders a filter and a search keep: one aggregate, for a count shown without the rows (the filter sheet's). */
export function watchOrderCount(db: AppDatabase, filter: OrdersFilter, search: string | null): WatchedQuery<number> {
  return watchPickedCount(
    db,
    orderTables(filter),
    (d) => orderIdCandidates(d, filter),
    (d) => whereOrders(d.orders.query(), filter, search),
  );
}
