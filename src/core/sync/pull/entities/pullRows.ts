import type { GeneratedAppDatabase } from '../../../database/generatedAppDatabase';
import { isJsonObject, textForm, type JsonObject } from '../../../json';
import { readText } from '../fieldReaders';
import type { PullTable } from '../pullTables';
import { newId } from '../../../ids';

// Small reading pieces the document pulls share: whole numbers, lists of objects, a row's time,
// the row-time cursor that never passes a row it had to leave out, and the ids of stored lines.

/** A whole number: an integer, a real truncated toward zero, or a text of a decimal integer. */
export function readWhole(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : null;
}

/** The rows of a JSON list that are objects; null when the value is no list. */
export function objectsOf(value: unknown): JsonObject[] | null {
  return Array.isArray(value) ? value.filter(isJsonObject) : null;
}

/** The local id of the first row holding that server id, or null when the device has none. */
export async function localIdByServerId(db: GeneratedAppDatabase, table: PullTable, serverId: string): Promise<string | null> {
  if (serverId === '') return null;
  const rows = await db.selectRows(`SELECT id FROM ${table} WHERE server_id = ? ORDER BY rowid LIMIT 1`, [serverId]);
  return rows.length === 0 ? null : textForm(rows[0]!['id']);
}

/** "updated_at" in text form, else "created_at"; null when neither gives a non-empty text. */
export function rowTimeOf(row: JsonObject): string | null {
  for (const key of ['updated_at', 'created_at']) {
    const text = readText(row, key);
    if (text !== null && text !== '') return text;
  }
  return null;
}

/**
 * The "newest row time" cursor of one pull. Rows left out for a missing parent must come
 * again, so the cursor may move only to the newest written time before the oldest left-out
 * row; a left-out row without a time keeps the stored cursor. Times compare as texts.
 */
export class RowTimeCursor {
  private readonly written: string[] = [];
  private oldestSkipped: string | null = null;
  private skippedUntimed = false;
  private anySkipped = false;

  wrote(time: string | null): void {
    if (time !== null) this.written.push(time);
  }

  skipped(time: string | null): void {
    this.anySkipped = true;
    if (time === null) this.skippedUntimed = true;
    else if (this.oldestSkipped === null || time < this.oldestSkipped) this.oldestSkipped = time;
  }

  get hasSkipped(): boolean {
    return this.anySkipped;
  }

  /** The cursor to store, or null to keep the stored one; `now` when nothing was left out and no row had a time. */
  next(now: string): string | null {
    if (this.skippedUntimed) return null;
    const bound = this.oldestSkipped;
    let newest: string | null = null;
    for (const time of this.written) {
      if (bound !== null && time >= bound) continue;
      if (newest === null || time > newest) newest = time;
    }
    if (newest !== null) return newest;
    return this.anySkipped ? null : now;
  }
}

/**
 * Hands a document's pulled lines the ids of its stored ones. The server names no line, so a
 * pulled line takes the id of the stored line of the same product and variant, in order, and only
 * a line with none gets a new id: a screen, a refund or a note naming a line keeps naming it
 * across pulls.
 */
export async function storedLineIds(
  db: GeneratedAppDatabase,
  table: 'order_items' | 'purchase_order_items',
  parentColumn: 'order_id' | 'purchase_order_id',
  parentIds: readonly string[],
): Promise<(parentId: string, productId: string, variantId: string | null) => string> {
  const free = new Map<string, string[]>();
  const keyOf = (parentId: string, productId: string, variantId: string | null) => `${parentId}|${productId}|${variantId ?? ''}`;
  for (let i = 0; i < parentIds.length; i += 500) {
    const part = parentIds.slice(i, i + 500);
    const rows = await db.selectRows(
      `SELECT id, ${parentColumn} AS parent, product_id, variant_id FROM ${table} WHERE ${parentColumn} IN (${part.map(() => '?').join(', ')}) ORDER BY rowid`,
      part,
    );
    for (const row of rows) {
      const variant = row['variant_id'];
      const key = keyOf(textForm(row['parent']), textForm(row['product_id']), variant === null || variant === undefined || variant === '' ? null : textForm(variant));
      free.set(key, [...(free.get(key) ?? []), textForm(row['id'])]);
    }
  }
  return (parentId, productId, variantId) => free.get(keyOf(parentId, productId, variantId === '' ? null : variantId))?.shift() ?? newId();
}
