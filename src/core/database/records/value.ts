import { DateTime } from './dateTime';
import { doubleToText } from './doubleText';

/** How a field's value prints in rows' and change sets' text forms. */
export function fieldText(value: unknown, isReal: boolean): string {
  if (value === null || value === undefined) return 'null';
  if (isReal && typeof value === 'number') return doubleToText(value);
  if (value instanceof DateTime) return value.toString();
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return JSON.stringify(value) ?? '';
  }
}

/** One change-set field: present with a value (null asks for NULL) or absent. */
export class Value<T> {
  private static readonly ABSENT = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly held: T,
    private readonly isReal = false,
  ) {
    Object.freeze(this);
  }

  static absent<T>(): Value<T> {
    return Value.ABSENT;
  }

  static of<T>(value: T, isReal = false): Value<T> {
    return new Value(true, value, isReal);
  }

  /** The present value; reading an absent value is a programming error. */
  get value(): T {
    if (!this.present) throw new Error('Value.absent() holds no value');
    return this.held;
  }

  toString(): string {
    return this.present ? `Value(${fieldText(this.held, this.isReal)})` : 'Value.absent()';
  }
}
