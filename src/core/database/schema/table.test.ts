/*
 * Pins down what one table description turns into: the CREATE TABLE text, the integrity check, the
 * mapping from result rows to records, and the insert form. The made-up table and the sync queue
 * take the two key paths, since a text id gets a closing PRIMARY KEY clause while the queue's
 * integer id carries its key inline. No database is opened; the tests compare strings, failures
 * and records held in memory. The tables are frozen when built, so the tests can share them in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../records/dateTime';
import { boolean, dateTime, dateTimeDefaultNow, integer, real, text } from './columns';
import { defineTable, InvalidDataException, NullValueException } from './table';
import { syncArchiveTable, syncQueueTable } from '../tables/syncQueue';

// A small text-keyed table with every column type, shaped like the synced tables.
const widgets = defineTable({
  name: 'widgets',
  className: 'WidgetsTable',
  recordName: 'Widget',
  changeSetName: 'WidgetsCompanion',
  insertForm: true,
  columns: {
    id: text(),
    server_id: text().nullable(),
    name: text(),
    note: text().withDefault("it's"),
    price: real(),
    rate: real().withDefault(1),
    count: integer().withDefault(0),
    active: boolean().withDefault(true),
    expiry_date: dateTime().nullable(),
    created_at: dateTimeDefaultNow(),
  },
});

describe('table DDL', () => {
  // The whole string is compared, so reordering columns or changing a default in the queue's
  // description fails here. The created_at default yields whole seconds, the same unit the row
  // mapping reads back.
  it('renders the queue table exactly', () => {
    expect(syncQueueTable.createTableSql()).toBe(
      'CREATE TABLE IF NOT EXISTS "sync_queue" (' +
        '"id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "entity_type" TEXT NOT NULL, "entity_id" TEXT NOT NULL, ' +
        '"operation" TEXT NOT NULL, "payload" TEXT NOT NULL, "endpoint" TEXT NOT NULL, "method" TEXT NOT NULL, ' +
        `"status" TEXT NOT NULL DEFAULT 'pending', "retry_count" INTEGER NOT NULL DEFAULT 0, ` +
        '"priority" INTEGER NOT NULL DEFAULT 1, "error_message" TEXT NULL, ' +
        `"idempotency_key" TEXT NOT NULL DEFAULT '', ` +
        `"created_at" INTEGER NOT NULL DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)), ` +
        '"refused_status" INTEGER NULL, "user_id" INTEGER NULL, "business" TEXT NULL, "refusal_told_at" INTEGER NULL, "lost_values" TEXT NULL);',
    );
  });

  it('renders text keys, quoted literals, doubles with a point and boolean checks', () => {
    const sql = widgets.createTableSql();
    expect(sql).toContain(`"note" TEXT NOT NULL DEFAULT 'it''s'`);
    expect(sql).toContain('"rate" REAL NOT NULL DEFAULT 1.0');
    expect(sql).toContain('"active" INTEGER NOT NULL DEFAULT 1 CHECK ("active" IN (0, 1))');
    expect(sql).toContain('"expiry_date" INTEGER NULL,');
    // Because id is text, createTableSql appends the key after the last column instead of inside
    // the id column.
    expect(sql.endsWith(', PRIMARY KEY ("id"));')).toBe(true);
  });

  it('names record fields in camelCase and knows what an insert requires', () => {
    expect(widgets.columns.map((c) => c.field)).toEqual([
      'id', 'serverId', 'name', 'note', 'price', 'rate', 'count', 'active', 'expiryDate', 'createdAt',
    ]);
    // A column must be given only when it is neither nullable nor defaulted: price is listed,
    // while rate (default 1) and server_id (nullable) are not.
    expect(widgets.columns.filter((c) => c.requiredAtInsert).map((c) => c.name)).toEqual(['id', 'name', 'price']);
    expect(syncArchiveTable.columns.filter((c) => c.requiredAtInsert).map((c) => c.field)).toEqual([
      'entityType', 'entityId', 'operation', 'payload', 'endpoint', 'method', 'originalCreatedAt',
    ]);
  });
});

describe('integrity check', () => {
  // A field set to null counts as present, so it is reported as 'null' and not 'required', and a
  // column default does not excuse it. A field left out matters only when inserting: the update
  // that sets just count passes though id, name and price are absent.
  it.each([
    ['insert lacking a required field', new widgets.Companion({ id: 'a', price: 1 }), true, [['name', 'required']]],
    ['null in a NOT NULL field on insert', new widgets.Companion({ id: 'a', name: 'n', price: 1, note: null as never }), true, [['note', 'null']]],
    ['null in a NOT NULL field with a default on update', new widgets.Companion({ active: null as never }), false, [['active', 'null']]],
    ['update with only some fields', new widgets.Companion({ count: 3 }), false, []],
    ['null in a nullable field', new widgets.Companion({ id: 'a', name: 'n', price: 1, serverId: null }), true, []],
  ])('%s', (_label, changeSet, inserting, expected) => {
    const result = widgets.validateIntegrity(changeSet, inserting);
    expect(result.failures.map((f) => [f.field, f.reason])).toEqual(expected);
    expect(result.isSuccess).toBe(expected.length === 0);
  });

  it('refuses with an error naming the change set and the field', () => {
    // Built with the constructor, which accepts missing fields; Companion.insert would itself
    // throw for the absent method before assertIntegrity was reached.
    const missingMethod = new syncQueueTable.Companion({
      entityType: 'voucher', entityId: 'v1', operation: 'create', payload: '{}', endpoint: '/vouchers',
    });
    expect(() => syncQueueTable.assertIntegrity(missingMethod, true)).toThrow(InvalidDataException);
    expect(() => syncQueueTable.assertIntegrity(missingMethod, true)).toThrow(/SyncQueueCompanion.*method/);
  });
});

describe('row mapping', () => {
  const row = {
    id: 'w1', server_id: null, name: 'Tea', note: 'x', price: 2.5, rate: 1, count: 4,
    active: 7, expiry_date: null, created_at: 1_700_000_000,
  };

  it('converts by type: any non-zero boolean is true, seconds become local date-times', () => {
    const w = widgets.map(row);
    expect(w.active).toBe(true);
    expect(widgets.map({ ...row, active: 0 }).active).toBe(false);
    expect(w.createdAt.equals(DateTime.fromSeconds(1_700_000_000))).toBe(true);
    expect(w.createdAt.isUtc).toBe(false);
    expect(w.serverId).toBeNull();
  });

  it('reads prefixed keys only when the prefix is given', () => {
    const joined = Object.fromEntries(Object.entries(row).map(([k, v]) => [`widgets.${k}`, v]));
    expect(widgets.map(joined, 'widgets').name).toBe('Tea');
    // Without the prefix the first lookup is "id", which the joined row lacks; a missing key is
    // treated like NULL, so the NOT NULL id throws.
    expect(() => widgets.map(joined)).toThrow(NullValueException);
  });

  it('fails on NULL in a NOT NULL column, naming the field', () => {
    expect(() => widgets.map({ ...row, name: null })).toThrow(/name/);
  });
});

describe('insert form', () => {
  it('holds exactly the given fields, in column order', () => {
    const c = syncQueueTable.Companion.insert({
      priority: 3, entityType: 'voucher', entityId: 'v1', operation: 'create', payload: '{}',
      endpoint: '/vouchers', method: 'POST', idempotencyKey: 'k',
    });
    // Given first, priority still comes after method, its place in the table. Fields not given,
    // such as status and retry_count, are absent rather than null, which leaves SQLite to apply
    // their defaults.
    expect([...c.toColumns().keys()]).toEqual([
      'entity_type', 'entity_id', 'operation', 'payload', 'endpoint', 'method', 'priority', 'idempotency_key',
    ]);
  });
});
