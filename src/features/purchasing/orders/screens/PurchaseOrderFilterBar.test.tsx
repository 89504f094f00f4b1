/*
 * Exercises the chip bar through a small stateful harness, so removing a chip hands back a new
 * filter and redraws the bar from it. Each test mounts one starting filter over an in-memory
 * database with a single supplier, finds chips by their text and reads the resulting filter back
 * from its encoded JSON. Chip texts are compared as whole ordered lists, so a missing, extra or
 * reordered chip fails the test.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProviders } from '../../../../app/AppProviders';
import { appDatabaseProvider, databasePlatformAtom } from '../../../../core/database/appDatabase';
import { inMemoryDatabasePlatform } from '../../../../core/database/engine/nodePlatform';
import { DateTime } from '../../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../../core/database/records/ledgerRecords';
import { DateRange, TextMatchFilter } from '../../../../core/ui/filters/filterModel';
import { PurchaseOrderFilter } from '../purchaseOrderFilter';
import { PurchaseOrderFilterBar } from './PurchaseOrderFilterBar';

afterEach(cleanup);

/**
 * Keeps the filter in state because the bar takes it as a prop and reports changes through a
 * callback; with a fixed prop a removed chip would stay on the page.
 */
function Harness({ initial }: { initial: PurchaseOrderFilter }) {
  const [filter, setFilter] = useState(initial);
  return (
    <>
      <PurchaseOrderFilterBar filter={filter} onChanged={setFilter} />
      <output data-testid="json">{filter.encode()}</output>
    </>
  );
}

async function mount(initial: PurchaseOrderFilter, language: 'en' | 'ar' = 'en') {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  const now = DateTime.now();
  // The contact is stored before rendering, so the supplier chip's look-up of s1 has a row to
  // find.
  await store.get(appDatabaseProvider).contacts.insert(ContactsCompanion.insert({ id: 's1', name: 'Badr Trading', isSupplier: true, createdAt: now, updatedAt: now }));
  render(
    <Provider store={store}>
      <AppProviders language={language} themeMode="light">
        <Harness initial={initial} />
      </AppProviders>
    </Provider>,
  );
  // Hands back a reader and not a value: each call decodes what the page shows at that moment, so
  // it is called afresh after a click.
  return () => PurchaseOrderFilter.fromJsonText(screen.getByTestId('json').textContent ?? '');
}

const bar = () => screen.queryByTestId('purchase-order-filter-bar');
const chipTexts = () => [...bar()!.children].map((c) => c.textContent);
/**
 * Takes the first chip whose text contains the label: 'Supplier: Badr' finds the picked supplier,
 * since "Supplier Contains 'badr'" has no colon.
 */
const removeChip = (label: string) => {
  const chip = [...bar()!.children].find((c) => c.textContent?.includes(label))!;
  fireEvent.click(chip.querySelector('button')!);
};

describe('the purchase order filter bar', () => {
  it('drops one criterion per chip, keeping the others, and Clear all empties the filter', async () => {
    const current = await mount(new PurchaseOrderFilter({
      poNumber: new TextMatchFilter('notContains', ' 7 '),
      status: 'received',
      invoiceStatus: 'no',
      expectedDateRange: new DateRange(null, new Date(2026, 2, 9)),
      supplierIds: ['s1'],
      supplierName: new TextMatchFilter('contains', 'badr'),
      sort: 'desc',
    }));
    await waitFor(() => expect(chipTexts()).toContain('Supplier: Badr Trading'));
    // The query ' 7 ' is shown trimmed as '7', while the filter compared below still holds its
    // spaces.
    expect(chipTexts()).toEqual(["Number Not contains '7'", 'Received', 'No invoice', 'Delivery: Custom', 'Supplier: Badr Trading', "Supplier Contains 'badr'", 'Highest', 'Clear all']);
    removeChip('Received');
    expect(current()).toEqual(new PurchaseOrderFilter({ poNumber: new TextMatchFilter('notContains', ' 7 '), invoiceStatus: 'no', expectedDateRange: new DateRange(null, new Date(2026, 2, 9)), supplierIds: ['s1'], supplierName: new TextMatchFilter('contains', 'badr'), sort: 'desc' }));
    removeChip('Supplier: Badr');
    removeChip('Number');
    // Picked ids and the typed name are separate criteria, so dropping the id chip leaves the
    // query 'badr' active.
    expect(current().supplierIds).toEqual([]);
    expect(current().supplierName.query).toBe('badr');
    expect(current().poNumber).toEqual(TextMatchFilter.empty);
    fireEvent.click(screen.getByTestId('clear-all-filters'));
    expect(current()).toEqual(PurchaseOrderFilter.empty);
    expect(bar()).toBeNull();
  });

  it('counts several picks and shows "…" for a supplier that is gone, in Arabic', async () => {
    await mount(new PurchaseOrderFilter({ supplierIds: ['gone'], productIds: ['p1', 'p2'], categoryIds: ['c'] }), 'ar');
    await new Promise((r) => setTimeout(r, 50));
    // A single supplier is shown by name and two products by their count, while categories show a
    // count even for one.
    expect(chipTexts()).toEqual(['المورّد: …', 'مواد (2)', 'تصنيفات (1)', 'مسح الكل']);
  });

  it('takes no space for the empty filter; removing the only sort hides it', async () => {
    await mount(new PurchaseOrderFilter({ sort: 'asc' }));
    expect(chipTexts()).toEqual(['Lowest', 'Clear all']);
    removeChip('Lowest');
    expect(bar()).toBeNull();
  });
});
