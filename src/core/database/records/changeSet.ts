import { orderedHash } from './hash';
import { Value } from './value';
import type { ColumnDefinition, SqlBindValue } from '../schema/columns';

export interface ChangeSetMethods {
  /** The present fields as their SQL column names, in column order, bound as SQLite stores them. */
  toColumns(): Map<string, SqlBindValue>;
  /** A field's value; absent when the change set does not give it. */
  value(field: string): Value<unknown>;
  /** Field names of the present fields, in column order. */
  readonly presentFields: readonly string[];
  toString(): string;
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

/**
 * Builds the change-set class of one table. A field is present when its key is given
 * with a value other than undefined; a present null asks for NULL.
 */
export function makeChangeSetClass(companionName: string, columns: readonly ColumnDefinition[], hasRowid: boolean) {
  const byField = new Map(columns.map((c) => [c.field, c]));
  const fieldOrder = hasRowid ? [...columns.map((c) => c.field), 'rowid'] : columns.map((c) => c.field);

  class ChangeSet implements ChangeSetMethods {
    readonly presentFields: readonly string[];
    private readonly given: Readonly<Record<string, unknown>>;

    constructor(fields: Readonly<Record<string, unknown>> = {}) {
      const given: Record<string, unknown> = {};
      const present: string[] = [];
      for (const key of Object.keys(fields)) {
        if (!byField.has(key) && !(hasRowid && key === 'rowid')) {
          throw new TypeError(`${companionName} has no field "${key}"`);
        }
      }
      for (const field of fieldOrder) {
        const v = fields[field];
        if (v !== undefined) {
          given[field] = v;
          present.push(field);
        }
      }
      this.given = Object.freeze(given);
      this.presentFields = Object.freeze(present);
      Object.freeze(this);
    }

    value(field: string): Value<unknown> {
      if (!(field in this.given)) return Value.absent();
      return Value.of(this.given[field], byField.get(field)?.type === 'real');
    }

    toColumns(): Map<string, SqlBindValue> {
      const map = new Map<string, SqlBindValue>();
      for (const field of this.presentFields) {
        const column = byField.get(field);
        if (column) map.set(column.name, column.toSqlValue(this.given[field]));
        else map.set('rowid', this.given[field] as number | null);
      }
      return map;
    }

    toString(): string {
      return `${companionName}(${fieldOrder.map((f) => `${f}: ${this.value(f).toString()}`).join(', ')})`;
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (!(other instanceof ChangeSet) || other.constructor !== this.constructor) return false;
      const mine = this.toColumns();
      const theirs = other.toColumns();
      if (mine.size !== theirs.size) return false;
      for (const [key, value] of mine) {
        if (!theirs.has(key) || !Object.is(theirs.get(key), value)) return false;
      }
      return true;
    }

    get hashCode(): number {
      return orderedHash([...this.toColumns()].flat());
    }
  }
  Object.defineProperty(ChangeSet, 'name', { value: companionName });
  return ChangeSet;
}
