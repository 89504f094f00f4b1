import { atom } from 'jotai';
import { sql } from 'kysely';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import { DATED_STOCK_LINES, STOCK_LINE_DAYS_TABLE, type DatedStockLineTable } from '../../core/database/rawSchema/stockLineDays';
import { DateTime } from '../../core/database/records/dateTime';
import { textForm } from '../../core/json';
import { keysetOrder, keysetWhere, type KeysetRow, type KeysetSource } from '../../core/ui/lists/keysetPages';
import { countedReturn, countedSale, refundOrder } from '../reports/countedSale';
import { baseFactor, baseQuantitySql } from './baseUnits';
import { StockAdjustmentReason } from './stockMoveReasons';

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
 * The activity of one product: its lines on sales orders and purchase orders of every status and
 * every variant, at most 50 item rows each, in storage order, in base units; and what moved its stock.
 */
export class ProductActivityQueries {
  constructor(private readonly db: AppDatabase) {}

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

  /**
   * What moved the product's stock (any variant of it), newest first, a page at a time and
   * followed live: its sales and refunds, sales returns, purchase invoices, purchase returns, the
   * counted lines of completed stock takes, and the opening quantities, adjustments and edits of the
   * figure made here. A document that moved nothing (cancelled, a draft, refused, pending deletion)
   * is left out. Quantities are signed, in base units.
   */
  stockMovements(productId: string): KeysetSource<ProductStockMovement> {
    return {
      watchPage: (range) =>
        this.db.watch(MOVEMENT_TABLES, async (db) => {
          const limit = range.limit === null ? sql`` : sql`LIMIT ${range.limit}`;
          // Each source reads only its own page, newest first from its index; the page is the newest of those.
          const lines = (Object.keys(LINE_MOVEMENTS) as DatedStockLineTable[]).map((table) => {
            const { key, parent, documents } = DATED_STOCK_LINES[table];
            const { kind, quantity, counted } = LINE_MOVEMENTS[table];
            const id = sql`${`${key}:`} || s.line_id`;
            return sql`SELECT * FROM (SELECT ${id} AS id, s.day AS day, ${sql.raw(kind)} AS kind, NULL AS reason, ${sql.raw(quantity)} AS quantity
              FROM ${sql.table(STOCK_LINE_DAYS_TABLE)} s JOIN ${sql.table(table)} i ON i.id = s.line_id JOIN ${sql.table(documents)} d ON d.id = i.${sql.raw(parent)}
              WHERE s.product_id = ${productId} AND s.kind = ${key} AND ${keysetWhere(sql`s.day`, 'desc', range, id)} AND ${sql.raw(counted)}
              ORDER BY s.day DESC, s.line_id DESC ${limit})`;
          });
          const adjustments = sql`SELECT * FROM (SELECT 'a:' || a.id AS id, a.created_at AS day, 'adjustment' AS kind, a.reason AS reason, a.quantity AS quantity
            FROM stock_adjustments a WHERE a.product_id = ${productId} AND ${keysetWhere(sql`a.created_at`, 'desc', range, sql`'a:' || a.id`)}
            ORDER BY a.created_at DESC, a.id DESC ${limit})`;
          const query = sql<Record<string, unknown>>`SELECT * FROM (${sql.join([...lines, adjustments], sql` UNION ALL `)})
            ORDER BY ${keysetOrder('day', 'desc')} ${limit}`.compile(db.queryBuilder);
          const rows = await db.selectRows(query);
          return rows.map((row) => new ProductStockMovement(
            textForm(row['id']), Number(row['day']), textForm(row['kind']) as StockMovementKind,
            row['reason'] === null ? null : (StockAdjustmentReason.byName(textForm(row['reason'])) ?? 'correction'), Number(row['quantity']),
          ));
        }),
      cursorOf: (move) => ({ sort: move.day, id: move.id }),
    };
  }
}

/**
 * What each stock-moving line says of its product, over the line `i` and its document `d`: the
 * movement's kind, its signed quantity in base units, and whether its document moved stock at all
 * (not cancelled, a draft, refused or pending deletion).
 */
const LINE_MOVEMENTS: { readonly [T in DatedStockLineTable]: { readonly kind: string; readonly quantity: string; readonly counted: string } } = {
  order_items: { kind: `CASE WHEN ${refundOrder('d')} THEN 'refund' ELSE 'sale' END`, quantity: `-${baseQuantitySql('i')}`, counted: `${countedSale('d')} AND d.rejected_at IS NULL` },
  sales_return_items: { kind: "'salesReturn'", quantity: 'i.quantity', counted: `${countedReturn('d')} AND d.rejected_at IS NULL` },
  purchase_invoice_items: {
    kind: "'purchase'", quantity: baseQuantitySql('i'), counted: "d.status NOT IN ('draft', 'cancelled') AND d.deleted_at IS NULL AND d.rejected_at IS NULL",
  },
  purchase_return_items: { kind: "'purchaseReturn'", quantity: '-i.quantity', counted: "d.status = 'approved' AND d.rejected_at IS NULL" },
  stock_take_items: { kind: "'stockTake'", quantity: 'i.counted_quantity - i.system_quantity', counted: "d.status = 'completed' AND i.counted_at IS NOT NULL" },
};

/** The tables a product's stock movements are read from. */
const MOVEMENT_TABLES = [
  STOCK_LINE_DAYS_TABLE, ...Object.entries(DATED_STOCK_LINES).flatMap(([lines, { documents }]) => [documents, lines]), 'stock_adjustments',
];

/** What a movement was: a document's line, or a move made here outside one (`adjustment`, with its reason). */
export type StockMovementKind = 'sale' | 'refund' | 'salesReturn' | 'purchase' | 'purchaseReturn' | 'stockTake' | 'adjustment';

/** One movement of a product's stock: when (seconds), what, why (an adjustment's reason) and by how much. */
export class ProductStockMovement implements KeysetRow {
  constructor(
    readonly id: string,
    readonly day: number,
    readonly kind: StockMovementKind,
    readonly reason: StockAdjustmentReason | null,
    readonly quantity: number,
  ) {}

  get date(): DateTime {
    return DateTime.fromSeconds(this.day);
  }

  equals(other: unknown): boolean {
    return other instanceof ProductStockMovement && other.id === this.id && other.day === this.day && other.kind === this.kind && other.reason === this.reason && other.quantity === this.quantity;
  }
}

export const productActivityQueriesProvider = atom((get) => new ProductActivityQueries(get(appDatabaseProvider)));
