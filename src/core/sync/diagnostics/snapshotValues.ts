// One text form per value, so the local database's forms (0/1, seconds, JSON text) and the
// server's JSON forms (booleans, ISO times, objects) of the same value compare equal.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The UTC stamp of file names: yyyyMMdd_HHmmss. */
export function fileTimestamp(at: Date): string {
  return `${at.getUTCFullYear()}${pad(at.getUTCMonth() + 1)}${pad(at.getUTCDate())}_${pad(at.getUTCHours())}${pad(at.getUTCMinutes())}${pad(at.getUTCSeconds())}`;
}

/** yyyy-MM-ddTHH:mm:ss.mmmZ in UTC. */
export const isoText = (at: Date): string => at.toISOString();

export function isTimeColumnName(name?: string | null): boolean {
  if (name === undefined || name === null) return false;
  const lower = name.toLowerCase();
  return /(_at|_date|_time)$/.test(lower) || ['timestamp', 'date', 'time'].includes(lower);
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date);

/** A map of one to four names by language (ar, en, fr, tr). */
export function isLocalizedNameMap(value: unknown): value is Record<string, unknown> {
  if (!isPlainObject(value)) return false;
  const keys = Object.keys(value);
  return keys.length >= 1 && keys.length <= 4 && keys.every((key) => ['ar', 'en', 'fr', 'tr'].includes(key.toLowerCase()));
}

function sortedValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sortedValue);
  if (isPlainObject(value)) {
    const sorted: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) sorted[key] = sortedValue(value[key]);
    return sorted;
  }
  return value;
}

/** Compact JSON with the members of every object sorted by key. */
export const canonicalJsonValue = (value: unknown): string => JSON.stringify(sortedValue(value)) ?? 'null';

export function formatSnapshotNumber(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Number.isInteger(value)) return BigInt(value).toString();
  return value.toFixed(6).replace(/0+$/, '').replace(/\.$/, '');
}

const ISO = /^(\d{4})(-?)(\d{2})\2(\d{2})T(\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)$/;

/** The time a text names, read as UTC when it gives no zone; null for anything else, a bare date too. */
export function snapshotTimestampUtc(text: string): Date | null {
  let t = text.trim().replace(' ', 'T');
  if (!(t.endsWith('Z') || /[+-]\d{2}:?\d{2}$/.test(t) || t.endsWith('UTC'))) t = `${t}Z`;
  const match = ISO.exec(t);
  if (!match) return null;
  const [, year, , month, day, hour, minute, second, fraction, zone] = match;
  const ms = fraction === undefined ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  const wall = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute ?? 0), Number(second ?? 0)));
  // A field out of its range (month 13, hour 25) is no time rather than a rolled-over one.
  if (wall.getUTCMonth() !== Number(month) - 1 || wall.getUTCDate() !== Number(day) || wall.getUTCHours() !== Number(hour)) return null;
  if (Number(minute ?? 0) > 59 || Number(second ?? 0) > 59) return null;
  let at = Date.UTC(Number(year), Number(month) - 1, Number(day), Number(hour), Number(minute ?? 0), Number(second ?? 0), ms);
  if (zone !== 'Z') {
    const sign = zone!.startsWith('-') ? -1 : 1;
    const digits = zone!.slice(1).replace(':', '');
    at -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60_000;
  }
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? null : date;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function normalizeInteger(n: bigint, column?: string | null): string {
  if (n >= 946_684_800_001n && n <= 4_102_444_799_999n) return isoText(new Date(Number(n)));
  if (isTimeColumnName(column) && n >= 946_684_801n && n <= 4_102_444_799n) return isoText(new Date(Number(n) * 1000));
  return n.toString();
}

function integerOfText(t: string): bigint | null {
  let n: bigint;
  if (/^[+-]?\d+$/.test(t)) n = BigInt(t);
  else if (/^[+-]?0x[0-9a-f]+$/i.test(t)) n = (t.startsWith('-') ? -1n : 1n) * BigInt(t.replace(/^[+-]/, ''));
  else return null;
  return n >= INT64_MIN && n <= INT64_MAX ? n : null;
}

const FLOAT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$|^(?:NaN|Infinity|-Infinity)$/;

function normalizeText(text: string, column?: string | null): string {
  if (text === '') return '';
  const t = text.trim();
  if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
    try {
      const decoded: unknown = JSON.parse(t);
      return isLocalizedNameMap(decoded) ? normalizeName(decoded) : canonicalJsonValue(decoded);
    } catch {
      // Not JSON after all: read on as a plain text.
    }
  }
  const integer = integerOfText(t);
  if (integer !== null) return normalizeInteger(integer, column);
  if (FLOAT.test(t)) return formatSnapshotNumber(Number(t));
  const time = snapshotTimestampUtc(t);
  if (time !== null) return isoText(time);
  return text;
}

function normalizeName(map: Record<string, unknown>): string {
  if ('ar' in map) return normalizeSnapshotValue(map['ar']);
  if ('en' in map) return normalizeSnapshotValue(map['en']);
  return '';
}

/** The one text both sides' forms of a value meet on; the column's name tells a time column. */
export function normalizeSnapshotValue(value: unknown, column?: string | null): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'bigint') return normalizeInteger(value, column);
  if (typeof value === 'number') return Number.isInteger(value) ? normalizeInteger(BigInt(value), column) : formatSnapshotNumber(value);
  if (value instanceof Date) return isoText(value);
  if (typeof value === 'string') return normalizeText(value, column);
  if (isLocalizedNameMap(value)) return normalizeName(value);
  // Any other map or list, and whatever else JSON can carry.
  return canonicalJsonValue(value);
}
