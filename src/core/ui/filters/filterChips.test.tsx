/*
 * Runs one shared set of checks over the active filter chips of several screens. A `ChipCase`
 * pairs a bar with a filter and the chip texts expected for it; `mount` puts the bar in a
 * `Harness` that owns the filter, over a small in-memory database that supplies the names. The
 * tests click chips and read the filter back from the JSON the harness prints. Chips are addressed
 * by position, so the order in `chips` is part of what is checked. Names load after mounting,
 * which is why the tests with a set filter wait for the texts before they click.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState, type ComponentType } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StatementFilterChipsBar } from '../../../features/contacts/screens/StatementFilterSheet';
import { StatementFilter } from '../../../features/contacts/statement/statementFilter';
import { OrdersFilter } from '../../../features/orders/ordersFilter';
import { OrdersActiveFilterChips } from '../../../features/orders/screens/OrderQuickFilters';
import { PurchaseInvoiceFilter } from '../../../features/purchasing/invoices/purchaseInvoiceFilter';
import { PurchaseInvoiceFilterChipBar } from '../../../features/purchasing/invoices/screens/PurchaseInvoiceFilterChipBar';
import { PurchaseOrderFilter } from '../../../features/purchasing/orders/purchaseOrderFilter';
import { PurchaseOrderFilterBar } from '../../../features/purchasing/orders/screens/PurchaseOrderFilterBar';
import { SupplierDuesFilterChipBar } from '../../../features/purchasing/payments/screens/SupplierDuesFilterSheet';
import { SupplierPaymentFilterChipBar } from '../../../features/purchasing/payments/screens/SupplierPaymentFilterSheet';
import { SupplierDuesFilter } from '../../../features/purchasing/payments/supplierDuesFilter';
import { SupplierPaymentFilter } from '../../../features/purchasing/payments/supplierPaymentFilter';
import { appDatabaseProvider } from '../../database/appDatabase';
import { ProductsCompanion } from '../../database/records/catalogRecords';
import { DateTime } from '../../database/records/dateTime';
import { ContactsCompanion } from '../../database/records/ledgerRecords';
import { inMemoryStore, mountScreen } from '../testing';
import type { FilterValue } from './filterDescription';
import { AmountRange, DateRange, TextMatchFilter } from './filterModel';

// Unmounts what a test rendered, so its bar is not found by the queries of the next one.
afterEach(cleanup);

type Value = FilterValue<object> & object;
/**
 * Props of type `never` let bars over different filter types share one type; the pairing of bar
 * and filter rests on the cases below.
 */
type Bar = ComponentType<{ filter: never; onChanged: (filter: never) => void }>;

/** A chip bar over a filter: the chips it shows, in order, the last one Clear all. */
interface ChipCase {
  readonly name: string;
  readonly bar: Bar;
  /**
   * Names the element whose direct children are the chips; the helpers count on there being no
   * wrapper in between.
   */
  readonly testId: string;
  readonly clearTestId: string;
  /**
   * Reverses the filter's `encode`, so the state can be read from the text the harness prints.
   */
  readonly decode: (text: string) => Value;
  readonly filter: Value;
  readonly language?: 'en' | 'ar';
  /**
   * The exact texts in display order, with the Clear all button counted as the last one.
   */
  readonly chips: readonly string[];
}

/**
 * Some cases pass a query with spaces around it, such as ' 12 ', and expect the chip to show it
 * trimmed, '12'.
 */
const text = (mode: TextMatchFilter['mode'], query: string) => new TextMatchFilter(mode, query);

function Harness({ bar: ChipBar, initial }: { bar: Bar; initial: Value }) {
  // Holds the filter as a screen would, so a removed chip changes the state and the bar is drawn
  // again from it.
  const [filter, setFilter] = useState(initial);
  return (
    <>
      <ChipBar filter={filter as never} onChanged={setFilter} />
      <output data-testid="json">{filter.encode()}</output>
    </>
  );
}

/** Noor a customer, Badr Trading a supplier and Green Tea a product; any other id names nothing. */
async function mount(c: ChipCase) {
  // A fresh store for each mount; its database is filled before the bar is rendered, so the names
  // are there for the first lookup.
  const store = inMemoryStore();
  const db = store.get(appDatabaseProvider);
  const now = DateTime.now();
  await db.contacts.insertAll([
    ContactsCompanion.insert({ id: 'c1', name: 'Noor', isCustomer: true, createdAt: now, updatedAt: now }),
    ContactsCompanion.insert({ id: 's1', name: 'Badr Trading', isSupplier: true, createdAt: now, updatedAt: now }),
  ]);
  await db.products.insert(ProductsCompanion.insert({ id: 'p1', name: 'Green Tea', sellingPrice: 1, createdAt: now, updatedAt: now }));
  mountScreen(<Harness bar={c.bar} initial={c.filter} />, { store, language: c.language ?? 'en' });
  // Returns a reader, not a value: it decodes the output at the moment of the call, so it can be
  // called again after each click.
  return () => c.decode(screen.getByTestId('json').textContent ?? '');
}

/**
 * Uses the query form, which gives null for a missing bar, because a bar with nothing to show is
 * expected to be absent.
 */
const bar = (c: ChipCase) => screen.queryByTestId(c.testId);
/**
 * Throws while the bar is missing; inside `waitFor` that only means another try.
 */
const chipTexts = (c: ChipCase) => [...bar(c)!.children].map((e) => e.textContent);
/**
 * Clicks the button inside the chip at that position. Positions refer to the chips on screen now,
 * so they shift after a removal.
 */
const removeChip = (c: ChipCase, at: number) => fireEvent.click(bar(c)!.children[at]!.querySelector('button')!);

/**
 * These six objects are spread into the cases, so a case has to add only its name, filter,
 * expected chips and, where needed, a language.
 */
const orders = { bar: OrdersActiveFilterChips as unknown as Bar, testId: 'orders-active-chips', clearTestId: 'orders-chip-clear', decode: (t: string) => OrdersFilter.decode(t) };
const purchaseOrders = { bar: PurchaseOrderFilterBar as unknown as Bar, testId: 'purchase-order-filter-bar', clearTestId: 'clear-all-filters', decode: (t: string) => PurchaseOrderFilter.decode(t) };
const invoices = { bar: PurchaseInvoiceFilterChipBar as unknown as Bar, testId: 'purchase-invoice-filter-bar', clearTestId: 'clear-all-filters', decode: (t: string) => PurchaseInvoiceFilter.decode(t) };
const payments = { bar: SupplierPaymentFilterChipBar as unknown as Bar, testId: 'supplier-payment-filter-chips', clearTestId: 'supplier-payment-chip-clear', decode: (t: string) => SupplierPaymentFilter.decode(t) };
const dues = { bar: SupplierDuesFilterChipBar as unknown as Bar, testId: 'supplier-dues-filter-chips', clearTestId: 'supplier-dues-chip-clear', decode: (t: string) => SupplierDuesFilter.decode(t) };
const statement = { bar: StatementFilterChipsBar as unknown as Bar, testId: 'statement-filter-chips', clearTestId: 'statement-chip-clear', decode: (t: string) => StatementFilter.decode(t) };

/**
 * Months in `Date` count from 0, so `new Date(2020, 2, 5)` is 5 March. The purchase invoice chip
 * writes it day first, 05/03, while the contact statement writes month first: 3 to 9 March is
 * 03/03 → 03/09. Amounts lose their decimals on a chip, as 2.4 to 10 reads 2 – 10, and a range
 * open at one end shows a single bound, ≥ 3 or ≤ 8. An id without a record shows as "…", and
 * several picks become a count.
 */
const CASES: ChipCase[] = [
  {
    name: 'orders: one customer by name, the date month first', ...orders,
    filter: new OrdersFilter({ customerIds: ['c1'], sort: 'asc', dateRange: new DateRange(new Date(2026, 0, 1)), orderNumber: text('equals', ' 12 '), returnStatus: 'partial', couponFlag: 'no' }),
    chips: ["# Equals '12'", 'Custom', 'Customer: Noor', 'Partial return', 'Without coupon', 'Lowest', 'Clear all'],
  },
  { name: 'orders: a gone customer, in Arabic', ...orders, filter: new OrdersFilter({ customerIds: ['gone'] }), language: 'ar', chips: ['العميل: …', 'مسح الكل'] },
  {
    name: 'purchase orders', ...purchaseOrders,
    filter: new PurchaseOrderFilter({
      poNumber: text('notContains', ' 7 '), status: 'received', invoiceStatus: 'no', expectedDateRange: new DateRange(null, new Date(2026, 2, 9)), supplierIds: ['s1'],
      supplierName: text('contains', 'badr'), sort: 'desc',
    }),
    chips: ["Number Not contains '7'", 'Received', 'No invoice', 'Delivery: Custom', 'Supplier: Badr Trading', "Supplier Contains 'badr'", 'Highest', 'Clear all'],
  },
  {
    name: 'purchase orders: picks counted, a gone supplier, in Arabic', ...purchaseOrders, language: 'ar',
    filter: new PurchaseOrderFilter({ supplierIds: ['gone'], productIds: ['p1', 'p2'], categoryIds: ['c'] }),
    chips: ['المورّد: …', 'مواد (2)', 'تصنيفات (1)', 'مسح الكل'],
  },
  { name: 'purchase orders: a lone sort', ...purchaseOrders, filter: new PurchaseOrderFilter({ sort: 'asc' }), chips: ['Lowest', 'Clear all'] },
  {
    name: 'purchase invoices', ...invoices,
    filter: new PurchaseInvoiceFilter({
      status: 'partial_paid', dateRange: new DateRange(new Date(2020, 2, 5), new Date(2020, 2, 9, 23, 59, 59)), invoiceNumber: text('endsWith', ' 07 '),
      supplierIds: ['s1', 's2', 's3'], productIds: ['p1'], sellPriceRange: new AmountRange(2.4, 10), buyPriceRange: new AmountRange(null, 8), hasVariants: 'no',
      hasExpiry: 'yes', stockFlag: 'low', quantityRange: new AmountRange(3), amountRange: new AmountRange(100, 250), productSort: 'mostUsed', sort: 'asc',
    }),
    chips: [
      'Partial', '05/03 → 09/03', "Number Ends with '07'", 'Suppliers (3)', 'Product: Green Tea', 'Selling: 2 – 10', 'Purchase: ≤ 8',
      'No variants', 'Has expiry', 'Low stock', 'Qty: ≥ 3', 'Amount: 100 – 250', 'Lowest', 'Clear all',
    ],
  },
  // The product chip order filters nothing: it shows no chip.
  { name: 'purchase invoices: a lone sort, in Arabic', ...invoices, language: 'ar', filter: new PurchaseInvoiceFilter({ sort: 'desc', productSort: 'leastUsed' }), chips: ['الأعلى مبلغاً', 'مسح الكل'] },
  {
    name: 'supplier payments', ...payments,
    filter: new SupplierPaymentFilter({
      number: text('startsWith', 'PAY'), supplierIds: ['s1'], supplierName: text('contains', 'ba'), methods: ['cash', 'check'], linkFlag: 'no', syncFlag: 'yes',
      amountRange: new AmountRange(5, null), sort: 'desc',
    }),
    chips: ["# Starts with 'PAY'", 'Supplier: Badr Trading', "Supplier Contains 'ba'", 'Cash · Check', 'Prepayment', 'Synced', 'Amount: ≥ 5', 'Highest', 'Clear all'],
  },
  {
    name: 'supplier dues', ...dues,
    filter: new SupplierDuesFilter({ supplierIds: ['s1', 's2'], balanceStatus: 'overpaid', outstandingRange: new AmountRange(100, 500), sort: 'asc' }),
    chips: ['Suppliers (2)', 'Overpaid', 'Outstanding: 100 – 500', 'Lowest', 'Clear all'],
  },
  // The status chip says who owes whom, where the sheet's summary says "owes" alone.
  { name: 'supplier dues: one supplier by name, in Arabic', ...dues, language: 'ar', filter: new SupplierDuesFilter({ supplierIds: ['s1'], balanceStatus: 'owes', sort: 'desc' }), chips: ['المورّد: Badr Trading', 'مستحق علينا', 'الأعلى مستحق', 'مسح الكل'] },
  { name: 'supplier dues: a name criterion', ...dues, filter: new SupplierDuesFilter({ supplierName: text('endsWith', ' co '), balanceStatus: 'settled' }), chips: ["Supplier Ends with 'co'", 'Settled', 'Clear all'] },
  {
    name: 'contact statement', ...statement,
    filter: new StatementFilter({ dateRange: new DateRange(new Date(2026, 2, 3), new Date(2026, 2, 9)), amountRange: new AmountRange(null, 40), txnKind: 'journal', paymentStatus: 'paid', sort: 'asc' }),
    chips: ['03/03 → 03/09', '≤ 40', 'Journal', 'Lowest', 'Clear all'],
  },
];

// The name comes first in the pair because it fills the %s of the title.
describe.each(CASES.map((c) => [c.name, c] as const))('the chips of %s', (_name, c) => {
  it('shows a chip per criterion in its order, each removing only its own, and Clear all empties the filter', async () => {
    const current = await mount(c);
    // Chips that show a contact or product name get it from the database after the first render,
    // so the full list is awaited.
    await waitFor(() => expect(chipTexts(c)).toEqual(c.chips));
    // The first chip goes; the others stay as they were.
    removeChip(c, 0);
    // Two texts mean one criterion and Clear all. Removing that criterion empties the filter, and
    // the whole bar has to go, Clear all with it.
    if (c.chips.length === 2) expect(bar(c)).toBeNull();
    else expect(chipTexts(c)).toEqual(c.chips.slice(1));
    // Compares with the decoded state, so a chip that vanished from the screen without changing
    // the filter would fail here.
    expect(current().activeCount).toBeLessThan(c.filter.activeCount);
    // Skipped for the cases with one criterion, where no Clear all is left to click.
    if (bar(c) !== null) {
      fireEvent.click(screen.getByTestId(c.clearTestId));
      // The expected value is the case's own `cleared()`, so whatever that method keeps has to be
      // kept by the button as well.
      expect(current()).toEqual(c.filter.cleared());
    }
    expect(bar(c)).toBeNull();
  });
});

describe('a chip bar', () => {
  it('takes no space for the empty filter', async () => {
    for (const c of CASES) {
      // Reuses each case with its filter emptied; the expected chips play no part here.
      await mount({ ...c, filter: c.filter.cleared() });
      expect(bar(c)).toBeNull();
      // Done by hand because `afterEach` runs only once the whole loop is over, and cases of the
      // same screen share a test id.
      cleanup();
    }
  });

  it('removes exactly the criteria of the chip: the status chip clears the status alone', async () => {
    // Found by its name, so renaming that case breaks this test.
    const c = CASES.find((k) => k.name === 'purchase invoices')!;
    const current = await mount(c);
    await waitFor(() => expect(chipTexts(c)).toContain('Product: Green Tea'));
    removeChip(c, c.chips.indexOf('Partial'));
    // One less than in the list, because Partial, which stood before it, is already gone: Low
    // stock is at 9 in `chips` and at 8 on screen.
    removeChip(c, c.chips.indexOf('Low stock') - 1);
    // Still only one less: Low stock stood after this chip, so its removal moved nothing here, and
    // position 5 became 4.
    removeChip(c, c.chips.indexOf('Selling: 2 – 10') - 1);
    const filter = c.filter as PurchaseInvoiceFilter;
    // Compares the whole filter, which also shows that the other criteria were left alone. The
    // neutral value differs by field: null for the status, 'any' for the stock flag and the empty
    // range for the price.
    expect(current()).toEqual(filter.copyWith({ status: null, stockFlag: 'any', sellPriceRange: AmountRange.empty }));
  });
});
