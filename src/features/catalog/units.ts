import { atom } from 'jotai';
import { appDatabaseProvider, type AppDatabase } from '../../core/database/appDatabase';
import type { SyncQueueData } from '../../core/database/records/syncQueueRecords';
import { UnitConversionsCompanion, UnitsCompanion, type Unit, type UnitConversion } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import type { WatchedQuery } from '../../core/database/watch';
import { syncedWritesProvider, type SyncedWrites } from '../../core/sync/syncedWrite';
import { SyncQueueRepository, syncQueueRepositoryProvider, UnsentCreateBusyException } from '../../core/sync/syncQueueRepository';
import { parseIntOrKeep } from '../../core/json';
import { deleteOrDropCreate, edited, keepCreateKey, nameContains, optionalText, type Edit } from './catalogWrites';
import { newId } from '../../core/ids';
import { UNIT_WIRE, type UnitWireColumn } from '../../core/sync/brandWire';
import { changedFields } from '../../core/sync/wireFields';
import { sessionAtom } from '../../core/sessionState';


/** What an edit of a unit names; a key left out keeps the stored value, null clears it. */
export interface UnitChange {
  readonly name?: string;
  readonly nameAr?: Edit<string | null>;
  readonly shortName?: Edit<string | null>;
}

/** A conversion factor must be a number above 0. */
export class InvalidConversionFactorException extends Error {
  override readonly name = 'InvalidConversionFactorException';
  constructor(readonly factor: number) {
    super(`InvalidConversionFactorException(${factor})`);
  }
}

const noReference = (): never => {
  throw new TypeError('a unit names no other row');
};

const unitCreatePayload = (unit: Pick<Unit, 'id' | 'name' | 'nameAr' | 'shortName'>) => ({
  local_id: unit.id, name: unit.name, name_ar: unit.nameAr, short_name: unit.shortName,
});

/** Units of measure: each change written with its queue row in one transaction. */
export class UnitRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
  ) {}

  getById(id: string): Promise<Unit | null> {
    return this.db.units.selectOne((q) => q.where('id', '=', id));
  }

  /** Every row, inactive ones too, in table order: the source of the list filters' pickers. */
  watchAllUnits(): WatchedQuery<Unit[]> {
    return this.db.units.watch();
  }

  /** Active units whose name or Arabic name contains the text (all for an empty one), by name. */
  watchActive(search = ''): WatchedQuery<Unit[]> {
    return this.db.units.watch((q) => {
      const active = q.where('active', '=', 1);
      const narrowed = search === '' ? active : active.where((eb) => eb.or([...nameContains(search)]));
      return narrowed.orderBy('name', 'asc');
    });
  }

  /** Answers the new unit's local id. */
  async create(name: string, options: { readonly nameAr?: string | null; readonly shortName?: string | null } = {}): Promise<string> {
    const id = newId();
    const key = newId();
    const unit = { id, name, nameAr: optionalText(options.nameAr), shortName: optionalText(options.shortName) };
    await this.writes.writeAndQueue(
      { entityType: 'unit', entityId: id, operation: 'create', method: 'POST', endpoint: '/unit/store', payload: unitCreatePayload(unit), priority: 1, idempotencyKey: key },
      async (tx) => {
        await tx.units.insert(UnitsCompanion.insert({ ...unit, createdAt: DateTime.now() }));
        await keepCreateKey(tx, 'units', id, key);
      },
    );
    return id;
  }

  /**
   * The row and the payload carry the same values: the stored ones merged with the change.
   * A unit the server has not seen yet has its queued create rewritten instead.
   */
  async update(id: string, change: UnitChange): Promise<void> {
    const stored = await this.getById(id);
    if (!stored) return;
    const unit = {
      id,
      name: change.name ?? stored.name,
      nameAr: edited(stored.nameAr, change.nameAr),
      shortName: edited(stored.shortName, change.shortName),
    };
    // Only what this edit changes, with the version it was made on: another device's change of the rest stands.
    const payload = { id, ...(await changedFields<UnitWireColumn>(UNIT_WIRE, stored, unit, noReference)), version: stored.version };
    await this.writes.writeOrAmendCreate({ entityType: 'unit', entityId: id, operation: 'update', method: 'PUT', endpoint: '/unit/update', payload, priority: 1 }, async (tx) => {
      await tx.units.update(new UnitsCompanion({ name: unit.name, nameAr: unit.nameAr, shortName: unit.shortName, synced: false }), (q) => q.where('id', '=', id));
      return { payload: unitCreatePayload(unit) };
    });
  }

  /** Soft; products and conversions that use the unit keep it. */
  async delete(id: string): Promise<void> {
    if (!(await this.getById(id))) return;
    await deleteOrDropCreate(this.writes, { entityType: 'unit', table: 'units', endpoint: '/unit/delete', id });
  }
}

/** The queue's entity id of a conversion made here: its two units. */
export const conversionEntityId = (fromUnitId: string, toUnitId: string) => `${fromUnitId}-${toUnitId}`;

/** Of the queued creates of a pair of units, one of this factor: conversions alike are interchangeable. */
const createOfFactor = (factor: number) => (row: SyncQueueData) => {
  try {
    return (JSON.parse(row.payload) as { conversion_factor?: unknown }).conversion_factor === factor;
  } catch {
    return false;
  }
};

/** Conversions between two units; a delete of one the server knows waits, marked, for its answer. */
export class UnitConversionRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly writes: SyncedWrites,
    private readonly queue: SyncQueueRepository,
  ) {}

  getById(id: number): Promise<UnitConversion | null> {
    return this.db.unitConversions.selectOne((q) => q.where('id', '=', id));
  }

  /** Every conversion from or to the unit, marked ones too, in table order. */
  forUnit(unitId: string): Promise<UnitConversion[]> {
    return this.db.unitConversions.select((q) => q.where((eb) => eb.or([eb('from_unit_id', '=', unitId), eb('to_unit_id', '=', unitId)])).orderBy('id', 'asc'));
  }

  /** The conversions not waiting for a delete, by their from-unit. */
  watchVisible(): WatchedQuery<UnitConversion[]> {
    return this.db.unitConversions.watch((q) =>
      q.where((eb) => eb.or([eb('pending_deletion', '=', 0), eb('pending_deletion', 'is', null)])).orderBy('from_unit_id', 'asc'),
    );
  }

  /** Answers the conversion's own id. Several between the same units are kept apart by it. */
  async create(fromUnitId: string, toUnitId: string, factor: number): Promise<number> {
    if (!Number.isFinite(factor) || factor <= 0) throw new InvalidConversionFactorException(factor);
    let id = 0;
    const payload = { from_unit_id: fromUnitId, to_unit_id: toUnitId, conversion_factor: factor };
    await this.writes.writeAndQueue(
      { entityType: 'unit_conversion', entityId: conversionEntityId(fromUnitId, toUnitId), operation: 'create', method: 'POST', endpoint: '/unit/conversions/store', payload, priority: 1 },
      async (tx) => {
        id = await tx.unitConversions.insert(UnitConversionsCompanion.insert({ fromUnitId, toUnitId, conversionFactor: factor }));
      },
    );
    return id;
  }

  /**
   * One the server knows is hidden at once and deleted there through the queue. One whose
   * create was never tried is removed with that create; one whose create was tried but not
   * answered yet is refused with `UnsentCreateBusyException` (it may be on the server already).
   */
  async delete(id: number): Promise<void> {
    const row = await this.getById(id);
    if (!row) return;
    if (row.serverId === null) {
      const entityId = conversionEntityId(row.fromUnitId, row.toUnitId);
      await this.db.transaction(async (tx) => {
        const dropped = await this.queue.amendUnsentCreate(tx, 'unit_conversion', entityId, 'drop', createOfFactor(row.conversionFactor));
        if (!dropped) {
          const waiting = await SyncQueueRepository.rowsOf(tx, { entityType: 'unit_conversion', entityId, operations: ['create'] });
          if (waiting.some(createOfFactor(row.conversionFactor))) throw new UnsentCreateBusyException('unit_conversion', entityId);
        }
        await tx.unitConversions.delete((q) => q.where('id', '=', id));
      });
      return;
    }
    const serverId = row.serverId;
    await this.writes.writeAndQueue(
      { entityType: 'unit_conversion', entityId: String(id), operation: 'delete', method: 'DELETE', endpoint: `/unit/conversions/delete/${serverId}`, payload: { id: parseIntOrKeep(serverId) }, priority: 1 },
      async (tx) => {
        await tx.execute('UPDATE unit_conversions SET pending_deletion = 1, deletion_enqueued_at = ? WHERE id = ?', [Date.now(), id]);
      },
    );
  }
}

export const unitRepositoryProvider = atom((get) => new UnitRepository(get(appDatabaseProvider), get(syncedWritesProvider)));
export const unitConversionRepositoryProvider = atom((get) => new UnitConversionRepository(get(appDatabaseProvider), get(syncedWritesProvider), get(syncQueueRepositoryProvider)));

/** The units screen's search text. */
export const unitSearchQueryProvider = sessionAtom('');
export const unitsProvider = atom((get) => get(unitRepositoryProvider).watchActive(get(unitSearchQueryProvider)));
export const unitConversionsProvider = atom((get) => get(unitConversionRepositoryProvider).watchVisible());
