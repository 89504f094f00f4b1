/*
 * Seeds one in-memory set of five payments and three contacts, then checks that the payment list
 * and the separately watched count agree for each filter criterion. The list is read through its
 * real source one row per page, so ordering and paging are exercised along with the conditions.
 * The cases share one database filled once before them, so they depend on its rows staying as
 * seeded. The last test changes a row while both the list and the count are being watched, and
 * puts it back at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/appDatabase';
import { openTestDatabase } from '../../../core/database/testing';
import { AmountRange, DateRange, TextMatchFilter } from '../../../core/ui/filters/filterModel';
import { KeysetPages } from '../../../core/ui/lists/keysetPages';
import { allRowsOf, nextList, readAllPages } from '../../../core/ui/lists/testing';
import { SupplierPaymentFilter, watchSupplierPaymentCount, type SupplierPaymentFilterFields } from './supplierPaymentFilter';
import { supplierPaymentListSource } from './supplierPaymentQueries';

/**
 * Seconds since the epoch at noon, local time, on a day of March 2025 (month index 2). Local dates
 * also build the date range below, so `day(4)` falls between its midnight and 23:59:59 in whatever
 * zone the tests run.
 */
const day = (d: number, h = 12) => Math.floor(new Date(2025, 2, d, h).getTime() / 1000);

// id, supplier, number, check, invoice, amount, method, synced, day, deleted
const PAYMENTS: [string, string, string | null, string | null, string | null, number, string, number, number, boolean][] = [
  ['p1', 's1', 'PAY-12', null, 'i1', 100, 'cash', 1, 3, false],
  ['p2', 's1', null, 'chq-pay-10', null, 40, 'check', 0, 5, false],
  ['p3', 's2', 'PAY-20', null, null, 250, 'bank', 1, 4, false],
  ['p4', 's3', null, null, null, 10, 'cash', 0, 6, false],
  ['p5', 's2', 'PAY-13', null, 'i2', 75, 'cash', 1, 7, true],
];

let db: AppDatabase;
beforeAll(async () => {
  db = openTestDatabase().db;
  await db.execute("INSERT INTO contacts (id, name, is_supplier) VALUES ('s1', 'Nour Trading', 1), ('s2', 'Atlas Supply', 1), ('s3', 'Nour Bakery', 0)");
  // p5 is the only row given a `deleted_at`. It would otherwise match many cases (PAY-13 holds
  // "pay-1", 75 lies within 40 to 100, it is linked to i2), so a filter that let deleted rows
  // through would fail several of them.
  for (const [id, supplier, number, check, invoice, amount, method, synced, d, deleted] of PAYMENTS) {
    await db.execute(
      `INSERT INTO supplier_payments (id, supplier_id, payment_number, check_number, purchase_invoice_id, payment_account_id, amount, payment_method, synced, payment_date, deleted_at)
       VALUES (?, ?, ?, ?, ?, 'cash', ?, ?, ?, ?, ?)`,
      [id, supplier, number, check, invoice, amount, method, synced, day(d), deleted ? day(8) : null],
    );
  }
});
afterAll(() => db.close());

/** The list's rows, read through its own source in pages of one so every case crosses the pages' seams. */
const listed = async (fields: Partial<SupplierPaymentFilterFields>) => (await allRowsOf(supplierPaymentListSource(db, new SupplierPaymentFilter(fields)), 1)).map((p) => p.id);

describe('the supplier payment filter', () => {
  // Expected ids are in list order. With no `sort` that is newest first: p4 (the 6th), p2 (5th),
  // p3 (4th), p1 (3rd).
  it.each<[string, Partial<SupplierPaymentFilterFields>, string[]]>([
    ['nothing: all but the deleted, newest first', {}, ['p4', 'p2', 'p3', 'p1']],
    ['highest amount first', { sort: 'desc' }, ['p3', 'p1', 'p2', 'p4']],
    ['lowest amount first', { sort: 'asc' }, ['p4', 'p2', 'p1', 'p3']],
    ['a number in any case, on payment or cheque number', { number: new TextMatchFilter('contains', 'pay-1') }, ['p2', 'p1']],
    ['not containing: a payment with neither number always passes', { number: new TextMatchFilter('notContains', 'pay-1') }, ['p4', 'p3']],
    ['a number of spaces is no criterion', { number: new TextMatchFilter('contains', '   ') }, ['p4', 'p2', 'p3', 'p1']],
    ['one day, start to end', { dateRange: new DateRange(new Date(2025, 2, 4), new Date(2025, 2, 4, 23, 59, 59)) }, ['p3']],
    ['amounts 40 to 100 inclusive', { amountRange: new AmountRange(40, 100) }, ['p2', 'p1']],
    ['methods', { methods: ['bank', 'check'] }, ['p2', 'p3']],
    ['advances only', { linkFlag: 'no' }, ['p4', 'p2', 'p3']],
    ['linked only', { linkFlag: 'yes' }, ['p1']],
    ['not yet sent', { syncFlag: 'no' }, ['p4', 'p2']],
    ['picked suppliers', { supplierIds: ['s2', 's3'] }, ['p4', 'p3']],
    // s3 is no supplier: a name criterion only reads suppliers.
    ['a supplier name', { supplierName: new TextMatchFilter('startsWith', 'NOUR') }, ['p2', 'p1']],
    ['picked and named: both must hold', { supplierIds: ['s1', 's2'], supplierName: new TextMatchFilter('contains', 'atlas') }, ['p3']],
    ['a name no supplier has, whatever else matches', { supplierName: new TextMatchFilter('equals', 'nobody'), syncFlag: 'yes' }, []],
    ['a name with LIKE wildcards is taken literally', { supplierName: new TextMatchFilter('contains', '%') }, []],
  ])('%s: the list and the sheet\'s count', async (_case, fields, ids) => {
    // `toEqual` compares order too, so a right set in the wrong order fails; the count below can
    // only confirm how many.
    expect(await listed(fields)).toEqual(ids);
    expect(await watchSupplierPaymentCount(db, new SupplierPaymentFilter(fields)).next()).toBe(ids.length);
  });

  it('follows the table: a reversed or deleted payment leaves the list and the count', async () => {
    const filter = new SupplierPaymentFilter({ methods: ['cash'] });
    const pages = new KeysetPages(supplierPaymentListSource(db, filter), 1);
    // The listener does nothing; the subscription is held so the pages stay observed across the
    // update, until `hold()`.
    const hold = pages.subscribe(() => undefined);
    expect((await readAllPages(pages)).rows.map((p) => p.id)).toEqual(['p4', 'p1']);
    const count = watchSupplierPaymentCount(db, filter);
    const counts: number[] = [];
    const stop = count.subscribe(() => {
      const s = count.getSnapshot();
      if (s.status === 'ready') counts.push(s.value);
    });
    // The count of 2 must arrive before the update. Otherwise the later 1 could be a first reading
    // and would not show that the watch follows the table.
    await expect.poll(() => counts.at(-1)).toBe(2);
    await db.execute('UPDATE supplier_payments SET deleted_at = 1 WHERE id = ?', ['p4']);
    expect((await nextList(pages, (l) => l.rows.length === 1)).rows.map((p) => p.id)).toEqual(['p1']);
    await expect.poll(() => counts.at(-1)).toBe(1);
    stop();
    hold();
    // Restores p4 to its seeded state for the shared database, after both subscriptions have
    // ended.
    await db.execute('UPDATE supplier_payments SET deleted_at = NULL WHERE id = ?', ['p4']);
  });
});
