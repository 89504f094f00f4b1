import { atom } from 'jotai';
import { sql } from 'kysely';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import type { DateTime } from '../../core/database/records/dateTime';
import { baseFactor } from './baseUnits';

// Where a product went and came from, read from the lines the pulls and the till store.

export interface ProductSalesLine {
  readonly date: DateTime;
  readonly quantity: number;
  readonly price: number;
  readonly total: number;
}

export interface ProductPurchaseLine {
  readonly date: DateTime;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly total: number;
}

export interface ProductStockTakeLine {
  readonly date: DateTime;
  readonly systemQuantity: number;
  readonly countedQuantity: number;
  /** Counted less system; the stored variance column may lag a recount. */
  readonly variance: number;
}

/** The most lines one history shows. */
export const ACTIVITY_LINE_LIMIT = 50;

/** Each item keeps its place; an item whose header is gone (a deleted document) is left out. */
function joined<I, H extends { readonly id: string }, L>(items: readonly I[], headerId: (item: I) => string, headers: readonly H[], line: (item: I, header: H) => L): L[] {
  const byId = new Map(headers.map((h) => [h.id, h]));
  return items.flatMap((item) => {
    const header = byId.get(headerId(item));
    return header === undefined ? [] : [line(item, header)];
  });
}

/** A line's quantity in the product's own unit (a carton of 24 is 24) and the price of one. */
const inBaseUnits = (quantity: number, price: number, conversionFactor: number | null) => {
  const factor = baseFactor(conversionFactor);
  return { quantity: quantity * factor, price: price / factor };
};

/**
 * The activity of one product: its lines on sales orders, purchase orders and stock takes of
 * every status and every variant, at most 50 item rows each, in storage order; sales and purchases in base units.
 */
export class ProductActivityQueries {
  constructor(private readonly db: GeneratedAppDatabase) {}

  async salesHistory(productId: string): Promise<ProductSalesLine[]> {
    const items = await this.db.orderItems.select((q) => q.where('product_id', '=', productId).limit(ACTIVITY_LINE_LIMIT));
    const ids = [...new Set(items.map((i) => i.orderId))];
    const headers = ids.length === 0 ? [] : await this.db.orders.select((q) => q.where('id', 'in', ids));
    return joined(items, (i) => i.orderId, headers, (i, o) => {
      const base = inBaseUnits(i.quantity, i.price, i.conversionFactor);
      return { date: o.createdAt, quantity: base.quantity, price: base.price, total: i.price * i.quantity };
    });
  }

  async purchaseHistory(productId: string): Promise<ProductPurchaseLine[]> {
    const items = await this.db.purchaseOrderItems.select((q) => q.where('product_id', '=', productId).limit(ACTIVITY_LINE_LIMIT));
    const ids = [...new Set(items.map((i) => i.purchaseOrderId))];
    const headers = ids.length === 0 ? [] : await this.db.purchaseOrders.select((q) => q.where('id', 'in', ids));
    // Counted in the product's own unit (a carton of 24 is 24), dated by the order's own date.
    return joined(items, (i) => i.purchaseOrderId, headers, (i, po) => {
      const base = inBaseUnits(i.quantity, i.unitPrice, i.conversionFactor);
      return { date: po.date, quantity: base.quantity, unitPrice: base.price, total: i.quantity * i.unitPrice };
    });
  }

  /** The counted lines of completed stock takes: a cancelled or uncounted one moved no stock. */
  async stockTakeHistory(productId: string): Promise<ProductStockTakeLine[]> {
    const items = await this.db.stockTakeItems.select((q) =>
      q.where('product_id', '=', productId).where('counted_at', 'is not', null)
        .where('stock_take_id', 'in', sql<string>`(SELECT id FROM stock_takes WHERE status = 'completed')`).limit(ACTIVITY_LINE_LIMIT),
    );
    const ids = [...new Set(items.map((i) => i.stockTakeId))];
    const headers = ids.length === 0 ? [] : await this.db.stockTakes.select((q) => q.where('id', 'in', ids));
    return joined(items, (i) => i.stockTakeId, headers, (i, st) => ({
      date: st.createdAt, systemQuantity: i.systemQuantity, countedQuantity: i.countedQuantity, variance: i.countedQuantity - i.systemQuantity,
    }));
  }
}

export const productActivityQueriesProvider = atom((get) => new ProductActivityQueries(get(appDatabaseProvider)));
