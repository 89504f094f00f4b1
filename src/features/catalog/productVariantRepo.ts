import { withEditBase } from '../../core/sync/editBase';
import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { ProductsCompanion, ProductVariantsCompanion, type ProductVariant } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { moveStock, recountVariantProduct, variantsWithStock } from '../../core/database/stockMoves';
import type { WatchedQuery } from '../../core/database/watch';
import { parseIntOrKeep } from '../../core/json';
import { logLine } from '../../core/log';
import { syncedWritesProvider, type SyncedChange, type SyncedWrites } from '../../core/sync/syncedWrite';
import { syncQueueRepositoryProvider, type SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { InvalidProductValueException } from './productRepository';
import { mendedOpeningStock, recordStockMove, stockDelta, stockMove } from './stockHolders';
import { referenceTo } from '../../core/sync/serverReferences';
import { VARIANT_WIRE, type VariantWireColumn } from '../../core/sync/productWire';
import { sentFields, wireColumns, type ReferenceValue } from '../../core/sync/wireFields';
import { newId } from '../../core/ids';


export interface NewVariant {
  readonly productId: string;
  readonly name: string;
  readonly nameAr: string | null;
  readonly code: string | null;
  readonly barcode: string | null;
  readonly sellingPrice: number;
  readonly purchasePrice: number;
  readonly quantity: number;
  readonly tax: number;
  readonly discount: number;
  readonly reorderLevel: number;
}

/** An edit: a field left out keeps its stored value; a nullable one given as null is cleared. */
export interface VariantChange {
  readonly name?: string;
  readonly nameAr?: string | null;
  readonly code?: string | null;
  readonly barcode?: string | null;
  readonly sellingPrice?: number;
  readonly purchasePrice?: number;
  /** The stock typed, and the stock the editor showed when it opened: only the difference moves it. */
  readonly quantity?: number;
  readonly loadedQuantity?: number;
  readonly tax?: number;
  readonly discount?: number;
  readonly reorderLevel?: number;
}

type VariantValues = Required<Omit<NewVariant, 'productId'>>;

function requirePrices(prices: { readonly sellingPrice?: number; readonly purchasePrice?: number }): void {
  if (prices.sellingPrice !== undefined && !(prices.sellingPrice >= 0)) throw new InvalidProductValueException('selling_price');
  if (prices.purchasePrice !== undefined && !(prices.purchasePrice >= 0)) throw new InvalidProductValueException('purchase_price');
}

const VARIANT_COLUMNS = wireColumns<VariantWireColumn>(VARIANT_WIRE);

const valuesOf = (row: ProductVariant): VariantValues => Object.fromEntries(VARIANT_COLUMNS.map((column) => [column, row[column]])) as VariantValues;

/** How the payload names a referenced row: its server id when known, else its local id, which makes the push wait for it. */
const referenceIn =
  (scope: GeneratedAppDatabase): ReferenceValue =>
  async (table, localId) =>
    (await referenceTo(scope, table, localId)).value;

/** The fields an edit gives, its stock aside. */
function fieldsOf(change: VariantChange): Partial<Omit<VariantValues, 'quantity'>> {
  const { quantity: _typed, loadedQuantity: _shown, ...fields } = change;
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

function merged(stored: VariantValues, given: Partial<VariantValues>): VariantValues {
  return { ...stored, ...given };
}

/** The one writer of product variants; each change is written with its queue row in one transaction. */
export class ProductVariantRepo {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
    private readonly queue: SyncQueueRepository,
  ) {}

  getById(id: string, scope: GeneratedAppDatabase = this.db): Promise<ProductVariant | null> {
    return scope.productVariants.selectOne((q) => q.where('id', '=', id));
  }

  /** The product's active variants by their sort order. */
  fetchActiveVariants(productId: string): Promise<ProductVariant[]> {
    return this.db.productVariants.select((q) => q.where('product_id', '=', productId).where('active', '=', 1).orderBy('sort_order', 'asc'));
  }

  watchActiveByProduct(productId: string): WatchedQuery<ProductVariant[]> {
    return this.db.productVariants.watch((q) => q.where('product_id', '=', productId).where('active', '=', 1).orderBy('sort_order', 'asc'));
  }

  private static async createPayload(id: string, productId: string, v: VariantValues, scope: GeneratedAppDatabase): Promise<Record<string, unknown>> {
    const reference = referenceIn(scope);
    const fields = Object.entries(await sentFields<VariantWireColumn>(VARIANT_WIRE, v, reference));
    // Every variant the device makes has a flat discount; its type travels beside it.
    fields.splice(fields.findIndex(([key]) => key === 'discount') + 1, 0, ['discount_type', 'flat']);
    return { local_id: id, product_id: await reference('products', productId), ...Object.fromEntries(fields) };
  }

  /** The fields an edit may change, as the payload carries them; the stock moves by its own change. */
  private static async editedFields(v: VariantValues, scope: GeneratedAppDatabase): Promise<Record<string, unknown>> {
    const { quantity: _stock, ...fields } = await sentFields<VariantWireColumn>(VARIANT_WIRE, v, referenceIn(scope));
    return fields;
  }

  /** The variant, and its product marked as having variants, in one transaction with the queued create. */
  async create(input: NewVariant): Promise<ProductVariant> {
    requirePrices(input);
    const id = newId();
    const { productId, ...values } = input;
    const idempotencyKey = newId();
    const change: SyncedChange = {
      entityType: 'product_variant', entityId: id, operation: 'create', method: 'POST', endpoint: '/product-variant/store',
      payload: await ProductVariantRepo.createPayload(id, productId, values, this.db), priority: 1, idempotencyKey,
    };
    await this.writes.writeAndQueue(change, async (tx) => {
      const now = DateTime.now();
      const { quantity, ...fields } = values;
      await tx.productVariants.insert(
        variantsWithStock([{ fields: { id, productId, ...fields, discountType: 'flat', image: null, variantAttributes: null, createdAt: now, updatedAt: now }, quantity }])[0]!,
      );
      await tx.products.update(new ProductsCompanion({ hasVariants: true, synced: false }), (q) => q.where('id', '=', productId));
      // Sold by variants now, the product holds what they hold, as the server counts it.
      await recountVariantProduct(tx, productId);
      await recordStockMove(tx, { productId, variantId: id }, quantity, 'opening');
      // Kept on the row so a pull that meets the server's copy first adopts this row.
      await tx.execute(tx.queryBuilder.updateTable('product_variants').set({ idempotency_key: idempotencyKey }).where('id', '=', id));
    });
    logLine('ProductVariantRepo', `created variant ${id} for product ${productId}, enqueued sync`);
    const created = await this.getById(id);
    if (!created) throw new Error(`variant ${id} was not stored`);
    return created;
  }

  /** Does nothing for an id without a row. */
  async update(id: string, change: VariantChange): Promise<void> {
    requirePrices(change);
    const amended = await this.db.transaction(async (tx) => {
      const row = await this.getById(id, tx);
      if (!row) return 'missing' as const;
      const delta = stockDelta(row.quantity, change);
      const values = merged(valuesOf(row), { ...fieldsOf(change), quantity: await mendedOpeningStock(tx, 'product_variant', id, row.quantity, delta) });
      const payload = await ProductVariantRepo.createPayload(id, row.productId, values, tx);
      if (!(await this.queue.amendUnsentCreateOrQueue(tx, 'product_variant', id, { payload }))) return 'queue' as const;
      await this.writeRow(tx, row, change, delta);
      return 'amended' as const;
    });
    if (amended !== 'queue') return;
    const row = await this.getById(id);
    if (!row) return;
    const delta = stockDelta(row.quantity, change);
    const before = await ProductVariantRepo.editedFields(valuesOf(row), this.db);
    // Only what this edit changes, with the version it was made on: another device's change of the other fields stands.
    const changed = Object.entries(await ProductVariantRepo.editedFields(merged(valuesOf(row), fieldsOf(change)), this.db)).filter(([key, value]) => value !== before[key]);
    const product = await this.db.products.selectOne((q) => q.where('id', '=', row.productId));
    const changes: SyncedChange[] = [
      ...(changed.length === 0
        ? []
        : [{
            entityType: 'product_variant', entityId: id, operation: 'update', method: 'POST', endpoint: '/product-variant/update', priority: 1,
            payload: { id: row.serverId === null ? row.id : parseIntOrKeep(row.serverId), ...withEditBase(Object.fromEntries(changed), before), version: row.version },
          } as const]),
      ...(delta === 0
        ? []
        : [stockMove({ kind: 'product_variant', id, serverId: row.serverId, product: { id: row.productId, serverId: product?.serverId ?? null } }, delta, 'correction')]),
    ];
    if (changes.length === 0) return;
    await this.writes.writeAndQueueDecided(async (tx) => {
      await this.writeRow(tx, row, change, delta);
      return changes;
    });
    logLine('ProductVariantRepo', `updated variant ${id}, enqueued sync`);
  }

  /** The edit's fields; its stock moves by the difference, and the product is recounted. */
  private async writeRow(tx: WriteTx, row: ProductVariant, change: VariantChange, delta: number): Promise<void> {
    await tx.productVariants.update(new ProductVariantsCompanion({ ...fieldsOf(change), synced: false, updatedAt: DateTime.now() }), (q) => q.where('id', '=', row.id));
    if (delta === 0) return;
    await moveStock(tx, row.productId, row.id, delta, { orProduct: false });
    await recordStockMove(tx, { productId: row.productId, variantId: row.id }, delta, 'correction');
  }
}

export const productVariantRepoProvider = atom(
  (get) => new ProductVariantRepo(get(appDatabaseProvider), get(syncedWritesProvider), get(syncQueueRepositoryProvider)),
);
