import type { GeneratedAppDatabase } from '../../../core/database/generatedAppDatabase';
import type { Order } from '../../../core/database/records/salesRecords';
import type { Product } from '../../../core/database/records/catalogRecords';
import { countedReturn, countedSale, refundOrder } from '../countedSale';
import { lowStockWhere } from '../../catalog/stockState';
import { baseQuantitySql } from '../../catalog/baseUnits';

// The dashboard's figures, from the local database only. Every figure is summed in SQL over
// windows of local calendar days or hours, computed here (`addDays`, never ±24 h) and bound as epoch
// seconds, so a daylight-saving change moves a window's length, never its bounds. Its sales, like
// every report's, are the orders `countedSale` admits: a refund lowers the sums but is not counted as
// an order (`refundOrder`), and `countedReturn` leaves out the returns of an order pending deletion.
// The orders' time index carries the columns the windows filter and sum on (`ix_orders_sales_window`)
// and the refunds have a partial index of their own (`ix_orders_refunds`), so each window is read
// from the indexes alone, one range per window. Figures are held until the refresh, a finished sync
// (`invalidateDashboardAfterSyncs`) or a sale placed here (`placedSalesProvider`).

export interface DashboardTodayStats {
  readonly todaySales: number;
  readonly todayOrders: number;
  readonly totalProducts: number;
  readonly totalCustomers: number;
}

export interface SalesTrend {
  readonly today: DashboardTodayStats;
  /** The last seven days, oldest first, today last. */
  readonly dailySales: readonly number[];
  readonly dailyOrders: readonly number[];
  readonly salesChangePercent: number;
  readonly ordersChangePercent: number;
}

export interface TopProductStat {
  readonly name: string;
  readonly nameAr: string | null;
  readonly quantity: number;
  readonly revenue: number;
}

export interface OrderStatusStat {
  readonly status: string;
  readonly count: number;
  readonly percentage: number;
}

export interface DailyRevenue {
  readonly amount: number;
}

export interface HourlySales {
  readonly hour: number;
  readonly amount: number;
}

type Row = Record<string, unknown>;
const num = (value: unknown) => Number(value ?? 0) || 0;
const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

/** Local midnight of the day `days` calendar days from `date`'s. */
export const addDays = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
export const midnightOf = (date: Date) => addDays(date, 0);
/** Monday of `date`'s week, at local midnight. */
export const mondayOf = (date: Date) => addDays(date, -((date.getDay() + 6) % 7));
export const firstOfMonth = (date: Date) => new Date(date.getFullYear(), date.getMonth(), 1);
export const addMonths = (date: Date, months: number) => new Date(date.getFullYear(), date.getMonth() + months, 1);

/** Today against yesterday, in percent: the last element against the one before it. */
export function percentChange(series: readonly number[]): number {
  const today = series.length > 0 ? series[series.length - 1]! : 0;
  const yesterday = series.length > 1 ? series[series.length - 2]! : 0;
  if (yesterday > 0) return ((today - yesterday) / yesterday) * 100;
  return today > 0 ? 100 : 0;
}

interface Buckets {
  readonly sales: number[];
  readonly orders: number[];
  readonly returns: number[];
}

export class DashboardRepository {
  constructor(
    private readonly db: GeneratedAppDatabase,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Counted sales, their number and approved returns per window [bounds[i], bounds[i + 1]): each
   * figure of a window is a range of its index, so a window costs what it holds, never the span.
   */
  private async buckets(bounds: readonly Date[]): Promise<Buckets> {
    const n = bounds.length - 1;
    const s = bounds.map(seconds);
    const values = Array.from({ length: n }, () => '(?, ?, ?)').join(', ');
    const windows = Array.from({ length: n }, (_, i) => [i, s[i]!, s[i + 1]!]).flat();
    const inWindow = (column: string) => `${column} >= b.s AND ${column} < b.e`;
    const rows = await this.db.selectRows(
      `WITH b(i, s, e) AS (VALUES ${values})
       SELECT b.i AS i,
              (SELECT COALESCE(SUM(o.order_amount), 0) FROM orders o WHERE ${inWindow('o.created_at')} AND ${countedSale('o')}) AS amount,
              (SELECT COUNT(*) FROM orders o WHERE ${inWindow('o.created_at')} AND ${countedSale('o')})
                - (SELECT COUNT(*) FROM orders o WHERE ${inWindow('o.created_at')} AND ${countedSale('o')} AND ${refundOrder('o')}) AS n,
              (SELECT COALESCE(SUM(r.total_amount), 0) FROM sales_returns r WHERE ${inWindow('r.return_date')} AND ${countedReturn('r')}) AS returned
         FROM b`,
      windows,
    );
    const zeros = () => Array.from({ length: n }, () => 0);
    const result: Buckets = { sales: zeros(), orders: zeros(), returns: zeros() };
    for (const row of rows) {
      const i = num(row['i']);
      result.sales[i] = num(row['amount']);
      result.orders[i] = num(row['n']);
      result.returns[i] = num(row['returned']);
    }
    return result;
  }

  private async netPerWindow(bounds: readonly Date[]): Promise<number[]> {
    const b = await this.buckets(bounds);
    return b.sales.map((sales, i) => sales - b.returns[i]!);
  }

  /** Counted returns dated in [from, to). */
  async approvedReturnsTotal(from: Date, to: Date): Promise<number> {
    const [row] = await this.db.selectRows(
      `SELECT COALESCE(SUM(r.total_amount), 0) AS total FROM sales_returns r WHERE ${countedReturn('r')} AND r.return_date >= ? AND r.return_date < ?`,
      [seconds(from), seconds(to)],
    );
    return num(row?.['total']);
  }

  async todayStats(): Promise<DashboardTodayStats> {
    const today = midnightOf(this.now());
    const [counts] = await this.db.selectRows(
      `SELECT (SELECT COUNT(*) FROM products WHERE active = 1 AND COALESCE(pending_deletion, 0) = 0) AS products,
              (SELECT COUNT(*) FROM contacts WHERE is_customer = 1 AND COALESCE(pending_deletion, 0) = 0) AS customers,
              (SELECT COUNT(*) FROM orders o WHERE o.created_at >= ? AND ${countedSale('o')})
                - (SELECT COUNT(*) FROM orders o WHERE o.created_at >= ? AND ${countedSale('o')} AND ${refundOrder('o')}) AS orders,
              (SELECT COALESCE(SUM(o.order_amount), 0) FROM orders o WHERE o.created_at >= ? AND ${countedSale('o')}) AS sales`,
      [seconds(today), seconds(today), seconds(today)],
    );
    const returned = await this.approvedReturnsTotal(today, addDays(today, 1));
    return {
      todaySales: num(counts?.['sales']) - returned,
      todayOrders: num(counts?.['orders']),
      totalProducts: num(counts?.['products']),
      totalCustomers: num(counts?.['customers']),
    };
  }

  async salesTrend(): Promise<SalesTrend> {
    const today = await this.todayStats();
    const midnight = midnightOf(this.now());
    const b = await this.buckets(Array.from({ length: 8 }, (_, i) => addDays(midnight, i - 6)));
    const dailySales = b.sales.map((sales, i) => sales - b.returns[i]!);
    return {
      today,
      dailySales,
      dailyOrders: b.orders,
      salesChangePercent: percentChange(dailySales),
      ordersChangePercent: percentChange(b.orders),
    };
  }

  /** The five newest orders. */
  async recentOrders(): Promise<Order[]> {
    return this.db.orders.select((q) => q.where((eb) => eb(eb.fn.coalesce('pending_deletion', eb.lit(0)), '=', 0)).orderBy('created_at', 'desc').limit(5));
  }

  /**
   * Active products low by the catalogue's rule (`isLowStock`, as the stock screen counts
   * them), lowest first; out of stock included.
   */
  async lowStockProducts(threshold: number): Promise<Product[]> {
    return this.db.products.select((q) =>
      q
        .where('active', '=', 1)
        .where((eb) => eb(eb.fn.coalesce('pending_deletion', eb.lit(0)), '=', 0))
        .where(lowStockWhere(threshold))
        .orderBy('quantity', 'asc')
        .limit(10),
    );
  }

  /** Active products whose expiry falls in the next 30 days, soonest first. */
  async expiringProducts(): Promise<Product[]> {
    const now = this.now();
    const until = new Date(now.getTime() + 30 * 24 * 60 * 60 * 1000);
    return this.db.products.select((q) =>
      q
        .where('active', '=', 1)
        .where((eb) => eb(eb.fn.coalesce('pending_deletion', eb.lit(0)), '=', 0))
        .where('expiry_date', '>', seconds(now) as never)
        .where('expiry_date', '<=', seconds(until) as never)
        .orderBy('expiry_date', 'asc')
        .limit(10),
    );
  }

  /** The five products with the most revenue over the last 30 days' counted sales, their quantities in base units. */
  async topProducts(): Promise<TopProductStat[]> {
    const since = addDays(midnightOf(this.now()), -30);
    // The lines are summed per product first, from the window of orders (the join's order is
    // fixed: lines read in product order would read every line on file); only the five kept look
    // their product up.
    const rows: Row[] = await this.db.selectRows(
      `WITH top AS (
         SELECT i.product_id AS product_id,
                SUM(CAST(${baseQuantitySql('i')} AS INTEGER)) AS quantity,
                SUM(i.price * i.quantity + i.tax - i.discount) AS revenue
               FROM orders o
          CROSS JOIN order_items i
          WHERE i.order_id = o.id AND o.created_at >= ? AND ${countedSale('o')}
          GROUP BY i.product_id
          ORDER BY revenue DESC, i.product_id
          LIMIT 5)
       SELECT top.product_id AS product_id, p.name AS name, p.name_ar AS name_ar, top.quantity AS quantity, top.revenue AS revenue
         FROM top LEFT JOIN products p ON p.id = top.product_id
        ORDER BY top.revenue DESC, top.product_id`,
      [seconds(since)],
    );
    return rows.map((row) => ({
      name: typeof row['name'] === 'string' ? row['name'] : String(row['product_id']),
      nameAr: typeof row['name'] === 'string' && typeof row['name_ar'] === 'string' ? row['name_ar'] : null,
      quantity: num(row['quantity']),
      revenue: num(row['revenue']),
    }));
  }

  /** The last 30 days' orders by status (refunds are none), most frequent first; an empty status is "pending". */
  async orderStatusBreakdown(): Promise<OrderStatusStat[]> {
    const since = addDays(midnightOf(this.now()), -30);
    // Each status's orders less its refunds, both read from an index.
    const rows = await this.db.selectRows(
      `WITH counted(status, n) AS (
         SELECT o.order_status, COUNT(*) FROM orders o WHERE o.created_at >= ? AND COALESCE(o.pending_deletion, 0) = 0 GROUP BY o.order_status
         UNION ALL
         SELECT o.order_status, -COUNT(*) FROM orders o WHERE o.created_at >= ? AND COALESCE(o.pending_deletion, 0) = 0 AND ${refundOrder('o')} GROUP BY o.order_status)
       SELECT CASE WHEN status IS NULL OR status = '' THEN 'pending' ELSE status END AS status, SUM(n) AS n
         FROM counted
        GROUP BY 1
       HAVING SUM(n) > 0
        ORDER BY n DESC, status`,
      [seconds(since), seconds(since)],
    );
    const total = rows.reduce((sum, row) => sum + num(row['n']), 0);
    return rows.map((row) => ({ status: String(row['status']), count: num(row['n']), percentage: (num(row['n']) / total) * 100 }));
  }

  /** Net sales of each day of the month (1 to 12). */
  async monthlyRevenue(year: number, month: number): Promise<DailyRevenue[]> {
    const start = new Date(year, month - 1, 1);
    const days = new Date(year, month, 0).getDate();
    const net = await this.netPerWindow(Array.from({ length: days + 1 }, (_, i) => addDays(start, i)));
    return net.map((amount) => ({ amount }));
  }

  /** Net sales of the seven days from `start`'s day. */
  async weekSales(start: Date): Promise<DailyRevenue[]> {
    const net = await this.netPerWindow(Array.from({ length: 8 }, (_, i) => addDays(start, i)));
    return net.map((amount) => ({ amount }));
  }

  /** Net sales of each local hour of `day`; returns go by the hour they are dated. */
  async hourlySales(day: Date): Promise<HourlySales[]> {
    const [y, m, d] = [day.getFullYear(), day.getMonth(), day.getDate()];
    // An hour the clock skips is an empty window; an hour it repeats holds both.
    const bounds = Array.from({ length: 25 }, (_, h) => (h === 24 ? new Date(y, m, d + 1) : new Date(y, m, d, h)));
    const net = await this.netPerWindow(bounds);
    return net.map((amount, hour) => ({ hour, amount }));
  }
}
