/*
 * Mounts the quick date chips and the removable criterion chips over one shared filter and checks
 * how both show it. A tap goes through the component's own change callback into React state, and
 * the resulting filter is read back from the JSON printed beside the chips. The single test walks
 * through three starting filters, unmounting between them.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../core/database/appDatabase';
import { DateTime } from '../../../core/database/records/dateTime';
import { ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { DateRange, wholeDaysRange } from '../../../core/ui/filters/filterModel';
import { inMemoryStore, mountScreen } from '../../../core/ui/testing';
import { OrdersFilter } from '../ordersFilter';
import { OrderDateQuickChips, OrdersActiveFilterChips } from './OrderQuickFilters';

afterEach(cleanup);

function Harness({ initial }: { initial: OrdersFilter }) {
  // The initial filter counts for the first render only, so a different starting filter needs a
  // fresh mount.
  const [filter, setFilter] = useState(initial);
  return (
    <>
      <OrderDateQuickChips range={filter.dateRange} onChanged={(dateRange) => setFilter(filter.copyWith({ dateRange }))} />
      <OrdersActiveFilterChips filter={filter} onChanged={setFilter} />
      <output data-testid="json">{filter.toJsonString()}</output>
    </>
  );
}

async function mount(initial: OrdersFilter, language: 'en' | 'ar' = 'en') {
  const store = inMemoryStore();
  const now = DateTime.now();
  await store.get(appDatabaseProvider).contacts.insert(ContactsCompanion.insert({ id: 'c1', name: 'Noor', isCustomer: true, createdAt: now, updatedAt: now }));
  mountScreen(<Harness initial={initial} />, { store, language });
  // Reads the page when called, not when mounted, so a call after a click gives the updated
  // filter.
  return () => OrdersFilter.fromJsonString(screen.getByTestId('json').textContent ?? '');
}

const pressed = () => within(screen.getByTestId('orders-date-chips')).getAllByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true').map((b) => b.textContent);

describe('the quick filters of the orders list', () => {
  it('a second tap on Today removes the date criterion; a sheet week (Saturday to Friday) is a specific date', async () => {
    const current = await mount(OrdersFilter.empty);
    expect(pressed()).toEqual(['All']);
    expect(screen.queryByTestId('orders-active-chips')).toBeNull();
    fireEvent.click(screen.getByText('Today'));
    expect(pressed()).toEqual(['Today']);
    expect(current().dateRange.from?.getHours()).toBe(0);
    fireEvent.click(screen.getByText('Today'));
    expect(current().dateRange.isEmpty).toBe(true);
    // Without unmounting here, the next mount would put a second orders-date-chips element on the
    // page and getByTestId would throw on the duplicate.
    cleanup();

    // Months count from zero, so this is 14 March 2026, and a range starting on a Saturday cannot
    // equal the quick row's Monday-based week.
    const saturday = new Date(2026, 2, 14);
    await mount(new OrdersFilter({ dateRange: wholeDaysRange(saturday, new Date(2026, 2, 20)) }));
    // Day first on the quick chip, month first on the removable one.
    expect(pressed()).toEqual(['14/03 → 20/03']);
    expect(screen.getByTestId('orders-chip-date').textContent).toContain('03/14 → 03/20');
    cleanup();

    // One open end is no preset and no specific date.
    await mount(new OrdersFilter({ dateRange: new DateRange(new Date(2026, 0, 1)) }));
    expect(pressed()).toEqual([]);
  });
});
