import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/appDatabase';
import { ProductsCompanion } from '../../../core/database/records/catalogRecords';
import { DateTime } from '../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { PurchaseInvoiceItemsCompanion, PurchaseInvoicesCompanion } from '../../../core/database/records/purchasingRecords';
import { openTestDatabase } from '../../../core/database/testing';
import { AmountRange, DateRange, TextMatchFilter } from '../../../core/ui/filters/filterModel';
import { mostUsedPurchasedProducts, parsePurchaseInvoiceFilter, PurchaseInvoiceFilter, watchPurchaseInvoices, type PurchaseInvoiceFilterFields } from './purchaseInvoiceFilter';

const day = (d: number, h = 0, m = 0, s = 0) => new Date(2026, 2, d, h, m, s);
const at = (d: number, h = 0, m = 0, s = 0) => DateTime.fromDate(day(d, h, m, s));

describe('PurchaseInvoiceFilter', () => {
  const full = new PurchaseInvoiceFilter({
    status: 'partial_paid',
    dateRange: new DateRange(new Date(1767225600123), null),
    supplierIds: ['s2', 's1'],
    supplierName: new TextMatchFilter('startsWith', 'Al'),
    productIds: ['p1'],
    productName: new TextMatchFilter('equals', 'tea'),
    sellPriceRange: new AmountRange(1, 2),
    buyPriceRange: new AmountRange(null, 3.5),
    categoryIds: ['c1'],
    brandIds: ['b1'],
    unitIds: ['u1'],
    hasVariants: 'yes',
    hasExpiry: 'no',
    stockFlag: 'low',
    quantityRange: new AmountRange(0, 10),
    productSort: 'leastUsed',
    invoiceNumber: new TextMatchFilter('notContains', ' PI-1 '),
    sort: 'asc',
    amountRange: new AmountRange(12.5, 100),
  });

  it('writes every key in a fixed order and reads back an equal filter, date bounds to the millisecond', () => {
    expect(Object.keys(PurchaseInvoiceFilter.empty.toJson())).toEqual([
      'status', 'date_from', 'date_to', 'supplier_ids', 'supplier_name', 'product_ids', 'product_name', 'product_sell_min', 'product_sell_max',
      'product_buy_min', 'product_buy_max', 'category_ids', 'brand_ids', 'unit_ids', 'has_variants', 'has_expiry', 'stock_flag', 'qty_min', 'qty_max',
      'product_sort', 'invoice_number', 'sort', 'amount_min', 'amount_max',
    ]);
    const back = parsePurchaseInvoiceFilter(full.encode());
    expect(back).toEqual(full);
    expect(back.encode()).toBe(full.encode());
    expect(back.dateRange.from?.getTime()).toBe(1767225600123);
    expect(full.activeCount).toBe(7);
  });

  it.each<[string, string]>([
    ['an empty text', ''],
    ['a JSON array', '[1,2]'],
    ['broken JSON', '{"status":'],
    ['JSON null', 'null'],
    ['a status that is a number', '{"status":3}'],
    ['an id list that is not a list', '{"supplier_ids":"s1"}'],
    ['an older single supplier that is not text', '{"supplier_id":7}'],
    ['an older single product that is not text', '{"product_id":true}'],
    ['a group list that is not a list', '{"unit_ids":{}}'],
    ['a text query that is not text', '{"invoice_number":{"mode":"contains","query":5}}'],
  ])('reads %s as the empty filter', (_case, text) => {
    expect(parsePurchaseInvoiceFilter(text)).toEqual(PurchaseInvoiceFilter.empty);
  });

  it.each<[string, Record<string, unknown>, Partial<PurchaseInvoiceFilterFields>]>([
    ['an older single supplier and product', { supplier_id: 's9', product_id: 'p9' }, { supplierIds: ['s9'], productIds: ['p9'] }],
    ['the list wins over the older key', { supplier_ids: ['s1'], supplier_id: 's9' }, { supplierIds: ['s1'] }],
    ['the older selling price keys as text', { product_price_min: '25', product_price_max: 'x' }, { sellPriceRange: new AmountRange(25, null) }],
    ['the newer selling price keys win', { product_sell_min: 3, product_price_min: 25 }, { sellPriceRange: new AmountRange(3, null) }],
    ['an unreadable newer key falls back to the older', { product_sell_max: 'abc', product_price_max: 40 }, { sellPriceRange: new AmountRange(null, 40) }],
    ['a date that is text or not whole', { date_from: '2026-01-01', date_to: 1.5 }, {}],
    ['names compared exactly', { has_variants: 'YES', stock_flag: 'none', product_sort: 'most', sort: 'DESC' }, {}],
    ['ids turned into text', { category_ids: [7, 'c2'] }, { categoryIds: ['7', 'c2'] }],
    ['quantities and amounts as text', { qty_min: ' 2 ', amount_max: '1e3' }, { quantityRange: new AmountRange(2, null), amountRange: new AmountRange(null, 1000) }],
    ['a text criterion that is no object, a mode unknown', { supplier_name: 'Ali', product_name: { mode: 'fuzzy', query: 'x' } }, { productName: new TextMatchFilter('contains', 'x') }],
  ])('fromJson: %s', (_case, map, fields) => {
    expect(PurchaseInvoiceFilter.fromJson(map)).toEqual(new PurchaseInvoiceFilter(fields));
  });

  it.each<[string, Partial<PurchaseInvoiceFilterFields>, boolean, number]>([
    ['the empty filter', {}, true, 0],
    ['only a sort', { sort: 'desc' }, false, 1],
    ['only the product chip order', { productSort: 'mostUsed' }, true, 0],
    ['a blank number query', { invoiceNumber: new TextMatchFilter('equals', '   ') }, true, 0],
    ['picked suppliers and a supplier name count once', { supplierIds: ['s1'], supplierName: new TextMatchFilter('contains', 'a') }, false, 1],
    ['every product criterion counts once', { productIds: ['p'], hasExpiry: 'yes', stockFlag: 'high', quantityRange: new AmountRange(1), buyPriceRange: new AmountRange(null, 2) }, false, 1],
    ['one date bound and an amount', { dateRange: new DateRange(day(1)), amountRange: new AmountRange(null, 5) }, false, 2],
  ])('%s: isEmpty and activeCount', (_case, fields, empty, count) => {
    const filter = new PurchaseInvoiceFilter(fields);
    expect([filter.isEmpty, filter.activeCount]).toEqual([empty, count]);
  });

  it.each<[string, Partial<PurchaseInvoiceFilterFields>]>([
    ['a selling price', { sellPriceRange: new AmountRange(1) }],
    ['a buying price', { buyPriceRange: new AmountRange(null, 1) }],
    ['a variants flag', { hasVariants: 'no' }],
    ['an expiry flag', { hasExpiry: 'yes' }],
    ['a stock flag', { stockFlag: 'low' }],
    ['a quantity range', { quantityRange: new AmountRange(0) }],
    ['a brand', { brandIds: ['b'] }],
  ])('%s is a product criterion', (_case, fields) => {
    expect(new PurchaseInvoiceFilter(fields).productCriteriaEmpty).toBe(false);
  });

  it('copyWith keeps what is not given and clears the status only by its flag', () => {
    const filter = new PurchaseInvoiceFilter({ status: 'draft', sort: 'desc' });
    expect(filter.copyWith({ status: 'paid' })).toEqual(new PurchaseInvoiceFilter({ status: 'paid', sort: 'desc' }));
    expect(filter.copyWith({})).toEqual(filter);
    expect(filter.copyWith({ status: 'paid', clearStatus: true })).toEqual(new PurchaseInvoiceFilter({ sort: 'desc' }));
  });
});

describe('watchPurchaseInvoices', () => {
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
      ProductsCompanion.insert({ id: 'p-milk', name: 'Milk', categoryId: 'cat-dairy', sellingPrice: 5, purchasePrice: 3, quantity: 2, reorderLevel: 5, expiryDate: at(30), active: false, createdAt: now, updatedAt: now }),
      ProductsCompanion.insert({ id: 'p-tea', name: 'Green Tea', brandId: 'b-leaf', unitId: 'u-box', sellingPrice: 11, purchasePrice: 8, quantity: 40, reorderLevel: 5, hasVariants: true, createdAt: now, updatedAt: now }),
      ProductsCompanion.insert({ id: 'p-salt', name: 'Salt', sellingPrice: 1, purchasePrice: 0.5, quantity: 5, reorderLevel: 5, createdAt: now, updatedAt: now }),
    ]);
    const invoice = (id: string, invoiceNumber: string, created: number, invoiceDate: DateTime, total: number, more: Partial<Parameters<typeof PurchaseInvoicesCompanion.insert>[0]> = {}) =>
      PurchaseInvoicesCompanion.insert({ id, invoiceNumber, invoiceDate, total, createdAt: at(created), ...more });
    await db.purchaseInvoices.insertAll([
      invoice('pi1', 'PI-001', 1, at(3, 0), 100, { supplierId: 's-ali', status: 'approved', supplierInvoiceNumber: 'ALI-77' }),
      invoice('pi2', 'PI-002', 2, at(3, 23, 59, 59), 50, { supplierId: 's-badr', status: 'draft' }),
      invoice('pi3', 'PI-A_3', 3, at(4, 0), 250.5, { supplierId: 's-ali', status: 'paid', supplierInvoiceNumber: 'X-100' }),
      invoice('pi4', 'pi-100', 4, at(2, 12), 75, { status: 'approved' }),
      invoice('pi-gone', 'PI-009', 5, at(3), 100, { supplierId: 's-ali', deletedAt: at(5) }),
    ]);
    const line = (id: string, invoiceId: string, productId: string) => PurchaseInvoiceItemsCompanion.insert({ id, purchaseInvoiceId: invoiceId, productId, quantity: 1, unitPrice: 1, total: 1 });
    await db.purchaseInvoiceItems.insertAll([
      line('l1', 'pi1', 'p-milk'), line('l2', 'pi2', 'p-tea'), line('l3', 'pi3', 'p-milk'), line('l4', 'pi3', 'p-tea'), line('l5', 'pi4', 'p-salt'), line('l6', 'pi-gone', 'p-salt'),
    ]);
  });

  afterEach(() => db.close());

  const ids = async (fields: Partial<PurchaseInvoiceFilterFields>) => (await watchPurchaseInvoices(db, new PurchaseInvoiceFilter(fields)).next()).map((i) => i.id);
  const all = ['pi4', 'pi3', 'pi2', 'pi1'];

  it.each<[string, Partial<PurchaseInvoiceFilterFields>, string[]]>([
    ['the empty filter: every invoice not deleted, newest made first', {}, all],
    ['the product chip order changes nothing', { productSort: 'leastUsed' }, all],
    ['status as stored', { status: 'approved' }, ['pi4', 'pi1']],
    ['one whole day takes both of its ends', { dateRange: new DateRange(day(3, 0), day(3, 23, 59, 59)) }, ['pi2', 'pi1']],
    ['an upper date bound alone', { dateRange: new DateRange(null, day(3, 0)) }, ['pi4', 'pi1']],
    ['amount 100 to 100 keeps exactly 100', { amountRange: new AmountRange(100, 100) }, ['pi1']],
    ['amount maximum alone', { amountRange: new AmountRange(null, 75) }, ['pi4', 'pi2']],
    ['number contains in any case', { invoiceNumber: new TextMatchFilter('contains', 'PI-10') }, ['pi4']],
    ['number contains also matches the supplier invoice number', { invoiceNumber: new TextMatchFilter('contains', 'ali') }, ['pi1']],
    ['number equals on either number', { invoiceNumber: new TextMatchFilter('equals', ' x-100 ') }, ['pi3']],
    ['not contains must hold for both numbers, a missing supplier number passing', { invoiceNumber: new TextMatchFilter('notContains', '100') }, ['pi2', 'pi1']],
    ['a typed wildcard is taken literally', { invoiceNumber: new TextMatchFilter('contains', 'a_') }, ['pi3']],
    ['supplier name matches supplier contacts only', { supplierName: new TextMatchFilter('contains', 'ali') }, ['pi3', 'pi1']],
    ['supplier name matching no supplier, whatever the status', { supplierName: new TextMatchFilter('equals', 'nobody'), status: 'approved' }, []],
    ['supplier name not contains', { supplierName: new TextMatchFilter('notContains', 'ali') }, ['pi2']],
    ['picked suppliers narrowed by a name', { supplierIds: ['s-ali', 's-badr'], supplierName: new TextMatchFilter('startsWith', 'badr') }, ['pi2']],
    ['picked suppliers alone', { supplierIds: ['s-badr'] }, ['pi2']],
    ['product by name, inactive included', { productName: new TextMatchFilter('equals', 'milk') }, ['pi3', 'pi1']],
    ['product name not contains keeps an invoice with one other line', { productName: new TextMatchFilter('notContains', 'milk') }, ['pi4', 'pi3', 'pi2']],
    ['selling price range', { sellPriceRange: new AmountRange(5, 11) }, ['pi3', 'pi2', 'pi1']],
    ['buying price maximum', { buyPriceRange: new AmountRange(null, 3) }, ['pi4', 'pi3', 'pi1']],
    ['quantity minimum', { quantityRange: new AmountRange(5) }, ['pi4', 'pi3', 'pi2']],
    ['low stock is at or below the reorder level', { stockFlag: 'low' }, ['pi4', 'pi3', 'pi1']],
    ['high stock is above it', { stockFlag: 'high' }, ['pi3', 'pi2']],
    ['with variants', { hasVariants: 'yes' }, ['pi3', 'pi2']],
    ['without variants', { hasVariants: 'no' }, ['pi4', 'pi3', 'pi1']],
    ['with an expiry date', { hasExpiry: 'yes' }, ['pi3', 'pi1']],
    ['category, brand and unit together match no one product', { categoryIds: ['cat-dairy'], brandIds: ['b-leaf'] }, []],
    ['brand and unit', { brandIds: ['b-leaf'], unitIds: ['u-box'] }, ['pi3', 'pi2']],
    ['picked products narrowed by a flag', { productIds: ['p-milk', 'p-salt'], stockFlag: 'low' }, ['pi4', 'pi3', 'pi1']],
    ['picked suppliers and a product criterion together', { supplierIds: ['s-ali'], productName: new TextMatchFilter('contains', 'tea') }, ['pi3']],
    ['sort highest first', { sort: 'desc' }, ['pi3', 'pi1', 'pi4', 'pi2']],
    ['sort lowest first after the other criteria', { sort: 'asc', supplierIds: ['s-ali'] }, ['pi1', 'pi3']],
  ])('%s', async (_name, fields, expected) => {
    expect(await ids(fields)).toEqual(expected);
  });

  it('drops an invoice whose matching lines are deleted and shows one whose supplier starts to match, while watched', async () => {
    const query = watchPurchaseInvoices(db, new PurchaseInvoiceFilter({ supplierName: new TextMatchFilter('contains', 'trading'), productIds: ['p-tea'] }));
    const seen: string[][] = [];
    const stop = query.subscribe(() => {
      const s = query.getSnapshot();
      if (s.status === 'ready') seen.push(s.value.map((i) => i.id));
    });
    await expect.poll(() => seen.at(-1)).toEqual(['pi2']);
    await db.purchaseInvoices.update(new PurchaseInvoicesCompanion({ supplierId: 's-badr' }), (q) => q.where('id', '=', 'pi3'));
    await expect.poll(() => seen.at(-1)).toEqual(['pi3', 'pi2']);
    await db.purchaseInvoiceItems.delete((q) => q.where('purchase_invoice_id', '=', 'pi2'));
    await expect.poll(() => seen.at(-1)).toEqual(['pi3']);
    stop();
  });

  it('counts the purchase lines of each product', async () => {
    expect(Object.fromEntries(await mostUsedPurchasedProducts(db))).toEqual({ 'p-milk': 2, 'p-tea': 2, 'p-salt': 2 });
  });
});
