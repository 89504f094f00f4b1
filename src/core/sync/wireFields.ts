import { DateTime } from '../database/records/dateTime';
import { isJsonObject, textForm, type JsonObject } from '../json';
import { withEditBase } from './editBase';
import type { LocalTable } from './entityKinds';
import { integerOf, parseDate, readBilingual, readDouble, readText, strictFlag, type RowRules } from './pull/fieldReaders';

// A kind's travelling columns, declared once: the column, the keys it travels under and its form.
// The device's payload builder, its pull and the tenant server's routes all read the same list, so
// a field added here reaches the payload, the tenant's store and the pull.

/** The keys a field travels under: the first is the device's; a second is one the tenant also speaks. */
export type WireKeys = readonly [string, ...string[]];

/**
 * Where an answer row names a referenced row: `{ key: { id } }` (`object`), `{ key: id }` (`id`),
 * either (`objectOrId`), or a list of `{ id, position }` whose position 1 is taken first, then 0,
 * then the first entry (`positions`).
 */
export interface AnsweredReference {
  readonly key: string;
  readonly as: 'object' | 'id' | 'objectOrId' | 'positions';
}

export type WireField<C extends string> =
  /**
   * A finite number; `fallback` when none is given. The tenant refuses a negative one where `atLeastZero`, and a create without a `required` one;
   * one `createOnly` it takes from a create alone, and an edit's is let go (a stock figure moves by adjustments, never by a level).
   * A pull also reads `readAlso`, after the keys, which are never sent.
   */
  | {
      readonly form: 'number'; readonly column: C; readonly keys: WireKeys; readonly fallback: number; readonly atLeastZero?: boolean; readonly required?: boolean;
      readonly createOnly?: boolean; readonly readAlso?: readonly string[];
    }
  /**
   * A whole number; `fallback` when none is given, or a real one unless the pull `cutsReal`, cutting it to whole. A pull also reads
   * `readAlso`, after the keys, which are never sent.
   */
  | { readonly form: 'whole'; readonly column: C; readonly keys: WireKeys; readonly fallback: number | null; readonly readAlso?: readonly string[]; readonly cutsReal?: boolean }
  /**
   * A text; with `noneAsEmpty` the first key carries none as the empty text, which the tenant stores as none.
   * The tenant refuses a create without a `required` one, and an edit that gives it blank. A pull
   * also reads `readAlso`, after the keys, which are never sent.
   */
  | {
      readonly form: 'text'; readonly column: C; readonly keys: WireKeys; readonly fallback: string | null; readonly noneAsEmpty?: boolean;
      readonly required?: boolean; readonly readAlso?: readonly string[];
    }
  /** true or false; only true or 1 read back as true. */
  | { readonly form: 'flag'; readonly column: C; readonly keys: WireKeys }
  /** A date sent as its day, "yyyy-MM-dd". */
  | { readonly form: 'day'; readonly column: C; readonly keys: WireKeys }
  /** A local date and time without a zone, to the second, "yyyy-MM-ddTHH:mm:ss"; none stays none. */
  | { readonly form: 'moment'; readonly column: C; readonly keys: WireKeys }
  /**
   * A document's lines as one field, compared as a whole: the column's value is the list as the
   * payload carries it (each row it names by the id the server knows), answered under the first of
   * `answered` that is a list, each line read back to its `lineKeys` that are not none.
   */
  | { readonly form: 'lines'; readonly column: C; readonly keys: WireKeys; readonly answered: WireKeys; readonly lineKeys: readonly string[] }
  /**
   * A name in two languages, two columns: sent as two texts (`keys`: English, Arabic), answered as
   * an object `{ en, ar }` (or a plain text) under the first of `answered` that has it.
   */
  | {
      readonly form: 'bilingual'; readonly column: C; readonly arColumn: C; readonly keys: readonly [en: string, ar: string];
      readonly answered: WireKeys; readonly required?: boolean;
    }
  /**
   * A name kept in one column: sent as the same text under each of `keys`, answered as an object
   * `{ en, ar }` (or a plain text) under the first of `answered` that has it, its Arabic part first.
   */
  | { readonly form: 'name'; readonly column: C; readonly keys: WireKeys; readonly answered: WireKeys; readonly required?: boolean }
  /** A row of `table`: sent as its server id (or local id until it has one), answered in the shapes of `answered`, stored as `stored`. */
  | {
      readonly form: 'reference'; readonly column: C; readonly keys: WireKeys; readonly table: LocalTable;
      readonly answered: readonly AnsweredReference[]; readonly stored: AnsweredReference;
    };

/** The columns a declaration names, as a type. */
export type WireColumnsOf<T extends readonly WireField<string>[]> = T[number]['column'] | Extract<T[number], { readonly arColumn: string }>['arColumn'];

/** The columns a declaration names. */
export const wireColumns = <C extends string>(fields: readonly WireField<C>[]): C[] =>
  fields.flatMap((field) => (field.form === 'bilingual' ? [field.column, field.arColumn] : [field.column]));

/** Each column's value where none is given: a create's, and a pull's when the answer has none. */
export function wireDefaults<C extends string>(fields: readonly WireField<C>[]): Record<C, unknown> {
  const out = {} as Record<C, unknown>;
  for (const field of fields) {
    if (field.form === 'bilingual') out[field.arColumn] = null;
    out[field.column] =
      field.form === 'flag' ? false : field.form === 'lines' ? [] : field.form === 'bilingual' || field.form === 'name' ? '' : 'fallback' in field ? field.fallback : null;
  }
  return out;
}

/** The answer's numbers a pull must find finite, and the keys one of which names the row. */
export function wireRowRules(fields: readonly WireField<string>[]): RowRules {
  const numbers = fields.flatMap((field) => (field.form === 'number' ? [...field.keys, ...(field.readAlso ?? [])] : []));
  const named = fields.flatMap((field) => ((field.form === 'bilingual' || field.form === 'name') && field.required ? field.answered : []));
  return named.length === 0 ? { numbers } : { numbers, named };
}

const dayOf = (date: DateTime | null | undefined) => (date === null || date === undefined ? null : date.toString().slice(0, 10));

/** The local date and time without a zone, to the second, as the server stores it and a pull reads it back. */
export const localDateTimeText = (date: DateTime): string => DateTime.fromSeconds(date.secondsSinceEpoch).toLocal().toString().replace(' ', 'T').replace(/\.\d+$/, '');

/** How the payload names a referenced row, given its local id (never called for none). */
export type ReferenceValue = (table: LocalTable, localId: string) => Promise<string | number>;

/** The payload's entries of the fields, in their order, from the values of their columns. */
export async function sentFields<C extends string>(fields: readonly WireField<C>[], values: Readonly<Record<C, unknown>>, reference: ReferenceValue): Promise<Record<string, unknown>> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const value = values[field.column];
    switch (field.form) {
      case 'bilingual':
        out[field.keys[0]] = value;
        out[field.keys[1]] = values[field.arColumn];
        break;
      case 'reference': {
        const sent = value === null || value === undefined ? null : await reference(field.table, value as string);
        for (const key of field.keys) out[key] = sent;
        break;
      }
      case 'day':
        for (const key of field.keys) out[key] = dayOf(value as DateTime | null);
        break;
      case 'moment':
        for (const key of field.keys) out[key] = value === null || value === undefined ? null : localDateTimeText(value as DateTime);
        break;
      case 'text':
        field.keys.forEach((key, i) => {
          out[key] = i === 0 && field.noneAsEmpty ? (value ?? '') : value;
        });
        break;
      default:
        for (const key of field.keys) out[key] = value;
    }
  }
  return out;
}

/**
 * An edit's entries: those of `after` that differ from `before`'s, so another device's change of
 * the other fields stands, with their base (`editBase.ts`).
 */
export async function changedFields<C extends string>(
  fields: readonly WireField<C>[],
  before: Readonly<Record<C, unknown>>,
  after: Readonly<Record<C, unknown>>,
  reference: ReferenceValue,
): Promise<Record<string, unknown>> {
  const was = await sentFields(fields, before, reference);
  const now = await sentFields(fields, after, reference);
  return withEditBase(Object.fromEntries(Object.entries(now).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(was[key]))), was);
}

/** A whole number as sent, a real one cut to whole, or the text of a whole one; else none. */
const cutToWhole = (value: unknown): number | null => (typeof value === 'number' ? (Number.isFinite(value) ? Math.trunc(value) : null) : integerOf(value));

const firstOf = <T>(keys: readonly string[], read: (key: string) => T | null): T | null => {
  for (const key of keys) {
    const found = read(key);
    if (found !== null) return found;
  }
  return null;
};

/** The ids an answered reference offers, best first; none when the row does not carry it in that shape. */
function referenceCandidates(row: JsonObject, shape: AnsweredReference): unknown[] | null {
  const value = row[shape.key];
  if ((shape.as === 'object' || shape.as === 'objectOrId') && isJsonObject(value) && value['id'] !== undefined && value['id'] !== null) return [value['id']];
  if (shape.as === 'id' && value !== undefined && value !== null) return [value];
  if (shape.as === 'objectOrId' && (typeof value === 'string' || (typeof value === 'number' && Number.isInteger(value)))) return [value];
  if (shape.as === 'positions') return positionCandidates(shape.key, value);
  return null;
}

/** A list of `{ id, position }` (or its JSON text): position 1, else 0, else the first entry; 0 after 1 when 1 is not known. */
function positionCandidates(key: string, value: unknown): unknown[] | null {
  let list = value;
  if (typeof list === 'string') {
    if (list === '') return null;
    try {
      list = JSON.parse(list);
    } catch {
      return null;
    }
  }
  if (!Array.isArray(list) || list.length === 0) return null;
  let position1: JsonObject | null = null;
  let position0: JsonObject | null = null;
  for (const entry of list as unknown[]) {
    if (!isJsonObject(entry)) continue;
    const id = entry['id'];
    if (id === undefined || id === null || (typeof id === 'number' && Number.isInteger(id) && id < 1)) continue;
    const position = entry['position'];
    if (position === 1 || position === '1') position1 = entry;
    else if (position === 0 || position === '0') position0 = entry;
  }
  const chosen = position1 ?? position0;
  if (chosen === null) {
    const first: unknown = list[0];
    if (first !== null && !isJsonObject(first)) throw new TypeError(`${key} entry is not an object: ${textForm(first)}`);
    return first === null ? [] : [first['id']];
  }
  return position1 !== null && position0 !== null ? [position1['id'], position0['id']] : [chosen['id']];
}

/** The local id of a referenced row, from its server id; null when the device has no such row. */
export type LocalIdOf = (table: LocalTable, serverId: unknown) => string | null;

/** The columns of the fields as an answer row carries them, each its fallback when the row has none. */
export function readFields<C extends string>(fields: readonly WireField<C>[], row: JsonObject, localIdOf: LocalIdOf): Record<C, unknown> {
  const out = {} as Record<C, unknown>;
  for (const field of fields) {
    switch (field.form) {
      case 'number':
        out[field.column] = firstOf([...field.keys, ...(field.readAlso ?? [])], (key) => readDouble(row, key)) ?? field.fallback;
        break;
      case 'whole':
        out[field.column] = firstOf([...field.keys, ...(field.readAlso ?? [])], (key) => (field.cutsReal === true ? cutToWhole(row[key]) : integerOf(row[key]))) ?? field.fallback;
        break;
      case 'text':
        out[field.column] = firstOf([...field.keys, ...(field.readAlso ?? [])], (key) => readText(row, key)) ?? field.fallback;
        break;
      case 'name': {
        // A blank part is no name: an Arabic part of '' gives way to the English one, then the next key.
        const given = (text: string | null) => (text === null || text.trim() === '' ? null : text);
        const part = field.answered.map((key) => readBilingual(row, key)).find((p) => given(p.ar) !== null || given(p.en) !== null);
        out[field.column] = given(part?.ar ?? null) ?? given(part?.en ?? null) ?? '';
        break;
      }
      case 'flag':
        out[field.column] = field.keys.some((key) => strictFlag(row[key]));
        break;
      case 'day':
      case 'moment':
        out[field.column] = firstOf(field.keys, (key) => parseDate(row[key]));
        break;
      case 'lines': {
        const list = field.answered.map((key) => row[key]).find(Array.isArray) as unknown[] | undefined;
        out[field.column] = (list ?? []).filter(isJsonObject).map((line) =>
          Object.fromEntries(field.lineKeys.flatMap((key) => (line[key] === undefined || line[key] === null ? [] : [[key, line[key]]]))),
        );
        break;
      }
      case 'bilingual': {
        const parts = field.answered.map((key) => readBilingual(row, key));
        const ar = parts.find((p) => p.ar !== null)?.ar ?? null;
        out[field.column] = parts.find((p) => p.en !== null)?.en ?? ar ?? '';
        out[field.arColumn] = ar;
        break;
      }
      case 'reference': {
        let found: string | null = null;
        for (const shape of field.answered) {
          const candidates = referenceCandidates(row, shape);
          if (candidates === null) continue;
          found = candidates.map((id) => localIdOf(field.table, id)).find((id) => id !== null) ?? null;
          break;
        }
        out[field.column] = found;
        break;
      }
    }
  }
  return out;
}
