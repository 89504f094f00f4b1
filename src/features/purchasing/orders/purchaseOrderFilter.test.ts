import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/appDatabase';
import { ProductsCompanion } from '../../../core/database/records/catalogRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { PurchaseOrderItemsCompanion, PurchaseOrdersCompanion } from '../../../core/database/records/purchasingRecords';
import { openTestDatabase } from '../../../core/database/testing';
import { AmountRange, DateRange, TextMatchFilter } from '../../../core/ui/filters/filterModel';
import { PurchaseOrderFilter, watchFilteredPurchaseOrders, type PurchaseOrderFilterFields } from './purchaseOrderFilter';

const day = (d: number, h = 0, m = 0, s = 0) => new Date(2026, 2, d, h, m, s);
const at = (d: number, h = 0, m = 0, s = 0) => DateTime.fromDate(day(d, h, m, s));

describe('PurchaseOrderFilter', () => {
  const full = new PurchaseOrderFilter({
    poNumber: new TextMatchFilter('notContains', ' PO-1 '),
    status: 'approved',
    invoiceStatus: 'to_invoice',
    dateRange: new DateRange(new Date(1767225600123), null),
    expectedDateRange: new DateRange(null, new Date(1767311999999)),
    supplierIds: ['s2', 's1'],
    supplierName: new TextMatchFilter('startsWith', 'Al'),
    productIds: ['p1'],
    productName: new TextMatchFilter('equals', 'tea'),
    categoryIds: ['c1'],
    brandIds: ['b1'],
    unitIds: ['u1'],
    amountRange: new AmountRange(12.5, 100),
    syncFlag: 'no',
    sort: 'asc',
  });

  it('writes every key in a fixed order and reads back an equal filter, date bounds to the millisecond', () => {
    expect(Object.keys(PurchaseOrderFilter.empty.toJson())).toEqual([
      'po_number', 'status', 'invoice_status', 'date_from', 'date_to', 'exp_date_from', 'exp_date_to', 'supplier_ids', 'supplier_name',
      'product_ids', 'product_name', 'category_ids', 'brand_ids', 'unit_ids', 'amount_min', 'amount_max', 'sync_flag', 'sort',
    ]);
    expect(PurchaseOrderFilter.empty.encode()).toBe(
      '{"po_number":{"mode":"contains","query":""},"status":null,"invoice_status":null,"date_from":null,"date_to":null,"exp_date_from":null,"exp_date_to":null,'
        + '"supplier_ids":[],"supplier_name":{"mode":"contains","query":""},"product_ids":[],"product_name":{"mode":"contains","query":""},'
        + '"category_ids":[],"brand_ids":[],"unit_ids":[],"amount_min":null,"amount_max":null,"sync_flag":"any","sort":"none"}',
    );
    const back = PurchaseOrderFilter.fromJsonText(full.encode());
    expect(back).toEqual(full);
    expect(back.encode()).toBe(full.encode());
    expect(back.dateRange.from?.getTime()).toBe(1767225600123);
    expect(full.activeCount).toBe(10);
  });

  it.each<[string, string]>([
    ['an empty text', ''],
    ['a JSON array', '[1,2]'],
    ['broken JSON', '{"status":'],
    ['a status that is a number', '{"status":3}'],
    ['an id list that is not a list', '{"supplier_ids":"s1"}'],
    ['JSON null', 'null'],
  ])('reads %s as the empty filter', (_case, text) => {
    expect(PurchaseOrderFilter.fromJsonText(text)).toEqual(PurchaseOrderFilter.empty);
  });

  it.each<[string, Record<string, unknown>, Partial<PurchaseOrderFilterFields>]>([
    ['names compared exactly', { sync_flag: 'maybe', sort: 'DESC' }, { syncFlag: 'any', sort: 'none' }],
    ['amounts as text', { amount_min: '12.5', amount_max: 'abc' }, { amountRange: new AmountRange(12.5, null) }],
    ['a date that is not a whole number', { date_from: 1.5, date_to: '2026-01-01' }, {}],
    ['ids turned into text', { product_ids: [7, 'p2'] }, { productIds: ['7', 'p2'] }],
    ['a text criterion that is no object, a mode unknown', { po_number: 'PO', supplier_name: { mode: 'fuzzy', query: 'x' } }, { supplierName: new TextMatchFilter('contains', 'x') }],
  ])('fromJson: %s', (_case, map, fields) => {
    expect(PurchaseOrderFilter.fromJson(map)).toEqual(new PurchaseOrderFilter(fields));
  });

  it.each<[string, Partial<PurchaseOrderFilterFields>, boolean, number]>([
    ['the empty filter', {}, true, 0],
    ['only a sort', { sort: 'desc' }, false, 1],
    ['a blank number query', { poNumber: new TextMatchFilter('equals', '   ') }, true, 0],
    ['picked suppliers and a supplier name count once', { supplierIds: ['s1'], supplierName: new TextMatchFilter('contains', 'a') }, false, 1],
    ['five product fields count once', { productIds: ['p'], productName: new TextMatchFilter('contains', 'a'), categoryIds: ['c'], brandIds: ['b'], unitIds: ['u'] }, false, 1],
    ['one date bound and the sync flag', { expectedDateRange: new DateRange(day(1)), syncFlag: 'yes' }, false, 2],
  ])('%s: isEmpty and activeCount', (_case, fields, empty, count) => {
    const filter = new PurchaseOrderFilter(fields);
    expect([filter.isEmpty, filter.activeCount]).toEqual([empty, count]);
  });

  it('copyWith keeps what is not given and clears a status only by its flag, the flag winning', () => {
    const filter = new PurchaseOrderFilter({ status: 'draft', invoiceStatus: 'no', sort: 'desc' });
    expect(filter.copyWith({ status: 'approved' })).toEqual(new PurchaseOrderFilter({ status: 'approved', invoiceStatus: 'no', sort: 'desc' }));
    expect(filter.copyWith({ status: 'approved', clearStatus: true })).toEqual(new PurchaseOrderFilter({ invoiceStatus: 'no', sort: 'desc' }));
    expect(filter.copyWith({ clearInvoiceStatus: true })).toEqual(new PurchaseOrderFilter({ status: 'draft', sort: 'desc' }));
  });
});

describe('watchFilteredPurchaseOrders', () => {
  let db: AppDatabase;
  const now = at(1);

  beforeEach(async () => {
    db = openTestDatabase().db;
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
    await db.purchaseOrders.insertAll([
      order('po1', 'PO-001', 's-ali', at(3, 0), 100, { status: 'approved', invoiceStatus: 'to_invoice', expectedDate: at(10), synced: true }),
      order('po2', 'PO-002', 's-badr', at(3, 23, 59, 59), 50, { status: 'draft' }),
      order('po3', 'PO-A_3', 's-ali', at(4, 0), 250.5, { status: 'received', invoiceStatus: 'invoiced', expectedDate: at(5) }),
      order('po4', 'po-100', 'c-ali', at(2, 12), 100, { status: 'cancelled' }),
    ]);
    const line = (id: string, orderId: string, productId: string) => PurchaseOrderItemsCompanion.insert({ id, purchaseOrderId: orderId, productId, quantity: 1, unitPrice: 1, total: 1 });
    await db.purchaseOrderItems.insertAll([line('l1', 'po1', 'p-milk'), line('l2', 'po2', 'p-tea'), line('l3', 'po3', 'p-milk'), line('l4', 'po3', 'p-tea')]);
  });

  afterEach(() => db.close());

  const ids = async (fields: Partial<PurchaseOrderFilterFields>) => (await watchFilteredPurchaseOrders(db, new PurchaseOrderFilter(fields)).next()).map((o) => o.id);
  const all = ['po3', 'po2', 'po1', 'po4'];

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
    const got = await ids(fields);
    // equal totals come in any order
    if (fields.sort === 'desc') expect([got[0], new Set(got.slice(1, 3)), got[3]]).toEqual([expected[0], new Set(expected.slice(1, 3)), expected[3]]);
    else expect(got).toEqual(expected);
  });

  it('shows an order that starts to match a supplier and product filter while the list is watched', async () => {
    const query = watchFilteredPurchaseOrders(db, new PurchaseOrderFilter({ supplierIds: ['s-badr'], productIds: ['p-milk'] }));
    const seen: string[][] = [];
    const stop = query.subscribe(() => {
      const s = query.getSnapshot();
      if (s.status === 'ready') seen.push(s.value.map((o) => o.id));
    });
    await expect.poll(() => seen.length).toBe(1);
    expect(seen[0]).toEqual([]);
    await db.purchaseOrderItems.insert(PurchaseOrderItemsCompanion.insert({ id: 'l9', purchaseOrderId: 'po2', productId: 'p-milk', quantity: 1, unitPrice: 1, total: 1 }));
    await expect.poll(() => seen.at(-1)).toEqual(['po2']);
    await db.transaction(async (tx) => {
      await tx.purchaseOrderItems.insert(PurchaseOrderItemsCompanion.insert({ id: 'l10', purchaseOrderId: 'po1', productId: 'p-milk', quantity: 1, unitPrice: 1, total: 1 }));
      await tx.purchaseOrders.update(new PurchaseOrdersCompanion({ supplierId: 's-badr' }), (q) => q.where('id', '=', 'po1'));
    });
    await expect.poll(() => seen.at(-1)).toEqual(['po2', 'po1']);
    stop();
  });
});
