import type { BatchStatement } from '../../../database/engine/protocol';
import { productsWithStock, recountVariantProductsStatements, type ProductFieldsWithoutStock } from '../../../database/stockMoves';
import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { ProductsCompanion, type Product } from '../../../database/records/catalogRecords';
import { referencesTo } from '../../../database/schema/links';
import { INDEXES_AFTER_FIRST_FILL } from '../../../database/rawSchema/catalogGroups';
import { DateTime } from '../../../database/records/dateTime';
import { errorText, logLine } from '../../../log';
import { isJsonObject, textForm, type JsonObject } from '../../../json';
import type { ServerIdMap } from '../serverIdMaps';
import { idTextOf, integerOf, readText, strictFlag, type RowRules } from '../fieldReaders';
import { PRODUCT_WIRE, type ProductWireColumn } from '../../productWire';
import { readFields, wireRowRules } from '../../wireFields';
import type { PullHost } from '../pullScope';
import { PullCursor, storeSyncTimestamp } from '../pullCursor';
import { getObject, pullQuery } from '../pullAnswer';
import { PAGES_IN_FLIGHT, walkPages } from '../walkPages';
import { deleteMissingFromServer } from '../missingFromServer';
import { refusedCreateSql } from '../adoption';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { stillGoingSql } from '../../queueRows';
import {
  HELD_ROWS, PageGroups, SLICE_ROWS, STOCK_HELD_ENTRY, columnKey, heldRowsStatements, type GroupCommit, idsOnUnsentDocuments, readLocalRows, slices, targetFor, yieldToPage,
  type OrphanIndex, type Target,
} from './catalogPullKit';

const PAGE = 200;
/** Rows written per transaction: 25 pages at a time, after groups growing from one page (see PageGroups). */
const WRITE_GROUP = 5000;

type ProductFields = ProductFieldsWithoutStock;

const PRODUCT_NUMBERS: RowRules = wireRowRules(PRODUCT_WIRE);

/** The answer's "total": an integer, a real number cut to one, or a text of an integer. */
function productTotal(body: JsonObject): number | null {
  const total = body['total'];
  if (typeof total === 'number') return Number.isFinite(total) ? Math.trunc(total) : null;
  if (typeof total === 'string' && /^[+-]?\d+$/.test(total.trim())) return Number(total.trim());
  return null;
}

function resolveSupplier(row: JsonObject, map: ServerIdMap): string | null {
  const supplier = row['supplier'];
  if (isJsonObject(supplier) && supplier['id'] !== undefined && supplier['id'] !== null) return map.lookup(supplier['id']);
  const supplierId = row['supplier_id'];
  return supplierId === undefined || supplierId === null ? null : map.lookup(supplierId);
}

/** One product row of an answer, read; throws for a row that cannot be read. */
interface ProductRead {
  readonly serverId: string;
  readonly code: string | null;
  readonly name: string;
  readonly idempotencyKey: string | null;
  /** Every column a known product takes but its stock. */
  readonly fields: ProductFields;
  /** The server's count. */
  readonly quantity: number;
}

function readProduct(host: PullHost, row: JsonObject): ProductRead {
  const { maps } = host;
  const itemType = row['item_type'];
  if (itemType !== undefined && itemType !== null && typeof itemType !== 'string') {
    throw new TypeError(`item_type is not a text: ${textForm(itemType)}`);
  }
  const { quantity, ...wired } = readFields<ProductWireColumn>(PRODUCT_WIRE, row, (table, serverId) => maps.of(table)?.lookup(serverId) ?? null) as Pick<Product, ProductWireColumn>;
  const now = DateTime.now();
  return {
    serverId: idTextOf(row),
    code: wired.code,
    name: wired.name,
    idempotencyKey: readText(row, 'idempotency_key'),
    quantity,
    fields: {
      ...wired,
      supplierId: resolveSupplier(row, maps.contactIdMap),
      image: readText(row, 'image_fullpath') ?? readText(row, 'image'),
      productType: typeof itemType === 'string' ? itemType : 'product',
      active: true,
      hasVariants: strictFlag(row['has_variants']),
      version: integerOf(row['version']) ?? 1,
      synced: true,
      lastSynced: now,
      updatedAt: now,
    },
  };
}

/** What an existing row takes when its insert was refused: the server's names, prices and links (and its stock). */
function refusedInsertFields(f: ProductFields): ProductFields {
  return {
    name: f.name, nameAr: f.nameAr, code: f.code, sellingPrice: f.sellingPrice, purchasePrice: f.purchasePrice,
    tax: f.tax, discount: f.discount, discountType: f.discountType, categoryId: f.categoryId,
    brandId: f.brandId, unitId: f.unitId, supplierId: f.supplierId, image: f.image, synced: true, lastSynced: f.lastSynced, updatedAt: f.updatedAt,
  };
}

/** A product the server knows whose change it refused, with nothing of it still on its way. */
const REFUSED_KNOWN = `p.rejected_at IS NOT NULL AND p.server_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM sync_queue q WHERE q.entity_id = p.id AND q.entity_type = 'product' AND ${stillGoingSql('q')})`;

/** The working state of one product pull. */
interface ProductRun {
  readonly host: PullHost;
  readonly live: Set<string>;
  readonly orphans: OrphanIndex;
}

interface Planned {
  readonly read: ProductRead;
  readonly target: Target;
}

/** The change sets of new rows, with the server's count. */
const insertsOf = (planned: readonly Planned[]) =>
  productsWithStock(planned.map(({ read, target }) => ({ fields: { ...read.fields, id: target.id, serverId: read.serverId, createdAt: read.fields.updatedAt }, quantity: read.quantity })));

/**
 * The statements that write rows already here: a claimed row is linked whatever else holds it,
 * so the server's row does not come in a second time; the rest of each change is left out where
 * the database finds the row held (see `HELD_ROWS`), a local change still to be sent being newer
 * than the server's copy.
 */
function updateStatements(db: GeneratedAppDatabase, planned: readonly Planned[]): BatchStatement[] {
  const links = planned.filter((p) => p.target.path === 'claimed').map((p) => ({ id: p.target.id, data: new ProductsCompanion({ serverId: p.read.serverId }) }));
  const changes = productsWithStock(planned.map(({ read, target }) => ({ fields: target.path === 'claimed' ? { ...read.fields, serverId: read.serverId } : read.fields, quantity: read.quantity })));
  const updates = planned.map(({ target }, i) => ({ id: target.id, data: changes[i]! }));
  return [...db.products.updateAllByIdStatements(links), ...db.products.updateAllByIdStatements(updates, HELD_ROWS)];
}

function logClaim(read: ProductRead, target: Target) {
  if (target.path !== 'claimed') return;
  logLine('DataSync', `claimed orphan product ${target.id} → serverId=${read.serverId} (code=${read.code ?? 'null'})`);
}

/**
 * Writes rows in one transaction that first notes the rows held, and then has each product sold
 * by variants hold what they hold. Answers how many products keep their stock for unsent documents.
 */
async function writeHeld(db: GeneratedAppDatabase, statements: readonly BatchStatement[], productIds: readonly string[]): Promise<number> {
  // Only new rows (a first fill): nothing here to hold.
  if (productIds.length === 0) {
    await db.batch(statements, { atomic: true });
    return 0;
  }
  const results = await db.batch([...heldRowsStatements('product_id'), ...statements, ...recountVariantProductsStatements(productIds)], { atomic: true });
  return results[STOCK_HELD_ENTRY]?.changes ?? 0;
}

/** A row written on its own, after its group could not be written at once; the same rules as in a group. */
async function writeAlone(run: ProductRun, planned: Planned): Promise<void> {
  const { db } = run.host.scope;
  const { read, target } = planned;
  if (target.path !== 'new') {
    await writeHeld(db, updateStatements(db, [planned]), [target.id]);
    return;
  }
  try {
    await db.products.insert(insertsOf([planned])[0]!);
  } catch (error) {
    run.live.delete(target.id);
    logLine('DataSync', `INSERT rejected (likely uq_products_server_id); falling back to UPDATE for serverId=${read.serverId}: ${errorText(error)}`);
    const found = await db.selectRows('SELECT id FROM products WHERE server_id = ? ORDER BY rowid LIMIT 1', [read.serverId]);
    if (!found[0]) return;
    const id = textForm(found[0]['id']);
    run.host.maps.productIdMap.record(read.serverId, id);
    run.live.add(id);
    await writeHeld(db, db.products.updateAllByIdStatements([{ id, data: productsWithStock([{ fields: refusedInsertFields(read.fields), quantity: read.quantity }])[0]! }], HELD_ROWS), [id]);
  }
}

/**
 * Shapes a group of pages: every row planned in memory and bound into the statements that
 * write it, a slice at a time, yielding to the page between slices. Answers the commit, which
 * writes them all in one transaction.
 */
async function prepareGroup(run: ProductRun, rows: readonly JsonObject[]): Promise<GroupCommit> {
  const { db } = run.host.scope;
  const map = run.host.maps.productIdMap;
  const planned: Planned[] = [];
  for (const [i, row] of rows.entries()) {
    if (i > 0 && i % SLICE_ROWS === 0) await yieldToPage();
    try {
      const read = readProduct(run.host, row);
      const target = targetFor(map, run.live, run.orphans, read.serverId, [
        ['idempotency_key', read.idempotencyKey],
        ['code', read.code],
        ['name', read.name],
      ]);
      logClaim(read, target);
      planned.push({ read, target });
    } catch (error) {
      logUpsertError(idTextOf(row), error);
    }
  }
  const statements: BatchStatement[] = [];
  for (const [i, part] of slices(planned).entries()) {
    if (i > 0) await yieldToPage();
    statements.push(...db.products.insertAllStatements(insertsOf(part.filter((p) => p.target.path === 'new')), 'insert', { multiRow: true }));
  }
  const existing = planned.filter((p) => p.target.path !== 'new');
  for (const [i, part] of slices(existing).entries()) {
    if (i > 0) await yieldToPage();
    statements.push(...updateStatements(db, part));
  }
  return async () => {
    try {
      // One message: the worker notes the rows held, writes and commits the group without waiting on this thread.
      const kept = await writeHeld(db, statements, existing.map((p) => p.target.id));
      if (kept > 0) logLine('DataSyncService', `protecting stock for ${kept} products with pending offline orders`);
    } catch (error) {
      logLine('DataSync', `${rows.length} products not written at once, writing row by row: ${errorText(error)}`);
      for (const p of planned) {
        try {
          await writeAlone(run, p);
        } catch (rowError) {
          logUpsertError(p.read.serverId, rowError);
        }
      }
    }
  };
}

function logUpsertError(serverId: string, error: unknown) {
  logLine(`_upsertProduct error for id=${serverId}`, errorText(error));
}

/** Points every row naming the duplicate (its variants, every document's lines) at the kept product, then deletes the duplicate; one transaction. */
export async function mergeProduct(db: GeneratedAppDatabase, duplicateId: string, keptId: string): Promise<void> {
  await db.transaction((tx) =>
    tx.batch([
      ...referencesTo('products').map((ref) => ({ sql: `UPDATE ${ref.table} SET ${ref.column} = ? WHERE ${ref.column} = ?`, params: [keptId, duplicateId] })),
      { sql: 'DELETE FROM products WHERE id = ?', params: [duplicateId] },
    ]),
  );
}

/**
 * Merges duplicate products: rows sharing one server id (the most recently updated stays),
 * and products made on the device with the code, else the name, of a product the server knows.
 * Returns the number of rows merged.
 */
export async function reconcileProductDuplicates(db: GeneratedAppDatabase): Promise<number> {
  let merged = 0;
  try {
    const twins = await db.selectRows('SELECT server_id FROM products WHERE server_id IS NOT NULL GROUP BY server_id HAVING COUNT(*) > 1');
    for (const twin of twins) {
      const serverId = textForm(twin['server_id']);
      const rows = await db.selectRows('SELECT id FROM products WHERE server_id = ? ORDER BY updated_at DESC, rowid DESC', [serverId]);
      if (rows.length < 2) continue;
      const kept = textForm(rows[0]!['id']);
      for (const row of rows.slice(1)) {
        const duplicate = textForm(row['id']);
        try {
          await mergeProduct(db, duplicate, kept);
          merged++;
          logLine('DataSync', `merged same-serverId duplicate ${duplicate} → ${kept} (serverId=${serverId})`);
        } catch (error) {
          logLine('DataSync', `merge same-serverId error ${duplicate}: ${errorText(error)}`);
        }
      }
    }
  } catch (error) {
    logLine('DataSync', `same-serverId dedup failed: ${errorText(error)}`);
  }
  // A product made here whose create the server refused is this device's own, turned down: never merged into another.
  // One query for every product made on the device, not two per row: the code has no index, so
  // each look-up read the whole table, and a catalogue made offline took the worker for minutes
  // on every pull. A merge removes only rows made on the device, never a twin, so the twins found
  // first stay right as the merges run.
  const twins = await db.selectRows(
    `WITH by_code AS MATERIALIZED (SELECT code, min(rowid) AS r FROM products WHERE server_id IS NOT NULL AND code IS NOT NULL AND code <> '' GROUP BY code),
          by_name AS MATERIALIZED (SELECT name, min(rowid) AS r FROM products WHERE server_id IS NOT NULL AND name <> '' GROUP BY name)
     SELECT l.id, l.code, t.id AS target
     FROM products l
     LEFT JOIN by_code c ON c.code = l.code
     LEFT JOIN by_name n ON n.name = l.name
     JOIN products t ON t.rowid = coalesce(c.r, n.r)
     WHERE l.server_id IS NULL AND NOT ${refusedCreateSql('products', 'l')}
     ORDER BY l.rowid`,
  );
  for (const row of twins) {
    const id = textForm(row['id']);
    const code = row['code'] === null || row['code'] === '' ? 'null' : textForm(row['code']);
    const targetId = textForm(row['target']);
    try {
      await mergeProduct(db, id, targetId);
      merged++;
      logLine('DataSync', `merged duplicate product ${id} → ${targetId} (code=${code})`);
    } catch (error) {
      logLine('DataSync', `reconcileProductDuplicates error for ${id}: ${errorText(error)}`);
    }
  }
  if (merged > 0) logLine('DataSync', `reconcileProductDuplicates merged ${merged} row(s)`);
  return merged;
}

/** The list indexes a first fill went without; one request each, so a read waits for one index at most. */
async function makeListIndexes(db: GeneratedAppDatabase): Promise<void> {
  try {
    for (const index of INDEXES_AFTER_FIRST_FILL) await db.execute(index.sql);
  } catch (error) {
    logLine('DataSync', `list indexes after the first fill not made (non-fatal; the next opening makes them): ${errorText(error)}`);
  }
}

/**
 * Products, page by page. Duplicates are merged first; a server product new to the device
 * adopts a product made offline (by idempotency key, code, then name); the stock of products
 * on unsent stock-moving documents stays the device's. A complete full pull deletes the products the server no
 * longer lists, except those unsent documents name.
 */
export async function syncProducts(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  try {
    await reconcileProductDuplicates(db);
  } catch (error) {
    logLine('DataSync', `reconcileProductDuplicates failed: ${errorText(error)}`);
  }
  const maps = host.maps;
  // Read afresh each time (a few rows): a category, brand or unit made here and pushed since the map was filled must not be read as none.
  await maps.categoryIdMap.fill(db);
  await maps.brandIdMap.fill(db);
  await maps.unitIdMap.fill(db);
  await maps.contactIdMap.fillIfEmpty(db);
  const { live, linked, orphans } = await readLocalRows(db, 'products', maps.productIdMap, ['code', 'name'], [columnKey('code'), columnKey('name')]);
  const run: ProductRun = { host, live, orphans };
  // A product whose edit the server refused is off sale until the server's own copy is back: the
  // server never changed it, so only a whole read brings it.
  const refused = await db.selectRows(`SELECT 1 AS hit FROM products p WHERE ${REFUSED_KNOWN} LIMIT 1`);
  const since = refused.length > 0 ? null : await getSyncTimestamp(preferences, 'products');
  const cursor = new PullCursor();
  const groups = new PageGroups(WRITE_GROUP, (rows) => prepareGroup(run, rows), PAGE);
  const firstFill = live.size === 0;
  if (firstFill) await db.batch(INDEXES_AFTER_FIRST_FILL.map((index) => ({ sql: `DROP INDEX IF EXISTS ${index.name}` })), { atomic: true });
  let walk;
  try {
    walk = await groups.around(() =>
      walkPages({
        pageSize: PAGE,
        fetch: (page, signal) => getObject(host.scope, '/product/list', pullQuery({ limit: PAGE, offset: page }, since), cursor, signal),
        rows: (answer) => answer.rows('products', 'data'),
        total: productTotal,
        rules: PRODUCT_NUMBERS,
        write: (rows) => groups.add(rows),
        prefetch: true,
        inFlight: PAGES_IN_FLIGHT,
      }),
    );
  } finally {
    if (firstFill) await makeListIndexes(db);
  }
  // An answer that could not be read says nothing about what the server holds: keep everything.
  if (!walk.complete) return;
  // The server's copy is back on every refused product it listed: sold again at the server's price.
  await db.execute(`UPDATE products SET rejected_at = NULL, rejection_reason = NULL WHERE id IN (SELECT p.id FROM products p WHERE ${REFUSED_KNOWN} AND p.server_id IN (SELECT value FROM json_each(?)))`, [
    JSON.stringify([...walk.serverIds]),
  ]);
  if (since === null) {
    const deleted =
      linked.size === 0
        ? 0
        : await deleteMissingFromServer(host.scope, 'products', walk.serverIds, { spare: (tx) => idsOnUnsentDocuments(tx, 'product_id'), linkedBefore: linked });
    if (deleted > 0) logLine('DataSync', `deleted ${deleted} products the server no longer lists`);
  }
  await storeSyncTimestamp(preferences, 'products', cursor.value);
  logLine('DataSync', 'products sync complete');
}
