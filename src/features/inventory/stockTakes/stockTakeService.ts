import { atom } from 'jotai';
import { sql } from 'kysely';
import { appDatabaseProvider, type AppDatabase } from '../../../core/database/appDatabase';
import type { SqlParam } from '../../../core/database/executor';
import type { GeneratedAppDatabase, WriteTx } from '../../../core/database/generatedAppDatabase';
import type { ProductVariant } from '../../../core/database/records/catalogRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import { StockTakeItemsCompanion, StockTakesCompanion, type StockTake, type StockTakeItem } from '../../../core/database/records/stockHrRecords';
import type { WatchedQuery } from '../../../core/database/watch';
import { WindowKeeper, type ListWindow } from '../../../core/database/watchedWindow';
import { parseIntOrKeep } from '../../../core/json';
import { keysetTableSource, type KeysetSource } from '../../../core/ui/lists/keysetPages';
import { syncedWritesProvider, type SyncedChange, type SyncedWrites } from '../../../core/sync/syncedWrite';
import { syncQueueRepositoryProvider, type SyncQueueRepository } from '../../../core/sync/syncQueueRepository';
import { nextStockTakeReference, type StockTakeFigures } from './stockTakeLabels';
import { newId } from '../../../core/ids';
import { moveStock } from '../../../core/database/stockMoves';

// A stock take's counting screen is a windowed grid over `itemWindow` (its lines by name on
// `ix_stock_take_items_take_name`, narrowed by a code's lines or a name); its summary bar and the
// completion's zero-count question read `countFigures`, one aggregate over the lines, so a full count
// of the catalogue never sits in memory. Its report's items are keyset pages and its figures one
// aggregate (`getStockTakeReport`).

/** A stock take's report: the stock take and its figures over every item. */
export interface StockTakeReport {
  readonly stockTake: StockTake;
  readonly figures: StockTakeFigures;
}

/** Which items a report lists: every one, the matched, or those with a variance. */
export type ReportFilter = 'all' | 'matched' | 'variance';

/** A stock take operation the stock take's state does not allow; nothing was changed. */
export class StockTakeValidationException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StockTakeValidationException';
  }

  override toString(): string {
    return `StockTakeValidationException: ${this.message}`;
  }
}

export interface NewStockTake {
  readonly date: DateTime;
  readonly notes: string | null;
  readonly reference: string;
  readonly scopeType: string;
  readonly scopeValue: string | null;
}

/** Which of a stock take's items a count screen lists: those a code names, else those whose name holds the text. */
export interface StockTakeItemFilter {
  readonly text: string;
  readonly codeIds: readonly string[];
}

/** The counting screen's figures over all of a stock take's items, however many. */
export interface StockTakeCountFigures {
  readonly total: number;
  readonly matched: number;
  readonly withVariance: number;
  /** Items counted as none while the system holds stock. */
  readonly zeroCounted: number;
}

function itemFilterSql(stockTakeId: string, filter: StockTakeItemFilter): { readonly where: string; readonly params: readonly SqlParam[] } {
  if (filter.text === '') return { where: 'stock_take_id = ?', params: [stockTakeId] };
  if (filter.codeIds.length > 0) {
    return { where: `stock_take_id = ? AND id IN (${filter.codeIds.map(() => '?').join(', ')})`, params: [stockTakeId, ...filter.codeIds] };
  }
  // The text is matched as it stands: "%", "_" and "\\" in it are no wildcards.
  const pattern = `%${filter.text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return { where: "stock_take_id = ? AND product_name LIKE ? ESCAPE '\\'", params: [stockTakeId, pattern] };
}

/** A server id as the server gave it: a whole number as a number, anything else as text. */
const idValue = (serverId: string | null, localId: string): string | number => (serverId === null ? localId : parseIntOrKeep(serverId));

/** The local date and time without a zone, to the millisecond (and on to the microsecond when there is one). */
export function localIsoText(date: DateTime): string {
  return date.toLocal().toString().replace(' ', 'T');
}

interface ScopeLine {
  readonly productId: string;
  readonly variantId: string | null;
  readonly name: string;
  readonly quantity: number;
}

/** The products a scope counts, as one line each, or one line per active variant of a product with variants. */
async function scopeLines(db: GeneratedAppDatabase, scopeType: string, scopeValue: string | null): Promise<ScopeLine[]> {
  let products;
  if (scopeType === 'category') {
    if (scopeValue === null || scopeValue === '') return [];
    products = await db.products.select((q) => q.where('active', '=', 1).where('category_id', '=', scopeValue).orderBy('name', 'asc'));
  } else if (scopeType === 'product') {
    const ids = (scopeValue ?? '').split(',').map((part) => part.trim()).filter((part) => part !== '');
    if (ids.length === 0) return [];
    products = await db.products.select((q) => q.where('active', '=', 1).where('id', 'in', ids).orderBy('name', 'asc'));
  } else {
    products = await db.products.select((q) => q.where('active', '=', 1).orderBy('name', 'asc'));
  }
  // The variants of the whole scope in one read: a shop counts tens of thousands of products.
  const withVariants = products.filter((product) => product.hasVariants).map((product) => product.id);
  const variantsOf = new Map<string, ProductVariant[]>();
  if (withVariants.length > 0) {
    const variants = await db.productVariants.select((q) =>
      q.where('active', '=', 1).where('product_id', 'in', sql<string>`(SELECT value FROM json_each(${JSON.stringify(withVariants)}))`).orderBy('sort_order', 'asc'),
    );
    for (const variant of variants) variantsOf.set(variant.productId, [...(variantsOf.get(variant.productId) ?? []), variant]);
  }
  const lines: ScopeLine[] = [];
  for (const product of products) {
    if (!product.hasVariants) {
      lines.push({ productId: product.id, variantId: null, name: product.name, quantity: product.quantity });
      continue;
    }
    for (const variant of variantsOf.get(product.id) ?? []) {
      lines.push({ productId: product.id, variantId: variant.id, name: `${product.name} - ${variant.name}`, quantity: variant.quantity });
    }
  }
  return lines;
}

/** The server ids of many local rows in one read; a row without one is left out. */
async function serverIdsOf(db: GeneratedAppDatabase, table: 'products' | 'product_variants', ids: readonly string[]): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  if (ids.length === 0) return found;
  const rows = await db.selectRows(`SELECT id, server_id FROM ${table} WHERE server_id IS NOT NULL AND id IN (SELECT value FROM json_each(?))`, [JSON.stringify([...new Set(ids)])]);
  for (const row of rows) found.set(String(row['id']), String(row['server_id']));
  return found;
}

const roundQuantity = (value: number) => Math.round(value * 1e6) / 1e6;

/** The stock a line's product or variant holds here now; none when the row is gone. */
async function heldStock(tx: GeneratedAppDatabase, item: StockTakeItem): Promise<number | null> {
  const [held] = item.variantId === null
    ? await tx.selectRows('SELECT quantity FROM products WHERE id = ?', [item.productId])
    : await tx.selectRows('SELECT quantity FROM product_variants WHERE id = ?', [item.variantId]);
  return held === undefined ? null : Number(held['quantity'] ?? 0);
}

/** Stock takes: their reads, creation by scope, counting, completion, cancellation and deletion. */
/**
 * On a stock take the server has, the mark of an earlier refused completion goes once the user
 * completes or cancels it again: that change is what it waits for now.
 */
async function clearEarlierRefusal(tx: WriteTx, id: string): Promise<void> {
  await tx.execute('UPDATE stock_takes SET rejected_at = NULL, rejection_reason = NULL WHERE id = ? AND server_id IS NOT NULL', [id]);
}

export class StockTakeService {
  /** The count under way per item: counts of one item are written in the order they were made. */
  private readonly counting = new Map<string, Promise<void>>();

  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
    private readonly queue: SyncQueueRepository,
  ) {}

  getStockTake(id: string, scope: GeneratedAppDatabase = this.db): Promise<StockTake | null> {
    return scope.stockTakes.selectOne((q) => q.where('id', '=', id));
  }

  getItems(stockTakeId: string, scope: GeneratedAppDatabase = this.db): Promise<StockTakeItem[]> {
    return scope.stockTakeItems.select((q) => q.where('stock_take_id', '=', stockTakeId).orderBy('product_name', 'asc'));
  }

  /** The stock take and its figures, worked out by the database however many items it has; none when there is no such stock take. */
  async getStockTakeReport(id: string): Promise<StockTakeReport | null> {
    const stockTake = await this.getStockTake(id);
    if (!stockTake) return null;
    const [row] = await this.db.selectRows(
      `SELECT count(*) AS total, ifnull(sum(variance = 0), 0) AS matched, ifnull(sum(abs(variance)), 0) AS spread,
              ifnull(sum(max(variance, 0)), 0) AS surplus, ifnull(sum(min(variance, 0)), 0) AS shortage
       FROM stock_take_items WHERE stock_take_id = ?`,
      [id],
    );
    const figure = (key: string) => Number(row?.[key] ?? 0);
    const total = figure('total');
    const matched = figure('matched');
    return {
      stockTake,
      figures: { total, matched, withVariance: total - matched, totalVariance: figure('spread'), surplus: figure('surplus'), shortage: Math.abs(figure('shortage')) },
    };
  }

  /** A report filter's items in name order (the id breaking ties, `ix_stock_take_items_report`), a page at a time. */
  reportItemSource(stockTakeId: string, filter: ReportFilter): KeysetSource<StockTakeItem> {
    return keysetTableSource({
      watch: (tables, compute) => this.db.watch(tables, compute),
      tables: ['stock_take_items'],
      column: 'product_name',
      direction: 'asc',
      sortOf: (item) => item.productName,
      read: (d, page) =>
        d.stockTakeItems.select((q) => {
          const ofTake = q.where('stock_take_id', '=', stockTakeId);
          return page(filter === 'matched' ? ofTake.where('variance', '=', 0) : filter === 'variance' ? ofTake.where('variance', '<>', 0) : ofTake);
        }),
    });
  }

  /** Newest first by the stock take's own date; an empty status lists every one. */
  /** The stock takes of a status (every one for null), newest date first, the id breaking ties (`ix_stock_takes_list_date`), a page at a time. */
  stockTakeListSource(status: string | null): KeysetSource<StockTake> {
    return keysetTableSource({
      watch: (tables, compute) => this.db.watch(tables, compute),
      tables: ['stock_takes'],
      column: 'date',
      direction: 'desc',
      sortOf: (take) => take.date.secondsSinceEpoch,
      read: (d, page) => d.stockTakes.select((q) => page(status === null || status === '' ? q : q.where('status', '=', status))),
    });
  }

  /**
   * `limit` of the filter's items from `offset`, by name, with their count; followed. The keeper
   * hands back the rows (and the window) a run found unchanged.
   */
  itemWindow(stockTakeId: string, filter: StockTakeItemFilter, offset: number, limit: number, keeper = new WindowKeeper<StockTakeItem>()): WatchedQuery<ListWindow<StockTakeItem>> {
    const { where, params } = itemFilterSql(stockTakeId, filter);
    const from = Math.max(0, Math.floor(offset));
    const page = `SELECT i.* FROM (SELECT rowid AS r FROM stock_take_items WHERE ${where} ORDER BY product_name, rowid LIMIT ${Math.max(0, Math.floor(limit))} OFFSET ${from}) AS w
                  CROSS JOIN stock_take_items i ON i.rowid = w.r ORDER BY i.product_name, i.rowid`;
    return this.db.watch(['stock_take_items'], async (db) => {
      const rows = await db.selectRows(page, params);
      let total = rows.length;
      if (from > 0 || rows.length >= limit) {
        const [counted] = await db.selectRows(`SELECT count(*) AS n FROM stock_take_items WHERE ${where}`, params);
        total = Number(counted?.['n'] ?? 0);
      }
      return keeper.keep({ offset: from, total, rows: rows.map((row) => db.stockTakeItems.map(row)) });
    });
  }

  countFigures(stockTakeId: string, scope: GeneratedAppDatabase = this.db): Promise<StockTakeCountFigures> {
    return scope
      .selectRows(
        `SELECT count(*) AS total, ifnull(sum(variance = 0), 0) AS matched,
                ifnull(sum(counted_quantity <= 0 AND system_quantity > 0), 0) AS zero
         FROM stock_take_items WHERE stock_take_id = ?`,
        [stockTakeId],
      )
      .then(([row]) => {
        const total = Number(row?.['total'] ?? 0);
        const matched = Number(row?.['matched'] ?? 0);
        return { total, matched, withVariance: total - matched, zeroCounted: Number(row?.['zero'] ?? 0) };
      });
  }

  watchCountFigures(stockTakeId: string): WatchedQuery<StockTakeCountFigures> {
    return this.db.watch(['stock_take_items'], (db) => this.countFigures(stockTakeId, db));
  }

  async nextReference(): Promise<string> {
    const rows = await this.db.stockTakes.select();
    return nextStockTakeReference(rows.map((row) => row.reference));
  }

  async productServerId(productId: string, scope: GeneratedAppDatabase = this.db): Promise<string | null> {
    return (await scope.products.selectOne((q) => q.where('id', '=', productId)))?.serverId ?? null;
  }

  async variantServerId(variantId: string, scope: GeneratedAppDatabase = this.db): Promise<string | null> {
    return (await scope.productVariants.selectOne((q) => q.where('id', '=', variantId)))?.serverId ?? null;
  }

  /** Answers the new stock take's local id; its items are the scope's products as they stand now. */
  async createStockTake(input: NewStockTake): Promise<string> {
    const id = newId();
    const now = DateTime.now();
    const idempotencyKey = `create-stock-take-${id}`;
    const lines = await scopeLines(this.db, input.scopeType, input.scopeValue);
    const items = lines.map((line) => ({ ...line, itemId: newId() }));
    const sorted = [...items].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    const productIds = await serverIdsOf(this.db, 'products', items.map((item) => item.productId));
    const variantIds = await serverIdsOf(this.db, 'product_variants', items.flatMap((item) => (item.variantId === null ? [] : [item.variantId])));
    const payloadItems = [];
    for (const item of sorted) {
      const entry: Record<string, unknown> = {
        product_id: productIds.get(item.productId) ?? item.productId,
        product_name: item.name,
        system_quantity: item.quantity,
        counted_quantity: 0,
      };
      // The variant goes with its line, so the server counts the variant and not its product.
      if (item.variantId !== null) entry['variant_id'] = idValue(variantIds.get(item.variantId) ?? null, item.variantId);
      payloadItems.push(entry);
    }
    const change: SyncedChange = {
      entityType: 'stock_take', entityId: id, operation: 'create', method: 'POST', endpoint: '/stock-take/store', priority: 1, idempotencyKey,
      payload: {
        local_id: id,
        reference: input.reference,
        date: localIsoText(input.date),
        notes: input.notes,
        status: 'in_progress',
        scope_type: input.scopeType,
        scope_value: input.scopeValue,
        items: payloadItems,
      },
    };
    await this.writes.writeAndQueue(change, async (tx) => {
      await tx.stockTakes.insert(StockTakesCompanion.insert({
        id, reference: input.reference, date: input.date, notes: input.notes, status: 'in_progress', scopeType: input.scopeType,
        scopeValue: input.scopeValue, synced: false, createdAt: now,
      }));
      // Kept on the row so a pull that meets the server's copy first adopts this one.
      await tx.execute(tx.queryBuilder.updateTable('stock_takes').set({ idempotency_key: idempotencyKey }).where('id', '=', id));
      await tx.stockTakeItems.insertAll(items.map((item) => StockTakeItemsCompanion.insert({
        id: item.itemId, stockTakeId: id, productId: item.productId, variantId: item.variantId, productName: item.name,
        systemQuantity: item.quantity, countedQuantity: 0, variance: -item.quantity, synced: false,
      })));
    });
    return id;
  }

  /**
   * Removes a stock take that is not completed. One the server never received takes its queued
   * create with it; one the server knows is cancelled there. One whose create was tried but not
   * answered yet is cancelled rather than removed.
   */
  async deleteStockTake(id: string): Promise<void> {
    const stockTake = await this.getStockTake(id);
    if (!stockTake) throw new StockTakeValidationException('Stock take not found');
    if (stockTake.status === 'completed') throw new StockTakeValidationException('Completed stock takes cannot be deleted');
    const removeRows = async (tx: WriteTx) => {
      await tx.stockTakeItems.delete((q) => q.where('stock_take_id', '=', id));
      await tx.stockTakes.delete((q) => q.where('id', '=', id));
    };
    if (stockTake.serverId === null) {
      const dropped = await this.db.transaction(async (tx) => {
        if (!(await this.queue.amendUnsentCreate(tx, 'stock_take', id, 'drop'))) return false;
        // Its counts waited for its server id: they go with it.
        for (const item of await this.getItems(id, tx)) await this.queue.dropUnsentRows(tx, 'stock_take_count', item.id);
        await removeRows(tx);
        return true;
      });
      if (dropped) return;
      // Its create was tried and may have reached the server: removed here, it would come back
      // with the next pull. It is cancelled instead, on the server too once its id is known.
      if (stockTake.status === 'cancelled') return;
      await this.writes.writeAndQueue({
        entityType: 'stock_take', entityId: id, operation: 'update', method: 'POST', endpoint: '/stock-take/complete', priority: 1,
        payload: { id, status: 'cancelled' },
      }, async (tx) => {
        await tx.stockTakes.update(new StockTakesCompanion({ status: 'cancelled', synced: false }), (q) => q.where('id', '=', id));
      });
      return;
    }
    await this.writes.writeAndQueue({
      entityType: 'stock_take', entityId: id, operation: 'delete', method: 'POST', endpoint: '/stock-take/complete', priority: 1,
      // Deleted, not only cancelled: the server lists it no more, so no pull brings it back.
      payload: { id: parseIntOrKeep(stockTake.serverId), status: 'cancelled', deleted: true },
    }, removeRows);
  }

  /**
   * Records one count; a missing item is ignored. The count is queued, sent once the server knows
   * the stock take, and a count not yet tried takes the newer value, so one count per item is pending.
   * Counts of one item made without waiting (a count per keystroke) are written in turn, so the
   * last one made is the one kept.
   */
  recordCount(itemId: string, countedQuantity: number): Promise<void> {
    const previous = this.counting.get(itemId) ?? Promise.resolve();
    const next = previous.catch(() => undefined).then(() => this.writeCount(itemId, countedQuantity));
    this.counting.set(itemId, next);
    const settle = () => {
      if (this.counting.get(itemId) === next) this.counting.delete(itemId);
    };
    next.then(settle, settle);
    return next;
  }

  private async writeCount(itemId: string, countedQuantity: number): Promise<void> {
    const item = await this.db.stockTakeItems.selectOne((q) => q.where('id', '=', itemId));
    if (!item) return;
    const stockTake = await this.getStockTake(item.stockTakeId);
    // A stock take the server has not seen yet is named by its local id: the count waits in the
    // queue for its server id, and holds the line against a pull until it has gone.
    const names: Record<string, unknown> | null = stockTake === null ? null : {
      stock_take_id: idValue(stockTake.serverId, stockTake.id),
      product_id: idValue(await this.productServerId(item.productId), item.productId),
    };
    // A variant the server does not know yet is named by its local id, as the product is.
    if (names !== null && item.variantId !== null) names['variant_id'] = idValue(await this.variantServerId(item.variantId), item.variantId);
    await this.writes.writeAndQueueDecided(async (tx) => {
      // A count is weighed against the stock held as it is recorded: a move made before it is in
      // the count, one made after it stays on top of the completion's difference.
      const system = (await heldStock(tx, item)) ?? item.systemQuantity;
      await tx.stockTakeItems.update(new StockTakeItemsCompanion({
        systemQuantity: system, countedQuantity, variance: roundQuantity(countedQuantity - system), synced: false, countedAt: DateTime.now(),
      }), (q) => q.where('id', '=', itemId));
      if (names === null) return [];
      const payload = { ...names, system_quantity: system, physical_quantity: countedQuantity };
      if (await this.queue.replaceUntriedPayload(tx, 'stock_take_count', itemId, 'update', payload)) return [];
      return [{ entityType: 'stock_take_count', entityId: itemId, operation: 'update', method: 'POST', endpoint: '/stock-take/count', priority: 1, payload }];
    });
  }

  /**
   * Completes an in-progress stock take whose every item is counted: each line's stock moves by
   * its variance (the count less the stock held when it was counted), here at once and on the
   * server, never set to a level, so a sale or a correction on either side of it counts once. The
   * moves travel in the queued body for a refusal to take back.
   */
  async completeStockTake(id: string): Promise<void> {
    const stockTake = await this.getStockTake(id);
    if (!stockTake) throw new StockTakeValidationException('Stock take not found');
    if (stockTake.status !== 'in_progress') throw new StockTakeValidationException('Only in-progress stock takes can be completed');
    const items = await this.getItems(id);
    if (items.length === 0) throw new StockTakeValidationException('Cannot complete: stock take has no items.');
    const untouched = items.filter((item) => item.countedAt === null);
    const uncounted = untouched.length;
    if (uncounted > 0) {
      // The items are named, the first few, so the user knows which rows to count.
      const named = untouched.slice(0, 5).map((item) => item.productName).join(', ');
      const more = uncounted > 5 ? ` and ${uncounted - 5} more` : '';
      throw new StockTakeValidationException(
        `Cannot complete: ${uncounted} item(s) have no physical count recorded (${named}${more}). Enter a count for every item, or cancel the stock take if you do not intend to adjust inventory.`,
      );
    }
    const productIds = await serverIdsOf(this.db, 'products', items.map((item) => item.productId));
    const variantIds = await serverIdsOf(this.db, 'product_variants', items.flatMap((item) => (item.variantId === null ? [] : [item.variantId])));
    const entries: Record<string, unknown>[] = [];
    for (const item of items) {
      const entry: Record<string, unknown> = {
        product_id: idValue(productIds.get(item.productId) ?? null, item.productId),
        system_quantity: item.systemQuantity,
        counted_quantity: item.countedQuantity,
        variance: roundQuantity(item.countedQuantity - item.systemQuantity),
      };
      if (item.variantId !== null) entry['variant_id'] = idValue(variantIds.get(item.variantId) ?? null, item.variantId);
      entries.push(entry);
    }
    // A local id in "id" waits for the stock take's server id and is sent as it.
    await this.writes.writeAndQueueDecided(async (tx) => {
      const moves: { product: string; variant: string | null; quantity: number }[] = [];
      for (const item of items) {
        const delta = roundQuantity(item.countedQuantity - item.systemQuantity);
        if (delta !== 0 && (await moveStock(tx, item.productId, item.variantId, delta, { orProduct: false })) !== 'none') {
          moves.push({ product: item.productId, variant: item.variantId, quantity: delta });
        }
      }
      await tx.stockTakes.update(new StockTakesCompanion({ status: 'completed', synced: false }), (q) => q.where('id', '=', id));
      await clearEarlierRefusal(tx, id);
      const change: SyncedChange = {
        entityType: 'stock_take', entityId: id, operation: 'update', method: 'POST', endpoint: '/stock-take/complete', priority: 1,
        payload: { id: idValue(stockTake.serverId, id), status: 'completed', items: entries, ...(moves.length > 0 ? { stock_moves: moves } : {}) },
      };
      return [change];
    });
  }

  /** Cancels a draft or in-progress stock take; its items and the stock stay as they are. */
  async cancelStockTake(id: string): Promise<void> {
    const stockTake = await this.getStockTake(id);
    if (!stockTake) throw new StockTakeValidationException('Stock take not found');
    if (stockTake.status === 'completed') throw new StockTakeValidationException('Completed stock takes cannot be cancelled');
    if (stockTake.status === 'cancelled') throw new StockTakeValidationException('Stock take is already cancelled');
    await this.writes.writeAndQueue({
      entityType: 'stock_take', entityId: id, operation: 'update', method: 'POST', endpoint: '/stock-take/complete', priority: 1,
      payload: { id: idValue(stockTake.serverId, id), status: 'cancelled' },
    }, async (tx) => {
      await tx.stockTakes.update(new StockTakesCompanion({ status: 'cancelled', synced: false }), (q) => q.where('id', '=', id));
      await clearEarlierRefusal(tx, id);
    });
  }

  /**
   * The items a scanned or typed code names, whole and in any case: a product's code (all its
   * lines), or one variant's code or barcode; empty when none does.
   */
  async itemsForCode(stockTakeId: string, code: string): Promise<string[]> {
    const text = code.trim();
    if (text === '') return [];
    const rows = await this.db.selectRows(
      `SELECT i.id FROM stock_take_items i
       LEFT JOIN products p ON p.id = i.product_id
       LEFT JOIN product_variants v ON v.id = i.variant_id
       WHERE i.stock_take_id = ? AND (p.code = ? COLLATE NOCASE OR v.code = ? COLLATE NOCASE OR v.barcode = ? COLLATE NOCASE)
       ORDER BY i.product_name`,
      [stockTakeId, text, text, text],
    );
    return rows.map((row) => String(row['id']));
  }
}

export const stockTakeServiceProvider = atom(
  (get) => new StockTakeService(get(appDatabaseProvider), get(syncedWritesProvider), get(syncQueueRepositoryProvider)),
);
