import { DateTime } from '../../database/records/dateTime';
import { isJsonObject, textForm, type JsonObject } from '../../json';

// Readers of the loose values in server answers. All are total: an absent key, a null, a value
// of another type or a text that does not parse gives nothing, never an error and never a guess
// ("12abc" is not 12, "" is not 0).

export { isJsonObject, textForm, type JsonObject } from '../../json';

/** A text, or the "en" (else "ar", else first) entry of a translations object. */
export function readText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) {
    for (const candidate of [value['en'], value['ar']]) {
      if (candidate !== undefined && candidate !== null) return textForm(candidate);
    }
    const first = Object.values(value)[0];
    return first === undefined || first === null ? null : textForm(first);
  }
  return textForm(value);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A number, or a text that is a whole decimal number (blanks around it allowed). */
export function readDouble(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return DECIMAL.test(text) ? Number(text) : null;
}

/** True only for the JSON true or the number 1 (a text "1" is not). */
export const strictFlag = (value: unknown): boolean => value === true || value === 1;

/** A whole number, or a text of one; anything else (7.5, "7a", a boolean, absent) gives null. */
export function integerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

export interface Bilingual {
  readonly en: string | null;
  readonly ar: string | null;
}

/** A possibly translated value as its English and Arabic parts. */
export function readBilingual(json: JsonObject, key: string): Bilingual {
  const value = json[key];
  const parts = (object: JsonObject): Bilingual => ({
    en: object['en'] === undefined || object['en'] === null ? null : textForm(object['en']),
    ar: object['ar'] === undefined || object['ar'] === null ? null : textForm(object['ar']),
  });
  if (value === undefined || value === null) return { en: null, ar: null };
  if (isJsonObject(value)) return parts(value);
  if (typeof value === 'string') {
    if (value.startsWith('{') && value.includes(':')) {
      try {
        const decoded: unknown = JSON.parse(value);
        if (isJsonObject(decoded)) return parts(decoded);
      } catch {
        // Not JSON after all: the whole text is the English part.
      }
    }
    return { en: value, ar: null };
  }
  return { en: textForm(value), ar: null };
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO 8601 date or date-time. With "Z" or an offset it is that instant in UTC; without, a
 * local time — a date alone is local midnight (unlike `new Date("yyyy-MM-dd")`, which is UTC).
 */
export function parseDate(value: unknown): DateTime | null {
  if (value === null || value === undefined) return null;
  const text = textForm(value).trim();
  if (text === '') return null;
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4] ?? '0', m[5] ?? '0', m[6] ?? '0'].map(Number) as [
    number, number, number, number, number, number,
  ];
  const micros = m[7] ? Number(m[7].padEnd(6, '0').slice(0, 6)) : 0;
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const ms = Date.UTC(year, month - 1, day, hour, minute, second);
    const check = new Date(Date.UTC(year, month - 1, day));
    if (check.getUTCDate() !== day) return null;
    return DateTime.fromMicroseconds((ms - offsetMinutes * 60_000) * 1000 + micros, true);
  }
  const local = new Date(year, month - 1, day, hour, minute, second);
  if (local.getDate() !== day || local.getMonth() !== month - 1) return null;
  return DateTime.fromMicroseconds(local.getTime() * 1000 + micros, false);
}

/** The list of rows in an answer: under the key, under "data"."key", or "data" itself. */
export function extractList(json: JsonObject, key: string): JsonObject[] | null {
  const objects = (list: unknown[]) => list.filter(isJsonObject);
  const direct = json[key];
  if (Array.isArray(direct)) return objects(direct);
  const data = json['data'];
  if (isJsonObject(data) && Array.isArray(data[key])) return objects(data[key] as unknown[]);
  if (Array.isArray(data)) return objects(data);
  return null;
}

/** The nested chart of accounts as one depth-first list, each child naming its parent's id. */
export function flattenAccountTree(nodes: readonly unknown[], out: JsonObject[], parentId?: unknown): void {
  for (const node of nodes) {
    if (!isJsonObject(node)) continue;
    const copy: JsonObject = { ...node };
    if (parentId !== undefined) copy['parent_id'] = parentId;
    out.push(copy);
    const children = node['children'];
    if (Array.isArray(children) && children.length > 0) flattenAccountTree(children, out, node['id']);
  }
}

/** The text form of an answer row's "id"; "null" when it has none. */
export function idTextOf(json: JsonObject): string {
  const id = json['id'];
  return id === undefined || id === null ? 'null' : textForm(id);
}
