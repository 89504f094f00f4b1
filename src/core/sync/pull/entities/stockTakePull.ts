import { StockTakeItemsCompanion, StockTakesCompanion } from '../../../database/records/stockHrRecords';
import { DateTime } from '../../../database/records/dateTime';
import { isApiFailure } from '../../../network/apiFailure';
import { errorText, logLine } from '../../../log';
import { isJsonObject, textForm, type JsonObject } from '../../../json';
import { idTextOf, parseDate, readDouble, readText, type RowRules } from '../fieldReaders';
import type { PullHost } from '../pullScope';
import { PullCursor, cursorBeforeSkipped, storeSyncTimestamp } from '../pullCursor';
import { getObject, pullQuery } from '../pullAnswer';
import { walkPages } from '../walkPages';
import { writeUnlessHeld } from '../heldRows';
import { DocumentRun, type Adoption } from '../documentRun';
import { getSyncTimestamp } from '../../diagnostics/syncTimestamps';
import { objectsOf, rowTimeOf } from './pullRows';
import { newId } from '../../../ids';

const PAGE = 200;

const ADOPTION: Adoption = { log: 'syncStockTakes', byKey: true, natural: 'reference' };

const TAKE_NUMBERS: RowRules = { lines: { keys: ['items'], numbers: ['system_quantity', 'physical_quantity', 'variance'] } };

/** A local line of a stock take, as far as finding it again needs. */
interface LocalLine {
  readonly id: string;
  /** As stored; differs from productId once the line moves to the local product. */
  readonly storedProductId: string | null;
  productId: string;
  readonly variantId: string | null;
  /** Whether the line was counted here already: its own time of count stays. */
  readonly counted: boolean;
}

/** The line's product name, with its variant's name after it when the answer gives one. */
function lineName(line: JsonObject): string {
  const product = line['product'];
  const fromProduct = isJsonObject(product) ? readText(product, 'name') : null;
  const name = fromProduct !== null && fromProduct !== '' ? fromProduct : (readText(line, 'product_name') ?? readText(line, 'name') ?? '');
  const variant = line['variant'];
  const variantName = isJsonObject(variant) ? readText(variant, 'name') : null;
  return variantName !== null && variantName !== '' ? `${name} - ${variantName}` : name;
}

/**
 * The local line an answer's line updates: same product and, when its variant is known
 * locally, same variant. Without a known variant a line without a variant is preferred, then
 * the oldest. A line kept under the server's product id from before the product was local is
 * found too, and moves to the local product.
 */
function findLine(lines: readonly LocalLine[], productId: string, serverProductId: string, variantId: string | null, takeId: string): LocalLine | null {
  const matching = (product: string) =>
    lines.filter((line) => line.productId === product && (variantId === null || line.variantId === variantId));
  let candidates = matching(productId);
  if (candidates.length === 0 && productId !== serverProductId) candidates = matching(serverProductId);
  if (candidates.length === 0) return null;
  const chosen = variantId === null ? (candidates.find((line) => line.variantId === null) ?? candidates[0]!) : candidates[0]!;
  if (candidates.length > 1) logLine('DataSync', `stock take ${takeId}: ${candidates.length} local lines match product ${productId}, using ${chosen.id}`);
  return chosen;
}

/**
 * Stock takes and their counted lines. A take started here and already sent is adopted by its
 * idempotency key, else by its reference, instead of arriving twice.
 */
export async function syncStockTakes(host: PullHost): Promise<void> {
  const { db, preferences } = host.scope;
  try {
    const since = await getSyncTimestamp(preferences, 'stock_takes');
    const products = host.maps.productIdMap;
    const variants = host.maps.variantIdMap;
    await products.fillIfEmpty(db);
    await variants.fillIfEmpty(db);
    const run = await DocumentRun.start(db, 'stock_takes', ADOPTION);
    const map = run.documents;
    const cursor = new PullCursor();
    // The times of the takes left alone for their own queued changes: the cursor stays before them.
    const skipped: unknown[] = [];
    const now = DateTime.now();
    const walk = await walkPages({
      pageSize: PAGE,
      fetch: (page) => getObject(host.scope, '/stock-take/list', pullQuery({ limit: PAGE, offset: page }, since), cursor),
      rows: (answer) => answer.rows('stock_takes', 'data'),
      rules: TAKE_NUMBERS,
      write: async (rows) => {
        const resolved: { row: JsonObject; serverId: string; localId: string | null; reference: string }[] = [];
        for (const row of rows) {
          const serverId = idTextOf(row);
          const reference = readText(row, 'reference_number') ?? readText(row, 'reference') ?? serverId;
          const localId = await run.find(serverId, row, reference);
          resolved.push({ row, serverId, localId, reference });
        }
        const known = [...new Set(resolved.flatMap((r) => (r.localId === null ? [] : [r.localId])))];
        const lineRows = known.length === 0 ? [] : await db.selectRows(
          `SELECT id, stock_take_id, product_id, variant_id, counted_at FROM stock_take_items WHERE stock_take_id IN (${known.map(() => '?').join(', ')}) ORDER BY rowid`,
          known,
        );
        const linesOf = new Map<string, LocalLine[]>();
        for (const line of lineRows) {
          const takeId = textForm(line['stock_take_id']);
          const list = linesOf.get(takeId) ?? [];
          const productId = textForm(line['product_id']);
          const variantId = line['variant_id'] === null ? null : textForm(line['variant_id']);
          list.push({ id: textForm(line['id']), storedProductId: productId, productId, variantId, counted: line['counted_at'] !== null && line['counted_at'] !== undefined });
          linesOf.set(takeId, list);
        }
        await writeUnlessHeld(db, [...known, ...lineRows.map((line) => textForm(line['id']))], async (tx, held) => {
          const headerInserts: StockTakesCompanion[] = [];
          const headerUpdates = new Map<string, StockTakesCompanion>();
          const lineInserts = new Map<string, ConstructorParameters<typeof StockTakeItemsCompanion>[0] & { productName: string }>();
          const lineUpdates = new Map<string, StockTakeItemsCompanion>();
          for (const { row, serverId, reference } of resolved) {
            const fields = {
              serverId,
              reference,
              status: readText(row, 'status') ?? 'in_progress',
              notes: readText(row, 'notes'),
              date: parseDate(readText(row, 'started_at') ?? readText(row, 'created_at')) ?? now,
              scopeType: readText(row, 'scope_type') ?? 'full',
              scopeValue: readText(row, 'scope_value'),
              synced: true,
            };
            let takeId = map.get(serverId);
            // A take with changes still to send (counts, completion) keeps them until they have gone.
            const kept = takeId !== undefined && held.has(takeId);
            if (takeId === undefined) {
              takeId = newId();
              map.set(serverId, takeId);
              headerInserts.push(new StockTakesCompanion({ ...fields, id: takeId, createdAt: now }));
            } else if (!kept) {
              headerUpdates.set(takeId, new StockTakesCompanion(fields));
            }
            if (kept) {
              skipped.push(rowTimeOf(row));
              continue;
            }
            const lines = linesOf.get(takeId) ?? [];
            linesOf.set(takeId, lines);
            for (const line of objectsOf(row['items']) ?? []) {
              const productValue = line['product_id'];
              const serverProductId = productValue === undefined || productValue === null ? '' : textForm(productValue);
              const productId = products.lookup(serverProductId) ?? serverProductId;
              const variantId = variants.lookup(line['variant_id']);
              const systemQuantity = readDouble(line, 'system_quantity') ?? 0;
              const countedQuantity = readDouble(line, 'physical_quantity') ?? 0;
              // A line counted on another device is counted here too, so this one may complete the take.
              const countedAt = parseDate(readText(line, 'counted_at'));
              const values = {
                variantId,
                systemQuantity,
                countedQuantity,
                variance: readDouble(line, 'variance') ?? countedQuantity - systemQuantity,
                synced: true,
              };
              const name = lineName(line);
              const found = findLine(lines, productId, serverProductId, variantId, takeId);
              if (found === null) {
                const id = newId();
                lines.push({ id, storedProductId: null, productId, variantId, counted: countedAt !== null });
                lineInserts.set(id, { ...values, ...(countedAt === null ? {} : { countedAt }), id, stockTakeId: takeId, productId, productName: name });
                continue;
              }
              found.productId = productId;
              const pending = lineInserts.get(found.id);
              if (pending !== undefined) {
                lineInserts.set(found.id, { ...pending, ...values, productName: name === '' ? pending.productName : name });
              } else if (!held.has(found.id)) {
                lineUpdates.set(found.id, new StockTakeItemsCompanion({
                  ...values,
                  countedAt: found.counted || countedAt === null ? undefined : countedAt,
                  productId: found.storedProductId !== productId ? productId : undefined,
                  // An empty name never replaces the stored one.
                  productName: name === '' ? undefined : name,
                }));
              }
            }
          }
          await tx.stockTakes.insertAll(headerInserts);
          await tx.stockTakes.updateAllById([...headerUpdates].map(([id, data]) => ({ id, data })));
          await tx.stockTakeItems.insertAll([...lineInserts.values()].map((fields) => new StockTakeItemsCompanion(fields)));
          await tx.stockTakeItems.updateAllById([...lineUpdates].map(([id, data]) => ({ id, data })));
        });
      },
    });
    if (!walk.complete || walk.rowCount === 0) return;
    const stored = cursorBeforeSkipped(cursor.value, skipped, since);
    if (stored !== null) await storeSyncTimestamp(preferences, 'stock_takes', stored);
    logLine('DataSync', `synced ${walk.rowCount} stock takes (delta=${since !== null})`);
  } catch (error) {
    if (!isApiFailure(error)) throw error;
    logLine('DataSync', `stock takes sync failed: ${errorText(error)}`);
  }
}
