import { DateTime } from './dateTime';
import { orderedHash } from './hash';
import { fieldText } from './value';
import type { ColumnDefinition } from '../schema/columns';

/** What every row record offers besides its fields. */
export interface RowRecordMethods {
  /** The JSON form: field names as keys, in column order; date-times as epoch milliseconds. */
  toJson(): Record<string, unknown>;
  /** Called by JSON.stringify, so a record inside any value encodes as its JSON form. */
  toJSON(): Record<string, unknown>;
  toString(): string;
  equals(other: unknown): boolean;
  readonly hashCode: number;
}

function fieldsEqual(a: unknown, b: unknown): boolean {
  if (a === null || b === null) return a === b;
  if (a instanceof DateTime) return a.equals(b);
  // Numbers compare numerically: 0.0 equals -0.0, NaN equals nothing.
  return a === b;
}

/** Builds the immutable record class of one table from its column definitions. */
export function makeRecordClass(recordName: string, columns: readonly ColumnDefinition[]) {
  const fields = columns.map((c) => c.field);
  const reals = columns.map((c) => c.type === 'real');

  class RowRecord implements RowRecordMethods {
    // The fields are the columns', set by name: the table's record type names them.
    [field: string]: unknown;

    constructor(values: Readonly<Record<string, unknown>>) {
      for (const field of fields) {
        const value = values[field];
        this[field] = value === undefined ? null : value;
      }
      Object.freeze(this);
    }

    toJson(): Record<string, unknown> {
      const json: Record<string, unknown> = {};
      for (const field of fields) {
        const value = this[field];
        json[field] = value instanceof DateTime ? value.millisecondsSinceEpoch : value;
      }
      return json;
    }

    toJSON(): Record<string, unknown> {
      return this.toJson();
    }

    toString(): string {
      const parts = fields.map((field, i) => `${field}: ${fieldText(this[field], reals[i]!)}`);
      return `${recordName}(${parts.join(', ')})`;
    }

    equals(other: unknown): boolean {
      if (other === null || other === undefined) return false;
      if (other === this) return true;
      if (!(other instanceof RowRecord) || other.constructor !== this.constructor) return false;
      for (const field of fields) if (!fieldsEqual(this[field], other[field])) return false;
      return true;
    }

    get hashCode(): number {
      return orderedHash(fields.map((f) => this[f]));
    }
  }
  Object.defineProperty(RowRecord, 'name', { value: recordName });
  return RowRecord;
}
