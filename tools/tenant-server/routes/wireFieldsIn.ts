import type { AnsweredReference, WireField } from '../../../src/core/sync/wireFields';
import type { WriteContext } from '../writes';
import { isId, type Json } from './writeFields';

// The declared fields of a write, checked and kept in the shape the list answers them, so what the
// device sends comes back unchanged in its next pull.

const has = (input: Json, key: string) => Object.hasOwn(input, key);
const label = (key: string) => key.replace(/_/g, ' ');

/** What the device sent for a field: undefined when it sent none of its keys, else the first value that is not null. */
export function givenValue(input: Json, field: WireField<string>): unknown {
  const keys = field.form === 'bilingual' ? field.keys.slice(0, 1) : field.keys;
  if (!keys.some((key) => has(input, key))) return undefined;
  for (const key of keys) if (input[key] !== undefined && input[key] !== null) return input[key];
  return null;
}

function numberIn(field: Extract<WireField<string>, { form: 'number' }>, value: unknown, errors: Record<string, string[]>): number | undefined {
  const key = field.keys[0];
  if (typeof value !== 'number' || !Number.isFinite(value)) errors[key] = [`The ${label(key)} must be a number.`];
  else if (value < 0 && field.atLeastZero) errors[key] = [`The ${label(key)} must be at least 0.`];
  else return value;
  return undefined;
}

/** A reference the device sends: null, or the id of a row the tenant has; else the field's error. */
function referenceIn(write: WriteContext, field: Extract<WireField<string>, { form: 'reference' }>, value: unknown, errors: Record<string, string[]>): number | null | undefined {
  if (value === null || value === 0 || value === '0') return null;
  if (!isId(value) || !write.tenant.entities.get(field.table, value as number | string)) {
    errors[field.keys[0]] = [`The selected ${label(field.keys[0])} is invalid.`];
    return undefined;
  }
  return Number(value);
}

const storedReference = (shape: AnsweredReference, id: number | null) => (id === null || shape.as === 'id' ? id : { id });

/**
 * The errors of the required fields, in the order the tenant reports them: names and texts, then
 * numbers. A create must carry them; an edit that gives a name or text must give it not blank.
 */
export function requiredIn(fields: readonly WireField<string>[], input: Json, write: WriteContext, errors: Record<string, string[]>): void {
  const creating = write.operation === 'create';
  for (const field of fields) {
    if ((field.form !== 'bilingual' && field.form !== 'text' && field.form !== 'name') || !field.required) continue;
    const name = givenValue(input, field);
    if ((creating || name !== undefined) && (typeof name !== 'string' || name.trim() === '')) errors[field.keys[0]] = [`The ${label(field.keys[0])} field is required.`];
  }
  for (const field of fields) {
    if (field.form === 'number' && field.required && creating && (givenValue(input, field) ?? null) === null) {
      errors[field.keys[0]] = [`The ${label(field.keys[0])} field is required.`];
    }
  }
}

/**
 * The errors of the fields given, in the order the tenant reports them (numbers, references); and,
 * when there are none to add, the fields to keep. A name or reference not sent keeps its stored value.
 */
export function givenFieldsIn(fields: readonly WireField<string>[], input: Json, write: WriteContext, errors: Record<string, string[]>): Json {
  const creating = write.operation === 'create';
  const kept: Json = {};
  for (const field of fields) {
    const value = givenValue(input, field);
    if (field.form !== 'number' || value === undefined || value === null) continue;
    // An edit's stock level is let go: another till's sales since are kept.
    if (field.createOnly === true && !creating) continue;
    const number = numberIn(field, value, errors);
    if (number !== undefined) kept[field.keys[0]] = number;
  }
  for (const field of fields) {
    const value = givenValue(input, field);
    if (field.form !== 'reference' || value === undefined) continue;
    const id = referenceIn(write, field, value, errors);
    if (id !== undefined) kept[field.stored.key] = storedReference(field.stored, id);
  }
  const stored = (write.existing ?? {}) as Json;
  for (const field of fields) {
    switch (field.form) {
      case 'number':
      case 'reference':
        break;
      case 'bilingual': {
        const [en, ar] = field.keys;
        const before = (stored[field.answered[0]] ?? {}) as Json;
        if (creating || has(input, en) || has(input, ar)) {
          kept[field.answered[0]] = { en: has(input, en) ? input[en] : (before['en'] ?? null), ar: has(input, ar) ? input[ar] : (before['ar'] ?? null) };
        }
        break;
      }
      case 'name': {
        const value = givenValue(input, field);
        if (value !== undefined) kept[field.answered[0]] = { en: value, ar: value };
        break;
      }
      case 'text': {
        const value = givenValue(input, field);
        if (value !== undefined) kept[field.keys[0]] = field.noneAsEmpty && value === '' ? null : value;
        break;
      }
      default: {
        const value = givenValue(input, field);
        if (value !== undefined) kept[field.keys[0]] = value;
      }
    }
  }
  return kept;
}

/** The fields' errors, the required first (see `requiredIn`, `givenFieldsIn`); and, when there are none to add, the fields to keep. */
export function fieldsIn(fields: readonly WireField<string>[], input: Json, write: WriteContext, errors: Record<string, string[]>): Json {
  requiredIn(fields, input, write, errors);
  return givenFieldsIn(fields, input, write, errors);
}
