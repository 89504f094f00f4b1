/**
 * Readers of a saved filter's JSON map. A value of the wrong kind where the whole filter would be
 * misread (a status, an id list) throws, so the caller falls back to the empty filter; a bound that
 * cannot be read is only no bound.
 */

export function storedText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`filter: "${key}" is not text`);
  return value;
}

export function storedTextList(map: Record<string, unknown>, key: string): string[] {
  const value = map[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`filter: "${key}" is not a list`);
  return value.map((v) => String(v));
}

/** Whole milliseconds since the epoch, else no bound. */
export function storedDateBound(value: unknown): Date | null {
  return typeof value === 'number' && Number.isInteger(value) ? new Date(value) : null;
}

/** A finite number or a decimal text, else no bound. */
export function storedAmountBound(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  // Number('') is 0: an empty text is no bound.
  if (text === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return null;
  return Number(text);
}

/** Date bounds as they are stored: whole milliseconds, or null for an open end. */
export const storedMillis = (d: Date | null): number | null => (d ? Math.floor(d.getTime()) : null);
