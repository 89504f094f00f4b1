/*
 * Mounts the figure tiles over an in-memory database and a single order row on its own, then reads
 * the drawn text through test ids. The tile tests go through the real providers, so what they put
 * in the orders table decides the figures. The row test needs no database, since the order is
 * handed in as a prop.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { appDatabaseProvider } from '../../../../core/database/appDatabase';
import { DateTime } from '../../../../core/database/records/dateTime';
import { OrdersCompanion } from '../../../../core/database/records/salesRecords';
import { MemoryPreferences, preferencesProvider } from '../../../../core/preferences/preferences';
import type { Order } from '../../../../core/database/records/salesRecords';
import { DashboardKpiGrid, RecentOrderRow } from './DashboardCards';
import { inMemoryStore, mountScreen } from '../../../../core/ui/testing';

afterEach(cleanup);

/**
 * The preparation is awaited before the screen mounts, so the first computation already meets the
 * inserted orders or the renamed table.
 */
async function mount(prepare: (db: ReturnType<typeof appDatabaseProvider.read>) => Promise<unknown>) {
  const store = inMemoryStore();
  store.set(preferencesProvider, new MemoryPreferences());
  await prepare(store.get(appDatabaseProvider));
  mountScreen({ routes: { '/': <DashboardKpiGrid /> }, entries: ['/'] }, { store });
}

describe("today's figure tiles", () => {
  it('show the counted sales of today and their change against yesterday', async () => {
    await mount(async (db) => {
      // Both orders are from today, but only the completed one counts: the cancelled 99 must be
      // absent from the sum and from the number of orders.
      for (const [id, amount, status] of [['a', 1234.5, 'completed'], ['b', 99, 'cancelled']] as const) {
        await db.orders.insert(OrdersCompanion.insert({ id, orderAmount: amount, orderStatus: status, createdAt: DateTime.now() }));
      }
    });
    await screen.findByTestId('dashboard-kpis');
    expect(screen.getByTestId('kpi-sales-value').textContent).toBe('1,234.50');
    expect(screen.getByTestId('kpi-orders-value').textContent).toBe('1');
    // Nothing yesterday: up 100 %.
    expect(screen.getByTestId('kpi-sales').textContent).toContain('▲100.0%');
  });

  it('say that the figures failed rather than show zeros, and Retry computes them again', async () => {
    let db: ReturnType<typeof appDatabaseProvider.read> | null = null;
    await mount(async (opened) => {
      db = opened;
      // Renaming the table makes the query fail for real, and the name can be restored later for
      // the retry.
      await opened.execute('ALTER TABLE orders RENAME TO orders_away');
    });
    await waitFor(() => expect(screen.getByTestId('dashboard-kpis-error').textContent).toMatch(/^Error.*orders.*Retry$/));
    // No tile may stand beside the error, or its figure could be taken for a result.
    expect(screen.queryByTestId('kpi-sales')).toBeNull();
    await db!.execute('ALTER TABLE orders_away RENAME TO orders');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // After the retry, 0 is a true count, because this test inserted no order.
    expect((await screen.findByTestId('kpi-orders-value')).textContent).toBe('0');
  });
});

describe('a recent order', () => {
  it.each<['en' | 'ar', string, string]>([
    ['ar', 'Completed', 'ok'],
    ['en', 'partial_paid', 'def'],
    ['ar', 'pending', 'warn'],
  ])('in %s shows the status %s as stored, on the %s badge', (language, status, variant) => {
    // The fields the row reads.
    const order = { id: 'recent-1', orderAmount: 5, orderStatus: status, createdAt: DateTime.now() } as unknown as Order;
    mountScreen(<RecentOrderRow order={order} last />, { language });
    const badge = screen.getByTestId('recent-order').querySelector('[data-badge]')!;
    // The label keeps the stored spelling even in Arabic, while the badge variant is found on the
    // lower case.
    expect([badge.textContent, badge.getAttribute('data-badge')]).toEqual([status, variant]);
  });
});
