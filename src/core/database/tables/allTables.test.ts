/*
 * Round-trips one row through every table in tableList, so a new entry there is tested without a
 * new case. All cases share one database, opened before the first and closed after the last. Each
 * builds a change set from the required columns alone, inserts it, then checks the record read
 * back against the column descriptions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../records/dateTime';
import type { ColumnDefinition } from '../schema/columns';
import type { AppDatabase } from '../appDatabase';
import { openTestDatabase } from '../testing';
import { tableList } from './index';

function sample(column: ColumnDefinition, n: number): unknown {
  switch (column.type) {
    case 'text':
      return column.name === 'id' ? `id-${n}` : `${column.name}-${n}`;
    case 'integer':
      return n;
    case 'real':
      return n + 0.5;
    case 'boolean':
      return true;
    case 'dateTime':
      return DateTime.fromSeconds(1_700_000_000 + n);
  }
}

let db: AppDatabase;
beforeAll(() => {
  db = openTestDatabase().db;
});
afterAll(() => db.close());

describe.each(Object.entries(tableList))('%s', (accessor, info) => {
  it('a row of only its required fields goes in, and its record reads back with a JSON form in column order', async () => {
    const table = db[accessor as keyof typeof tableList] as unknown as import('../tableObject').TableObject;
    // The index counts required columns only: for products this gives 'id-0', 'name-1' and a
    // sellingPrice of 2.5.
    const fields = Object.fromEntries(info.columns.filter((c) => c.requiredAtInsert).map((c, i) => [c.field, sample(c, i)]));
    await table.insert(new info.Companion(fields));
    const [record] = await table.select();
    const json = record!.toJson();
    expect(Object.keys(json)).toEqual(info.columns.map((c) => c.field));
    for (const column of info.columns) {
      const value = (record as unknown as Record<string, unknown>)[column.field];
      if (column.type === 'dateTime' && value !== null) {
        expect(json[column.field]).toBe((value as DateTime).millisecondsSinceEpoch);
        // Times are kept in whole seconds, so the milliseconds always end in 000.
        expect((json[column.field] as number) % 1000).toBe(0);
      }
    }
    // JSON.stringify looks for toJSON, not toJson, so this holds the two forms together.
    expect(JSON.parse(JSON.stringify(record))).toEqual(json);
    expect(record!.toString().startsWith(`${info.recordName}(`)).toBe(true);
    expect(record!.equals(table.map((await db.selectRows(`SELECT * FROM ${info.tableName}`))[0]!))).toBe(true);
  });
});
