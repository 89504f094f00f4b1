import { isJsonObject } from '../../json';
import type { ProductCriteria } from './criteriaIds';
import { AMOUNT_SORTS, AmountRange, DateRange, enumFromStored, TERNARY_FLAGS, TextMatchFilter, type AmountSort, type TernaryFlag } from './filterModel';
import { storedAmountBound, storedDateBound, storedMillis, storedText, storedTextList } from './storedFilter';

/** What a field of a filter is, which decides its editor, its chip and its share of the matching. */
export type FilterFieldKind = 'text' | 'choice' | 'ids' | 'dateRange' | 'party' | 'products' | 'amountRange' | 'flag' | 'sort';

/** One field of a filter: its stored keys, its empty value and the criterion group it counts in. */
export interface FilterField<V> {
  readonly kind: FilterFieldKind;
  readonly empty: V;
  /** The group the field counts toward: a group set counts once. Null counts nothing (an order of picks). */
  readonly counts: string | null;
  isSet(value: V): boolean;
  /** The stored entries, in the order the keys are written. */
  write(value: V): [string, unknown][];
  /** Unreadable values are the empty value; only a value that makes the whole saved filter unreadable throws. */
  read(map: Record<string, unknown>): V;
}

/** Where a field counts and what it belongs to: a party's ids and name, or the product criteria, count as one. */
export interface FieldOptions {
  readonly kind?: FilterFieldKind;
  /** A group name shared with other fields, or false when the field never counts. */
  readonly counts?: string | false;
}

/** The party (customer or supplier) criterion of a document filter: picked ids and a name, one count. */
export const PARTY: FieldOptions = { kind: 'party', counts: 'party' };
/** The product criteria of a document filter: all of them count once. */
export const PRODUCTS: FieldOptions = { kind: 'products', counts: 'products' };

function field<V>(kind: FilterFieldKind, options: FieldOptions, spec: Omit<FilterField<V>, 'kind' | 'counts'>): FilterField<V> {
  const counts = options.counts === false ? null : (options.counts ?? '');
  return { kind: options.kind ?? kind, counts, ...spec };
}

/** A text criterion stored as {mode, query}; a query that is not text voids the saved filter. */
export function textField(key: string, options: FieldOptions = {}): FilterField<TextMatchFilter> {
  return field('text', options, {
    empty: TextMatchFilter.empty,
    isSet: (v) => !v.isEmpty,
    write: (v) => [[key, v.toJson()]],
    read: (map) => TextMatchFilter.fromJson(map[key]),
  });
}

/** One member of a closed list, stored by name; an unknown name is the fallback. */
export function choiceField<T extends string>(key: string, members: readonly T[], fallback: T, options: FieldOptions = {}): FilterField<T> {
  return field('choice', options, {
    empty: fallback,
    isSet: (v) => v !== fallback,
    write: (v) => [[key, v]],
    read: (map) => enumFromStored(members, map[key], fallback),
  });
}

export const flagField = (key: string, options: FieldOptions = {}): FilterField<TernaryFlag> => choiceField(key, TERNARY_FLAGS, 'any', { kind: 'flag', ...options });
export const sortField = (key: string, options: FieldOptions = {}): FilterField<AmountSort> => choiceField(key, AMOUNT_SORTS, 'none', { kind: 'sort', ...options });

/** A value stored as text or null (a status); a value of another type voids the saved filter. */
export function optionalChoiceField(key: string, options: FieldOptions = {}): FilterField<string | null> {
  return field<string | null>('choice', options, {
    empty: null,
    isSet: (v) => v !== null,
    write: (v) => [[key, v]],
    read: (map) => storedText(map, key),
  });
}

/** Picked ids; filters saved before the list held one id under `olderKey`. A value that is no list voids the saved filter. */
export function idsField(key: string, options: FieldOptions & { readonly olderKey?: string } = {}): FilterField<readonly string[]> {
  const { olderKey } = options;
  return field<readonly string[]>('ids', options, {
    empty: [],
    isSet: (v) => v.length > 0,
    write: (v) => [[key, [...v]]],
    read: (map) => {
      if (olderKey === undefined || (map[key] !== undefined && map[key] !== null)) return storedTextList(map, key);
      const single = storedText(map, olderKey);
      return single === null ? [] : [single];
    },
  });
}

/** Two date bounds in whole milliseconds; anything else is an open end. */
export function dateRangeField(fromKey: string, toKey: string, options: FieldOptions = {}): FilterField<DateRange> {
  return field('dateRange', options, {
    empty: DateRange.empty,
    isSet: (v) => !v.isEmpty,
    write: (v) => [[fromKey, storedMillis(v.from)], [toKey, storedMillis(v.to)]],
    read: (map) => new DateRange(storedDateBound(map[fromKey]), storedDateBound(map[toKey])),
  });
}

/** Two amount bounds, numbers or decimal texts; a bound missing or unreadable under its key is read from the older key. */
export function amountRangeField(minKey: string, maxKey: string, options: FieldOptions & { readonly olderKeys?: readonly [string, string] } = {}): FilterField<AmountRange> {
  const [olderMin, olderMax] = options.olderKeys ?? [];
  const bound = (map: Record<string, unknown>, key: string, older: string | undefined) => storedAmountBound(map[key]) ?? (older === undefined ? null : storedAmountBound(map[older]));
  return field('amountRange', options, {
    empty: AmountRange.empty,
    isSet: (v) => !v.isEmpty,
    write: (v) => [[minKey, v.min], [maxKey, v.max]],
    read: (map) => new AmountRange(bound(map, minKey, olderMin), bound(map, maxKey, olderMax)),
  });
}

type AnyField = FilterField<never> | FilterField<unknown>;
export type FilterFieldSpecs = Record<string, AnyField>;

/** The values a description's fields hold. */
export type FilterFields<D extends FilterFieldSpecs> = { readonly [K in keyof D]: D[K] extends FilterField<infer V> ? V : never };

/** A filter described once: its fields in stored order, and from them its value, count, stored JSON and criteria. */
export class FilterDescription<D extends FilterFieldSpecs> {
  readonly names: readonly (keyof D & string)[];

  constructor(readonly fields: D) {
    this.names = Object.keys(fields);
  }

  private spec(name: keyof D): FilterField<unknown> {
    return this.fields[name] as FilterField<unknown>;
  }

  /** The group a field counts in: its own name unless it shares one; null when it counts nothing. */
  groupOf(name: keyof D & string): string | null {
    const counts = this.spec(name).counts;
    return counts === null ? null : counts === '' ? name : counts;
  }

  isSet(values: FilterFields<D>, name: keyof D & string): boolean {
    return this.spec(name).isSet(values[name]);
  }

  /** The counted groups with at least one field set. */
  activeGroups(values: FilterFields<D>): Set<string> {
    const groups = new Set<string>();
    for (const name of this.names) {
      const group = this.groupOf(name);
      if (group !== null && this.isSet(values, name)) groups.add(group);
    }
    return groups;
  }

  /** Whether any counted field of a group is set. */
  groupSet(values: FilterFields<D>, group: string): boolean {
    return this.activeGroups(values).has(group);
  }

  /** The fields of a kind, in stored order. */
  namesOf(kind: FilterFieldKind): (keyof D & string)[] {
    return this.names.filter((name) => this.spec(name).kind === kind);
  }

  /** The party criterion (picked ids, a name), or null when neither is set. */
  partyOf(values: FilterFields<D>): { readonly picked: readonly string[]; readonly name: TextMatchFilter } | null {
    if (!this.groupSet(values, 'party')) return null;
    const fields = this.namesOf('party').map((name) => values[name] as unknown);
    return {
      picked: (fields.find((v) => Array.isArray(v)) ?? []) as readonly string[],
      name: (fields.find((v) => v instanceof TextMatchFilter) ?? TextMatchFilter.empty),
    };
  }

  emptyValues(): FilterFields<D> {
    return Object.fromEntries(this.names.map((name) => [name, this.spec(name).empty])) as FilterFields<D>;
  }

  /** Every key, always in the same order: a saved filter is the current one when the texts are equal. */
  write(values: FilterFields<D>): Record<string, unknown> {
    return Object.fromEntries(this.names.flatMap((name) => this.spec(name).write(values[name])));
  }

  /** Missing keys and unreadable bounds or names are the field's empty value; throws where a field's read does. */
  read(map: Record<string, unknown>): FilterFields<D> {
    return Object.fromEntries(this.names.map((name) => [name, this.spec(name).read(map)])) as FilterFields<D>;
  }

  /** The stored text read back; never throws: text that cannot be read as a whole gives null. */
  decode(text: string): FilterFields<D> | null {
    if (text === '') return null;
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? this.read(decoded) : null;
    } catch {
      return null;
    }
  }
}

export const describeFilter = <D extends FilterFieldSpecs>(fields: D) => new FilterDescription(fields);

/** What every filter value answers, whatever its fields. */
export interface FilterValue<F> {
  /** Fields given replace the current ones; an absent or undefined field keeps its value (null is a value). */
  copyWith(changes: Partial<F>): this;
  /** The empty filter of the same kind. */
  cleared(): this;
  /** The fields named back at their empty values. */
  without(...names: (keyof F & string)[]): this;
  /** Whether a field holds other than its empty value. */
  isSet(name: keyof F & string): boolean;
  /** The customers or suppliers it names (picked, a name), or null when it names none. */
  readonly partyCriterion: { readonly picked: readonly string[]; readonly name: TextMatchFilter } | null;
  /** Its product criteria, or null when none is set. */
  readonly productCriteria: ProductCriteria | null;
  /** The criterion groups set; a filter that only sorts counts one. */
  readonly activeCount: number;
  readonly isEmpty: boolean;
  toJson(): Record<string, unknown>;
  encode(): string;
}

export interface FilterValueClass<D extends FilterFieldSpecs> {
  new (fields?: Partial<FilterFields<D>>): FilterFields<D> & FilterValue<FilterFields<D>>;
  readonly description: FilterDescription<D>;
  /** Throws where the description's read does; `decode` is the tolerant reader. */
  fromJson<T>(this: new (fields?: Partial<FilterFields<D>>) => T, map: Record<string, unknown>): T;
  /** A saved filter's text; never throws, text that cannot be read gives the empty filter. */
  decode<T>(this: new (fields?: Partial<FilterFields<D>>) => T, text: string): T;
}

/** The immutable value class of a described filter; a feature's filter extends it with its own questions. */
export function filterValueClass<D extends FilterFieldSpecs>(description: FilterDescription<D>): FilterValueClass<D> {
  type F = FilterFields<D>;
  type Made = new (fields?: Partial<F>) => Value;
  class Value {
    static readonly description = description;

    constructor(fields: Partial<F> = {}) {
      const empty = description.emptyValues();
      for (const name of description.names) (this as Record<string, unknown>)[name] = fields[name] === undefined ? empty[name] : fields[name];
      Object.freeze(this);
    }

    static fromJson(this: Made, map: Record<string, unknown>): Value {
      return new this(description.read(map));
    }

    static decode(this: Made, text: string): Value {
      return new this(description.decode(text) ?? {});
    }

    private get values(): F {
      return this as unknown as F;
    }

    copyWith(changes: Partial<F>): this {
      const next: Record<string, unknown> = { ...this.values };
      for (const [name, value] of Object.entries(changes)) if (value !== undefined) next[name] = value;
      return new (this.constructor as new (fields: Partial<F>) => this)(next as Partial<F>);
    }

    cleared(): this {
      return new (this.constructor as new () => this)();
    }

    without(...names: (keyof F & string)[]): this {
      const empty = description.emptyValues();
      return this.copyWith(Object.fromEntries(names.map((name) => [name, empty[name]])) as Partial<F>);
    }

    isSet(name: keyof F & string): boolean {
      return description.isSet(this.values, name);
    }

    get partyCriterion() {
      return description.partyOf(this.values);
    }

    get productCriteria(): ProductCriteria | null {
      return description.groupSet(this.values, 'products') ? (this.values as unknown as ProductCriteria) : null;
    }

    get activeCount(): number {
      return description.activeGroups(this.values).size;
    }

    get isEmpty(): boolean {
      return this.activeCount === 0;
    }

    toJson(): Record<string, unknown> {
      return description.write(this.values);
    }

    encode(): string {
      return JSON.stringify(this.toJson());
    }
  }
  return Value as unknown as FilterValueClass<D>;
}
