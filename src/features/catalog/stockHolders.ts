import type { GeneratedAppDatabase, WriteTx } from '../../core/database/generatedAppDatabase';
import { DateTime } from '../../core/database/records/dateTime';
import { StockAdjustmentsCompanion } from '../../core/database/records/stockHrRecords';
import { newId } from '../../core/ids';
import { SERVICE_PRODUCT_TYPE } from '../../core/database/stockMoves';
import type { StockAdjustmentReason } from './stockMoveReasons';
import { isJsonObject, parseIntOrKeep, queuedBody } from '../../core/json';
import { productLineTables } from '../../core/sync/entityKinds';
import type { SyncedChange } from '../../core/sync/syncedWrite';
import { SyncQueueRepository } from '../../core/sync/syncQueueRepository';

// The one stock rule of every row that holds stock (a product, a variant). Its create carries its
// opening count; every later change, a correction too, travels as a move (a difference with its
// reason), never as a level, so the server keeps what other tills sold meanwhile. A document that
// names a row the server does not know yet names it by its local id and waits for its create (the
// pusher maps the id); a row an unsent document names is never dropped.

/** The kinds of row that hold stock, with the column a document's line names them by. */
export const STOCK_HOLDERS = {
  product: { lineColumn: 'product_id' },
  product_variant: { lineColumn: 'variant_id' },
} as const satisfies Record<string, { readonly lineColumn: 'product_id' | 'variant_id' }>;

export type StockHolderKind = keyof typeof STOCK_HOLDERS;

/** A row that holds stock: a product, or a variant with its product. */
export interface StockHolder {
  readonly kind: StockHolderKind;
  readonly id: string;
  readonly serverId: string | null;
  /** A variant's product, named beside it. */
  readonly product?: { readonly id: string; readonly serverId: string | null };
}

/** How a payload names a row: its server id when it has one, else its local id, which makes the change wait. */
const named = (id: string, serverId: string | null) => (serverId === null ? id : parseIntOrKeep(serverId));

/** An edit's stock figure as a difference: what was typed less what the form showed (the stored figure unless told). */
export function stockDelta(stored: number, change: { readonly quantity?: number; readonly loadedQuantity?: number }): number {
  if (change.quantity === undefined) return 0;
  return change.quantity - (change.loadedQuantity ?? stored);
}

/**
 * The stock the row's queued create carries; `fallback` when none is queued or it names none.
 * A mend keeps it, so the moves queued behind the create count once.
 */
export async function queuedCreateQuantity(tx: GeneratedAppDatabase, kind: StockHolderKind, id: string, fallback: number): Promise<number> {
  const [create] = await SyncQueueRepository.rowsOf(tx, { entityType: kind, entityId: id, operations: ['create'] });
  const body = create === undefined ? null : queuedBody(create.payload);
  const quantity = isJsonObject(body) ? body['quantity'] : undefined;
  return typeof quantity === 'number' && Number.isFinite(quantity) ? quantity : fallback;
}

/** What a mended create carries: the stock its queued create carried with the edit's difference, never the row's level. */
export async function mendedOpeningStock(tx: GeneratedAppDatabase, kind: StockHolderKind, id: string, stored: number, delta: number): Promise<number> {
  return (await queuedCreateQuantity(tx, kind, id, stored)) + delta;
}

/** A change of the row's stock as the server takes it: a difference and its reason, queued under the row's id. */
export function stockMove(holder: StockHolder, delta: number, reason: string, options: { readonly notes?: string; readonly priority?: number } = {}): SyncedChange {
  const names =
    holder.kind === 'product_variant' && holder.product !== undefined
      ? { product_id: named(holder.product.id, holder.product.serverId), variant_id: named(holder.id, holder.serverId) }
      : { product_id: named(holder.id, holder.serverId) };
  return {
    entityType: 'stock_adjustment', entityId: holder.id, operation: 'update', method: 'POST', endpoint: '/product/stock-adjustment', priority: options.priority ?? 2,
    payload: { ...names, quantity_delta: delta, reason, ...(options.notes === undefined || options.notes === '' ? {} : { notes: options.notes }) },
  };
}

/** The row a recorded move is of: a product, or a variant with its product. */
export interface MovedRow {
  readonly productId: string;
  readonly variantId: string | null;
}

/** One move to keep: the row, the signed quantity in base units, and why. */
export interface RecordedMove {
  readonly row: MovedRow;
  readonly quantity: number;
  readonly reason: StockAdjustmentReason;
  readonly notes?: string | null;
}

/**
 * Keeps, beside the moves, what moved a row's stock that no document holds (an opening quantity,
 * an adjustment, an edit of the figure), so the product's stock movements list it; in the
 * transaction that moves the stock. A move of nothing, or of a service, is not kept.
 */
export async function recordStockMoves(tx: WriteTx, moves: readonly RecordedMove[]): Promise<void> {
  const kept = moves.filter((move) => move.quantity !== 0 && Number.isFinite(move.quantity));
  if (kept.length === 0) return;
  const productIds = [...new Set(kept.map((move) => move.row.productId))];
  const services = new Set<string>();
  for (let i = 0; i < productIds.length; i += 500) {
    const part = productIds.slice(i, i + 500);
    const rows = await tx.selectRows(`SELECT id FROM products WHERE product_type = '${SERVICE_PRODUCT_TYPE}' AND id IN (${part.map(() => '?').join(', ')})`, part);
    for (const row of rows) services.add(String(row['id']));
  }
  const now = DateTime.now();
  const rows = kept
    .filter((move) => !services.has(move.row.productId))
    .map((move) => StockAdjustmentsCompanion.insert({
      id: newId(), productId: move.row.productId, variantId: move.row.variantId, quantity: move.quantity, reason: move.reason,
      notes: move.notes === undefined || move.notes === '' ? null : move.notes, createdAt: now,
    }));
  if (rows.length > 0) await tx.stockAdjustments.insertAll(rows, 'insert', { multiRow: true });
}

export function recordStockMove(tx: WriteTx, row: MovedRow, quantity: number, reason: StockAdjustmentReason, notes: string | null = null): Promise<void> {
  return recordStockMoves(tx, [{ row, quantity, reason, notes }]);
}

/** A refused move given back: the latest record of that move goes with it. */
export async function forgetStockMove(tx: WriteTx, row: MovedRow, quantity: number, reason: string): Promise<void> {
  await tx.execute(
    `DELETE FROM stock_adjustments WHERE id = (SELECT id FROM stock_adjustments
       WHERE product_id = ? AND variant_id IS ? AND quantity = ? AND reason = ? ORDER BY created_at DESC, rowid DESC LIMIT 1)`,
    [row.productId, row.variantId, quantity, reason],
  );
}

const LINE_TABLES = productLineTables().map(({ lines }) => lines);

/** Whether any document's line names the row: such a row's create must reach the server, or the document waits for ever. */
export async function namedByDocuments(scope: GeneratedAppDatabase, kind: StockHolderKind, id: string): Promise<boolean> {
  const column = STOCK_HOLDERS[kind].lineColumn;
  const checks = LINE_TABLES.map((table) => `EXISTS (SELECT 1 FROM ${table} WHERE ${column} = ?)`).join(' OR ');
  const [row] = await scope.selectRows(`SELECT (${checks}) AS named`, LINE_TABLES.map(() => id));
  return Number(row?.['named'] ?? 0) === 1;
}
