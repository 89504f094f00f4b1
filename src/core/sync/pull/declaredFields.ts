import type { JsonObject } from '../../json';
import { readFields, type LocalIdOf, type WireField } from '../wireFields';
import { readText } from './fieldReaders';

/** Where a kind's answer may carry its name besides its declared keys. */
export interface NameFallbacks {
  /** Tried in turn after a plain "name". */
  readonly name?: readonly string[];
  /** Tried in turn for the Arabic name before "name_ar". */
  readonly ar?: readonly string[];
}

/**
 * A declaration's columns as the answer row carries them, the one reader of every pull of a
 * declared kind: a referenced row through `localIdOf` (none by default); its name falls back to a
 * plain name, then `fallbacks.name`; the Arabic to `fallbacks.ar`, then "name_ar".
 */
export function declaredFields<T extends { name: string; nameAr: string | null }>(
  wire: readonly WireField<string>[],
  row: JsonObject,
  fallbacks: NameFallbacks = {},
  localIdOf: LocalIdOf = () => null,
): T {
  const fields = readFields(wire, row, localIdOf) as unknown as T;
  let name = fields.name === '' ? readText(row, 'name') : fields.name;
  for (const key of fallbacks.name ?? []) name ??= readText(row, key);
  let nameAr = fields.nameAr;
  for (const key of [...(fallbacks.ar ?? []), 'name_ar']) nameAr ??= readText(row, key);
  return { ...fields, name: name ?? '', nameAr };
}
