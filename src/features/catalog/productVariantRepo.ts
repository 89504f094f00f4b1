import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { ProductsCompanion, ProductVariantsCompanion, type ProductVariant } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { recountVariantProduct, setVariantStock, variantsWithStock } from '../../core/database/stockMoves';
import type { WatchedQuery } from '../../core/database/watch';
import { parseIntOrKeep } from '../../core/json';
import { logLine } from '../../core/log';
import { syncedWritesProvider, type SyncedChange, type SyncedWrites } from '../../core/sync/syncedWrite';
import { syncQueueRepositoryProvider, type SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { InvalidProductValueException, queuedCreateQuantity } from './productRepository';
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
  readonly quantity?: number;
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

function merged(stored: VariantValues, change: VariantChange): VariantValues {
  const given = Object.fromEntries(Object.entries(change).filter(([, value]) => value !== undefined)) as Partial<VariantValues>;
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

  /** The fields an edit may change, as the payload carries them; the stock goes only when the editor changed it. */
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
      // Without a stock of its own the create keeps what it carried: the sales queued behind it go after it.
      const carried = change.quantity ?? (await queuedCreateQuantity(tx, id, row.quantity, 'product_variant'));
      const values = merged(valuesOf(row), { ...change, quantity: carried });
      const payload = await ProductVariantRepo.createPayload(id, row.productId, values, tx);
      if (!(await this.queue.amendUnsentCreateOrQueue(tx, 'product_variant', id, { payload }))) return 'queue' as const;
      await this.writeRow(tx, id, change);
      return 'amended' as const;
    });
    if (amended !== 'queue') return;
    const row = await this.getById(id);
    if (!row) return;
    const before = await ProductVariantRepo.editedFields(valuesOf(row), this.db);
    const v = merged(valuesOf(row), change);
    // Only what this edit changes: another device's change of the other fields stands.
    const changed = Object.entries(await ProductVariantRepo.editedFields(v, this.db)).filter(([key, value]) => value !== before[key]);
    const payload: Record<string, unknown> = {
      id: row.serverId === null ? row.id : parseIntOrKeep(row.serverId), ...Object.fromEntries(changed),
      // Stock is sent only when the editor changed it, so a stale figure never overwrites sales.
      ...(change.quantity === undefined ? {} : { quantity: v.quantity }),
    };
    const update: SyncedChange = { entityType: 'product_variant', entityId: id, operation: 'update', method: 'POST', endpoint: '/product-variant/update', payload, priority: 1 };
    await this.writes.writeAndQueue(update, (tx) => this.writeRow(tx, id, change));
    logLine('ProductVariantRepo', `updated variant ${id}, enqueued sync`);
  }

  /** The edit's fields; a new stock figure goes through the stock module, which recounts the product. */
  private async writeRow(tx: WriteTx, id: string, change: VariantChange): Promise<void> {
    const { quantity, ...fields } = change;
    const given = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined)) as Omit<VariantChange, 'quantity'>;
    await tx.productVariants.update(new ProductVariantsCompanion({ ...given, synced: false, updatedAt: DateTime.now() }), (q) => q.where('id', '=', id));
    if (quantity === undefined) return;
    const [row] = await tx.selectRows('SELECT product_id FROM product_variants WHERE id = ?', [id]);
    if (row !== undefined) await setVariantStock(tx, String(row['product_id']), id, quantity);
  }
}

export const productVariantRepoProvider = atom(
  (get) => new ProductVariantRepo(get(appDatabaseProvider), get(syncedWritesProvider), get(syncQueueRepositoryProvider)),
);
