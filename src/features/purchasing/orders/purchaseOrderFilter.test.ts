/*
 * Runs purchase order filters against a test database and checks two readers of the same filter
 * together: the list, read as one unlimited page, and the live count. Four orders with their
 * contacts, products and lines are written before each test. A table of filters compares single
 * results, with the expected ids in list order, so it tests sorting as well as selection. A second
 * test keeps a subscription open while rows are written, to show that the supplier and product
 * criteria are worked out again on a change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/appDatabase';
import { ProductsCompanion } from '../../../core/database/records/catalogRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { PurchaseOrderItemsCompanion, PurchaseOrdersCompanion } from '../../../core/database/records/purchasingRecords';
import { openTestDatabase } from '../../../core/database/testing';
import { AmountRange, DateRange, TextMatchFilter } from '../../../core/ui/filters/filterModel';
import { PurchaseOrderFilter, watchPurchaseOrderCount, type PurchaseOrderFilterFields } from './purchaseOrderFilter';
import { purchaseOrderListSource } from './purchaseOrderQueries';

/** Every document the filter picks, in the list's order, read through the list's own source and followed. */
const picked = (db: AppDatabase, filter: PurchaseOrderFilter) => purchaseOrderListSource(db, filter).watchPage({ after: null, through: null, limit: null });

/**
 * Local time with a zero-based month, so the 2 is March and day(3, 23, 59, 59) is the last second
 * of 3 March. The filter compares whole seconds, which makes that a closed upper end of the day.
 */
const day = (d: number, h = 0, m = 0, s = 0) => new Date(2026, 2, d, h, m, s);
const at = (d: number, h = 0, m = 0, s = 0) => DateTime.fromDate(day(d, h, m, s));

describe('the purchase order filter over the list and its count', () => {
  let db: AppDatabase;
  const now = at(1);

  beforeEach(async () => {
    db = openTestDatabase().db;
    // c-ali is a customer whose name also holds "ali". A supplier name search must pass it over,
    // while picking its id directly still finds its order, po4.
    await db.contacts.insertAll([
      ContactsCompanion.insert({ id: 's-ali', name: 'Ali Supplies', isSupplier: true, createdAt: now, updatedAt: now }),
      ContactsCompanion.insert({ id: 's-badr', name: 'Badr Trading', isSupplier: true, createdAt: now, updatedAt: now }),
      ContactsCompanion.insert({ id: 'c-ali', name: 'Ali Customer', isCustomer: true, createdAt: now, updatedAt: now }),
    ]);
    await db.products.insertAll([
      ProductsCompanion.insert({ id: 'p-milk', name: 'Milk', categoryId: 'cat-dairy', brandId: 'b-farm', unitId: 'u-l', sellingPrice: 5, active: false, createdAt: now, updatedAt: now }),
      ProductsCompanion.insert({ id: 'p-tea', name: 'Green Tea', categoryId: 'cat-drinks', sellingPrice: 11, createdAt: now, updatedAt: now }),
    ]);
    const order = (id: string, poNumber: string, supplierId: string, date: DateTime, totalAmount: number, more: Partial<Parameters<typeof PurchaseOrdersCompanion.insert>[0]> = {}) =>
      PurchaseOrdersCompanion.insert({ id, poNumber, supplierId, date, totalAmount, createdAt: now, updatedAt: now, ...more });
    // po1 and po2 sit on the first and last second of 3 March and po3 on the next midnight, so a
    // bound that is off by one second changes a result. po1 and po4 share the total 100, and po2
    // and po4 have no expected date.
    await db.purchaseOrders.insertAll([
      order('po1', 'PO-001', 's-ali', at(3, 0), 100, { status: 'approved', invoiceStatus: 'to_invoice', expectedDate: at(10), synced: true }),
      order('po2', 'PO-002', 's-badr', at(3, 23, 59, 59), 50, { status: 'draft' }),
      order('po3', 'PO-A_3', 's-ali', at(4, 0), 250.5, { status: 'received', invoiceStatus: 'invoiced', expectedDate: at(5) }),
      order('po4', 'po-100', 'c-ali', at(2, 12), 100, { status: 'cancelled' }),
    ]);
    const line = (id: string, orderId: string, productId: string) => PurchaseOrderItemsCompanion.insert({ id, purchaseOrderId: orderId, productId, quantity: 1, unitPrice: 1, total: 1 });
    // po3 has a line for each product, so it answers to milk and to tea; po4 has no lines and
    // drops out under a product criterion.
    await db.purchaseOrderItems.insertAll([line('l1', 'po1', 'p-milk'), line('l2', 'po2', 'p-tea'), line('l3', 'po3', 'p-milk'), line('l4', 'po3', 'p-tea')]);
  });

  afterEach(() => db.close());

  const ids = async (fields: Partial<PurchaseOrderFilterFields>) => (await picked(db, new PurchaseOrderFilter(fields)).next()).map((o) => o.id);
  const all = ['po3', 'po2', 'po1', 'po4'];

  // Each row gives a name, the filter fields and the expected ids. For instance 'PO-10' is found
  // in po-100 but not in PO-001, and ' po-001 ' matches although it has outer blanks. Where picked
  // ids and a name are set together an order has to satisfy both, so two picked suppliers and the
  // name badr leave po2.
  it.each<[string, Partial<PurchaseOrderFilterFields>, string[]]>([
    ['the empty filter: every order, newest order date first', {}, all],
    ['status and invoice status as stored', { status: 'received', invoiceStatus: 'invoiced' }, ['po3']],
    ['one whole day takes both of its ends', { dateRange: new DateRange(day(3, 0), day(3, 23, 59, 59)) }, ['po2', 'po1']],
    ['an upper date bound alone', { dateRange: new DateRange(null, day(3, 0)) }, ['po1', 'po4']],
    ['expected date lower bound leaves out orders without one', { expectedDateRange: new DateRange(day(1)) }, ['po3', 'po1']],
    ['expected date upper bound', { expectedDateRange: new DateRange(null, day(6)) }, ['po3']],
    ['amount 100 to 100 keeps exactly 100', { amountRange: new AmountRange(100, 100) }, ['po1', 'po4']],
    ['amount minimum alone', { amountRange: new AmountRange(101) }, ['po3']],
    ['synced', { syncFlag: 'yes' }, ['po1']],
    ['not synced', { syncFlag: 'no' }, ['po3', 'po2', 'po4']],
    ['number contains in any case', { poNumber: new TextMatchFilter('contains', 'PO-10') }, ['po4']],
    ['number equals when both are lower-cased', { poNumber: new TextMatchFilter('equals', ' po-001 ') }, ['po1']],
    ['number not contains', { poNumber: new TextMatchFilter('notContains', '00') }, ['po3']],
    ['a typed wildcard is taken literally', { poNumber: new TextMatchFilter('contains', 'a_') }, ['po3']],
    ['a blank number query adds nothing', { poNumber: new TextMatchFilter('equals', '  ') }, all],
    ['supplier name matches supplier contacts only', { supplierName: new TextMatchFilter('contains', 'ali') }, ['po3', 'po1']],
    ['supplier name matching no supplier', { supplierName: new TextMatchFilter('equals', 'nobody') }, []],
    ['picked suppliers narrowed by a name', { supplierIds: ['s-ali', 's-badr'], supplierName: new TextMatchFilter('startsWith', 'badr') }, ['po2']],
    ['picked suppliers alone', { supplierIds: ['s-badr', 'c-ali'] }, ['po2', 'po4']],
    ['product by name, inactive included', { productName: new TextMatchFilter('equals', 'milk') }, ['po3', 'po1']],
    ['product by category, brand and unit', { categoryIds: ['cat-dairy'], brandIds: ['b-farm'], unitIds: ['u-l'] }, ['po3', 'po1']],
    ['categories with no product in them', { categoryIds: ['cat-none'] }, []],
    ['picked products narrowed by a name', { productIds: ['p-milk', 'p-tea'], productName: new TextMatchFilter('contains', 'tea') }, ['po3', 'po2']],
    ['supplier and product together', { supplierIds: ['s-ali'], productIds: ['p-tea'] }, ['po3']],
    ['sort highest first', { sort: 'desc' }, ['po3', 'po1', 'po4', 'po2']],
    ['sort lowest first with a status', { sort: 'asc', status: 'draft' }, ['po2']],
  ])('%s', async (_name, fields, expected) => {
    // With sort desc the totals are 250.5, 100, 100 and 50: the first and last places are fixed,
    // and the middle two are compared as a set.
    const got = await ids(fields);
    // equal totals come in any order
    if (fields.sort === 'desc') expect([got[0], new Set(got.slice(1, 3)), got[3]]).toEqual([expected[0], new Set(expected.slice(1, 3)), expected[3]]);
    else expect(got).toEqual(expected);
    // The count runs a query of its own, so it is checked apart from the list; both share the
    // where clause and the id restriction and have to agree on every row.
    expect(await watchPurchaseOrderCount(db, new PurchaseOrderFilter(fields)).next()).toBe(expected.length);
  });

  it('shows an order that starts to match a supplier and product filter while the list is watched', async () => {
    // po2 is the one order from s-badr and holds tea alone, so this filter starts out empty.
    const query = picked(db, new PurchaseOrderFilter({ supplierIds: ['s-badr'], productIds: ['p-milk'] }));
    const seen: string[][] = [];
    const stop = query.subscribe(() => {
      const s = query.getSnapshot();
      if (s.status === 'ready') seen.push(s.value.map((o) => o.id));
    });
    // The empty first result has to be seen before anything is written, or the change from no
    // match to a match would not be observed.
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual([]);
    await db.purchaseOrderItems.insert(PurchaseOrderItemsCompanion.insert({ id: 'l9', purchaseOrderId: 'po2', productId: 'p-milk', quantity: 1, unitPrice: 1, total: 1 }));
    await expect.poll(() => seen.at(-1)).toEqual(['po2']);
    // po1 already has milk in l1, so the move to s-badr is what lets it in; l10 gives it a second
    // matching line, and the order must still be listed once.
    await db.transaction(async (tx) => {
      await tx.purchaseOrderItems.insert(PurchaseOrderItemsCompanion.insert({ id: 'l10', purchaseOrderId: 'po1', productId: 'p-milk', quantity: 1, unitPrice: 1, total: 1 }));
      await tx.purchaseOrders.update(new PurchaseOrdersCompanion({ supplierId: 's-badr' }), (q) => q.where('id', '=', 'po1'));
    });
    await expect.poll(() => seen.at(-1)).toEqual(['po2', 'po1']);
    stop();
  });
});
