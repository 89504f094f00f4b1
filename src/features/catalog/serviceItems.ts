import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { WriteTx } from '../../core/database/generatedAppDatabase';
import { ProductsCompanion, type Product } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import type { WatchedQuery } from '../../core/database/watch';
import { parseIntOrKeep } from '../../core/json';
import { escapeLike, likeClause } from '../../core/ui/filters/filterModel';
import { syncedWritesProvider, type SyncedChange, type SyncedWrites } from '../../core/sync/syncedWrite';
import { keepCreateKey, namedByOtherChanges, optionalText } from './catalogWrites';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';
import { newId } from '../../core/ids';
import { SERVICE_PRODUCT_TYPE } from '../../core/database/stockMoves';
import { sessionAtom } from '../../core/sessionState';
import { PRODUCT_WIRE, type ProductWireColumn } from '../../core/sync/productWire';
import { changedFields } from '../../core/sync/wireFields';

const SERVICE = SERVICE_PRODUCT_TYPE;

// An edit here sets no reference but to none, so a stored one is only compared, never sent.
const unchangedReference = (_table: string, localId: string) => Promise.resolve(localId);

/** A selling price must be a number of 0 or more. */
export class InvalidSellingPriceException extends Error {
  override readonly name = 'InvalidSellingPriceException';
  constructor(readonly price: number) {
    super(`InvalidSellingPriceException(${price})`);
  }
}

/**
 * The values of the service item form. The description is not kept on the device (no column
 * holds it): it is sent when typed, and an update without one leaves the server's as it is.
 */
export interface ServiceItemValues {
  readonly name: string;
  readonly nameAr: string | null;
  readonly code: string;
  readonly sellingPrice: number;
  readonly tax: number;
  readonly discount: number;
  readonly description?: string | null;
}

function checked(values: ServiceItemValues): ServiceItemValues {
  if (!Number.isFinite(values.sellingPrice) || values.sellingPrice < 0) throw new InvalidSellingPriceException(values.sellingPrice);
  return values;
}

const typedDescription = (values: ServiceItemValues): string | null => optionalText(values.description?.trim() ?? null);

const createPayload = (values: ServiceItemValues, description: string | null) => ({
  name: values.name,
  name_ar: optionalText(values.nameAr),
  product_code: values.code,
  selling_price: values.sellingPrice,
  purchase_price: 0,
  quantity: 0,
  tax: values.tax,
  discount: values.discount,
  discount_type: 'percent',
  item_type: SERVICE,
  unit_type: SERVICE,
  category_id: null,
  description,
});

/** The description the entity's queued create carries, if a create is still queued. */
async function queuedDescription(tx: WriteTx, id: string): Promise<string | null> {
  const [create] = await SyncQueueRepository.rowsOf(tx, { entityType: 'product', entityId: id, operations: ['create'] });
  if (!create) return null;
  try {
    const description = (JSON.parse(create.payload) as { description?: unknown }).description;
    return typeof description === 'string' ? description : null;
  } catch {
    return null;
  }
}

/** Things sold that are not stock: `products` rows of type "service", written with their queue rows in one transaction. */
export class ServiceItemRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
  ) {}

  getById(id: string): Promise<Product | null> {
    return this.db.products.selectOne((q) => q.where('id', '=', id).where('product_type', '=', SERVICE));
  }

  /** Active service items whose name, Arabic name or code contains the text, newest first. */
  watchActive(search = ''): WatchedQuery<Product[]> {
    const pattern = `%${escapeLike(search.toLowerCase())}%`;
    return this.db.products.watch((q) => {
      const active = q.where('product_type', '=', SERVICE).where('active', '=', 1);
      const narrowed = search === '' ? active : active.where((eb) => eb.or([likeClause('name', pattern), likeClause('name_ar', pattern), likeClause('code', pattern)]));
      return narrowed.orderBy('created_at', 'desc');
    });
  }

  /** Answers the new item's local id. */
  async create(input: ServiceItemValues): Promise<string> {
    const values = checked(input);
    const id = newId();
    const key = newId();
    const now = DateTime.now();
    const change: SyncedChange = {
      entityType: 'product', entityId: id, operation: 'create', method: 'POST', endpoint: '/product/store',
      payload: createPayload(values, typedDescription(values)), priority: 1, idempotencyKey: key,
    };
    await this.writes.writeAndQueue(change, async (tx) => {
      await tx.products.insert(
        ProductsCompanion.insert({
          id, name: values.name, nameAr: optionalText(values.nameAr), code: values.code, sellingPrice: values.sellingPrice, purchasePrice: 0,
          tax: values.tax, discount: values.discount, discountType: 'percent', categoryId: null, productType: SERVICE, active: true, createdAt: now, updatedAt: now,
        }),
      );
      await keepCreateKey(tx, 'products', id, key);
    });
    return id;
  }

  /**
   * Writes the form's values; stock and purchase price stay untouched. An item the server has
   * not seen yet has its queued create rewritten (keeping its description unless a new one is
   * typed); otherwise the update goes under the server id when known.
   */
  async update(id: string, input: ServiceItemValues): Promise<void> {
    const values = checked(input);
    const stored = await this.db.products.selectOne((q) => q.where('id', '=', id));
    if (!stored) return;
    const description = typedDescription(values);
    const edited: Product = {
      ...stored, name: values.name, nameAr: optionalText(values.nameAr), code: values.code, sellingPrice: values.sellingPrice, tax: values.tax,
      discount: values.discount, discountType: 'percent', categoryId: null,
    };
    // Only what this edit changes, with the version it was made on: another device's change of the rest stands.
    const payload = {
      id: stored.serverId === null ? id : parseIntOrKeep(stored.serverId),
      ...(await changedFields<ProductWireColumn>(PRODUCT_WIRE, stored, edited, unchangedReference)),
      ...(description === null ? {} : { description }),
      version: stored.version,
    };
    const change: SyncedChange = { entityType: 'product', entityId: id, operation: 'update', method: 'PUT', endpoint: '/product/update', payload, priority: 1 };
    await this.writes.writeOrAmendCreate(change, async (tx) => {
      await tx.products.update(
        new ProductsCompanion({
          name: values.name, nameAr: optionalText(values.nameAr), code: values.code, sellingPrice: values.sellingPrice, tax: values.tax, discount: values.discount,
          discountType: 'percent', categoryId: null, synced: false, updatedAt: DateTime.now(),
        }),
        (q) => q.where('id', '=', id),
      );
      return { payload: createPayload(values, description ?? (await queuedDescription(tx, id))) };
    });
  }

  /**
   * Soft: the row stays, inactive. The server is told when it may have the item; a create never
   * tried, that nothing else queued names, is dropped instead.
   */
  async delete(id: string): Promise<void> {
    const stored = await this.db.products.selectOne((q) => q.where('id', '=', id));
    if (!stored) return;
    const change: SyncedChange = {
      entityType: 'product', entityId: id, operation: 'delete', method: 'DELETE', endpoint: '/product/delete',
      payload: { id: stored.serverId === null ? id : parseIntOrKeep(stored.serverId) }, priority: 2,
    };
    await this.writes.writeOrAmendCreate(change, async (tx) => {
      await tx.products.update(new ProductsCompanion({ active: false, synced: false }), (q) => q.where('id', '=', id));
      return stored.serverId === null && !(await namedByOtherChanges(tx, 'product', id)) ? 'drop' : null;
    });
  }
}

export const serviceItemRepositoryProvider = atom((get) => new ServiceItemRepository(get(appDatabaseProvider), get(syncedWritesProvider)));

/** The service items screen's search text. */
export const serviceItemSearchQueryProvider = sessionAtom('');
export const serviceItemsProvider = atom((get) => get(serviceItemRepositoryProvider).watchActive(get(serviceItemSearchQueryProvider)));
