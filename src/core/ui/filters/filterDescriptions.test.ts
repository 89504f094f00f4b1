/*
 * Runs one shared set of checks over a table of seven filter classes, so a filter gets the whole
 * suite from a single entry describing what it must count, read and refuse. An entry's fully set
 * filter goes out through encode and comes back through decode, while its hand-written stored maps
 * go in through fromJson. Empty filters serve as the baseline: text that cannot be read, missing
 * keys and named resets are all compared with them. The filters are frozen on construction, which
 * lets the tests share the same instances in any order. A last pair of checks on purchase orders
 * covers a status, where null is a value of its own and differs from a field left out.
 */
import { describe, expect, it } from 'vitest';
import { StatementFilter } from '../../../features/contacts/statement/statementFilter';
import { OrdersFilter } from '../../../features/orders/ordersFilter';
import { PurchaseInvoiceFilter } from '../../../features/purchasing/invoices/purchaseInvoiceFilter';
import { PurchaseOrderFilter } from '../../../features/purchasing/orders/purchaseOrderFilter';
import { SupplierDuesFilter } from '../../../features/purchasing/payments/supplierDuesFilter';
import { SupplierPaymentFilter } from '../../../features/purchasing/payments/supplierPaymentFilter';
import { SupplierStatementFilter } from '../../../features/purchasing/payments/supplierStatementFilter';
import type { FilterValue } from './filterDescription';
import { AmountRange, DateRange, TextMatchFilter } from './filterModel';

/**
 * A filter with its field types erased, so that different filters fit one table. With object as
 * the field type there are no known field names, which is why the tests below cast before they
 * index a filter or pass names to without.
 */
type Value = FilterValue<object> & object;
/**
 * The static side the tests rely on. The empty member does not come from filterValueClass, which
 * supplies description, fromJson and decode, so a filter class listed here has to offer its own
 * empty instance.
 */
interface ValueClass<T extends Value> {
  new (fields?: object): T;
  readonly empty: T;
  /**
   * Lets an error from a field's read through, unlike decode, which turns the same error into the
   * empty filter.
   */
  fromJson(map: Record<string, unknown>): T;
  decode(text: string): T;
}

/** One filter's cases: a filter with every criterion set and what it must count, read and refuse. */
interface FilterCase<T extends Value> {
  readonly name: string;
  readonly type: ValueClass<T>;
  /**
   * Should hold a non-empty value in every field. A field left at its empty value would make the
   * missing-key test pass for that key without showing anything.
   */
  readonly full: T;
  /**
   * Counts criterion groups, not fields or stored keys. The full orders filter sets 17 fields
   * written under 19 keys, yet counts 12: two party fields fold into one group and five product
   * fields into another, so 17 - 1 - 4 = 12.
   */
  readonly fullCount: number;
  /** The stored keys of the empty filter, in the order they are written. */
  readonly keys: readonly string[];
  /** Fields set, and the count and emptiness they give. */
  readonly counts: readonly [string, T, number][];
  /** A stored map read into the fields given (the rest at their empty values). */
  readonly reads: readonly [string, Record<string, unknown>, T][];
  /** The empty filter's stored text, where it is pinned down to the letter. */
  readonly emptyText?: string;
  /** Saved texts that read back as the empty filter, besides those every filter refuses. */
  readonly damaged: readonly string[];
}

/**
 * Checks an entry against one filter type T first and then drops T, so entries for unrelated
 * classes can share an array while their own field names are still checked where they are written.
 */
const filterCase = <T extends Value>(c: FilterCase<T>) => c as unknown as FilterCase<Value>;
/**
 * Builds a local time in March 2026, since month index 2 is March: day(3, 23, 59, 59) is the last
 * second of 3 March. Both sides of a comparison are built in the same zone, so the results do not
 * depend on where the tests run.
 */
const day = (d: number, h = 0, m = 0, s = 0) => new Date(2026, 2, d, h, m, s);
/**
 * Accepts just the modes the class declares. Unknown modes such as 'regex' can therefore appear
 * only in the raw stored maps under reads.
 */
const text = (mode: TextMatchFilter['mode'], query: string) => new TextMatchFilter(mode, query);

/**
 * The filters are constructed while this array is evaluated, so a constructor that throws stops
 * the whole file from loading instead of failing one test. Some values are picked to expose
 * losses: 1767225600123 has 123 odd milliseconds that rounding to seconds would drop, and ' ab '
 * has outer spaces that trimming on write or read would drop. Fallbacks differ by kind too: an
 * unreadable amount such as 'abc' gives way to its older key, while a present id list of the wrong
 * type voids the saved filter and the older key is not tried.
 */
const CASES: FilterCase<Value>[] = [
  filterCase({
    name: 'orders',
    type: OrdersFilter,
    full: new OrdersFilter({
      orderNumber: text('equals', ' ab '), status: 'pending', dateRange: new DateRange(day(3), day(3, 23, 59, 59)), customerIds: ['c1', 'c2'],
      customerName: text('notContains', 'x'), productIds: ['p1'], productName: text('startsWith', 'Mi'), categoryIds: ['k1'], brandIds: ['b1'], unitIds: ['u1'],
      paymentMethods: ['cash', 'bank_transfer'], sources: ['pos_web'], returnStatus: 'full', syncFlag: 'no', couponFlag: 'yes', amountRange: new AmountRange(12.5, 150), sort: 'asc',
    }),
    fullCount: 12,
    keys: [
      'order_number', 'status', 'date_from', 'date_to', 'customer_ids', 'customer_name', 'product_ids', 'product_name', 'category_ids', 'brand_ids', 'unit_ids',
      'payment_methods', 'sources', 'return_status', 'sync_flag', 'coupon_flag', 'amount_min', 'amount_max', 'sort',
    ],
    counts: [
      ['only a sort', new OrdersFilter({ sort: 'asc' }), 1],
      ['customer ids and name are one group, all product criteria another', new OrdersFilter({ customerIds: ['c'], customerName: text('contains', 'a'), productIds: ['p'], unitIds: ['u'] }), 2],
      ['a blank number query', new OrdersFilter({ orderNumber: text('equals', '   ') }), 0],
    ],
    reads: [
      ['an amount as text', { amount_min: ' 12.5 ', amount_max: 'abc' }, new OrdersFilter({ amountRange: new AmountRange(12.5, null) })],
      ['a date as text is no bound', { date_from: '1700000000000' }, OrdersFilter.empty],
      ['unknown enumeration names', { sort: 'random', sync_flag: 'maybe' }, OrdersFilter.empty],
      ['an unknown text mode', { order_number: { mode: 'regex', query: 'x' } }, new OrdersFilter({ orderNumber: text('contains', 'x') })],
    ],
    emptyText: '{"order_number":{"mode":"contains","query":""},"status":null,"date_from":null,"date_to":null,"customer_ids":[],"customer_name":{"mode":"contains","query":""},"product_ids":[],"product_name":{"mode":"contains","query":""},'
      + '"category_ids":[],"brand_ids":[],"unit_ids":[],"payment_methods":[],"sources":[],"return_status":null,"sync_flag":"any","coupon_flag":"any",'
      + '"amount_min":null,"amount_max":null,"sort":"none"}',
    damaged: ['{"status": 3}', '{"customer_ids": "c1"}'],
  }),
  filterCase({
    name: 'purchase orders',
    type: PurchaseOrderFilter,
    full: new PurchaseOrderFilter({
      poNumber: text('notContains', ' PO-1 '), status: 'approved', invoiceStatus: 'to_invoice', dateRange: new DateRange(new Date(1767225600123), null),
      expectedDateRange: new DateRange(null, new Date(1767311999999)), supplierIds: ['s2', 's1'], supplierName: text('startsWith', 'Al'), productIds: ['p1'],
      productName: text('equals', 'tea'), categoryIds: ['c1'], brandIds: ['b1'], unitIds: ['u1'], amountRange: new AmountRange(12.5, 100), syncFlag: 'no', sort: 'asc',
    }),
    fullCount: 10,
    keys: [
      'po_number', 'status', 'invoice_status', 'date_from', 'date_to', 'exp_date_from', 'exp_date_to', 'supplier_ids', 'supplier_name',
      'product_ids', 'product_name', 'category_ids', 'brand_ids', 'unit_ids', 'amount_min', 'amount_max', 'sync_flag', 'sort',
    ],
    counts: [
      ['only a sort', new PurchaseOrderFilter({ sort: 'desc' }), 1],
      ['a blank number query', new PurchaseOrderFilter({ poNumber: text('equals', '   ') }), 0],
      ['picked suppliers and a supplier name count once', new PurchaseOrderFilter({ supplierIds: ['s1'], supplierName: text('contains', 'a') }), 1],
      ['five product fields count once', new PurchaseOrderFilter({ productIds: ['p'], productName: text('contains', 'a'), categoryIds: ['c'], brandIds: ['b'], unitIds: ['u'] }), 1],
      ['one date bound and the sync flag', new PurchaseOrderFilter({ expectedDateRange: new DateRange(day(1)), syncFlag: 'yes' }), 2],
    ],
    reads: [
      ['names compared exactly', { sync_flag: 'maybe', sort: 'DESC' }, PurchaseOrderFilter.empty],
      ['amounts as text', { amount_min: '12.5', amount_max: 'abc' }, new PurchaseOrderFilter({ amountRange: new AmountRange(12.5, null) })],
      ['a date that is not a whole number', { date_from: 1.5, date_to: '2026-01-01' }, PurchaseOrderFilter.empty],
      ['ids turned into text', { product_ids: [7, 'p2'] }, new PurchaseOrderFilter({ productIds: ['7', 'p2'] })],
      ['a text criterion that is no object, a mode unknown', { po_number: 'PO', supplier_name: { mode: 'fuzzy', query: 'x' } }, new PurchaseOrderFilter({ supplierName: text('contains', 'x') })],
    ],
    emptyText: '{"po_number":{"mode":"contains","query":""},"status":null,"invoice_status":null,"date_from":null,"date_to":null,"exp_date_from":null,"exp_date_to":null,'
      + '"supplier_ids":[],"supplier_name":{"mode":"contains","query":""},"product_ids":[],"product_name":{"mode":"contains","query":""},'
      + '"category_ids":[],"brand_ids":[],"unit_ids":[],"amount_min":null,"amount_max":null,"sync_flag":"any","sort":"none"}',
    damaged: ['{"status":3}', '{"supplier_ids":"s1"}'],
  }),
  filterCase({
    name: 'purchase invoices',
    type: PurchaseInvoiceFilter,
    full: new PurchaseInvoiceFilter({
      status: 'partial_paid', dateRange: new DateRange(new Date(1767225600123), null), supplierIds: ['s2', 's1'], supplierName: text('startsWith', 'Al'),
      productIds: ['p1'], productName: text('equals', 'tea'), sellPriceRange: new AmountRange(1, 2), buyPriceRange: new AmountRange(null, 3.5),
      categoryIds: ['c1'], brandIds: ['b1'], unitIds: ['u1'], hasVariants: 'yes', hasExpiry: 'no', stockFlag: 'low', quantityRange: new AmountRange(0, 10),
      productSort: 'leastUsed', invoiceNumber: text('notContains', ' PI-1 '), sort: 'asc', amountRange: new AmountRange(12.5, 100),
    }),
    fullCount: 7,
    keys: [
      'status', 'date_from', 'date_to', 'supplier_ids', 'supplier_name', 'product_ids', 'product_name', 'product_sell_min', 'product_sell_max',
      'product_buy_min', 'product_buy_max', 'category_ids', 'brand_ids', 'unit_ids', 'has_variants', 'has_expiry', 'stock_flag', 'qty_min', 'qty_max',
      'product_sort', 'invoice_number', 'sort', 'amount_min', 'amount_max',
    ],
    counts: [
      ['only a sort', new PurchaseInvoiceFilter({ sort: 'desc' }), 1],
      ['only the product chip order', new PurchaseInvoiceFilter({ productSort: 'mostUsed' }), 0],
      ['a blank number query', new PurchaseInvoiceFilter({ invoiceNumber: text('equals', '   ') }), 0],
      ['picked suppliers and a supplier name count once', new PurchaseInvoiceFilter({ supplierIds: ['s1'], supplierName: text('contains', 'a') }), 1],
      ['every product criterion counts once', new PurchaseInvoiceFilter({ productIds: ['p'], hasExpiry: 'yes', stockFlag: 'high', quantityRange: new AmountRange(1), buyPriceRange: new AmountRange(null, 2) }), 1],
      ['one date bound and an amount', new PurchaseInvoiceFilter({ dateRange: new DateRange(day(1)), amountRange: new AmountRange(null, 5) }), 2],
      ['a selling price', new PurchaseInvoiceFilter({ sellPriceRange: new AmountRange(1) }), 1],
      ['a variants flag', new PurchaseInvoiceFilter({ hasVariants: 'no' }), 1],
      ['a brand', new PurchaseInvoiceFilter({ brandIds: ['b'] }), 1],
      ['a buying price', new PurchaseInvoiceFilter({ buyPriceRange: new AmountRange(null, 1) }), 1],
      ['an expiry flag', new PurchaseInvoiceFilter({ hasExpiry: 'yes' }), 1],
      ['a stock flag', new PurchaseInvoiceFilter({ stockFlag: 'low' }), 1],
      ['a quantity range from 0', new PurchaseInvoiceFilter({ quantityRange: new AmountRange(0) }), 1],
    ],
    reads: [
      ['an older single supplier and product', { supplier_id: 's9', product_id: 'p9' }, new PurchaseInvoiceFilter({ supplierIds: ['s9'], productIds: ['p9'] })],
      ['the list wins over the older key', { supplier_ids: ['s1'], supplier_id: 's9' }, new PurchaseInvoiceFilter({ supplierIds: ['s1'] })],
      ['the older selling price keys as text', { product_price_min: '25', product_price_max: 'x' }, new PurchaseInvoiceFilter({ sellPriceRange: new AmountRange(25, null) })],
      ['the newer selling price keys win', { product_sell_min: 3, product_price_min: 25 }, new PurchaseInvoiceFilter({ sellPriceRange: new AmountRange(3, null) })],
      ['an unreadable newer key falls back to the older', { product_sell_max: 'abc', product_price_max: 40 }, new PurchaseInvoiceFilter({ sellPriceRange: new AmountRange(null, 40) })],
      ['a date that is text or not whole', { date_from: '2026-01-01', date_to: 1.5 }, PurchaseInvoiceFilter.empty],
      ['names compared exactly', { has_variants: 'YES', stock_flag: 'none', product_sort: 'most', sort: 'DESC' }, PurchaseInvoiceFilter.empty],
      ['ids turned into text', { category_ids: [7, 'c2'] }, new PurchaseInvoiceFilter({ categoryIds: ['7', 'c2'] })],
      ['quantities and amounts as text', { qty_min: ' 2 ', amount_max: '1e3' }, new PurchaseInvoiceFilter({ quantityRange: new AmountRange(2, null), amountRange: new AmountRange(null, 1000) })],
      ['a text criterion that is no object, a mode unknown', { supplier_name: 'Ali', product_name: { mode: 'fuzzy', query: 'x' } }, new PurchaseInvoiceFilter({ productName: text('contains', 'x') })],
    ],
    damaged: [
      '{"status":3}', '{"supplier_ids":"s1"}', '{"supplier_id":7}', '{"product_id":true}', '{"unit_ids":{}}', '{"invoice_number":{"mode":"contains","query":5}}',
    ],
  }),
  filterCase({
    name: 'supplier payments',
    type: SupplierPaymentFilter,
    full: new SupplierPaymentFilter({
      number: text('startsWith', 'PAY'), dateRange: new DateRange(new Date(2025, 2, 1), new Date(2025, 2, 31, 23, 59, 59)), supplierIds: ['s1', 's2'],
      supplierName: text('notContains', 'x'), methods: ['check', 'wire'], linkFlag: 'no', syncFlag: 'yes', amountRange: new AmountRange(25, 500.5), sort: 'desc',
    }),
    fullCount: 8,
    keys: ['number', 'date_from', 'date_to', 'supplier_ids', 'supplier_name', 'methods', 'link_flag', 'sync_flag', 'amount_min', 'amount_max', 'sort'],
    counts: [
      ['a sort alone', new SupplierPaymentFilter({ sort: 'desc' }), 1],
      ['picked suppliers with a name count once', new SupplierPaymentFilter({ supplierIds: ['s1'], supplierName: text('contains', 'n') }), 1],
    ],
    reads: [
      [
        'bounds, names and ids read loosely',
        { amount_min: '25', amount_max: 'lots', date_from: '2025-03-01', link_flag: 'maybe', sort: 'up', supplier_ids: [7] },
        new SupplierPaymentFilter({ amountRange: new AmountRange(25, null), supplierIds: ['7'] }),
      ],
    ],
    damaged: ['{"supplier_ids":"s1"}', '{"methods":{}}', '{"number":{"query":5}}'],
  }),
  filterCase({
    name: 'supplier dues',
    type: SupplierDuesFilter,
    full: new SupplierDuesFilter({ supplierIds: ['s1'], supplierName: text('endsWith', 'co'), balanceStatus: 'overpaid', outstandingRange: new AmountRange(-50, 12.5), sort: 'desc' }),
    fullCount: 4,
    keys: ['supplier_ids', 'supplier_name', 'balance_status', 'out_min', 'out_max', 'sort'],
    counts: [
      ['picked and named suppliers with a sort', new SupplierDuesFilter({ supplierIds: ['a'], supplierName: text('contains', 'x'), sort: 'asc' }), 2],
      ['a blank name', new SupplierDuesFilter({ supplierName: text('equals', '  ') }), 0],
    ],
    reads: [
      ['an unknown status, a sort that is no text, bounds as text', { balance_status: 'owing', sort: 1, out_min: '12.5', out_max: 'much' }, new SupplierDuesFilter({ outstandingRange: new AmountRange(12.5, null) })],
    ],
    damaged: ['{"supplier_ids":"s1"}'],
  }),
  filterCase({
    name: 'contact statement',
    type: StatementFilter,
    full: new StatementFilter({ dateRange: new DateRange(new Date(2025, 2, 1), null), amountRange: new AmountRange(100, 500), txnKind: 'payment', paymentStatus: 'paid', sort: 'desc' }),
    fullCount: 4,
    keys: ['date_from', 'date_to', 'amount_min', 'amount_max', 'txn_kind', 'payment_status', 'sort'],
    emptyText: '{"date_from":null,"date_to":null,"amount_min":null,"amount_max":null,"txn_kind":"any","payment_status":"any","sort":"none"}',
    counts: [
      // Kept in the text, never counted: statement lines carry no payment status.
      ['a payment status alone', new StatementFilter({ paymentStatus: 'paid' }), 0],
      ['a date bound', new StatementFilter({ dateRange: new DateRange(new Date(2025, 2, 1), null) }), 1],
    ],
    reads: [
      ['an unknown kind', { txn_kind: 'gift' }, StatementFilter.empty],
      ['an amount as text', { amount_min: '250', amount_max: 'abc' }, new StatementFilter({ amountRange: new AmountRange(250, null) })],
      ['a sort and a kind', { sort: 'desc', txn_kind: 'payment' }, new StatementFilter({ sort: 'desc', txnKind: 'payment' })],
      ['a payment status', { payment_status: 'paid' }, new StatementFilter({ paymentStatus: 'paid' })],
    ],
    damaged: [],
  }),
  filterCase({
    name: 'supplier statement',
    type: SupplierStatementFilter,
    full: new SupplierStatementFilter({ dateRange: new DateRange(new Date(1000.7), null), amountRange: new AmountRange(0, 5), voucherTypes: 'pvOnly', direction: 'creditsOnly', sort: 'desc' }),
    fullCount: 5,
    keys: ['date_from', 'date_to', 'amount_min', 'amount_max', 'voucher_types', 'direction', 'sort'],
    counts: [['a date bound and a sort', new SupplierStatementFilter({ dateRange: new DateRange(new Date(1000.7), null), sort: 'desc' }), 2]],
    reads: [['a date bound in whole milliseconds', { date_from: 1000 }, new SupplierStatementFilter({ dateRange: new DateRange(new Date(1000), null) })]],
    damaged: [],
  }),
];

/** What no filter can read: nothing, no JSON, JSON that is no object. */
const UNREADABLE = ['', 'not json', '{"status":', '[1,2]', '"text"', 'null', '12'];

// Pairs the name with its entry because the title's %s takes the first argument; the callback
// itself needs just the second.
describe.each(CASES.map((c) => [c.name, c] as const))('the %s filter', (_name, c) => {
  it('writes the empty filter with every key in order and reads it back empty', () => {
    // Compares arrays of keys, since toEqual on two objects would ignore key order. The order
    // matters because saved filters are matched by their text.
    expect(Object.keys(c.type.empty.toJson())).toEqual(c.keys);
    // Only some entries pin the text. Where they do, it also fixes the empty values themselves,
    // for example null for an open bound and "any" for a flag, which the key list cannot show.
    if (c.emptyText !== undefined) expect(c.type.empty.encode()).toBe(c.emptyText);
    expect([c.type.empty.isEmpty, c.type.empty.activeCount]).toEqual([true, 0]);
    expect(c.type.decode(c.type.empty.encode())).toEqual(c.type.empty);
  });

  // A read that throws inside decode would come back as the empty filter, so it shows up here as a
  // mismatch with the full one.
  it('gives back an equal filter and the same text after a round trip, dates to the millisecond', () => {
    const stored = c.full.encode();
    const back = c.type.decode(stored);
    expect(back).toEqual(c.full);
    // Stricter than the equality above: the text also changes when keys move or a value is written
    // in another form.
    expect(back.encode()).toBe(stored);
    // toEqual does not compare classes. This holds decode to building through the class it was
    // called on, so the result keeps the methods a feature adds to its filter.
    expect(back).toBeInstanceOf(c.type);
    expect([c.full.activeCount, c.full.isEmpty]).toEqual([c.fullCount, false]);
    const map = c.full.toJson();
    // Optional because supplier dues have no date range; the check below is then skipped, as it is
    // for a range with an open start.
    const range = (c.full as unknown as { dateRange?: DateRange }).dateRange;
    // Dates are stored as whole milliseconds. The supplier statement starts from new Date(1000.7),
    // which JavaScript already cuts to 1000, so date_from must be 1000.
    if (range?.from) expect(map['date_from']).toBe(Math.floor(range.from.getTime()));
  });

  // These texts fail at different stages with the same result. The empty string is turned away
  // before parsing, 'not json' makes JSON.parse throw, '[1,2]' and 'null' parse but are no
  // objects, and damaged entries such as {"supplier_ids":"s1"} fail in a field's read. Each time
  // the description yields null and the class builds a filter from no fields. The %j in the title
  // keeps an empty string visible as "".
  it.each([...UNREADABLE, ...c.damaged].map((t) => [t]))('reads the damaged text %j as the empty filter', (stored) => {
    expect(c.type.decode(stored)).toEqual(c.type.empty);
  });

  // Stands for filters saved before a key existed: the gap must cost that key alone.
  it('reads a saved filter missing any one key with that key at its default and the rest as saved', () => {
    const map = c.full.toJson();
    const empty = c.type.empty.toJson();
    for (const key of c.keys) {
      // Removes one stored key, which may be half of a field. Without amount_max, an orders range
      // of 12.5 to 150 reads back as 12.5 with an open end, not as an empty range. Older keys
      // cannot fill the gap, because toJson writes just the current ones.
      const partial = Object.fromEntries(Object.entries(map).filter(([k]) => k !== key));
      // Compares the stored form rather than the filters, as a single key of a two-key range has
      // no field of its own to compare.
      expect(c.type.fromJson(partial).toJson()).toEqual({ ...map, [key]: empty[key] });
    }
  });

  it.each(c.reads.map(([what, map, expected]) => [what, map, expected] as const))('reads %s', (_what, map, expected) => {
    // Goes through fromJson on purpose. Several entries expect the empty filter, and with decode a
    // read that threw would give the same answer and hide the difference between a tolerated value
    // and a refused one.
    expect(c.type.fromJson(map)).toEqual(expected);
  });

  it.each(c.counts.map(([what, filter, count]) => [what, filter, count] as const))('counts %s', (_what, filter, count) => {
    // Emptiness follows the count, not whether a field is set. A purchase invoice filter with only
    // productSort 'mostUsed' has a field set, but that field counts toward no group, so the
    // expected pair is 0 and true.
    expect([filter.activeCount, filter.isEmpty]).toEqual([count, count === 0]);
  });

  it('copies with fields replaced, keeps the rest, and empties named fields', () => {
    // The constructor assigns the fields as own properties in the description's order, so this
    // lists the field names and nothing else; getters such as isEmpty sit on the prototype and are
    // not included.
    const names = Object.keys(c.full);
    const first = names[0]!;
    const emptyFirst = (c.type.empty as unknown as Record<string, unknown>)[first];
    // Replaces the first field with its empty value. As the full filter has something else there,
    // a copy that ignored the change would be noticed. For purchase invoices this value is null,
    // which copyWith must take as a replacement.
    const copy = c.full.copyWith({ [first]: emptyFirst });
    expect((copy as unknown as Record<string, unknown>)[first]).toEqual(emptyFirst);
    // Uses toBe, so untouched ranges, text criteria and id lists must be the very same objects in
    // the copy. Cloning them in copyWith or in the constructor would break this.
    for (const name of names.slice(1)) expect((copy as unknown as Record<string, unknown>)[name]).toBe((c.full as unknown as Record<string, unknown>)[name]);
    expect(c.full.copyWith({})).toEqual(c.full);
    // A key present with undefined has to behave like an absent one, so callers can pass optional
    // values straight on without wiping a field.
    expect(c.full.copyWith({ [first]: undefined })).toEqual(c.full);
    // Resetting every field must equal the empty filter. The reset goes through copyWith with the
    // empty values, so it also depends on null passing as a value there.
    expect(c.full.without(...(names as never[]))).toEqual(c.type.empty);
    // copyWith builds through this.constructor; naming the base class there instead would lose the
    // feature's subclass.
    expect(copy).toBeInstanceOf(c.type);
  });
});

// Covers fields whose empty value is null, where "clear it" and "leave it" are easy to confuse.
describe('a status criterion', () => {
  it('is cleared by null and kept by an absent field', () => {
    const filter = new PurchaseOrderFilter({ status: 'draft', invoiceStatus: 'no', sort: 'desc' });
    // Only status is given, so invoiceStatus and sort must carry over from the original filter.
    expect(filter.copyWith({ status: 'approved' })).toEqual(new PurchaseOrderFilter({ status: 'approved', invoiceStatus: 'no', sort: 'desc' }));
    // copyWith skips undefined alone. A looser test for falsy values would drop this null and
    // leave 'draft' in place.
    expect(filter.copyWith({ status: null })).toEqual(new PurchaseOrderFilter({ invoiceStatus: 'no', sort: 'desc' }));
    // The filter's real type is known here, so the field name is checked by the compiler and needs
    // no cast. The other status keeps its value, showing that the reset touches just the field
    // named.
    expect(filter.without('invoiceStatus')).toEqual(new PurchaseOrderFilter({ status: 'draft', sort: 'desc' }));
  });
});
