/*
 * Tests the filter chip bar through the rendered page, with a real in-memory database behind it. A
 * small parent keeps the filter in state and prints its encoded form, so a click travels from chip
 * to onChanged to state and can be read back by parsing that text. One test covers a nearly full
 * filter in English, the other a lone sort in Arabic.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProviders } from '../../../../app/AppProviders';
import { appDatabaseProvider, databasePlatformAtom } from '../../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../../core/database/engine/nodePlatform';
import { ProductsCompanion } from '../../../../core/database/records/catalogRecords';
import { DateTime } from '../../../../core/database/records/dateTime';
import { AmountRange, DateRange, TextMatchFilter } from '../../../../core/ui/filters/filterModel';
import { parsePurchaseInvoiceFilter, PurchaseInvoiceFilter } from '../purchaseInvoiceFilter';
import { PurchaseInvoiceFilterChipBar } from './PurchaseInvoiceFilterChipBar';

// Unmounts the page between tests; leftovers would make the lookups by test id find two bars.
afterEach(cleanup);

/**
 * Plays the screen that owns the filter: without it the bar would keep showing the filter it was
 * first given, as it reports changes and doesn't store them.
 */
function Harness({ initial }: { initial: PurchaseInvoiceFilter }) {
  const [filter, setFilter] = useState(initial);
  return (
    <>
      <PurchaseInvoiceFilterChipBar filter={filter} onChanged={setFilter} />
      <output data-testid="json">{filter.encode()}</output>
    </>
  );
}

async function mount(initial: PurchaseInvoiceFilter, language: 'en' | 'ar' = 'en') {
  const store = createStore();
  // The platform must be in the store before the database provider is first read on the next
  // lines, so that the database opens in memory.
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const now = DateTime.now();
  // Awaited before rendering, so the product's name is there when the chip for p1 looks it up.
  await store.get(appDatabaseProvider).products.insert(ProductsCompanion.insert({ id: 'p1', name: 'Green Tea', sellingPrice: 1, createdAt: now, updatedAt: now }));
  render(
    <Provider store={store}>
      <AppProviders language={language} themeMode="light">
        <Harness initial={initial} />
      </AppProviders>
    </Provider>,
  );
  // Returns a reader, not a value: each call parses the text as it stands then, which also takes
  // the filter through encode and parse.
  return () => parsePurchaseInvoiceFilter(screen.getByTestId('json').textContent ?? '');
}

/**
 * Uses the query form because the tests expect null once no chip is left.
 */
const bar = () => screen.queryByTestId('purchase-invoice-filter-bar');
/**
 * Counts the bar's direct children, so the Clear all button appears last in the list.
 */
const chipTexts = () => [...bar()!.children].map((c) => c.textContent);
/**
 * Matches the whole label and clicks the button inside that chip; a label that isn't there throws.
 */
const removeChip = (label: string) => fireEvent.click([...bar()!.children].find((c) => c.textContent === label)!.querySelector('button')!);

describe('the purchase invoice filter chip bar', () => {
  it('shows a chip per criterion in its order and drops only that one; the status chip clears the status', async () => {
    const filter = new PurchaseInvoiceFilter({
      status: 'partial_paid',
      dateRange: new DateRange(new Date(2020, 2, 5), new Date(2020, 2, 9, 23, 59, 59)),
      invoiceNumber: new TextMatchFilter('endsWith', ' 07 '),
      supplierIds: ['s1', 's2', 's3'],
      productIds: ['p1'],
      sellPriceRange: new AmountRange(2.4, 10),
      buyPriceRange: new AmountRange(null, 8),
      hasVariants: 'no',
      hasExpiry: 'yes',
      stockFlag: 'low',
      quantityRange: new AmountRange(3),
      amountRange: new AmountRange(100, 250),
      productSort: 'mostUsed',
      sort: 'asc',
    });
    const current = await mount(filter);
    // The product's name is read from the database, so its chip reaches its final text after the
    // first render.
    await waitFor(() => expect(chipTexts()).toContain('Product: Green Tea'));
    // Shows the label rules at work: month index 2 prints as 03, 2.4 is rounded to 2, the spaces
    // around 07 are dropped, three suppliers become a count while one product is named. The
    // product sort gets no chip.
    expect(chipTexts()).toEqual([
      'Partial', '05/03 → 09/03', "Number Ends with '07'", 'Suppliers (3)', 'Product: Green Tea', 'Selling: 2 – 10', 'Purchase: ≤ 8',
      'No variants', 'Has expiry', 'Low stock', 'Qty: ≥ 3', 'Amount: 100 – 250', 'Lowest', 'Clear all',
    ]);
    removeChip('Partial');
    removeChip('Low stock');
    removeChip('Selling: 2 – 10');
    // Three removals in a row reset just their own fields; everything else must equal the starting
    // filter.
    expect(current()).toEqual(filter.copyWith({ status: null, stockFlag: 'any', sellPriceRange: AmountRange.empty }));
    fireEvent.click(screen.getByTestId('clear-all-filters'));
    expect(current()).toEqual(PurchaseInvoiceFilter.empty);
    expect(bar()).toBeNull();
  });

  it('in Arabic: a lone sort and Clear all; removing the sort hides the bar', async () => {
    await mount(new PurchaseInvoiceFilter({ sort: 'desc', productSort: 'leastUsed' }), 'ar');
    // The product sort is set here as well, yet only the invoice sort has a chip.
    expect(chipTexts()).toEqual(['الأعلى مبلغاً', 'مسح الكل']);
    removeChip('الأعلى مبلغاً');
    expect(bar()).toBeNull();
  });
});
