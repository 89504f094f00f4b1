import type { GeneratedAppDatabase, WriteTx } from '../../../database/generatedAppDatabase';
import { BrandsCompanion, CategoriesCompanion, UnitConversionsCompanion, UnitsCompanion, type Brand, type Category, type Unit } from '../../../database/records/catalogRecords';
import { DateTime } from '../../../database/records/dateTime';
import { isApiFailure } from '../../../network/apiFailure';
import { errorText, logLine } from '../../../log';
import { isJsonObject, textForm, type JsonObject } from '../../../json';
import type { ServerIdMap } from '../serverIdMaps';
import { idTextOf, integerOf, readDouble, readText } from '../fieldReaders';
import type { PullHost, PullScope } from '../pullScope';
import { PullCursor, storeSyncTimestamp } from '../pullCursor';
import { PullAnswer, bodyProblem, getObject, isUnusableAnswer, pullQuery, unusableAnswer, type UnusableAnswer } from '../pullAnswer';
import { walkPages } from '../walkPages';
import { idsWithQueuedChanges, writeUnlessHeld } from '../heldRows';
import { deleteMissingFromServer } from '../missingFromServer';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { readLocalRows, targetFor, type CatalogTable, type LocalRows } from './catalogPullKit';
import { BRAND_WIRE, CATEGORY_WIRE, UNIT_WIRE, type BrandWireColumn, type CategoryWireColumn, type UnitWireColumn } from '../../brandWire';
import type { LocalIdOf } from '../../wireFields';
import { declaredFields } from '../declaredFields';

// Categories with their sub-categories, brands, units and unit conversions: the catalogue's
// master data, pulled before the products that name it.

const CATEGORY_PAGE = 1000;
const SUBCATEGORY_PAGE = 500;
const BRAND_PAGE = 500;
const UNIT_PAGE = 500;

type Fields = { serverId?: string | null };

/** A page's row writes: the inserts, and the updates of rows already here (their own change may still be queued). */
interface PageWrites<F> {
  readonly inserts: { id: string; serverId: string; fields: F }[];
  readonly updates: { id: string; data: F }[];
}

/**
 * Writes one page: a new row for a server row the device lacks (or the offline row it adopts by
 * idempotency key), an update for a known one. Rows whose own change is still queued, as the
 * page's transaction finds them, are left alone (an adopted one is linked all the same).
 */
async function writePage<F extends Fields>(
  db: GeneratedAppDatabase,
  map: ServerIdMap,
  local: LocalRows,
  rows: readonly JsonObject[],
  read: (row: JsonObject) => F,
  save: (tx: WriteTx, writes: PageWrites<F>) => Promise<void>,
): Promise<void> {
  const planned = rows.map((row) => {
    const serverId = idTextOf(row);
    const target = targetFor(map, local.live, local.orphans, serverId, [['idempotency_key', readText(row, 'idempotency_key')]]);
    return { serverId, target, fields: read(row) };
  });
  await writeUnlessHeld(db, planned.filter((p) => p.target.path !== 'new').map((p) => p.target.id), async (tx, held) => {
    const inserts: { id: string; serverId: string; fields: F }[] = [];
    const updates: { id: string; data: F }[] = [];
    for (const { serverId, target, fields } of planned) {
      if (target.path === 'new') inserts.push({ id: target.id, serverId, fields });
      else if (!held.has(target.id)) updates.push({ id: target.id, data: target.path === 'claimed' ? { ...fields, serverId } : fields });
      else if (target.path === 'claimed') updates.push({ id: target.id, data: { serverId } as F });
    }
    await save(tx, { inserts, updates });
  });
}

/** Inactive only for the number 0. */
const activeUnlessZero = (row: JsonObject) => row['status'] !== 0;

async function localRows(host: PullHost, table: CatalogTable, map: ServerIdMap): Promise<LocalRows> {
  return readLocalRows(host.scope.db, table, map);
}

// ---------------------------------------------------------------------------------------------
// Categories

type CategoryFields = NonNullable<ConstructorParameters<typeof CategoriesCompanion>[0]>;

/** A category's declared fields; its parent through `localIdOf`, none by default. */
const categoryFields = (row: JsonObject, localIdOf?: LocalIdOf) => declaredFields<Pick<Category, CategoryWireColumn>>(CATEGORY_WIRE, row, {}, localIdOf);

async function saveCategories(tx: WriteTx, { inserts, updates }: PageWrites<CategoryFields>, createdAt: DateTime): Promise<void> {
  await tx.categories.insertAll(inserts.map((r) => new CategoriesCompanion({ ...r.fields, id: r.id, serverId: r.serverId, createdAt })));
  await tx.categories.updateAllById(updates.map((u) => ({ id: u.id, data: new CategoriesCompanion(u.data) })));
}

/**
 * Categories, a page of 1000 at a time until a short page. After the rows, their parent links
 * in a second transaction (a parent later in the answer is found). A complete full pull
 * deletes the root categories the server no longer lists, and their direct sub-categories.
 * An empty answer stores no cursor.
 */
export async function syncCategories(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  const since = await getSyncTimestamp(preferences, 'categories');
  const map = host.maps.categoryIdMap;
  const local = await localRows(host, 'categories', map);
  const cursor = new PullCursor();
  const pulled: JsonObject[] = [];
  const walk = await walkPages({
    pageSize: CATEGORY_PAGE,
    fetch: (page) => getObject(host.scope, '/category/list', pullQuery({ limit: CATEGORY_PAGE, offset: page }, since), cursor),
    rows: (answer) => answer.rows('categories', 'data'),
    write: async (rows) => {
      const pulledAt = DateTime.now();
      pulled.push(...rows);
      await writePage<CategoryFields>(
        db, map, local, rows,
        (row) => ({
          // The parent is linked once the whole answer is in: a parent may come later.
          ...categoryFields(row),
          parentId: undefined,
          image: readText(row, 'image'),
          active: true,
          version: integerOf(row['version']) ?? 1,
          synced: true,
        }),
        (tx, writes) => saveCategories(tx, writes, pulledAt),
      );
    },
  });
  if (!walk.complete || walk.rowCount === 0) return;
  const links = pulled
    .map((row) => ({ id: map.lookup(idTextOf(row)), parent: categoryFields(row, (_table, serverId) => map.lookup(serverId)).parentId }))
    .filter((link): link is { id: string; parent: string | null } => link.id !== null && local.live.has(link.id));
  await writeUnlessHeld(db, links.map((link) => link.id), (tx, held) =>
    tx.categories.updateAllById(links.filter((link) => !held.has(link.id)).map((link) => ({ id: link.id, data: new CategoriesCompanion({ parentId: link.parent }) }))),
  );
  if (since === null) await deleteMissingRootCategories(host.scope, walk.serverIds, local.linked);
  await storeSyncTimestamp(preferences, 'categories', cursor.value);
}

/**
 * Root categories the server no longer lists go, with the sub-categories under them that the
 * server had; what has queued changes stays, read in the delete's own transaction.
 */
async function deleteMissingRootCategories(scope: PullScope, present: ReadonlySet<string>, linkedBefore: ReadonlySet<string>): Promise<void> {
  // A repair's pull names its rows: it removes none.
  if (linkedBefore.size === 0 || scope.only !== undefined) return;
  const { db } = scope;
  await db.transaction(async (tx) => {
    const roots = await tx.selectRows('SELECT id, server_id FROM categories WHERE server_id IS NOT NULL AND parent_id IS NULL');
    const missing = roots
      .filter((row) => !present.has(textForm(row['server_id'])) && linkedBefore.has(textForm(row['id'])))
      .map((row) => textForm(row['id']));
    if (missing.length === 0) return;
    const queuedRoots = await idsWithQueuedChanges(tx, missing);
    const doomed = missing.filter((id) => !queuedRoots.has(id));
    if (doomed.length === 0) return;
    const marks = doomed.map(() => '?').join(', ');
    const children = (await tx.selectRows(`SELECT id FROM categories WHERE server_id IS NOT NULL AND parent_id IN (${marks})`, doomed)).map((row) =>
      textForm(row['id']),
    );
    const queuedChildren = await idsWithQueuedChanges(tx, children);
    const gone = [...children.filter((id) => !queuedChildren.has(id)), ...doomed];
    await tx.batch([{ sql: 'DELETE FROM categories WHERE id = ?', many: gone.map((id) => [id]) }]);
  });
}

/** The sub-categories of every root category, one request (or more, when full) per root. */
export async function syncSubcategories(host: PullHost): Promise<void> {
  const { db } = host.scope;
  const roots = await db.selectRows('SELECT id, server_id, name FROM categories WHERE parent_id IS NULL AND server_id IS NOT NULL ORDER BY rowid');
  if (roots.length === 0) return;
  const local = await localRows(host, 'categories', host.maps.categoryIdMap);
  let unusable: UnusableAnswer | null = null;
  for (const root of roots) {
    try {
      await fetchSubcategories(host, local, textForm(root['server_id']), textForm(root['id']));
    } catch (error) {
      // Logged where it was found; the other roots go on, and the pull fails at the end.
      if (isUnusableAnswer(error)) unusable ??= error;
      else logLine('DataSyncService', `subcategory fetch failed for ${textForm(root['name'])}: ${errorText(error)}`);
    }
  }
  if (unusable !== null) throw unusable;
}

async function fetchSubcategories(host: PullHost, local: LocalRows, rootServerId: string, rootId: string): Promise<void> {
  const { db } = host.scope;
  const map = host.maps.categoryIdMap;
  await walkPages({
    pageSize: SUBCATEGORY_PAGE,
    fetch: (page) => getObject(host.scope, '/sub/category/list', { category_id: rootServerId, limit: SUBCATEGORY_PAGE, offset: page }),
    rows: (answer) => answer.rows('subCategories', 'data'),
    write: async (rows) => {
      const fetchedAt = DateTime.now();
      await writePage<CategoryFields>(
        db, map, local, rows,
        (row) => ({ ...categoryFields(row), parentId: rootId, active: true, synced: true }),
        (tx, writes) => saveCategories(tx, writes, fetchedAt),
      );
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Brands and units

/**
 * One page of 500 at a time until a short page; every row of a page in one transaction. A
 * complete full pull deletes the rows with a server id that the server no longer lists (an
 * empty answer deletes them all); rows made on the device stay.
 */
async function syncMasterKind<F extends Fields>(
  host: PullHost,
  kind: {
    readonly table: 'brands' | 'units';
    readonly path: string;
    readonly pageSize: number;
    readonly listKey: string;
    readonly map: ServerIdMap;
    readonly read: (row: JsonObject) => F;
    readonly save: (tx: WriteTx, writes: PageWrites<F>) => Promise<void>;
  },
): Promise<void> {
  const { db, preferences } = host.scope;
  const since = await getSyncTimestamp(preferences, kind.table);
  const local = await localRows(host, kind.table, kind.map);
  const cursor = new PullCursor();
  const walk = await walkPages({
    pageSize: kind.pageSize,
    fetch: (page) => getObject(host.scope, kind.path, pullQuery({ limit: kind.pageSize, offset: page }, since), cursor),
    rows: (answer) => answer.rows(kind.listKey, 'data'),
    write: (rows) => writePage(db, kind.map, local, rows, kind.read, kind.save),
  });
  if (!walk.complete) return;
  if (since === null) await deleteMissingFromServer(host.scope, kind.table, walk.serverIds, { linkedBefore: local.linked });
  await storeSyncTimestamp(preferences, kind.table, cursor.value);
}

type BrandFields = NonNullable<ConstructorParameters<typeof BrandsCompanion>[0]>;
type UnitFields = NonNullable<ConstructorParameters<typeof UnitsCompanion>[0]>;

export function syncBrands(host: PullHost): Promise<void> {
  return syncMasterKind<BrandFields>(host, {
    table: 'brands',
    path: '/brand/list',
    pageSize: BRAND_PAGE,
    listKey: 'brands',
    map: host.maps.brandIdMap,
    read: (row) => ({ ...declaredFields<Pick<Brand, BrandWireColumn>>(BRAND_WIRE, row), active: activeUnlessZero(row), version: integerOf(row['version']) ?? 1, synced: true }),
    save: async (tx, { inserts, updates }) => {
      await tx.brands.insertAll(inserts.map((r) => new BrandsCompanion({ ...r.fields, id: r.id, serverId: r.serverId, createdAt: DateTime.now() })));
      await tx.brands.updateAllById(updates.map((u) => ({ id: u.id, data: new BrandsCompanion(u.data) })));
    },
  });
}

export function syncUnits(host: PullHost): Promise<void> {
  return syncMasterKind<UnitFields>(host, {
    table: 'units',
    path: '/unit/list',
    pageSize: UNIT_PAGE,
    listKey: 'units',
    map: host.maps.unitIdMap,
    read: (row) => ({
      ...declaredFields<Pick<Unit, UnitWireColumn>>(UNIT_WIRE, row, { name: ['unit_type'] }),
      active: activeUnlessZero(row),
      version: integerOf(row['version']) ?? 1,
      synced: true,
    }),
    save: async (tx, { inserts, updates }) => {
      await tx.units.insertAll(inserts.map((r) => new UnitsCompanion({ ...r.fields, id: r.id, serverId: r.serverId, createdAt: DateTime.now() })));
      await tx.units.updateAllById(updates.map((u) => ({ id: u.id, data: new UnitsCompanion(u.data) })));
    },
  });
}

// ---------------------------------------------------------------------------------------------
// Unit conversions

const CONVERSIONS = '/unit/conversions';

/** The conversion list's answer; this endpoint may send its JSON as plain text. Any other body is unusable. */
function conversionAnswer(status: number, data: unknown): PullAnswer {
  let body = data;
  if (typeof body === 'string' && !body.trimStart().startsWith('<')) {
    try {
      body = JSON.parse(body);
    } catch {
      // Described below from the text as it came.
    }
  }
  if (!isJsonObject(body)) throw unusableAnswer(`GET ${CONVERSIONS}`, status, bodyProblem(data));
  return new PullAnswer(`GET ${CONVERSIONS}`, status, body);
}

/**
 * The whole conversion list, every time (no paging, no cursor), written in one transaction.
 * Conversions between units the device does not have are skipped; none is ever deleted here.
 */
export async function syncUnitConversions(host: PullHost): Promise<void> {
  const { db } = host.scope;
  let response;
  try {
    response = await host.scope.client.get(CONVERSIONS);
  } catch (error) {
    if (!isApiFailure(error)) throw error;
    logLine('DataSync', `unit conversions sync failed: ${errorText(error)}`);
    return;
  }
  const answer = conversionAnswer(response.status, response.data);
  const list = answer.rows('conversions', 'data');
  const units = host.maps.unitIdMap;
  const known = new Map<string, number>();
  for (const row of await db.selectRows('SELECT id, server_id FROM unit_conversions WHERE server_id IS NOT NULL ORDER BY id')) {
    const serverId = textForm(row['server_id']);
    if (known.has(serverId)) logLine('DataSync', `duplicate unit conversion for serverId=${serverId}; the first is updated`);
    else known.set(serverId, Number(row['id']));
  }
  const writes: { id: number | null; entityIds: string[]; fields: NonNullable<ConstructorParameters<typeof UnitConversionsCompanion>[0]> }[] = [];
  for (const row of answer.writable(list, { numbers: ['conversion_factor'] })) {
    const from = units.lookup(row['from_unit_id']);
    const to = units.lookup(row['to_unit_id']);
    if (from === null || to === null) continue;
    const factor = readDouble(row, 'conversion_factor');
    const serverId = idTextOf(row);
    const id = known.get(serverId) ?? null;
    writes.push({
      id,
      // A queued conversion is named by its id, or by its two units when it was made here.
      entityIds: id === null ? [] : [String(id), `${from}-${to}`],
      fields: { serverId, fromUnitId: from, toUnitId: to, conversionFactor: factor ?? 1, synced: true },
    });
  }
  await writeUnlessHeld(db, writes.flatMap((w) => w.entityIds), async (tx, held) => {
    await tx.unitConversions.insertAll(writes.filter((w) => w.id === null).map((w) => new UnitConversionsCompanion(w.fields)));
    await tx.unitConversions.updateAllById(
      writes
        .filter((w) => w.id !== null && !w.entityIds.some((e) => held.has(e)))
        .map((w) => ({ id: w.id!, data: new UnitConversionsCompanion({ ...w.fields, serverId: undefined }) })),
    );
  });
  logLine('DataSync', `synced ${list.length} unit conversions`);
}
