import { sentBody, withEditBase } from '../../core/sync/editBase';
import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { ProductsCompanion, type Category, type Product } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { moveStock, productsWithStock, type ProductFieldsWithoutStock, type WithStock } from '../../core/database/stockMoves';
import type { WatchedQuery } from '../../core/database/watch';
import { WindowKeeper, type ListWindow } from '../../core/database/watchedWindow';
import { escapeLike, LIKE_ESCAPE, OPTION_LIST_LIMIT, type TextMatchFilter } from '../../core/ui/filters/filterModel';
import { parseIntOrKeep } from '../../core/json';
import { syncedWritesProvider, type SyncedChange, type SyncedWrites } from '../../core/sync/syncedWrite';
import { SyncQueueRepository, syncQueueRepositoryProvider } from '../../core/sync/syncQueueRepository';
import {
  activeProductSearchSql, activeProductWindowSql, PRODUCT_PAGE_SIZE, type ActiveProductFilter, productInCategories, productInCategory, productOrder, productSearchFilter, productsWhereActive,
} from './productQueries';
import { referenceTo } from '../../core/sync/serverReferences';
import type { LocalTable } from '../../core/sync/entityKinds';
import { mendedOpeningStock, namedByDocuments, recordStockMove, recordStockMoves, stockDelta, stockMove } from './stockHolders';
import { PRODUCT_WIRE, type ProductWireColumn } from '../../core/sync/productWire';
import { sentFields, wireColumns, wireDefaults } from '../../core/sync/wireFields';
import { newId } from '../../core/ids';

/** A value the product cannot take; nothing is written. */
export class InvalidProductValueException extends Error {
  override readonly name = 'InvalidProductValueException';
  constructor(readonly field: string) {
    super(`${field} must be 0 or more`);
  }
}

/** Why a product's code is refused: it holds control characters, or another product has it. */
export class ProductCodeException extends Error {
  override readonly name = 'ProductCodeException';
  constructor(
    readonly reason: 'control' | 'taken',
    readonly code: string,
  ) {
    super(reason === 'control' ? 'The code must not hold control characters' : `The code ${code} belongs to another product`);
  }
}

/** Control characters (C0, DEL, C1): no scanner types them, and a receipt or label cannot print them. */
const hasControlCharacter = (text: string) =>
  [...text].some((c) => {
    const point = c.codePointAt(0)!;
    return point < 0x20 || (point >= 0x7f && point <= 0x9f);
  });

/** Refuses a code with control characters before anything is read or written. */
function requirePrintableCode(code: string | null | undefined): void {
  if (typeof code === 'string' && hasControlCharacter(code)) throw new ProductCodeException('control', code);
}

/** Refuses a code another active product has, judged in the transaction that writes it. */
/** Codes looked up per query when a batch checks its codes: well under SQLite's bound on parameters. */
const CODE_CHECK_CHUNK = 500;

async function requireFreeCode(tx: GeneratedAppDatabase, code: string | null | undefined, ownId: string | null): Promise<void> {
  if (code === null || code === undefined || code === '') return;
  const [other] = await tx.selectRows('SELECT 1 AS hit FROM products WHERE code = ? AND active = 1 AND id IS NOT ? LIMIT 1', [code, ownId]);
  if (other) throw new ProductCodeException('taken', code);
}

export interface NewProduct {
  readonly name: string;
  readonly code?: string | null;
  readonly nameAr?: string | null;
  readonly sellingPrice: number;
  readonly purchasePrice?: number;
  readonly quantity?: number;
  readonly tax?: number;
  readonly discount?: number;
  readonly discountType?: string;
  readonly categoryId?: string | null;
  readonly brandId?: string | null;
  readonly unitId?: string | null;
  readonly reorderLevel?: number;
  readonly expiryDate?: DateTime | null;
  readonly expiryAlertDays?: number | null;
  readonly multiUnitEnabled?: boolean;
}

/**
 * An edit. A field left out keeps its stored value; a nullable field given as null is cleared,
 * on the device and on the server alike.
 */
export interface ProductChange extends Partial<NewProduct> {
  /**
   * The stock the user typed, and the stock the form showed when it opened. Only the difference
   * moves the stock, so sales made since the form opened are kept; without `loadedQuantity`
   * the stored stock is taken as shown.
   */
  readonly quantity?: number;
  readonly loadedQuantity?: number;
}

/** The values of a product as the payloads carry them. */
type ProductValues = Required<NewProduct>;

function requireNotNegative(values: Partial<Record<string, number | undefined>>): void {
  for (const [field, value] of Object.entries(values)) {
    if (value !== undefined && !(value >= 0)) throw new InvalidProductValueException(field);
  }
}

const PRODUCT_COLUMNS = wireColumns<ProductWireColumn>(PRODUCT_WIRE);
const PRODUCT_DEFAULTS = wireDefaults<ProductWireColumn>(PRODUCT_WIRE);

const valuesOf = (row: Product): ProductValues => Object.fromEntries(PRODUCT_COLUMNS.map((column) => [column, row[column]])) as ProductValues;

/** A new product's values, the defaults filled in. */
const newValues = (input: NewProduct): ProductValues =>
  Object.fromEntries(PRODUCT_COLUMNS.map((column) => [column, input[column] ?? PRODUCT_DEFAULTS[column]])) as ProductValues;

/** The stored values with the change laid over them; `undefined` means "not given". */
function merged(stored: ProductValues, change: ProductChange, quantity: number): ProductValues {
  const values = Object.fromEntries(PRODUCT_COLUMNS.map((column) => [column, change[column] === undefined ? stored[column] : change[column]])) as ProductValues;
  return { ...values, quantity };
}

/** The columns of the given fields only, so a concurrent pull's other columns stay. */
function changedColumns(change: ProductChange): ProductsCompanion {
  const { quantity: _q, loadedQuantity: _l, ...fields } = change;
  const defined = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
  return new ProductsCompanion({ ...defined, synced: false, updatedAt: DateTime.now() });
}

/**
 * The one writer of products. Each change is written with its queue row in one transaction; an
 * edit or delete of a product whose create was never sent rewrites or drops that create instead,
 * so the server only ever sees the product as it now is.
 */
export class ProductRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
    private readonly queue: SyncQueueRepository,
  ) {}

  getById(id: string, scope: GeneratedAppDatabase = this.db): Promise<Product | null> {
    return scope.products.selectOne((q) => q.where('id', '=', id));
  }

  /** The server id when known, else the local id, which makes the push wait for the parent. */
  private async reference(table: LocalTable, localId: string, scope: GeneratedAppDatabase, memo?: Map<string, unknown>): Promise<string | number> {
    const key = `${table}:${localId}`;
    if (memo?.has(key)) return memo.get(key) as string | number;
    const value = (await referenceTo(scope, table, localId)).value;
    memo?.set(key, value);
    return value;
  }

  private async unitType(unitId: string | null, scope: GeneratedAppDatabase, memo?: Map<string, unknown>): Promise<string> {
    if (unitId === null) return 'piece';
    const key = `unit-type:${unitId}`;
    if (memo?.has(key)) return memo.get(key) as string;
    const unit = await scope.units.selectOne((q) => q.where('id', '=', unitId));
    memo?.set(key, unit?.name ?? 'piece');
    return unit?.name ?? 'piece';
  }

  /** `memo` keeps the look-ups of one transaction, where many products name the same few rows. */
  private async createPayload(id: string, v: ProductValues, scope: GeneratedAppDatabase, memo?: Map<string, unknown>): Promise<Record<string, unknown>> {
    const fields = Object.entries(await sentFields<ProductWireColumn>(PRODUCT_WIRE, v, (table, localId) => this.reference(table, localId, scope, memo)));
    // The unit's name and factor, and the supplier, travel beside the unit.
    const afterUnit = fields.findIndex(([key]) => key === 'unit_id') + 1;
    fields.splice(afterUnit, 0, ['unit_type', await this.unitType(v.unitId, scope, memo)], ['unit_value', 1], ['supplier_id', null]);
    return { local_id: id, ...Object.fromEntries(fields) };
  }

  /**
   * The whole product as it now is, so fields the form did not touch are sent as stored rather
   * than as null. The stock is not sent: it moves only by adjustments.
   */
  /**
   * The product's id and version and only the fields this edit changes: another device's change
   * of the other fields stands, and a stale version is the server's to answer.
   */
  private async updatePayload(row: Product, v: ProductValues, scope: GeneratedAppDatabase): Promise<Record<string, unknown>> {
    const fieldsOf = async (values: ProductValues) => {
      const { local_id: _id, supplier_id: _supplier, quantity: _quantity, ...fields } = await this.createPayload(row.id, values, scope);
      return fields;
    };
    const before = await fieldsOf(valuesOf(row));
    const after = await fieldsOf(v);
    const changed = Object.entries(after).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(before[key]));
    return { id: row.serverId === null ? row.id : parseIntOrKeep(row.serverId), ...withEditBase(Object.fromEntries(changed), before), version: row.version };
  }

  /** Answers the new product's local id. Its stock is the given quantity, its create carries it and no adjustment is sent. */
  async create(input: NewProduct): Promise<string> {
    requireNotNegative({ selling_price: input.sellingPrice, purchase_price: input.purchasePrice });
    requirePrintableCode(input.code);
    const id = newId();
    const values = newValues(input);
    const idempotencyKey = `create-product-${id}`;
    const change: SyncedChange = {
      entityType: 'product', entityId: id, operation: 'create', method: 'POST', endpoint: '/product/store',
      payload: await this.createPayload(id, values, this.db), priority: 1, idempotencyKey,
    };
    await this.writes.writeAndQueue(change, async (tx) => {
      await requireFreeCode(tx, values.code, null);
      const now = DateTime.now();
      const { quantity, ...fields } = values;
      // The opening quantity is a stock figure: stockMoves.ts puts it on the row.
      await tx.products.insert(productsWithStock([{ fields: { id, ...fields, supplierId: null, image: null, createdAt: now, updatedAt: now }, quantity }])[0]!);
      await recordStockMove(tx, { productId: id, variantId: null }, quantity, 'opening');
      // Kept on the row so a pull that meets the server's copy first adopts this row.
      await tx.execute(tx.queryBuilder.updateTable('products').set({ idempotency_key: idempotencyKey }).where('id', '=', id));
    });
    return id;
  }

  /**
   * Many new products, each as `create` makes it, all with their queue rows in one transaction
   * (an import's chunk): a file of thousands commits a few times, not once a row. Any failure
   * writes none of them. Answers their local ids in order.
   */
  async createMany(inputs: readonly NewProduct[]): Promise<string[]> {
    if (inputs.length === 0) return [];
    for (const input of inputs) {
      requireNotNegative({ selling_price: input.sellingPrice, purchase_price: input.purchasePrice });
      requirePrintableCode(input.code);
    }
    const ids = inputs.map(() => newId());
    await this.writes.writeAndQueueDecided(async (tx) => {
      // One code per product: against the stored ones (read in one query) and within the batch.
      const given = inputs.flatMap((input) => (input.code === null || input.code === undefined || input.code === '' ? [] : [input.code]));
      const stored = new Set<string>();
      for (let from = 0; from < given.length; from += CODE_CHECK_CHUNK) {
        const part = given.slice(from, from + CODE_CHECK_CHUNK);
        const rows = await tx.selectRows(`SELECT DISTINCT code FROM products WHERE active = 1 AND code IN (${part.map(() => '?').join(', ')})`, part);
        for (const row of rows) stored.add(String(row['code']));
      }
      const codes = new Set<string>();
      for (const code of given) {
        if (codes.has(code) || stored.has(code)) throw new ProductCodeException('taken', code);
        codes.add(code);
      }
      const now = DateTime.now();
      const memo = new Map<string, unknown>();
      const rows: WithStock<ProductFieldsWithoutStock>[] = [];
      const changes: SyncedChange[] = [];
      for (const [i, input] of inputs.entries()) {
        const id = ids[i]!;
        const values = newValues(input);
        const { quantity, ...fields } = values;
        rows.push({ fields: { id, ...fields, supplierId: null, image: null, createdAt: now, updatedAt: now }, quantity });
        changes.push({
          entityType: 'product', entityId: id, operation: 'create', method: 'POST', endpoint: '/product/store',
          payload: await this.createPayload(id, values, tx, memo), priority: 1, idempotencyKey: `create-product-${id}`,
        });
      }
      await tx.products.insertAll(productsWithStock(rows), 'insert', { multiRow: true });
      await recordStockMoves(tx, rows.map((row, i) => ({ row: { productId: ids[i]!, variantId: null }, quantity: row.quantity, reason: 'opening' })));
      await tx.batch([{ sql: 'UPDATE products SET idempotency_key = ? WHERE id = ?', many: changes.map((c) => [c.idempotencyKey!, c.entityId]) }]);
      return changes;
    });
    return ids;
  }

  /** Does nothing for an id without a row. */
  async update(id: string, change: ProductChange): Promise<void> {
    requireNotNegative({ selling_price: change.sellingPrice, purchase_price: change.purchasePrice });
    requirePrintableCode(change.code);
    // A product the server never received: its create takes the edited values.
    const amended = await this.db.transaction(async (tx) => {
      const row = await this.getById(id, tx);
      if (!row) return 'missing' as const;
      await requireFreeCode(tx, change.code, id);
      const delta = stockDelta(row.quantity, change);
      const values = merged(valuesOf(row), change, await mendedOpeningStock(tx, 'product', id, row.quantity, delta));
      const payload = await this.createPayload(id, values, tx);
      if (!(await this.queue.amendUnsentCreateOrQueue(tx, 'product', id, { payload }))) return 'queue' as const;
      await this.writeRow(tx, id, change, delta);
      return 'amended' as const;
    });
    if (amended !== 'queue') return;
    const row = await this.getById(id);
    if (!row) return;
    const delta = stockDelta(row.quantity, change);
    const values = merged(valuesOf(row), change, row.quantity + delta);
    const payload = await this.updatePayload(row, values, this.db);
    // A stock-only edit is its move alone: an update naming no field would only bump the version.
    const changes: SyncedChange[] = [
      ...(Object.keys(sentBody(payload)).some((key) => key !== 'id' && key !== 'version')
        ? [{ entityType: 'product', entityId: id, operation: 'update', method: 'POST', endpoint: '/product/update', payload, priority: 1 } as const]
        : []),
      ...(delta === 0 ? [] : [stockMove({ kind: 'product', id, serverId: row.serverId }, delta, 'correction')]),
    ];
    if (changes.length === 0) return;
    await this.writes.writeAndQueueDecided(async (tx) => {
      await requireFreeCode(tx, change.code, id);
      await this.writeRow(tx, id, change, delta);
      return changes;
    });
  }

  private async writeRow(tx: WriteTx, id: string, change: ProductChange, delta: number): Promise<void> {
    await tx.products.update(changedColumns(change), (q) => q.where('id', '=', id));
    if (delta === 0) return;
    await moveStock(tx, id, null, delta);
    await recordStockMove(tx, { productId: id, variantId: null }, delta, 'correction');
  }

  /**
   * Soft: the row stays inactive until the server confirms the delete. A product the server
   * never received, and that no document names, goes at once with its variants and nothing
   * is sent.
   */
  async delete(id: string): Promise<void> {
    const dropped = await this.db.transaction(async (tx) => {
      const row = await this.getById(id, tx);
      if (!row || row.serverId !== null || (await namedByDocuments(tx, 'product', id))) return false;
      const variants = await tx.productVariants.select((q) => q.where('product_id', '=', id));
      if (!(await this.queue.amendUnsentCreateOrQueue(tx, 'product', id, 'drop'))) return false;
      for (const variant of variants) await this.queue.amendUnsentCreate(tx, 'product_variant', variant.id, 'drop');
      await tx.productVariants.delete((q) => q.where('product_id', '=', id));
      await tx.products.delete((q) => q.where('id', '=', id));
      return true;
    });
    if (dropped) return;
    const change: SyncedChange = {
      entityType: 'product', entityId: id, operation: 'delete', method: 'DELETE', endpoint: '/product/delete', payload: { id }, priority: 1,
    };
    await this.writes.writeAndQueue(change, async (tx) => {
      await tx.products.update(new ProductsCompanion({ active: false, synced: false }), (q) => q.where('id', '=', id));
      // A variant the server never took (refused, or not yet sent) goes with its product, not after it,
      // unless a document or a stock move waits for its create.
      const unsent = await tx.productVariants.select((q) => q.where('product_id', '=', id).where('server_id', 'is', null));
      for (const variant of unsent) {
        if ((await namedByDocuments(tx, 'product_variant', variant.id)) || (await SyncQueueRepository.namedByOtherRows(tx, 'product_variant', variant.id))) continue;
        if (await this.queue.amendUnsentCreateOrQueue(tx, 'product_variant', variant.id, 'drop')) {
          await tx.productVariants.delete((q) => q.where('id', '=', variant.id));
        }
      }
    });
  }

  /**
   * One page of active products: the search text in name, code or Arabic name; the category ids
   * (when not empty) or else the one category; sorted by the key.
   */
  getPage(
    offset: number,
    search: string | null,
    options: {
      readonly sort?: string;
      readonly categoryId?: string | null;
      readonly categoryIds?: readonly string[] | null;
      /** The last product of the page before: the page starts after it, however deep, instead of counting `offset` rows again. */
      readonly after?: Product | null;
    } = {},
  ): Promise<Product[]> {
    const { column, direction } = productOrder(options.sort ?? 'nameAsc');
    const after = options.after ?? null;
    return this.db.products.select((q) => {
      let query = q.where(productsWhereActive);
      if (search !== null && search !== '') query = query.where(productSearchFilter(search));
      if (options.categoryIds && options.categoryIds.length > 0) query = query.where(productInCategories(options.categoryIds));
      else if (options.categoryId) query = query.where(productInCategory(options.categoryId));
      if (after !== null) {
        const value = column === 'name' ? after.name : column === 'selling_price' ? after.sellingPrice : after.createdAt.secondsSinceEpoch;
        query = query.where((eb) =>
          eb.or([eb(column, direction === 'asc' ? '>' : '<', value as never), eb.and([eb(column, '=', value as never), eb('id', '>', after.id)])]),
        );
      }
      // The id breaks ties, so a page never repeats or skips rows that share a name, price or time.
      const ordered = query.orderBy(column, direction).orderBy('id', 'asc').limit(PRODUCT_PAGE_SIZE);
      return after === null ? ordered.offset(offset) : ordered;
    });
  }

  /** The grids' name for the same page. */
  listPage(
    offset: number,
    search: string | null,
    options: { readonly sort?: string; readonly categoryId?: string | null; readonly categoryIds?: readonly string[] | null } = {},
  ): Promise<Product[]> {
    return this.getPage(offset, search, options);
  }

  /** The active categories by name, for the product pickers. */
  watchProductCategories(): WatchedQuery<Category[]> {
    return this.db.categories.watch((q) => q.where('active', '=', 1).orderBy('name', 'asc'));
  }

  /**
   * The active products found by their own or an active variant's name, code, barcode or Arabic
   * name, by name; once. `limit` keeps the first rows only, as a screen shows a page at a time.
   */
  async findActiveProducts(query: string | null, limit: number | null = null): Promise<Product[]> {
    if (query === null || query === '') {
      return this.db.products.select((q) => {
        const all = q.where(productsWhereActive).orderBy('name', 'asc');
        return limit === null ? all : all.limit(limit);
      });
    }
    const search = activeProductSearchSql(query, limit);
    const rows = await this.db.selectRows(search.sql, search.params);
    return rows.map((row) => this.db.products.map(row));
  }

  /** The same list, followed as products and variants change. */
  searchActiveProducts(query: string | null, limit: number | null = null): WatchedQuery<Product[]> {
    if (query === null || query === '') {
      return this.db.products.watch((q) => {
        const all = q.where(productsWhereActive).orderBy('name', 'asc');
        return limit === null ? all : all.limit(limit);
      });
    }
    const search = activeProductSearchSql(query, limit);
    return this.db.watchRows(search.sql, search.params, (rows) => rows.map((row) => this.db.products.map(row)));
  }

  /**
   * A filter sheet's pick list over every product, inactive ones too: the picked first, then those
   * whose name passes the criterion, by name, `limit` in all, and how many more; followed. Only
   * the rows shown are read.
   */
  watchProductPick(search: TextMatchFilter, pickedIds: readonly string[], limit = OPTION_LIST_LIMIT, rank: PickRank | null = null): WatchedQuery<ProductPick> {
    const match = nameMatchSql(search);
    const picked = pickedIds.map(() => '?').join(', ');
    const notPicked = pickedIds.length === 0 ? '' : ` AND p.id NOT IN (${picked})`;
    const ranked = rank === null ? '' : ` LEFT JOIN (${rank.usesSql}) u ON u.product_id = p.id`;
    const order = rank === null ? 'p.name, p.rowid' : `ifnull(u.uses, 0) ${rank.mostFirst ? 'DESC' : 'ASC'}, p.name, p.rowid`;
    const tables = rank === null ? ['products'] : ['products', ...rank.tables];
    return this.db.watch(tables, async (db) => {
      const chosen = pickedIds.length === 0 ? [] : await db.selectRows(`SELECT p.* FROM products p${ranked} WHERE p.id IN (${picked}) ORDER BY ${order}`, [...pickedIds]);
      const room = Math.max(0, limit - chosen.length);
      const others = room === 0 ? [] : await db.selectRows(`SELECT p.* FROM products p${ranked} WHERE ${match.sql}${notPicked} ORDER BY ${order} LIMIT ${room}`, [...match.params, ...pickedIds]);
      let passing = others.length;
      if (others.length === room) {
        const [counted] = await db.selectRows(`SELECT count(*) AS n FROM products p WHERE ${match.sql}${notPicked}`, [...match.params, ...pickedIds]);
        passing = Number(counted?.['n'] ?? 0);
      }
      const rows = [...chosen, ...others].slice(0, limit).map((row) => db.products.map(row));
      return { rows, more: Math.max(0, chosen.length + passing - limit) };
    });
  }

  /**
   * `limit` of the filter's active products from `offset`, by name, with their count; followed.
   * The keeper hands back the rows (and the window) a run found unchanged.
   */
  /**
   * The products the server refused a change of, by id, with the reason it gave; read again after
   * every change (a partial index holds them: few, whatever the catalogue's size).
   */
  watchRefusals(): WatchedQuery<ReadonlyMap<string, string>> {
    return this.db.watchRows('SELECT id, rejection_reason FROM products WHERE rejected_at IS NOT NULL', [], (rows) =>
      new Map(rows.map((row) => [String(row['id']), typeof row['rejection_reason'] === 'string' ? row['rejection_reason'] : ''])),
    );
  }

  activeProductWindow(filter: ActiveProductFilter, offset: number, limit: number, keeper = new WindowKeeper<Product>()): WatchedQuery<ProductWindow> {
    const { count, page, countInPage } = activeProductWindowSql(filter, offset, limit);
    // A search also finds products by their variants.
    const tables = filter.kind === 'search' ? ['products', 'product_variants'] : ['products'];
    return this.db.watch(tables, async (db) => {
      const rows = await db.selectRows(page.sql, page.params);
      let total: number;
      if (countInPage && rows.length > 0) total = Number(rows[0]!['window_total']);
      else if (offset === 0 && rows.length < limit) total = rows.length;
      else {
        const [counted] = await db.selectRows(count.sql, count.params);
        // A count stopped at its cap is taken again, further on, as the window moves.
        total = Number(counted?.['n'] ?? 0);
      }
      return keeper.keep({ offset, total, rows: rows.map((row) => db.products.map(row)) });
    });
  }
}

/** What a pick list of products shows: its rows, and how many more pass that are not shown. */
export interface ProductPick {
  readonly rows: readonly Product[];
  readonly more: number;
}

/**
 * A pick list's order by how often the products are used: `usesSql` answers `product_id` and
 * `uses` once per product, from the named tables; ties and unused products go by name.
 */
export interface PickRank {
  readonly usesSql: string;
  readonly tables: readonly string[];
  readonly mostFirst: boolean;
}

/** A name criterion as SQL, ignoring case as the lists do: the name is compared untrimmed. */
function nameMatchSql(search: TextMatchFilter): { readonly sql: string; readonly params: string[] } {
  const query = escapeLike(search.query.trim().toLowerCase());
  const like = (pattern: string, not = false) => ({ sql: `p.name ${not ? 'NOT ' : ''}LIKE ? ESCAPE '${LIKE_ESCAPE}'`, params: [pattern] });
  if (query === '') return { sql: '1', params: [] };
  switch (search.mode) {
    case 'contains':
      return like(`%${query}%`);
    case 'startsWith':
      return like(`${query}%`);
    case 'endsWith':
      return like(`%${query}`);
    case 'equals':
      return like(query);
    case 'notContains':
      return like(`%${query}%`, true);
  }
}

/** One window of a filter's products: where it starts, its rows, and how many the filter admits. */
export type ProductWindow = ListWindow<Product>;

export type { ActiveProductFilter } from './productQueries';

export const productRepositoryProvider = atom(
  (get) => new ProductRepository(get(appDatabaseProvider), get(syncedWritesProvider), get(syncQueueRepositoryProvider)),
);

/** The products the server refused a change of, with the reason, followed. */
export const productRefusalsProvider = atom((get) => get(productRepositoryProvider).watchRefusals());

/** The active categories by name, followed. */
export const productCategoriesProvider = atom((get) => get(productRepositoryProvider).watchProductCategories());
