import { isJsonObject, textForm, type JsonObject } from '../../../json';
import { readTotal } from '../walkPages';

// Small reading rules shared by the document pulls (ledger and purchasing).

/** The value's text form; null when it is missing or null. */
export function textFormOrNull(value: unknown): string | null {
  return value === undefined || value === null ? null : textForm(value);
}

/** A reference to another row: null when missing, null, empty or the text "null". */
export function referenceText(value: unknown): string | null {
  const text = textFormOrNull(value);
  return text === null || text === '' || text === 'null' ? null : text;
}

/** A quantity kept in whole units: a number (or a text of one) with its fraction dropped; else 0. */
export function wholeUnits(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : NaN;
  return Number.isFinite(number) ? Math.trunc(number) : 0;
}

/** The first of the keys whose value is present; used only when it is a list. Null: no lines sent. */
export function linesOf(row: JsonObject, keys: readonly string[]): JsonObject[] | null {
  for (const key of keys) {
    const value = row[key];
    if (value === undefined || value === null) continue;
    return Array.isArray(value) ? value.filter(isJsonObject) : null;
  }
  return null;
}

/** An answer's total: a whole number, a real number truncated, or a text of a whole number. */
export function totalOf(value: unknown): number | null {
  return readTotal(typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : value);
}

/** "true" when the request carried a cursor. */
export const deltaText = (since: string | null): string => (since !== null ? 'true' : 'false');
