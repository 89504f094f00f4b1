import type { BatchStatement } from '../../../database/engine/protocol';
import { recountVariantProductsStatements, variantsWithStock, type VariantFieldsWithoutStock } from '../../../database/stockMoves';
import { ProductVariantsCompanion, type ProductVariant } from '../../../database/records/catalogRecords';
import { DateTime } from '../../../database/records/dateTime';
import { isApiFailure } from '../../../network/apiFailure';
import { errorText, logLine } from '../../../log';
import { textForm, type JsonObject } from '../../../json';
import { idTextOf, integerOf, readText, strictFlag, type RowRules } from '../fieldReaders';
import { VARIANT_WIRE, type VariantWireColumn } from '../../productWire';
import { readFields, wireRowRules } from '../../wireFields';
import type { ServerIdMaps } from '../serverIdMaps';
import type { PullHost } from '../pullScope';
import { PullCursor, cursorBeforeSkipped, storeSyncTimestamp } from '../pullCursor';
import { getObject, pullQuery, type PullAnswer } from '../pullAnswer';
import { PAGES_IN_FLIGHT, readTotal, walkPages } from '../walkPages';
import { idsWithQueuedChanges } from '../heldRows';
import { refusedCreateSql } from '../adoption';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import {
  HELD_ROWS, PageGroups, SLICE_ROWS, heldRowsStatements, type GroupCommit, idsOnUnsentDocuments, readLocalRows, slices, targetFor, yieldToPage,
  type OrphanIndex, type OrphanKey,
} from './catalogPullKit';

const PAGE = 200;
/** Rows written per transaction: 25 pages at a time, after groups growing from one page (see PageGroups). */
const WRITE_GROUP = 5000;
const KEY = 'product_variants';

type VariantFields = VariantFieldsWithoutStock;

/** A variant made on the device is the same variant as a server one of its product with its name. */
const productAndName: OrphanKey = {
  name: 'product_and_name',
  of: (row) => `${textForm(row['product_id'])}|${textForm(row['name'])}`,
};

/** The answer's variants, under "variants" only. */
const variantRows = (answer: PullAnswer): JsonObject[] => answer.rowsOf(answer.body['variants'], '"variants"');

const VARIANT_NUMBERS: RowRules = wireRowRules(VARIANT_WIRE);

function variantAttributes(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One variant row of an answer: every column a known variant takes but its stock, and the server's count. */
function readVariant(row: JsonObject, productId: string, maps: ServerIdMaps, now: DateTime): { readonly fields: VariantFields; readonly quantity: number } {
  const { quantity, ...wired } = readFields<VariantWireColumn>(VARIANT_WIRE, row, (table, serverId) => maps.of(table)?.lookup(serverId) ?? null) as Pick<
    ProductVariant,
    VariantWireColumn
  >;
  return {
    quantity,
    fields: {
      productId,
      ...wired,
      discountType: readText(row, 'discount_type') ?? 'flat',
      image: readText(row, 'image_fullpath') ?? readText(row, 'image'),
      sortOrder: integerOf(row['sort_order']) ?? 0,
      version: integerOf(row['version']) ?? 1,
      active: strictFlag(row['status']),
      variantAttributes: variantAttributes(row['variant_attributes']),
      synced: true,
      lastSynced: now,
      updatedAt: now,
    },
  };
}

interface VariantRun {
  readonly host: PullHost;
  readonly live: Set<string>;
  readonly orphans: OrphanIndex;
  /** Whether any variant had no server id when the pull began: only then can duplicates exist. */
  readonly hadOrphans: boolean;
  /** When each variant skipped for a missing product last changed, as the server sent it. */
  readonly skippedTimes: unknown[];
}

async function startRun(host: PullHost): Promise<VariantRun> {
  const { db } = host.scope;
  await host.maps.productIdMap.fillIfEmpty(db);
  const { live, orphans, orphanCount } = await readLocalRows(db, 'product_variants', host.maps.variantIdMap, ['product_id', 'name'], [productAndName]);
  return { host, live, orphans, hadOrphans: orphanCount > 0, skippedTimes: [] };
}

/**
 * Shapes a group of pages, a slice at a time, yielding to the page between slices; variants of
 * products not here yet are skipped. Answers the commit, which writes them in one transaction.
 */
async function prepareGroup(run: VariantRun, rows: readonly JsonObject[]): Promise<GroupCommit> {
  const { db } = run.host.scope;
  const { productIdMap, variantIdMap } = run.host.maps;
  const now = DateTime.now();
  const planned: { serverId: string; fields: VariantFields; quantity: number; id: string; path: 'known' | 'claimed' | 'new' }[] = [];
  for (const [i, row] of rows.entries()) {
    if (i > 0 && i % SLICE_ROWS === 0) await yieldToPage();
    const serverId = idTextOf(row);
    const parent = productIdMap.lookup(row['product_id']);
    if (parent === null) {
      logLine('DataSync', `variant ${serverId} skipped - parent product ${textForm(row['product_id'] ?? null)} not found`);
      run.skippedTimes.push(row['updated_at']);
      continue;
    }
    const { fields, quantity } = readVariant(row, parent, run.host.maps, now);
    const target = targetFor(variantIdMap, run.live, run.orphans, serverId, [
      ['idempotency_key', readText(row, 'idempotency_key')],
      [productAndName.name, `${parent}|${fields.name ?? ''}`],
    ]);
    if (target.path === 'claimed') logLine('DataSync', `variant ${serverId} matched orphan by name "${fields.name ?? ''}"`);
    planned.push({ serverId, fields, quantity, id: target.id, path: target.path });
  }
  const statements: BatchStatement[] = [];
  for (const [i, part] of slices(planned.filter((p) => p.path === 'new')).entries()) {
    if (i > 0) await yieldToPage();
    const inserts = variantsWithStock(part.map(({ serverId, fields, quantity, id }) => ({ fields: { ...fields, id, serverId, createdAt: now }, quantity })));
    statements.push(...db.productVariants.insertAllStatements(inserts, 'insert', { multiRow: true }));
  }
  const existing = planned.filter((p) => p.path !== 'new');
  for (const [i, part] of slices(existing).entries()) {
    if (i > 0) await yieldToPage();
    // A claimed row is linked whatever holds it; the rest of a change is left out where the
    // database finds the row held: its own change still to be sent, or its stock on an unsent document.
    const links = part.filter((p) => p.path === 'claimed').map(({ id, serverId }) => ({ id, data: new ProductVariantsCompanion({ serverId }) }));
    statements.push(...db.productVariants.updateAllByIdStatements(links));
    const changes = variantsWithStock(part.map(({ serverId, fields, quantity }) => ({ fields: { ...fields, serverId }, quantity })));
    const updates = part.map(({ id }, i) => ({ id, data: changes[i]! }));
    statements.push(...db.productVariants.updateAllByIdStatements(updates, HELD_ROWS));
  }
  // Their products hold what their variants now hold.
  statements.push(...recountVariantProductsStatements([...new Set(planned.map((p) => p.fields.productId).filter((id) => id !== undefined))]));
  return async () => {
    // One message: the worker notes the rows held (read here, so a sale committed meanwhile is
    // held too), writes and commits the group without waiting on this thread.
    await db.batch(existing.length === 0 ? statements : [...heldRowsStatements('variant_id'), ...statements], { atomic: true });
  };
}

/**
 * Deletes variants made on the device that duplicate a variant the server knows (same product,
 * same name), unless an unsent document names them, their own change is still queued or the
 * server refused their create (the refusal stays to be seen).
 */
async function cleanOrphanDuplicates(host: PullHost): Promise<void> {
  // A repair's pull names its rows: it removes none.
  if (host.scope.only !== undefined) return;
  // Read in the delete's own transaction: a sale or edit committed after the walk still spares its variant.
  const deleted = await host.scope.db.transaction(async (tx) => {
    const rows = await tx.selectRows(
      `SELECT t.id, t.server_id, t.product_id, t.name, CASE WHEN t.server_id IS NULL THEN ${refusedCreateSql('product_variants', 't')} ELSE 0 END AS refused
       FROM product_variants t`,
    );
    const linked = new Set(rows.filter((r) => r['server_id'] !== null).map((r) => productAndName.of(r)));
    const duplicates = rows.filter((r) => r['server_id'] === null && !r['refused'] && linked.has(productAndName.of(r) ?? '')).map((r) => textForm(r['id']));
    if (duplicates.length === 0) return 0;
    const named = await idsOnUnsentDocuments(tx, 'variant_id');
    const queued = await idsWithQueuedChanges(tx, duplicates);
    const doomed = duplicates.filter((id) => !named.has(id) && !queued.has(id));
    if (doomed.length === 0) return 0;
    await tx.batch([{ sql: 'DELETE FROM product_variants WHERE id = ?', many: doomed.map((id) => [id]) }]);
    return doomed.length;
  });
  if (deleted > 0) logLine('DataSync', `cleaned ${deleted} orphan variant duplicates`);
}

/**
 * Variants, page by page until the total (without one, a short page). The cursor is the server's time of the first
 * answer, held back before the oldest variant skipped for a missing product, so it comes again.
 */
export async function syncProductVariants(host: PullHost): Promise<void> {
  const { preferences } = host.scope;
  const since = await getSyncTimestamp(preferences, KEY);
  const cursor = new PullCursor();
  let serverTime: string | null = null;
  // Set up once the first page holds rows; an empty answer reads nothing local.
  const state: { run: VariantRun | null } = { run: null };
  const groups = new PageGroups(
    WRITE_GROUP,
    async (rows) => {
      state.run ??= await startRun(host);
      return prepareGroup(state.run, rows);
    },
    PAGE,
  );
  let walk;
  try {
    walk = await groups.around(() =>
      walkPages({
        pageSize: PAGE,
        fetch: async (page, signal) => {
          const answer = await getObject(host.scope, '/product-variant/list', pullQuery({ limit: PAGE, offset: page }, since), cursor, signal);
          const time = answer.body['server_time'];
          if (page === 1 && time !== undefined && time !== null) serverTime = textForm(time);
          return answer;
        },
        rows: variantRows,
        total: (body) => readTotal(body['total']),
        rules: VARIANT_NUMBERS,
        write: (rows) => groups.add(rows),
        prefetch: true,
        inFlight: PAGES_IN_FLIGHT,
      }),
    );
  } catch (error) {
    if (!isApiFailure(error)) throw error;
    logLine('DataSync', `variant sync failed: ${errorText(error)}`);
    return;
  }
  if (!walk.complete) return;
  if (state.run === null) {
    if (serverTime !== null) await storeSyncTimestamp(preferences, KEY, serverTime);
    logLine('DataSync', 'product variants sync complete (0 items)');
    return;
  }
  if (state.run.hadOrphans) await cleanOrphanDuplicates(host);
  const stored = cursorBeforeSkipped(cursor.value, state.run.skippedTimes, since);
  if (stored !== null) await storeSyncTimestamp(preferences, KEY, stored);
  logLine('DataSync', `synced ${walk.rowCount} product variants`);
}
