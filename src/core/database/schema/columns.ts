import { DateTime } from '../records/dateTime';
import { doubleToText } from '../records/doubleText';

export type ColumnType = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

/** The value a record field of each column type holds. */
export interface ColumnValueOf {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  dateTime: DateTime;
}

/** What SQLite stores for each column type. */
export interface SqlValueOf {
  text: string;
  integer: number;
  real: number;
  boolean: number;
  dateTime: number;
}

export type SqlBindValue = string | number | bigint | Uint8Array | null;

export type ColumnDefault<T extends ColumnType> =
  | { readonly kind: 'constant'; readonly value: ColumnValueOf[T] }
  | { readonly kind: 'currentTime' };

export const CURRENT_TIME_SQL = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

/**
 * A column as written in a table description. The type parameters carry, for the
 * compiler, whether the column takes NULL and whether an insert may leave it out.
 */
/**
 * A link to another table's row, by its local `id`. Nothing in SQLite enforces it; the
 * schema repairs read it to re-point links. `lines` marks the rows that make up the
 * linked document (an order's items), as against rows that merely name it; `record` a row
 * kept only as a record of what happened to it, which a merge re-points but which keeps
 * the row from no pull's deletions.
 */
export interface ColumnLink {
  readonly table: string;
  readonly kind: 'lines' | 'reference' | 'record';
}

export class ColumnBuilder<T extends ColumnType, N extends boolean = false, O extends boolean = false> {
  /** Phantom markers; never set at run time. */
  declare readonly __nullable: N;
  declare readonly __optional: O;

  constructor(
    readonly type: T,
    readonly isNullable: boolean = false,
    readonly defaultValue: ColumnDefault<T> | null = null,
    readonly isAutoIncrement: boolean = false,
    readonly link: ColumnLink | null = null,
    /** The schema version whose upgrade step added the column to its table; 0 when it came with the table. */
    readonly sinceVersion: number = 0,
  ) {}

  nullable(): ColumnBuilder<T, true, true> {
    return new ColumnBuilder(this.type, true, this.defaultValue, this.isAutoIncrement, this.link, this.sinceVersion);
  }

  withDefault(value: ColumnValueOf[T]): ColumnBuilder<T, N, true> {
    return new ColumnBuilder(this.type, this.isNullable, { kind: 'constant', value }, this.isAutoIncrement, this.link, this.sinceVersion);
  }

  /** The column holds the local id of a row of `table`. */
  references(table: string, kind: ColumnLink['kind'] = 'reference'): ColumnBuilder<T, N, O> {
    return new ColumnBuilder(this.type, this.isNullable, this.defaultValue, this.isAutoIncrement, { table, kind }, this.sinceVersion);
  }

  /** Added to an existing table by the upgrade step to `version`. */
  since(version: number): ColumnBuilder<T, N, O> {
    return new ColumnBuilder(this.type, this.isNullable, this.defaultValue, this.isAutoIncrement, this.link, version);
  }
}

export const text = () => new ColumnBuilder('text');
export const integer = () => new ColumnBuilder('integer');
export const real = () => new ColumnBuilder('real');
export const boolean = () => new ColumnBuilder('boolean');
export const dateTime = () => new ColumnBuilder('dateTime');

/** A date-time whose default is the moment of the insert, in whole seconds, worked out by SQLite. */
export const dateTimeDefaultNow = () =>
  new ColumnBuilder<'dateTime', false, true>('dateTime', false, { kind: 'currentTime' });

/** The integer key SQLite assigns: INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT. */
export const autoIncrementId = () => new ColumnBuilder<'integer', false, true>('integer', false, null, true);

export type AnyColumnBuilder = ColumnBuilder<ColumnType, boolean, boolean>;

export function snakeToCamel(name: string): string {
  return name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

const SQL_TYPES: Record<ColumnType, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function sqlTextLiteral(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

/** One column of one table, with the attributes its SQL, check and mapping read. */
export class ColumnDefinition<T extends ColumnType = ColumnType> {
  readonly field: string;
  readonly sqlType: string;
  readonly constraint: string | null;

  constructor(
    readonly name: string,
    readonly table: string,
    readonly type: T,
    readonly nullable: boolean,
    readonly defaultValue: ColumnDefault<T> | null,
    readonly autoIncrement: boolean,
    readonly link: ColumnLink | null = null,
    /** The schema version that added it to its table (0: it came with the table). */
    readonly since: number = 0,
  ) {
    this.field = snakeToCamel(name);
    this.sqlType = SQL_TYPES[type];
    if (autoIncrement) this.constraint = 'PRIMARY KEY AUTOINCREMENT';
    else if (type === 'boolean') this.constraint = `CHECK (${quoteIdentifier(name)} IN (0, 1))`;
    else this.constraint = null;
    Object.freeze(this);
  }

  /** NOT NULL, no default and not numbered by SQLite. */
  get requiredAtInsert(): boolean {
    return !this.nullable && this.defaultValue === null && !this.autoIncrement;
  }

  toSql(): string {
    let sql = `${quoteIdentifier(this.name)} ${this.sqlType}${this.nullable ? ' NULL' : ' NOT NULL'}`;
    if (this.defaultValue) sql += ` DEFAULT ${this.defaultSql(this.defaultValue)}`;
    if (this.constraint) sql += ` ${this.constraint}`;
    return sql;
  }

  private defaultSql(value: ColumnDefault<T>): string {
    if (value.kind === 'currentTime') return `(${CURRENT_TIME_SQL})`;
    const v = value.value as unknown;
    switch (this.type) {
      case 'text':
        return sqlTextLiteral(v as string);
      case 'boolean':
        return v ? '1' : '0';
      case 'real':
        return doubleToText(v as number);
      case 'dateTime':
        return String((v as DateTime).secondsSinceEpoch);
      default:
        return String(Math.trunc(v as number));
    }
  }

  /** A record field's value as SQLite stores it. */
  toSqlValue(value: unknown): SqlBindValue {
    if (value === null || value === undefined) return null;
    switch (this.type) {
      case 'boolean':
        return value ? 1 : 0;
      case 'dateTime':
        return (value as DateTime).secondsSinceEpoch;
      default:
        return value as SqlBindValue;
    }
  }

  /** A stored value as the record field holds it; null stays null. */
  fromSql(value: unknown): unknown {
    if (value === null || value === undefined) return null;
    switch (this.type) {
      case 'boolean':
        return value !== 0 && value !== 0n;
      case 'dateTime':
        return DateTime.fromSeconds(Number(value));
      case 'integer':
      case 'real':
        return typeof value === 'number' ? value : Number(value);
      default:
        if (typeof value === 'string') return value;
        return typeof value === 'number' || typeof value === 'bigint' ? String(value) : JSON.stringify(value);
    }
  }
}
