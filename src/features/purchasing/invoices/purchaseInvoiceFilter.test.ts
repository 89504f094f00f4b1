/*
 * Runs the purchase invoice filter against a small test database, through both the list's source
 * and the count, so the two can't drift apart unnoticed. Each test starts from the same contacts,
 * products, invoices and lines, chosen so that values sit right on the edges of the ranges. The
 * table of cases reads a result once per filter; a further test stays subscribed while rows
 * change, and the last one counts lines per product.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../../core/database/appDatabase';
import { DateTime } from '../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { PurchaseInvoiceItemsCompanion, PurchaseInvoicesCompanion } from '../../../core/database/records/purchasingRecords';
import { openTestDatabase } from '../../../core/database/testing';
import { AmountRange, DateRange, TextMatchFilter } from '../../../core/ui/filters/filterModel';
import { mostUsedPurchasedProducts, PurchaseInvoiceFilter, watchPurchaseInvoiceCount, type PurchaseInvoiceFilterFields } from './purchaseInvoiceFilter';
import { purchaseInvoiceListSource } from './purchaseInvoiceQueries';
import { productRow } from '../../../core/database/seedRows';

/** Every document the filter picks, in the list's order, read through the list's own source and followed. */
const picked = (db: AppDatabase, filter: PurchaseInvoiceFilter) => purchaseInvoiceListSource(db, filter).watchPage({ after: null, through: null, limit: null });

/**
 * Months count from zero in a JavaScript Date, so 2 is March.
 */
const day = (d: number, h = 0, m = 0, s = 0) => new Date(2026, 2, d, h, m, s);
const at = (d: number, h = 0, m = 0, s = 0) => DateTime.fromDate(day(d, h, m, s));

describe('the purchase invoice filter over the list and its count', () => {
  let db: AppDatabase;
  const now = at(1);

  beforeEach(async () => {
    db = openTestDatabase().db;
    // One contact named Ali is a customer and not a supplier, beside the supplier of the same
    // first name.
    await db.contacts.insertAll([
      ContactsCompanion.insert({ id: 's-ali', name: 'Ali Supplies', isSupplier: true, createdAt: now, updatedAt: now }),
      ContactsCompanion.insert({ id: 's-badr', name: 'Badr Trading', isSupplier: true, createdAt: now, updatedAt: now }),
      ContactsCompanion.insert({ id: 'c-ali', name: 'Ali Customer', isCustomer: true, createdAt: now, updatedAt: now }),
    ]);
    // The quantities 2, 40 and 5 against a reorder level of 5 lie below, above and exactly on it,
    // so salt shows that the level itself still counts as low.
    await db.products.insertAll([
      productRow({ id: 'p-milk', name: 'Milk', categoryId: 'cat-dairy', sellingPrice: 5, purchasePrice: 3, quantity: 2, reorderLevel: 5, expiryDate: at(30), active: false, createdAt: now, updatedAt: now }),
      productRow({ id: 'p-tea', name: 'Green Tea', brandId: 'b-leaf', unitId: 'u-box', sellingPrice: 11, purchasePrice: 8, quantity: 40, reorderLevel: 5, hasVariants: true, createdAt: now, updatedAt: now }),
      productRow({ id: 'p-salt', name: 'Salt', sellingPrice: 1, purchasePrice: 0.5, quantity: 5, reorderLevel: 5, createdAt: now, updatedAt: now }),
    ]);
    // The created day sets the list's order and is kept apart from the invoice date, which the
    // date range tests; pi4 has the earliest date yet was made last of those listed.
    const invoice = (id: string, invoiceNumber: string, created: number, invoiceDate: DateTime, total: number, more: Partial<Parameters<typeof PurchaseInvoicesCompanion.insert>[0]> = {}) =>
      PurchaseInvoicesCompanion.insert({ id, invoiceNumber, invoiceDate, total, createdAt: at(created), ...more });
    // The dates of pi1, pi2 and pi3 are the first second of the 3rd, its last second and the first
    // of the 4th, so a range that is off by a second at either end changes the result. The deleted
    // invoice has a date, total and supplier that would otherwise match.
    await db.purchaseInvoices.insertAll([
      invoice('pi1', 'PI-001', 1, at(3, 0), 100, { supplierId: 's-ali', status: 'approved', supplierInvoiceNumber: 'ALI-77' }),
      invoice('pi2', 'PI-002', 2, at(3, 23, 59, 59), 50, { supplierId: 's-badr', status: 'draft' }),
      invoice('pi3', 'PI-A_3', 3, at(4, 0), 250.5, { supplierId: 's-ali', status: 'paid', supplierInvoiceNumber: 'X-100' }),
      invoice('pi4', 'pi-100', 4, at(2, 12), 75, { status: 'approved' }),
      invoice('pi-gone', 'PI-009', 5, at(3), 100, { supplierId: 's-ali', deletedAt: at(5) }),
    ]);
    const line = (id: string, invoiceId: string, productId: string) => PurchaseInvoiceItemsCompanion.insert({ id, purchaseInvoiceId: invoiceId, productId, quantity: 1, unitPrice: 1, total: 1 });
    // Two lines on pi3, milk and tea, let it match through either product, so it can appear both
    // with and without variants.
    await db.purchaseInvoiceItems.insertAll([
      line('l1', 'pi1', 'p-milk'), line('l2', 'pi2', 'p-tea'), line('l3', 'pi3', 'p-milk'), line('l4', 'pi3', 'p-tea'), line('l5', 'pi4', 'p-salt'), line('l6', 'pi-gone', 'p-salt'),
    ]);
  });

  afterEach(() => db.close());

  const ids = async (fields: Partial<PurchaseInvoiceFilterFields>) => (await picked(db, new PurchaseInvoiceFilter(fields)).next()).map((i) => i.id);
  const all = ['pi4', 'pi3', 'pi2', 'pi1'];

  // Product criteria must all hold for one and the same product on a line: pi3 has dairy milk and
  // b-leaf tea, yet category and brand together find nothing. For the same reason "not contains
  // milk" keeps pi3 through its tea. Supplier criteria drop pi4, which has no supplier, even for
  // "not contains". An underscore read as a wildcard would make "a_" match ALI-77 as well and
  // bring in pi1.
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
    // The count takes the same filter, so it must equal the number of invoices listed, whatever
    // the sort.
    expect(await watchPurchaseInvoiceCount(db, new PurchaseInvoiceFilter(fields)).next()).toBe(expected.length);
  });

  it('drops an invoice whose matching lines are deleted and shows one whose supplier starts to match, while watched', async () => {
    // At first pi2 alone meets both criteria: pi3 has a tea line too, but its supplier is Ali
    // Supplies.
    const query = picked(db, new PurchaseInvoiceFilter({ supplierName: new TextMatchFilter('contains', 'trading'), productIds: ['p-tea'] }));
    const seen: string[][] = [];
    const stop = query.subscribe(() => {
      const s = query.getSnapshot();
      // Snapshots that aren't ready carry no list to record, so they are passed over.
      if (s.status === 'ready') seen.push(s.value.map((i) => i.id));
    });
    // Waiting for the first result before writing makes the next one a reaction to the change and
    // not part of the first read.
    await expect.poll(() => seen.at(-1)).toEqual(['pi2']);
    // Moving pi3 to Badr Trading makes it match; it comes first because it was created after pi2.
    await db.purchaseInvoices.update(new PurchaseInvoicesCompanion({ supplierId: 's-badr' }), (q) => q.where('id', '=', 'pi3'));
    await expect.poll(() => seen.at(-1)).toEqual(['pi3', 'pi2']);
    // The invoice row of pi2 stays untouched; losing its lines is enough to drop it, so the watch
    // has to follow the item table too.
    await db.purchaseInvoiceItems.delete((q) => q.where('purchase_invoice_id', '=', 'pi2'));
    await expect.poll(() => seen.at(-1)).toEqual(['pi3']);
    // Ends the subscription before the hook closes the database.
    stop();
  });

  it('counts the purchase lines of each product', async () => {
    // Salt reaches 2 through l5 and l6, so the line of the deleted invoice counts here, unlike in
    // the list.
    expect(Object.fromEntries(await mostUsedPurchasedProducts(db))).toEqual({ 'p-milk': 2, 'p-tea': 2, 'p-salt': 2 });
  });
});
