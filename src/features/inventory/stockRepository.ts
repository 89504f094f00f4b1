import { sql, type SqlBool } from 'kysely';
import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { ProductsCompanion, type Product } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { moveStock } from '../../core/database/stockMoves';
import type { WatchedQuery } from '../../core/database/watch';
import { keysetTableSource, type KeysetSource, type KeysetTable } from '../../core/ui/lists/keysetPages';
import { errorText, logLine } from '../../core/log';
import type { StockAdjustmentReason } from '../catalog/stockMoveReasons';
import { syncedWritesProvider, type SyncedWrites } from '../../core/sync/syncedWrite';
import { recordStockMove, stockMove } from '../catalog/stockHolders';
import { StockSort } from '../catalog/stockSort';
import { lowStockWhere } from '../catalog/stockState';
import { realText } from './quantityText';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';

// The stock screen's two lists are keyset sources (`watchStock` by its sort, `watchLowStock`) on the
// partial indexes `ix_products_stock_*`, drawn as a windowed list whose header holds the summary and
// chips; the summary is one live aggregate with the low-stock rule (`watchStockSummary`, `lowStockWhere`),
// so it follows sales and pulls as the lists do.

export { StockAdjustmentReason } from '../catalog/stockMoveReasons';

export interface StockSummary {
  readonly totalProducts: number;
  readonly totalValue: number;
  readonly lowStockCount: number;
}

/** A refusal of the stock check itself (no product, or stock that would go below zero). */
export class StockStateError extends Error {
  override readonly name = 'StockStateError';
}

export const PRODUCT_NOT_FOUND = 'Product not found';
export const BELOW_ZERO = 'Cannot decrease stock below 0';

/** An adjustment beyond the limits: more than 1000 at once, or more than 100 times the stock. */
export class StockAdjustmentTooLargeException extends Error {
  override readonly name = 'StockAdjustmentTooLargeException';
  constructor(
    readonly productId: string,
    readonly attempted: number,
    readonly current: number,
  ) {
    super(`Adjustment of ${realText(Math.abs(attempted))} is unusually large. Confirm with confirmLargeAdjustment=true if intentional.`);
  }

  override toString(): string {
    return `StockAdjustmentTooLargeException: ${this.message} (product=${this.productId}, attempted=${realText(this.attempted)}, current=${realText(this.current)})`;
  }
}

const MAX_ADJUSTMENT = 1000;
const MAX_TIMES_STOCK = 100;
/** A decrease this soon after a queued increase of the same product is marked as its reversal. */
const RECENT_SECONDS = 300;
const REVERSAL_MARK = '[reversal-of-recent-increase] ';

/** The stock of active products: signed adjustments within limits, the overview and its lists. */
export class StockRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
  ) {}

  /**
   * Applies one adjustment and answers the new quantity. The check, the update and the queue
   * row share one transaction, so two adjustments of a product cannot interleave. A product
   * the server has no id for yet is sent under its local id: the row waits for that id.
   */
  async adjustStock(productId: string, isIncrease: boolean, quantity: number, reason: StockAdjustmentReason, notes: string | null): Promise<number> {
    if (!Number.isFinite(quantity) || quantity < 0) throw new RangeError(`adjustment quantity must be a number of at least 0: ${quantity}`);
    let result = 0;
    await this.writes.writeAndQueueDecided(async (tx) => {
      const row = await tx.products.selectOne((q) => q.where('id', '=', productId));
      if (!row) throw new StockStateError(PRODUCT_NOT_FOUND);
      const delta = isIncrease ? quantity : -quantity;
      const current = row.quantity;
      if (current + delta < 0) throw new StockStateError(BELOW_ZERO);
      if (quantity > MAX_ADJUSTMENT || (current > 0 && quantity / current > MAX_TIMES_STOCK)) {
        throw new StockAdjustmentTooLargeException(productId, delta, current);
      }
      let note = notes ?? '';
      if (!isIncrease && quantity > 0 && (await this.followsRecentIncrease(tx, productId))) note = REVERSAL_MARK + note;
      result = current + delta;
      await moveStock(tx, productId, null, delta);
      await recordStockMove(tx, { productId, variantId: null }, delta, reason, note);
      await tx.products.update(new ProductsCompanion({ synced: false, updatedAt: DateTime.now() }), (q) => q.where('id', '=', productId));
      const change = stockMove({ kind: 'product', id: productId, serverId: row.serverId }, delta, reason, { notes: note, priority: 1 });
      return [change];
    });
    return result;
  }

  /** A failed look-up leaves the note unmarked: the mark is a hint, not a rule. */
  private async followsRecentIncrease(tx: WriteTx, productId: string): Promise<boolean> {
    try {
      const since = Math.floor(Date.now() / 1000) - RECENT_SECONDS;
      const rows = await SyncQueueRepository.rowsOf(tx, { entityType: 'stock_adjustment', entityId: productId, statuses: 'any', since });
      return rows.some((row) => {
        try {
          const delta: unknown = (JSON.parse(row.payload) as Record<string, unknown> | null)?.['quantity_delta'];
          return typeof delta === 'number' && delta >= 0;
        } catch {
          return false;
        }
      });
    } catch (error) {
      logLine('StockRepository', `recent increase look-up failed: ${errorText(error)}`);
      return false;
    }
  }

  /** One aggregate over the active products, so the figures cost the same at 50 rows or 50,000. */
  async getStockSummary(threshold: number): Promise<StockSummary> {
    return stockSummaryOf(this.db, threshold);
  }

  /** The summary, again after every committed change to the products (sales, pulls, counts). */
  watchStockSummary(threshold: number): WatchedQuery<StockSummary> {
    return this.db.watch(['products'], (db) => stockSummaryOf(db, threshold));
  }

  /**
   * The all-stock list a page at a time: active products whose name, code or Arabic name contains
   * the text (typed wildcards act as such), in the sort's order, the id breaking ties
   * (`ix_products_stock_*`). Each page follows the products, so a sale redraws its row.
   */
  watchStock(search: string, sort: StockSort): KeysetSource<Product> {
    const order = STOCK_ORDERS[sort];
    return keysetTableSource({
      watch: (tables, compute) => this.db.watch(tables, compute),
      tables: ['products'],
      ...order,
      read: (db, page) =>
        db.products.select((q) => {
          let query = q.where(ACTIVE);
          if (search !== '') {
            const pattern = `%${search}%`;
            query = query.where((eb) => eb.or([eb('name', 'like', pattern), eb('code', 'like', pattern), eb('name_ar', 'like', pattern)]));
          }
          return page(query);
        }),
    });
  }

  /** The low-stock list a page at a time, fewest first; it takes no search and no sort. */
  watchLowStock(threshold: number): KeysetSource<Product> {
    return keysetTableSource({
      watch: (tables, compute) => this.db.watch(tables, compute),
      tables: ['products'],
      ...STOCK_ORDERS.quantityAsc,
      read: (db, page) => db.products.select((q) => page(q.where(ACTIVE).where(lowStockWhere(threshold)))),
    });
  }
}

// A literal, not a bound value, so the partial indexes of the active products serve the pages.
const ACTIVE = sql<SqlBool>`active = 1`;
const VALUE = sql`quantity * purchase_price`;

/** Each sort's keyset: its column or expression, its direction, and a row's value of it. */
const STOCK_ORDERS: Record<StockSort, Pick<KeysetTable<Product>, 'column' | 'direction' | 'sortOf'>> = {
  name: { column: 'name', direction: 'asc', sortOf: (p) => p.name },
  quantityAsc: { column: 'quantity', direction: 'asc', sortOf: (p) => p.quantity },
  quantityDesc: { column: 'quantity', direction: 'desc', sortOf: (p) => p.quantity },
  valueDesc: { column: VALUE, direction: 'desc', sortOf: (p) => p.quantity * p.purchasePrice },
};

async function stockSummaryOf(db: GeneratedAppDatabase, threshold: number): Promise<StockSummary> {
  const q = db.queryBuilder
    .selectFrom('products')
    .where('active', '=', 1)
    .select((eb) => [
      eb.fn.countAll<number>().as('products'),
      sql<number>`coalesce(sum(quantity * purchase_price), 0)`.as('value'),
      sql<number>`coalesce(sum(CASE WHEN ${lowStockWhere(threshold)} THEN 1 ELSE 0 END), 0)`.as('low'),
    ]);
  const [row] = await db.selectRows(q);
  return { totalProducts: Number(row?.['products'] ?? 0), totalValue: Number(row?.['value'] ?? 0), lowStockCount: Number(row?.['low'] ?? 0) };
}

export const stockRepositoryProvider = atom((get) => new StockRepository(get(appDatabaseProvider), get(syncedWritesProvider)));
