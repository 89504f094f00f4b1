import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import { BrandsCompanion, type Brand } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import type { WatchedQuery } from '../../core/database/watch';
import { syncedWritesProvider, type SyncedWrites } from '../../core/sync/syncedWrite';
import { deleteOrDropCreate, edited, keepCreateKey, nameContains, optionalText, type Edit } from './catalogWrites';
import { newId } from '../../core/ids';
import { BRAND_WIRE, type BrandWireColumn } from '../../core/sync/brandWire';
import { changedFields } from '../../core/sync/wireFields';
import { sessionAtom } from '../../core/sessionState';


/** What an edit names; a key left out keeps the stored value, null clears it. */
export interface BrandChange {
  readonly name?: string;
  readonly nameAr?: Edit<string | null>;
}

const noReference = (): never => {
  throw new TypeError('a brand names no other row');
};

const createPayload = (brand: Pick<Brand, 'id' | 'name' | 'nameAr'>) => ({ local_id: brand.id, name: brand.name, name_ar: brand.nameAr });

/** Brands, a flat list of names; the same name twice is allowed. Each change goes with its queue row in one transaction. */
export class BrandRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
  ) {}

  getById(id: string): Promise<Brand | null> {
    return this.db.brands.selectOne((q) => q.where('id', '=', id));
  }

  /** Every row, inactive ones too, in table order: the source of the list filters' pickers. */
  watchAllBrands(): WatchedQuery<Brand[]> {
    return this.db.brands.watch();
  }

  /** Active brands whose name or Arabic name contains the text (all for an empty one), by name. */
  watchActive(search = ''): WatchedQuery<Brand[]> {
    return this.db.brands.watch((q) => {
      const active = q.where('active', '=', 1);
      return (search === '' ? active : active.where((eb) => eb.or([...nameContains(search)]))).orderBy('name', 'asc');
    });
  }

  /** Answers the new brand's local id. */
  async create(name: string, options: { readonly nameAr?: string | null } = {}): Promise<string> {
    const id = newId();
    const key = newId();
    const brand = { id, name, nameAr: optionalText(options.nameAr) };
    await this.writes.writeAndQueue(
      { entityType: 'brand', entityId: id, operation: 'create', method: 'POST', endpoint: '/brand/store', payload: createPayload(brand), priority: 1, idempotencyKey: key },
      async (tx) => {
        await tx.brands.insert(BrandsCompanion.insert({ ...brand, createdAt: DateTime.now() }));
        await keepCreateKey(tx, 'brands', id, key);
      },
    );
    return id;
  }

  /** The stored values merged with the change, on the row and in the payload; a brand the server has not seen yet has its create rewritten. */
  async update(id: string, change: BrandChange): Promise<void> {
    const stored = await this.getById(id);
    if (!stored) return;
    const brand = { id, name: change.name ?? stored.name, nameAr: edited(stored.nameAr, change.nameAr) };
    // Only what this edit changes, with the version it was made on: another device's change of the other stands.
    const payload = { id, ...(await changedFields<BrandWireColumn>(BRAND_WIRE, stored, brand, noReference)), version: stored.version };
    await this.writes.writeOrAmendCreate({ entityType: 'brand', entityId: id, operation: 'update', method: 'POST', endpoint: '/brand/update', payload, priority: 1 }, async (tx) => {
      await tx.brands.update(new BrandsCompanion({ name: brand.name, nameAr: brand.nameAr, synced: false }), (q) => q.where('id', '=', id));
      return { payload: createPayload(brand) };
    });
  }

  /** Soft; products of the brand keep its id. */
  async delete(id: string): Promise<void> {
    if (!(await this.getById(id))) return;
    await deleteOrDropCreate(this.writes, { entityType: 'brand', table: 'brands', endpoint: '/brand/delete', id });
  }
}

export const brandRepositoryProvider = atom((get) => new BrandRepository(get(appDatabaseProvider), get(syncedWritesProvider)));

/** The brands screen's search text. */
export const brandSearchQueryProvider = sessionAtom('');
export const brandsProvider = atom((get) => get(brandRepositoryProvider).watchActive(get(brandSearchQueryProvider)));
