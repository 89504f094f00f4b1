import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../../core/database/appDatabase';
import type { WriteTx } from '../../../core/database/generatedAppDatabase';
import { FixedAssetsCompanion, type FixedAsset } from '../../../core/database/records/accountingRefRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import type { WatchedQuery } from '../../../core/database/watch';
import { syncedWritesProvider, type SyncedChange, type SyncedWrites } from '../../../core/sync/syncedWrite';
import { syncQueueRepositoryProvider, UnsentCreateBusyException, type SyncQueueRepository } from '../../../core/sync/syncQueueRepository';
import { depreciationAt, methodText, statusText, type AssetStatus, type DepreciationMethod } from './depreciation';
import { newId } from '../../../core/ids';


/** A salvage value above the price would leave nothing to depreciate and a negative range. */
export class SalvageAbovePriceException extends Error {
  override readonly name = 'SalvageAbovePriceException';
  constructor() {
    super('the salvage value is above the purchase price');
  }
}

export class InvalidAssetException extends Error {
  override readonly name = 'InvalidAssetException';
}

export class AssetNotFoundException extends Error {
  override readonly name = 'AssetNotFoundException';
  constructor(id: string) {
    super(`no fixed asset ${id}`);
  }
}

export interface NewAsset {
  readonly name: string;
  readonly nameAr: string | null;
  readonly purchaseDate: Date;
  readonly purchasePrice: number;
  readonly depreciationMethod: DepreciationMethod;
  readonly salvageValue: number;
  readonly usefulLifeMonths: number;
  readonly location: string | null;
  readonly notes: string | null;
}

/** An edit: a null optional field keeps its stored value (the payload carries the null). */
export interface AssetChange {
  readonly name: string;
  readonly nameAr: string | null;
  readonly depreciationMethod: DepreciationMethod | null;
  readonly salvageValue: number;
  readonly usefulLifeMonths: number;
  readonly location: string | null;
  readonly notes: string | null;
}

const pad = (n: number) => String(n).padStart(2, '0');
/** The local calendar date as "yyyy-MM-dd". */
export const localDateText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

function checkFigures(price: number, salvage: number, lifeMonths: number): void {
  if (!Number.isFinite(price) || price < 0) throw new InvalidAssetException('the purchase price must be 0 or more');
  if (!Number.isFinite(salvage) || salvage < 0) throw new InvalidAssetException('the salvage value must be 0 or more');
  if (!Number.isInteger(lifeMonths) || lifeMonths <= 0) throw new InvalidAssetException('the useful life must be a whole number of months above 0');
  if (salvage > price) throw new SalvageAbovePriceException();
}

/** The body of "/asset/store" for the row as it stands. */
function storePayload(row: Pick<FixedAsset, 'id' | 'name' | 'nameAr' | 'purchaseDate' | 'purchasePrice' | 'salvageValue' | 'usefulLifeMonths' | 'depreciationMethod' | 'location' | 'notes'>) {
  return {
    local_id: row.id,
    name: row.name,
    name_ar: row.nameAr,
    asset_code: null,
    category: null,
    purchase_date: localDateText(row.purchaseDate.toDate()),
    purchase_price: row.purchasePrice,
    salvage_value: row.salvageValue,
    useful_life_months: row.usefulLifeMonths,
    depreciation_method: row.depreciationMethod,
    location: row.location,
    notes: row.notes,
  };
}

const change = (entityId: string, operation: string, endpoint: string, payload: Record<string, unknown>): SyncedChange => ({
  entityType: 'fixed_asset', entityId, operation, method: 'POST', endpoint, payload, priority: 1,
});

/**
 * The fixed assets register. Each change is written with its queue row in one transaction; an
 * edit made before the asset's creation was first sent rewrites that creation instead. The
 * figures are worked out once, when an asset is made here; after that they are the server's.
 */
export class FixedAssetRepo {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
    private readonly queue: SyncQueueRepository,
    private readonly now: () => Date = () => new Date(),
  ) {}

  getById(id: string): Promise<FixedAsset | null> {
    return this.db.fixedAssets.selectOne((q) => q.where('id', '=', id));
  }

  /**
   * Rows whose name, Arabic name, code or location holds the text (as typed, LIKE wildcards
   * included) and whose stored status is the one given, by name.
   */
  watchMatching(search: string, status: AssetStatus | null = null): WatchedQuery<FixedAsset[]> {
    return this.db.fixedAssets.watch((q) => {
      let query = status === null ? q : q.where('status', '=', statusText(status));
      if (search !== '') {
        const pattern = `%${search}%`;
        query = query.where((eb) => eb.or([eb('name', 'like', pattern), eb('name_ar', 'like', pattern), eb('asset_code', 'like', pattern), eb('location', 'like', pattern)]));
      }
      return query.orderBy('name');
    });
  }

  watchAll(): WatchedQuery<FixedAsset[]> {
    return this.db.fixedAssets.watch();
  }

  async create(input: NewAsset): Promise<string> {
    checkFigures(input.purchasePrice, input.salvageValue, input.usefulLifeMonths);
    const id = newId();
    const now = this.now();
    const method = methodText(input.depreciationMethod);
    // The server keeps the purchase date as a day: the device keeps that day's start, as a pull writes it back.
    const day = input.purchaseDate;
    const purchaseDate = new Date(day.getFullYear(), day.getMonth(), day.getDate());
    const figures = depreciationAt({ ...input, purchaseDate }, now);
    const stamp = DateTime.fromDate(now);
    const row = {
      id,
      name: input.name,
      nameAr: input.nameAr,
      purchaseDate: DateTime.fromDate(purchaseDate),
      purchasePrice: input.purchasePrice,
      salvageValue: input.salvageValue,
      usefulLifeMonths: input.usefulLifeMonths,
      depreciationMethod: method,
      location: input.location,
      notes: input.notes,
    };
    const key = newId();
    await this.writes.writeAndQueue({ ...change(id, 'create', '/asset/store', storePayload(row)), idempotencyKey: key }, async (tx) => {
      await tx.fixedAssets.insert(
        FixedAssetsCompanion.insert({
          ...row,
          assetCode: null,
          category: null,
          currentValue: figures.currentValue,
          accumulatedDepreciation: figures.accumulatedDepreciation,
          status: figures.fullyDepreciated ? 'fully_depreciated' : 'active',
          createdAt: stamp,
          updatedAt: stamp,
        }),
      );
      // Kept with the asset: a pull that brings the server's copy back under this key adopts it.
      await tx.execute('UPDATE fixed_assets SET idempotency_key = ? WHERE id = ?', [key, id]);
    });
    return id;
  }

  /** Purchase date, price and the stored figures stay: new terms recompute nothing. */
  async update(id: string, input: AssetChange): Promise<void> {
    const existing = await this.getById(id);
    if (!existing) throw new AssetNotFoundException(id);
    checkFigures(existing.purchasePrice, input.salvageValue, input.usefulLifeMonths);
    const method = input.depreciationMethod === null ? existing.depreciationMethod : methodText(input.depreciationMethod);
    const next = {
      ...existing,
      name: input.name,
      nameAr: input.nameAr ?? existing.nameAr,
      salvageValue: input.salvageValue,
      usefulLifeMonths: input.usefulLifeMonths,
      depreciationMethod: method,
      location: input.location ?? existing.location,
      notes: input.notes ?? existing.notes,
    };
    const write = async (tx: WriteTx) => {
      await tx.fixedAssets.update(
        new FixedAssetsCompanion({
          name: next.name,
          nameAr: next.nameAr,
          salvageValue: next.salvageValue,
          usefulLifeMonths: next.usefulLifeMonths,
          depreciationMethod: method,
          location: next.location,
          notes: next.notes,
          synced: false,
          updatedAt: DateTime.fromDate(this.now()),
        }),
        (q) => q.where('id', '=', id),
      );
    };
    if (await this.foldIntoUnsentCreate(id, { payload: storePayload(next) }, write)) return;
    const payload = {
      id: existing.serverId ?? id,
      local_id: id,
      name: input.name,
      name_ar: input.nameAr,
      asset_code: null,
      category: null,
      salvage_value: input.salvageValue,
      useful_life_months: input.usefulLifeMonths,
      depreciation_method: input.depreciationMethod === null ? null : method,
      location: input.location,
      notes: input.notes,
    };
    await this.writes.writeAndQueue(change(id, 'update', '/asset/update', payload), write);
  }

  /** The stored depreciation and book value stay as they are. */
  async disposeAsset(id: string): Promise<void> {
    const existing = await this.getById(id);
    if (!existing) throw new AssetNotFoundException(id);
    const payload = { id: existing.serverId ?? id, local_id: id };
    await this.writes.writeAndQueue(change(id, 'dispose', '/asset/dispose', payload), async (tx) => {
      await tx.fixedAssets.update(
        new FixedAssetsCompanion({
          status: 'disposed',
          synced: false,
          updatedAt: DateTime.fromDate(this.now()),
        }),
        (q) => q.where('id', '=', id),
      );
    });
  }

  /** Local only; an asset the server never received takes its unsent changes with it. */
  async delete(id: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      try {
        await this.queue.amendUnsentCreate(tx, 'fixed_asset', id, 'drop');
      } catch (error) {
        // Its creation is on its way: the row goes, the answer finds nothing to store its id in.
        if (!(error instanceof UnsentCreateBusyException)) throw error;
      }
      await tx.fixedAssets.delete((q) => q.where('id', '=', id));
    });
  }

  /**
   * Writes the change into the asset's creation when that was never tried; answers false
   * otherwise (then the change is queued on its own, and waits for the server id).
   */
  private async foldIntoUnsentCreate(id: string, amended: { payload: Record<string, unknown> }, write: (tx: WriteTx) => Promise<void>): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const folded = await this.queue.amendUnsentCreateOrQueue(tx, 'fixed_asset', id, amended);
      if (folded) await write(tx);
      return folded;
    });
  }
}

export const fixedAssetRepoProvider = atom(
  (get) => new FixedAssetRepo(get(appDatabaseProvider), get(syncedWritesProvider), get(syncQueueRepositoryProvider)),
);
