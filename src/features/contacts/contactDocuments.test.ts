/*
 * Checks the document lists of one contact, purchases and orders, and the product search, on a
 * fresh test database per case. Small helpers turn a day number into dates and amounts, and the
 * lists are read through `KeysetPages` or `allRowsOf` with small pages, so that sorting, merging
 * and narrowing have to hold across page boundaries. Several cases put a second contact's rows in
 * the same tables, and these must not appear.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/appDatabase';
import { ProductsCompanion } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { VouchersCompanion } from '../../core/database/records/ledgerRecords';
import { PurchaseInvoiceItemsCompanion, PurchaseInvoicesCompanion, PurchaseOrderItemsCompanion, PurchaseOrdersCompanion } from '../../core/database/records/purchasingRecords';
import { OrderItemsCompanion, OrdersCompanion } from '../../core/database/records/salesRecords';
import { openTestDatabase } from '../../core/database/testing';
import { KeysetPages } from '../../core/ui/lists/keysetPages';
import { allRowsOf, nextList, readAllPages } from '../../core/ui/lists/testing';
import { ContactDocumentQueries } from './contactDocuments';

const SUPPLIER = 'sup-1';
const OTHER = 'sup-2';
const day = (d: number) => DateTime.fromDate(new Date(2026, 2, d, 10, 0));

/**
 * Kept outside the tests so that the hook closes the database even when an expectation fails. It
 * holds one database, so a test calls `open` once.
 */
let opened: AppDatabase | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

function open() {
  const { db } = openTestDatabase();
  opened = db;
  return { db, queries: new ContactDocumentQueries(db) };
}

/**
 * Number and amount follow from the arguments: `po('po-1', 2)` gives number `PO-1`, total 20 and
 * the second day of the month as both date and creation time.
 */
const po = (id: string, d: number, supplierId = SUPPLIER) =>
  PurchaseOrdersCompanion.insert({ id, poNumber: id.toUpperCase(), supplierId, status: 'sent', date: day(d), totalAmount: 10 * d, createdAt: day(d), updatedAt: day(d) });
const invoice = (id: string, d: number, extra: { supplierId?: string; deletedAt?: DateTime } = {}) =>
  PurchaseInvoicesCompanion.insert({ id, invoiceNumber: id.toUpperCase(), supplierId: extra.supplierId ?? SUPPLIER, status: 'approved', invoiceDate: day(d), total: 5 * d, createdAt: day(d), deletedAt: extra.deletedAt ?? null });
/**
 * The number defaults to type and id joined by a dash, so a `PURCHASE_PV` voucher also has a
 * number starting with PURCHASE.
 */
const voucher = (id: string, d: number, type: string, description: string | null, status = 'approved', voucherNumber = `${type}-${id}`) =>
  VouchersCompanion.insert({ id, voucherNumber, type, status, contactId: SUPPLIER, description, totalAmount: d, voucherDate: day(d), createdAt: day(d) });

const label = (e: { isVoucher: boolean; isInvoice: boolean; number: string }) => `${e.isVoucher ? 'V' : e.isInvoice ? 'I' : 'O'}:${e.number}`;

describe('ContactDocumentQueries.purchases', () => {
  it('merges orders, live invoices and the purchase vouchers no invoice names, newest first, across pages, and follows the tables', async () => {
    const { db, queries } = open();
    await db.purchaseOrders.insertAll([po('po-1', 2), po('po-other', 9, OTHER)]);
    await db.purchaseInvoices.insertAll([invoice('pi-7', 4), invoice('pi-9', 1, { deletedAt: day(5) }), invoice('pi-other', 8, { supplierId: OTHER })]);
    // The receipt has neither a purchase type nor a purchase number, and the draft and reversed
    // ones fail on status alone. These three are dated day 7, so a leak would put them at the top.
    await db.vouchers.insertAll([
      // Type PURCHASE_PV whose description names a live invoice, in another letter case: that invoice's posting.
      voucher('v-named', 4, 'PURCHASE_PV', 'Posting of Pi-7'),
      voucher('v-stray', 6, 'PURCHASE_PV', 'Opening stock bought'),
      // The deleted invoice's number hides nothing any more.
      voucher('v-deleted-inv', 3, 'PURCHASE_PV', 'for PI-9'),
      // A number starting with PURCHASE makes a candidate whatever the type; no description reads as empty.
      voucher('v-number', 5, 'JV', null, 'posted', 'purchase-0005'),
      voucher('v-receipt', 7, 'RV', 'Cash from customer'),
      voucher('v-draft', 7, 'PURCHASE_PV', 'draft one', 'draft'),
      voucher('v-reversed', 7, 'PURCHASE_PV', 'reversed one', 'reversed'),
    ]);
    // Pages of two, so the merged order crosses the pages' seams.
    const pages = new KeysetPages(queries.purchases(SUPPLIER, []), 2);
    const hold = pages.subscribe(() => undefined);
    // By day this is 6, 5, 4, 3, 2. `v-named` is missing because its text holds PI-7; PI-9 is
    // missing because it is deleted, which lets its voucher through.
    expect((await readAllPages(pages)).rows.map(label)).toEqual(['V:PURCHASE_PV-v-stray', 'V:purchase-0005', 'I:PI-7', 'V:PURCHASE_PV-v-deleted-inv', 'O:PO-1']);

    // An invoice that arrives later hides the voucher naming it.
    await db.purchaseInvoices.insert(invoice('opening stock', 10));
    // Day 10 makes the new invoice the first row, so the wait ends on the list that has it. Its
    // number, OPENING STOCK, occurs in `Opening stock bought`, so `v-stray` goes and the count
    // stays at five.
    const later = await nextList(pages, (l) => l.rows[0]?.number === 'OPENING STOCK');
    expect(later.rows.map(label)).toEqual(['I:OPENING STOCK', 'V:purchase-0005', 'I:PI-7', 'V:PURCHASE_PV-v-deleted-inv', 'O:PO-1']);
    hold();
  });

  it('keeps the 100 purchase orders created last', async () => {
    const { db, queries } = open();
    // The rows share one document date and are created a second apart, so the creation time has to
    // decide which stay: `po-50` to `po-149`.
    await db.purchaseOrders.insertAll(
      Array.from({ length: 150 }, (_, i) =>
        PurchaseOrdersCompanion.insert({ id: `po-${i}`, poNumber: `PO-${i}`, supplierId: SUPPLIER, date: day(1), createdAt: DateTime.fromMilliseconds(Date.UTC(2026, 0, 1) + i * 1000), updatedAt: day(1) }),
      ),
    );
    // Pages of 30 do not divide 100, so the limit falls inside the fourth page and must hold for
    // the whole list, not per page.
    const entries = await allRowsOf(queries.purchases(SUPPLIER, []), 30);
    expect(entries).toHaveLength(100);
    expect(new Set(entries.map((e) => e.id))).toEqual(new Set(Array.from({ length: 100 }, (_, i) => `po-${i + 50}`)));
  });
});

describe('ContactDocumentQueries.orders', () => {
  it('every order of the customer newest first, ties by id, across pages; read once, so a later order waits for the next opening', async () => {
    const { db, queries } = open();
    // `o-a` and `o-b` have the same time, and the expected order puts `o-b` first: ties go by id,
    // highest first.
    await db.orders.insertAll([
      OrdersCompanion.insert({ id: 'o-b', orderAmount: 1, customerId: SUPPLIER, createdAt: day(2) }),
      OrdersCompanion.insert({ id: 'o-a', orderAmount: 1, customerId: SUPPLIER, createdAt: day(2) }),
      OrdersCompanion.insert({ id: 'o-c', orderAmount: 1, customerId: SUPPLIER, createdAt: day(3) }),
      OrdersCompanion.insert({ id: 'o-d', orderAmount: 1, customerId: SUPPLIER, createdAt: day(1) }),
      OrdersCompanion.insert({ id: 'o-x', orderAmount: 1, customerId: OTHER, createdAt: day(2) }),
    ]);
    // With one row per page, a page ends between the two tied orders; a cursor on time alone would
    // skip or repeat one.
    const pages = new KeysetPages(queries.orders(SUPPLIER, []), 1);
    const hold = pages.subscribe(() => undefined);
    expect((await readAllPages(pages)).rows.map((o) => o.id)).toEqual(['o-c', 'o-b', 'o-a', 'o-d']);
    await db.orders.insert(OrdersCompanion.insert({ id: 'o-new', orderAmount: 1, customerId: SUPPLIER, createdAt: day(4) }));
    await db.execute("UPDATE orders SET order_amount = 5 WHERE id = 'o-b'");
    // A new opening reads them; its reads queue behind any the change would have set off in the pages held.
    expect((await allRowsOf(queries.orders(SUPPLIER, []), 2)).map((o) => o.id)).toEqual(['o-new', 'o-c', 'o-b', 'o-a', 'o-d']);
    // Takes whatever list the held pages have: no `o-new`, and `o-b` still at 1 although the table
    // says 5.
    expect((await nextList(pages, () => true)).rows.map((o) => [o.id, o.orderAmount])).toEqual([['o-c', 1], ['o-b', 1], ['o-a', 1], ['o-d', 1]]);
    hold();
  });
});

describe('narrowing by product', () => {
  async function seed() {
    const { db, queries } = open();
    await db.orders.insertAll([
      OrdersCompanion.insert({ id: 'o-1', orderAmount: 10, customerId: SUPPLIER, createdAt: day(1) }),
      OrdersCompanion.insert({ id: 'o-2', orderAmount: 20, customerId: SUPPLIER, createdAt: day(2) }),
      OrdersCompanion.insert({ id: 'o-other', orderAmount: 30, customerId: OTHER, createdAt: day(3) }),
    ]);
    const line = (id: string, orderId: string, productId: string) => OrderItemsCompanion.insert({ id, orderId, productId, productName: productId, quantity: 1, price: 1 });
    // `o-1` holds p1 on two lines, which a plain join would return twice, and the other customer's
    // order holds p1 as well.
    await db.orderItems.insertAll([line('l1', 'o-1', 'p1'), line('l2', 'o-1', 'p2'), line('l3', 'o-1', 'p1'), line('l4', 'o-2', 'p3'), line('l5', 'o-other', 'p1')]);
    await db.purchaseOrders.insertAll([po('po-1', 1), po('po-2', 2), po('po-other', 3, OTHER)]);
    const poLine = (id: string, purchaseOrderId: string, productId: string) => PurchaseOrderItemsCompanion.insert({ id, purchaseOrderId, productId, quantity: 1, unitPrice: 1, total: 1 });
    await db.purchaseOrderItems.insertAll([poLine('a1', 'po-1', 'p1'), poLine('a2', 'po-2', 'p2'), poLine('a3', 'po-other', 'p1')]);
    await db.purchaseInvoices.insertAll([invoice('pi-1', 1), invoice('pi-2', 2), invoice('pi-other', 3, { supplierId: OTHER })]);
    const piLine = (id: string, purchaseInvoiceId: string, productId: string) => PurchaseInvoiceItemsCompanion.insert({ id, purchaseInvoiceId, productId, quantity: 1, unitPrice: 1, total: 1 });
    await db.purchaseInvoiceItems.insertAll([piLine('b1', 'pi-1', 'p3'), piLine('b2', 'pi-2', 'p1'), piLine('b3', 'pi-other', 'p1')]);
    // Names no invoice number and has no product lines, so it is listed only when no product is
    // chosen.
    await db.vouchers.insert(voucher('v-stray', 5, 'PURCHASE_PV', 'Opening stock'));
    return queries;
  }

  // For p2 and p3, `o-1` comes in through l2 and `o-2` through l4, `po-2` through a2 and `pi-1`
  // through b1. Purchases are compared sorted by id, since their date order is tested above;
  // orders keep the order of the query.
  it.each<[string, string[], string[], string[]]>([
    ['no product narrows nothing', [], ['o-2', 'o-1'], ['pi-1', 'pi-2', 'po-1', 'po-2', 'v-stray']],
    ['a product in two lines of one order gives that order once; other contacts do not count', ['p1'], ['o-1'], ['pi-2', 'po-1']],
    ['any of several products', ['p2', 'p3'], ['o-2', 'o-1'], ['pi-1', 'po-2']],
    ['a product none of the documents holds', ['p9'], [], []],
  ])('%s', async (_name, productIds, orders, purchases) => {
    const queries = await seed();
    // Pages of one: the narrowed set is the database's, page after page.
    expect((await allRowsOf(queries.orders(SUPPLIER, productIds), 1)).map((o) => o.id)).toEqual(orders);
    // Only orders and invoices that hold the product; a voucher entry holds none and drops out while one is chosen.
    expect((await allRowsOf(queries.purchases(SUPPLIER, productIds), 1)).map((e) => e.id).sort()).toEqual(purchases);
  });
});

describe('ContactDocumentQueries.watchProductSearch', () => {
  // The text is used as a pattern, so `r_ce` finds the start of Rice 5%, while Sugar_cane, where
  // `r_` is followed by `ca`, does not match.
  it.each<[string, string, string[]]>([
    ['an empty search lists every product by name, inactive ones too', '', ['ABC Tea', 'Coffee', 'Plain', 'Rice 5%', 'Sugar_cane']],
    ['name or code, case ignored; an Arabic name alone does not match', 'abc', ['ABC Tea', 'Coffee']],
    ['surrounding blanks are ignored', '  abc  ', ['ABC Tea', 'Coffee']],
    ['a blank-only text lists all', '   ', ['ABC Tea', 'Coffee', 'Plain', 'Rice 5%', 'Sugar_cane']],
    ['a percent sign acts as a wildcard', '%', ['ABC Tea', 'Coffee', 'Plain', 'Rice 5%', 'Sugar_cane']],
    ['an underscore matches any one character', 'r_ce', ['Rice 5%']],
  ])('%s', async (_name, search, names) => {
    const { db, queries } = open();
    const product = (id: string, name: string, extra: { code?: string | null; nameAr?: string; active?: boolean } = {}) =>
      ProductsCompanion.insert({ id, name, nameAr: extra.nameAr ?? null, code: extra.code ?? null, sellingPrice: 1, active: extra.active ?? true, createdAt: day(1), updatedAt: day(1) });
    // Coffee matches `abc` through its code alone. Plain has it just in the Arabic name, so it
    // must stay out; its empty code and the null codes of others must not drop rows from the empty
    // search.
    await db.products.insertAll([
      product('p1', 'Coffee', { code: 'X-ABC-1' }),
      product('p2', 'ABC Tea', { active: false }),
      product('p3', 'Plain', { nameAr: 'abc عربي', code: '' }),
      product('p4', 'Sugar_cane'),
      product('p5', 'Rice 5%', { code: null }),
    ]);
    expect((await queries.watchProductSearch(search).next()).map((p) => p.name)).toEqual(names);
  });
});
