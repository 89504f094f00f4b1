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

/** A finite number, or a text that is a whole decimal number (blanks around it allowed); "1e999" is none. */
export function readDouble(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!DECIMAL.test(text)) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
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

/** The list in an answer as sent, whatever its entries: under the key, under "data"."key", or "data" itself. */
export function findList(json: JsonObject, key: string): unknown[] | null {
  const direct: unknown = json[key];
  if (Array.isArray(direct)) return direct as unknown[];
  const data: unknown = json['data'];
  if (isJsonObject(data) && Array.isArray(data[key])) return data[key] as unknown[];
  if (Array.isArray(data)) return data as unknown[];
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

/** What a JSON value is, for log lines that must not show the value itself. */
export function kindOf(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return value.trim() === '' ? 'an empty text' : 'a text';
  if (typeof value === 'number') return Number.isFinite(value) ? 'a number' : 'a number out of range';
  if (typeof value === 'boolean') return 'a boolean';
  return 'an object';
}

/** A server id: a finite number or a text that is not blank, in text form; null for anything else. */
export function serverIdOf(json: JsonObject, key = 'id'): string | null {
  const value = json[key];
  if (typeof value === 'number') return Number.isFinite(value) ? textForm(value) : null;
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  return null;
}

/** Whether the value counts as not sent: absent, null or a blank text. */
const notSent = (value: unknown) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/**
 * The numbers a pull writes (prices, quantities, amounts) and must never take from a value
 * that is no finite number. One that is not sent keeps the pull's default.
 */
export interface RowRules {
  readonly numbers?: readonly string[];
  /** Keys of which one must carry the row's name: a text with more than white space, or a bilingual object with one. */
  readonly named?: readonly string[];
  /** The row's lines: the first of the keys that holds a value, checked when it is a list. */
  readonly lines?: { readonly keys: readonly string[]; readonly numbers: readonly string[] };
}

function numberProblem(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    if (!notSent(json[key]) && readDouble(json, key) === null) return `"${key}" is not a finite number (${kindOf(json[key])})`;
  }
  return null;
}

const carriesName = (value: unknown): boolean =>
  (typeof value === 'string' && value.trim() !== '') || (isJsonObject(value) && Object.values(value).some((member) => typeof member === 'string' && member.trim() !== ''));

/**
 * Why a row of an answer cannot be written, or null: its id (under `idKey`) is no number or
 * text, a number of the rules is sent but is no finite number, it carries no name where the
 * rules want one, or one of its lines is no object or has such a number. Names keys and kinds of values only, never the values.
 */
export function rowProblem(row: JsonObject, rules: RowRules = {}, idKey = 'id'): string | null {
  if (serverIdOf(row, idKey) === null) return `"${idKey}" is ${kindOf(row[idKey])}, not a number or text`;
  const own = numberProblem(row, rules.numbers ?? []);
  if (own !== null) return own;
  const named = rules.named;
  if (named && !named.some((key) => carriesName(row[key]))) return `no name under ${named.map((key) => `"${key}"`).join(' or ')}`;
  const lines = rules.lines;
  if (!lines) return null;
  const key = lines.keys.find((k) => row[k] !== undefined && row[k] !== null);
  const list = key === undefined ? null : row[key];
  if (!Array.isArray(list)) return null;
  for (const [index, line] of list.entries()) {
    if (!isJsonObject(line)) return `line ${index + 1} of "${key}" is ${kindOf(line)}, not an object`;
    const problem = numberProblem(line, lines.numbers);
    if (problem !== null) return `line ${index + 1} of "${key}": ${problem}`;
  }
  return null;
}
