import { makeChangeSetClass, type ChangeSetMethods } from '../records/changeSet';
import { makeRecordClass, type RowRecordMethods } from '../records/rowRecord';
import {
  ColumnBuilder,
  ColumnDefinition,
  quoteIdentifier,
  type AnyColumnBuilder,
  type ColumnType,
  type ColumnValueOf,
  type SqlValueOf,
} from './columns';

/** A table's columns, keyed by SQL column name, in declared order. */
export type ColumnsShape = Record<string, AnyColumnBuilder>;

export type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CamelCase<Tail>>}`
  : S;

type FieldValue<B> =
  B extends ColumnBuilder<infer T extends ColumnType, infer N, boolean>
    ? N extends true
      ? ColumnValueOf[T] | null
      : ColumnValueOf[T]
    : never;

type SqlColumnValue<B> =
  B extends ColumnBuilder<infer T extends ColumnType, infer N, boolean>
    ? N extends true
      ? SqlValueOf[T] | null
      : SqlValueOf[T]
    : never;

type RequiredKeys<C extends ColumnsShape> = {
  [K in keyof C & string]: C[K] extends ColumnBuilder<ColumnType, boolean, infer O> ? (O extends true ? never : K) : never;
}[keyof C & string];

type OptionalKeys<C extends ColumnsShape> = Exclude<keyof C & string, RequiredKeys<C>>;

type HasTextId<C extends ColumnsShape> = C extends { id: ColumnBuilder<'text', boolean, boolean> } ? true : false;

/** The fields of a row record. */
export type RecordFields<C extends ColumnsShape> = {
  readonly [K in keyof C & string as CamelCase<K>]: FieldValue<C[K]>;
};

export type RowRecord<C extends ColumnsShape> = RecordFields<C> & RowRecordMethods;

/** Fields of a change set built field by field: a key not given is absent. */
export type ChangeSetFields<C extends ColumnsShape> = {
  [K in keyof C & string as CamelCase<K>]?: FieldValue<C[K]> | undefined;
} & (HasTextId<C> extends true ? { rowid?: number | undefined } : unknown);

/** Fields of the insert form: the columns required at insert must be given. */
export type InsertFields<C extends ColumnsShape> = {
  [K in RequiredKeys<C> as CamelCase<K>]: FieldValue<C[K]>;
} & {
  [K in OptionalKeys<C> as CamelCase<K>]?: FieldValue<C[K]> | undefined;
};

export type ChangeSet<C extends ColumnsShape> = ChangeSetMethods & { readonly __columns?: C };

/** The row shape SQLite holds for a table, as the query builder sees it. */
export type SqlRow<C extends ColumnsShape> = { [K in keyof C & string]: SqlColumnValue<C[K]> };

export interface RecordClass<C extends ColumnsShape> {
  new (fields: RecordFields<C>): RowRecord<C>;
  readonly name: string;
}

export interface ChangeSetClass<C extends ColumnsShape> {
  new (fields?: ChangeSetFields<C>): ChangeSet<C>;
  readonly name: string;
}

export interface ChangeSetClassWithInsert<C extends ColumnsShape> extends ChangeSetClass<C> {
  /** The insert form: required fields as plain values, every other field optional. */
  insert(fields: InsertFields<C>): ChangeSet<C>;
}

export type VerificationReason = 'required' | 'null';

export interface VerificationFailure {
  readonly field: string;
  readonly reason: VerificationReason;
}

export class VerificationResult {
  constructor(readonly failures: readonly VerificationFailure[]) {
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.failures.length === 0;
  }
}

const REASON_TEXT: Record<VerificationReason, string> = {
  required: 'is required at insert but not present',
  null: 'is NOT NULL and cannot be set to null',
};

/** A change set refused by the integrity check; nothing was written. */
export class InvalidDataException extends Error {
  override readonly name = 'InvalidDataException';

  constructor(
    readonly changeSetName: string,
    readonly failures: readonly VerificationFailure[],
  ) {
    super(`${changeSetName} refused: ${failures.map((f) => `${f.field} ${REASON_TEXT[f.reason]}`).join('; ')}`);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** A result row held NULL (or lacked a value) for a NOT NULL column. */
export class NullValueException extends Error {
  override readonly name = 'NullValueException';

  constructor(
    readonly tableName: string,
    readonly field: string,
    readonly key: string,
  ) {
    super(`${tableName}: no value for NOT NULL field ${field} (result column "${key}")`);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/**
 * Columns the raw schema adds by SQL to the tables that ask for them (rawSchema/rawColumns.ts); records and
 * change sets do not carry them: a deletion waiting to be sent, the create's idempotency key,
 * the server's refusal.
 */
export type RawColumnSet = 'pendingDeletion' | 'idempotency' | 'rejection';

/** The schema version whose upgrade step added each raw column set to the tables that ask for it. */
export const RAW_COLUMNS_SINCE: Readonly<Record<RawColumnSet, number>> = { pendingDeletion: 29, idempotency: 40, rejection: 42 };

interface TableDescription<C extends ColumnsShape, I extends boolean, N extends string, R extends RawColumnSet> {
  /** SQL name, snake_case. */
  readonly name: N;
  /** Class name of the table object, e.g. "SyncQueueTable". */
  readonly className: string;
  readonly recordName: string;
  readonly changeSetName: string;
  /** Whether the change set has an insert form. */
  readonly insertForm: I;
  readonly columns: C;
  readonly rawColumns?: readonly R[];
  /** The schema version whose upgrade step made the table; none for the first tables. */
  readonly since?: number;
}

/**
 * One table, described once: its columns give the CREATE TABLE text, the integrity
 * check, the row mapping, the record class and the change-set class.
 */
// `any` by default so that any one table's description can stand where some table is expected.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export class TableInfo<C extends ColumnsShape = any, I extends boolean = boolean, N extends string = string, R extends RawColumnSet = RawColumnSet> {
  readonly tableName: N;
  readonly rawColumns: readonly R[];
  /** The schema version that made it (0: the first tables). */
  readonly since: number;
  readonly className: string;
  readonly recordName: string;
  readonly changeSetName: string;
  readonly columns: readonly ColumnDefinition[];
  readonly hasTextId: boolean;
  readonly Record: RecordClass<C>;
  readonly Companion: I extends true ? ChangeSetClassWithInsert<C> : ChangeSetClass<C>;
  private readonly byField: ReadonlyMap<string, ColumnDefinition>;
  private readonly byName: ReadonlyMap<string, ColumnDefinition>;

  constructor(description: TableDescription<C, I, N, R>) {
    this.tableName = description.name;
    this.rawColumns = Object.freeze([...(description.rawColumns ?? [])]);
    this.since = description.since ?? 0;
    this.className = description.className;
    this.recordName = description.recordName;
    this.changeSetName = description.changeSetName;
    this.columns = Object.freeze(
      Object.entries(description.columns).map(
        ([name, b]) =>
          new ColumnDefinition(name, description.name, b.type, b.isNullable, b.defaultValue, b.isAutoIncrement, b.link, b.sinceVersion),
      ),
    );
    const id = this.columns.find((c) => c.name === 'id');
    if (!id) throw new Error(`${description.name}: every table has an id column`);
    this.hasTextId = id.type === 'text';
    this.byField = new Map(this.columns.map((c) => [c.field, c]));
    this.byName = new Map(this.columns.map((c) => [c.name, c]));
    this.Record = makeRecordClass(description.recordName, this.columns) as unknown as RecordClass<C>;
    const changeSetClass = makeChangeSetClass(description.changeSetName, this.columns, this.hasTextId);
    if (description.insertForm) {
      const required = this.columns.filter((c) => c.requiredAtInsert).map((c) => c.field);
      const changeSetName = description.changeSetName;
      Object.defineProperty(changeSetClass, 'insert', {
        value: (fields: Record<string, unknown>) => {
          const missing = required.filter((f) => fields[f] === undefined);
          if (missing.length > 0) {
            throw new InvalidDataException(changeSetName, missing.map((field) => ({ field, reason: 'required' as const })));
          }
          if ('rowid' in fields) throw new TypeError(`${changeSetName}.insert takes no rowid`);
          return new changeSetClass(fields);
        },
      });
    }
    this.Companion = changeSetClass as unknown as TableInfo<C, I, N>['Companion'];
    Object.freeze(this);
  }

  columnByField(field: string): ColumnDefinition | undefined {
    return this.byField.get(field);
  }

  columnByName(name: string): ColumnDefinition | undefined {
    return this.byName.get(name);
  }

  get primaryKey(): ReadonlySet<ColumnDefinition> {
    return new Set([this.byName.get('id')!]);
  }

  createTableSql(): string {
    const parts = this.columns.map((c) => c.toSql());
    if (this.hasTextId) parts.push(`PRIMARY KEY (${quoteIdentifier('id')})`);
    return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(this.tableName)} (${parts.join(', ')});`;
  }

  /**
   * Checks a change set (or a record used as one) before it is written. On insert,
   * a missing required column fails; on insert and update, a null in a NOT NULL column fails.
   */
  validateIntegrity(data: ChangeSet<C> | RowRecord<C>, isInserting = false): VerificationResult {
    const failures: VerificationFailure[] = [];
    const present = readPresent(data, this.columns);
    for (const column of this.columns) {
      if (present.has(column.field)) {
        if (present.get(column.field) === null && !column.nullable) {
          failures.push({ field: column.field, reason: 'null' });
        }
      } else if (isInserting && column.requiredAtInsert) {
        failures.push({ field: column.field, reason: 'required' });
      }
    }
    return new VerificationResult(failures);
  }

  /** Throws InvalidDataException when the check fails. */
  assertIntegrity(data: ChangeSet<C> | RowRecord<C>, isInserting: boolean): void {
    const result = this.validateIntegrity(data, isInserting);
    if (!result.isSuccess) {
      const name = isChangeSet(data) ? this.changeSetName : this.recordName;
      throw new InvalidDataException(name, result.failures);
    }
  }

  /** A result row as this table's record; with a prefix, keys read "prefix.column". Bound, so it can be handed out. */
  readonly map = (row: Readonly<Record<string, unknown>>, tablePrefix?: string): RowRecord<C> => {
    const prefix = tablePrefix ? `${tablePrefix}.` : '';
    const values: Record<string, unknown> = {};
    for (const column of this.columns) {
      const key = prefix + column.name;
      const stored = row[key];
      if (stored === null || stored === undefined) {
        if (!column.nullable) throw new NullValueException(this.tableName, column.field, key);
        values[column.field] = null;
      } else {
        values[column.field] = column.fromSql(stored);
      }
    }
    return new this.Record(values as RecordFields<C>);
  };

  /** A change set (or record) as the columns an insert or update writes. */
  toColumns(data: ChangeSet<C> | RowRecord<C>): Map<string, unknown> {
    if (isChangeSet(data)) return data.toColumns();
    const map = new Map<string, unknown>();
    const record = data as unknown as Record<string, unknown>;
    for (const column of this.columns) map.set(column.name, column.toSqlValue(record[column.field]));
    return map;
  }
}

function isChangeSet(data: unknown): data is ChangeSetMethods {
  return typeof (data as ChangeSetMethods).toColumns === 'function' && 'presentFields' in (data as object);
}

function readPresent(data: unknown, columns: readonly ColumnDefinition[]): Map<string, unknown> {
  const present = new Map<string, unknown>();
  if (isChangeSet(data)) {
    for (const field of data.presentFields) present.set(field, data.value(field).value);
  } else {
    const record = data as Record<string, unknown>;
    for (const column of columns) present.set(column.field, record[column.field]);
  }
  return present;
}

export function defineTable<C extends ColumnsShape, I extends boolean, const N extends string, const R extends RawColumnSet = never>(
  description: TableDescription<C, I, N, R>,
): TableInfo<C, I, N, R> {
  return new TableInfo(description);
}

export type ColumnsOf<T> = T extends TableInfo<infer C, boolean, string, RawColumnSet> ? C : never;
export type RawColumnSetsOf<T> = T extends { readonly rawColumns: readonly (infer R)[] } ? R : never;
export type TableNameOf<T> = T extends { readonly tableName: infer N extends string } ? N : never;
export type RecordOf<T> = RowRecord<ColumnsOf<T>>;
export type ChangeSetOf<T> = ChangeSet<ColumnsOf<T>>;
