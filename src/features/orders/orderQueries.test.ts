/*
 * Runs the order list's queries against a real test database and compares the ids they return, in
 * order. Each test starts from the same four orders, whose times, amounts and customers are chosen
 * to sit on the edges of the filters. A table of cases checks the list and its count together, and
 * separate tests check that an open list follows inserts and edits. Lists are read through
 * KeysetPages with small pages, so the joins between pages are exercised as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../../core/database/appDatabase';
import { ProductsCompanion } from '../../core/database/records/catalogRecords';
import { DateTime } from '../../core/database/records/dateTime';
import { ContactsCompanion } from '../../core/database/records/ledgerRecords';
import { OrderItemsCompanion, OrdersCompanion } from '../../core/database/records/salesRecords';
import { openTestDatabase } from '../../core/database/testing';
import { AmountRange, DateRange, TextMatchFilter } from '../../core/ui/filters/filterModel';
import { KeysetPages } from '../../core/ui/lists/keysetPages';
import { nextList, readAllPages } from '../../core/ui/lists/testing';
import { orderListSource, watchOrderCount } from './orderQueries';
import { OrdersFilter, type OrdersFilterFields } from './ordersFilter';

/**
 * Months count from 0 in a JavaScript Date, so 2 is March; the times are local.
 */
const at = (day: number, h: number, m = 0, s = 0) => DateTime.fromDate(new Date(2026, 2, day, h, m, s));
const now = at(1, 8);

let db: AppDatabase;

beforeEach(async () => {
  db = openTestDatabase().db;
  // The supplier shares "Ali" with a customer, so a name search that forgot the customer role
  // would return the supplier's order too.
  await db.contacts.insertAll([
    ContactsCompanion.insert({ id: 'c-ali', name: 'Ali Hassan', isCustomer: true, createdAt: now, updatedAt: now }),
    ContactsCompanion.insert({ id: 'c-mona', name: 'Mona Saleh', isCustomer: true, createdAt: now, updatedAt: now }),
    ContactsCompanion.insert({ id: 's-ali', name: 'Ali Supplies', isCustomer: false, isSupplier: true, createdAt: now, updatedAt: now }),
  ]);
  // Milk is inactive on purpose: old orders must still be found by a product that is no longer
  // sold.
  await db.products.insertAll([
    ProductsCompanion.insert({ id: 'p-milk', name: 'Milk', categoryId: 'cat-dairy', brandId: 'b-farm', unitId: 'u-l', sellingPrice: 5, active: false, createdAt: now, updatedAt: now }),
    ProductsCompanion.insert({ id: 'p-tea', name: 'Green Tea', categoryId: 'cat-drinks', sellingPrice: 11, createdAt: now, updatedAt: now }),
  ]);
  // Three orders sit on the edges of one day: the first and last second of the 3rd, and the first
  // second of the 4th. The refund's customer id matches no contact, so name criteria cannot pick
  // it up. Fields left out rely on their defaults, as the return status case does when it expects
  // "none" on three of the orders.
  await db.orders.insertAll([
    OrdersCompanion.insert({ id: 'aa11-first', serverId: 'SRV-7', orderAmount: 100, orderStatus: 'completed', customerId: 'c-ali', synced: true, createdAt: at(3, 0, 0, 0) }),
    OrdersCompanion.insert({ id: 'bb22-second', orderAmount: 50, orderStatus: 'pending', paymentMethod: 'card', source: 'pos_web', couponCode: 'EID', customerId: 'c-mona', createdAt: at(3, 23, 59, 59) }),
    OrdersCompanion.insert({ id: 'cc33-third', orderAmount: 250.5, orderStatus: 'cancelled', returnStatus: 'partial', paymentMethod: 'bank_transfer', customerId: 's-ali', createdAt: at(4, 0, 0, 0) }),
    OrdersCompanion.insert({ id: 'dd44-refund', orderAmount: -30, orderStatus: 'refunded', customerId: 'refund:aa11-first', createdAt: at(2, 12) }),
  ]);
  const line = (id: string, orderId: string, productId: string, productName: string) => OrderItemsCompanion.insert({ id, orderId, productId, productName, quantity: 1, price: 1 });
  // The refund has no line, so product criteria and the search by product name cannot reach it
  // through one.
  await db.orderItems.insertAll([line('l1', 'aa11-first', 'p-milk', 'Milk'), line('l2', 'bb22-second', 'p-tea', 'Green Tea'), line('l3', 'cc33-third', 'p-milk', 'Milk')]);
});

afterEach(() => db.close());

/**
 * The same clock as the seeding helper, but as a plain Date, which is what the date filter takes.
 */
const day = (d: number, h: number, m = 0, s = 0) => new Date(2026, 2, d, h, m, s);

/**
 * Newest first: the 4th, the end of the 3rd, the start of the 3rd, then the 2nd.
 */
const all = ['cc33-third', 'bb22-second', 'aa11-first', 'dd44-refund'];
/**
 * Each case holds a name, the filter fields, the search text and the expected ids in list order. A
 * few results need a second look. "Not contains" must keep orders whose server id is null, because
 * in SQL a NOT LIKE on null is not true. An underscore that was not escaped would match any
 * character and return all four orders. Chosen contacts are taken whatever their role, but adding
 * a name limits them to customers, so the supplier's order drops out. The search for "srv" finds
 * the first order, which the pending status then rules out.
 */
const CASES: [string, Partial<OrdersFilterFields>, string | null, string[]][] = [
    ['no criteria: newest first', {}, null, all],
    ['one whole day takes both of its ends', { dateRange: new DateRange(day(3, 0), day(3, 23, 59, 59)) }, null, ['bb22-second', 'aa11-first']],
    ['a lower bound alone', { dateRange: new DateRange(day(3, 23, 59, 59)) }, null, ['cc33-third', 'bb22-second']],
    ['amounts: both bounds included', { amountRange: new AmountRange(50, 100) }, null, ['bb22-second', 'aa11-first']],
    ['amounts: a maximum takes refunds', { amountRange: new AmountRange(null, 0) }, null, ['dd44-refund']],
    ['status as stored', { status: 'completed' }, null, ['aa11-first']],
    ['return status', { returnStatus: 'none' }, null, ['bb22-second', 'aa11-first', 'dd44-refund']],
    ['payment methods', { paymentMethods: ['card', 'bank_transfer'] }, null, ['cc33-third', 'bb22-second']],
    ['sources', { sources: ['pos_web'] }, null, ['bb22-second']],
    ['synced', { syncFlag: 'yes' }, null, ['aa11-first']],
    ['not synced', { syncFlag: 'no' }, null, ['cc33-third', 'bb22-second', 'dd44-refund']],
    ['with a coupon', { couponFlag: 'yes' }, null, ['bb22-second']],
    ['without a coupon', { couponFlag: 'no' }, null, ['cc33-third', 'aa11-first', 'dd44-refund']],
    ['order number equals the server id in any case', { orderNumber: new TextMatchFilter('equals', ' srv-7 ') }, null, ['aa11-first']],
    ['order number starts with the local id', { orderNumber: new TextMatchFilter('startsWith', 'BB') }, null, ['bb22-second']],
    ['order number ends with', { orderNumber: new TextMatchFilter('endsWith', 'THIRD') }, null, ['cc33-third']],
    ['not contains keeps orders with no server id', { orderNumber: new TextMatchFilter('notContains', 'srv') }, null, ['cc33-third', 'bb22-second', 'dd44-refund']],
    ['typed wildcards are taken literally', { orderNumber: new TextMatchFilter('contains', '_') }, null, []],
    ['customer name: only customers, refunds never', { customerName: new TextMatchFilter('contains', 'ali') }, null, ['aa11-first']],
    ['customer name not contains: only customers', { customerName: new TextMatchFilter('notContains', 'ali') }, null, ['bb22-second']],
    ['chosen customers narrowed by a name', { customerIds: ['c-mona', 's-ali'], customerName: new TextMatchFilter('contains', 'a') }, null, ['bb22-second']],
    ['chosen contacts without a name', { customerIds: ['s-ali'] }, null, ['cc33-third']],
    ['a name no customer has empties the list', { customerName: new TextMatchFilter('equals', 'nobody'), status: 'completed' }, null, []],
    ['product by name, inactive included', { productName: new TextMatchFilter('equals', 'milk') }, null, ['cc33-third', 'aa11-first']],
    ['product by category, brand and unit', { categoryIds: ['cat-dairy'], brandIds: ['b-farm'], unitIds: ['u-l'] }, null, ['cc33-third', 'aa11-first']],
    ['no product matches', { categoryIds: ['cat-none'] }, null, []],
    ['products and customers together', { productIds: ['p-milk'], customerIds: ['c-ali', 'c-mona'] }, null, ['aa11-first']],
    ['search by product line', { }, 'green', ['bb22-second']],
    ['search by server id, criteria still apply', { status: 'pending' }, 'srv', []],
    ['sort highest first', { sort: 'desc' }, null, ['cc33-third', 'aa11-first', 'bb22-second', 'dd44-refund']],
    ['sort lowest first', { sort: 'asc' }, null, ['dd44-refund', 'bb22-second', 'aa11-first', 'cc33-third']],
];

describe('orderListSource, followed', () => {
  it('shows a new matching order in a live list narrowed by product and customer', async () => {
    // Neither criterion is met by the same order yet: tea was bought by Mona, and Ali bought milk,
    // so the list starts empty.
    const pages = new KeysetPages(orderListSource(db, new OrdersFilter({ productIds: ['p-tea'], customerIds: ['c-ali'] }), null), 2);
    // The subscription keeps the list live while the test writes; calling the returned function
    // ends it.
    const hold = pages.subscribe(() => undefined);
    expect((await readAllPages(pages)).rows).toEqual([]);
    // The order and its line are written in one transaction, since the product criterion matches
    // through the line: the order alone would not belong in the list.
    await db.transaction(async (tx) => {
      await tx.orders.insert(OrdersCompanion.insert({ id: 'ee55-new', orderAmount: 11, customerId: 'c-ali', createdAt: at(5, 9) }));
      await tx.orderItems.insert(OrderItemsCompanion.insert({ id: 'l9', orderId: 'ee55-new', productId: 'p-tea', productName: 'Green Tea', quantity: 1, price: 11 }));
    });
    // Waits for a list that has rows instead of reading at once, because the update arrives after
    // the write.
    expect((await nextList(pages, (l) => l.rows.length > 0)).rows.map((o) => o.id)).toEqual(['ee55-new']);
    hold();
  });
});

describe('orderListSource', () => {
  // Pages of one row, so every case crosses the pages' seams.
  it.each(CASES)('pages of one, and the count: %s', async (_name, fields, search, expected) => {
    const pages = new KeysetPages(orderListSource(db, new OrdersFilter(fields), search), 1);
    const hold = pages.subscribe(() => undefined);
    expect((await readAllPages(pages)).rows.map((o) => o.id)).toEqual(expected);
    hold();
    // The count comes from a query of its own, so it is held against the same expectation; this
    // catches a criterion applied in one and not in the other.
    expect(await watchOrderCount(db, new OrdersFilter(fields), search).next()).toBe(expected.length);
  });

  it('shows a new order in the page whose range holds it, and hands back unchanged rows as the same objects', async () => {
    // With two rows to a page, the four orders fill two pages before the insert.
    const pages = new KeysetPages(orderListSource(db, OrdersFilter.empty, null), 2);
    const hold = pages.subscribe(() => undefined);
    const before = await readAllPages(pages);
    expect(before.rows.map((o) => o.id)).toEqual(all);
    // Between the first page's rows: the closed range takes it, the later pages stay as read.
    await db.orders.insert(OrdersCompanion.insert({ id: 'bb23-between', orderAmount: 70, createdAt: at(3, 12) }));
    // Noon on the 3rd falls between the second and the first order, so the new row must appear in
    // the middle of the list and not at an end.
    const grown = await nextList(pages, (l) => l.rows.length === 5);
    expect(grown.rows.map((o) => o.id)).toEqual(['cc33-third', 'bb22-second', 'bb23-between', 'aa11-first', 'dd44-refund']);
    // The comparison is by object identity, not by content: the new row drops out, and the four
    // old ones must be the very same objects as before.
    expect(grown.rows.filter((o) => before.rows.includes(o)).map((o) => o.id)).toEqual(all);
    // An edit gives that row a new object and leaves the others as they were.
    await db.execute("UPDATE orders SET order_amount = 51 WHERE id = 'bb22-second'");
    // The list is sorted by time, so a changed amount leaves the row at index 1, where the wait
    // looks for it.
    const edited = await nextList(pages, (l) => l.rows[1]?.orderAmount === 51);
    // Compares position by position: the edited row alone may be a new object, which gives false
    // at index 1 and true elsewhere.
    expect(edited.rows.map((o, i) => o === grown.rows[i])).toEqual([true, false, true, true, true]);
    hold();
  });
});
