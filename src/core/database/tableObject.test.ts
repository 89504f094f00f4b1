/*
 * Runs a small table definition through `TableObject` against a real SQLite database, so defaults,
 * constraints and conversions are those the engine applies. Each test opens its own database
 * through `widgetTable`, which stores it in the shared `db` for the closing hook and for raw SQL.
 * Rows then go in as change sets and come back as records.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from './records/dateTime';
import { boolean, dateTime, dateTimeDefaultNow, integer, real, text } from './schema/columns';
import { defineTable } from './schema/table';
import { TableObject } from './tableObject';
import { openTestDatabase } from './testing';
import type { AppDatabase } from './appDatabase';

// A text-keyed table with every column type, written and read through real SQLite.
const widgets = defineTable({
  name: 'widgets',
  className: 'WidgetsTable',
  recordName: 'Widget',
  changeSetName: 'WidgetsCompanion',
  insertForm: true,
  columns: {
    id: text(),
    name: text(),
    note: text().withDefault("o'clock"),
    rate: real().withDefault(1.5),
    count: integer().withDefault(0),
    active: boolean().withDefault(true),
    expiry_date: dateTime().nullable(),
    created_at: dateTimeDefaultNow(),
  },
});

let db: AppDatabase;
afterEach(() => db.close());

async function widgetTable() {
  db = openTestDatabase().db;
  // The table must exist before the first insert; its SQL comes from the same definition that maps
  // the rows.
  await db.execute(widgets.createTableSql());
  return new TableObject(widgets, db);
}

describe('table kit on SQLite', () => {
  it('an insert that leaves out defaulted columns stores the defaults', async () => {
    const table = await widgetTable();
    await table.insert(widgets.Companion.insert({ id: 'w1', name: 'Tea' }));
    const w = (await table.selectOne())!;
    // The apostrophe in the note's default checks that the default survives quoting inside the
    // CREATE TABLE text.
    expect([w.note, w.rate, w.count, w.active, w.expiryDate]).toEqual(["o'clock", 1.5, 0, true, null]);
    // The creation time is compared in seconds with some slack, since the clock moves on between
    // the insert and this line.
    expect(Math.abs(w.createdAt.secondsSinceEpoch - Date.now() / 1000)).toBeLessThan(5);
  });

  it('booleans store as 0 and 1 under their CHECK, and any non-zero reads as true', async () => {
    const table = await widgetTable();
    await table.insert(widgets.Companion.insert({ id: 'w1', name: 'Off', active: false }));
    expect((await db.selectRows('SELECT active FROM widgets'))[0]).toEqual({ active: 0 });
    // Raw SQL goes round the change set, so the database's own CHECK has to refuse the 2.
    await expect(db.execute(`UPDATE widgets SET active = 2`)).rejects.toThrow(/CHECK constraint failed/);
  });

  it('a date-time written with milliseconds reads back in whole seconds, as local time', async () => {
    const table = await widgetTable();
    const written = DateTime.fromMilliseconds(1_700_000_000_789, true);
    await table.insert(widgets.Companion.insert({ id: 'w1', name: 'Milk', expiryDate: written }));
    const w = (await table.selectOne((q) => q.where('id', '=', 'w1')))!;
    // 1,700,000,000,789 ms comes back as 1,700,000,000 s: the last 789 ms are dropped, not rounded
    // up.
    expect(w.expiryDate!.equals(DateTime.fromSeconds(1_700_000_000))).toBe(true);
  });

  it('insert modes replace or keep an existing row', async () => {
    const table = await widgetTable();
    await table.insert(widgets.Companion.insert({ id: 'w1', name: 'First' }));
    await expect(table.insert(widgets.Companion.insert({ id: 'w1', name: 'Again' }))).rejects.toThrow(/UNIQUE/);
    // The clash on `w1` is skipped without an error, so the stored row keeps its name.
    await table.insert(widgets.Companion.insert({ id: 'w1', name: 'Ignored' }), 'insertOrIgnore');
    expect((await table.selectOne())!.name).toBe('First');
    await table.insert(widgets.Companion.insert({ id: 'w1', name: 'Replaced' }), 'insertOrReplace');
    expect((await table.selectOne())!.name).toBe('Replaced');
  });

  it('table objects equal each other by class and name, whichever scope holds them', async () => {
    const table = await widgetTable();
    await db.transaction((tx) => {
      expect(tx.syncQueue.equals(db.syncQueue)).toBe(true);
      // Equal objects must hash alike; the hash is built from the table name alone, so the scope
      // has no part in it.
      expect(tx.syncQueue.hashCode).toBe(db.syncQueue.hashCode);
      return Promise.resolve();
    });
    expect(table.equals(db.syncQueue)).toBe(false);
    expect(db.syncQueue.equals(db.syncArchive)).toBe(false);
  });
});
