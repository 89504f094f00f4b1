import { isJsonObject } from '../json';

// An edit's queued payload keeps, beside the fields it changed, the values those fields had when
// it was made (its base), so a conflict can tell a field the server changed meanwhile from one
// only this device changed. The base stays here: every send leaves it out.

const EDIT_BASE_KEY = '_base';

type Body = Readonly<Record<string, unknown>>;

/** The changed entries with the base of each, taken from the entries before the edit. */
export function withEditBase(changed: Body, before: Body): Record<string, unknown> {
  const keys = Object.keys(changed);
  if (keys.length === 0) return { ...changed };
  return { ...changed, [EDIT_BASE_KEY]: Object.fromEntries(keys.map((key) => [key, before[key] ?? null])) };
}

/** The payload as the server gets it. */
export function sentBody<T>(payload: T): T {
  if (!isJsonObject(payload) || !(EDIT_BASE_KEY in payload)) return payload;
  const { [EDIT_BASE_KEY]: _base, ...sent } = payload;
  return sent as T;
}

/** The base a queued payload keeps; empty when it keeps none. */
export function editBaseOf(payload: unknown): Record<string, unknown> {
  const base = isJsonObject(payload) ? payload[EDIT_BASE_KEY] : undefined;
  return isJsonObject(base) ? base : {};
}

/** A payload whose base is `base` (none when empty). */
export function withBase(payload: Body, base: Body): Record<string, unknown> {
  const { [EDIT_BASE_KEY]: _old, ...rest } = payload;
  return Object.keys(base).length === 0 ? rest : { ...rest, [EDIT_BASE_KEY]: base };
}

/** Edits of one entity folded into one, oldest first: the later values, each field's oldest base. */
export function foldedEdits(oldestFirst: readonly Body[]): Record<string, unknown> {
  const values = Object.assign({}, ...oldestFirst) as Record<string, unknown>;
  const base = Object.assign({}, ...[...oldestFirst].reverse().map(editBaseOf)) as Record<string, unknown>;
  return withBase(values, base);
}
