/*
 * Tests the inventory and sales performance screens against a local tenant server, along with the
 * small rules that word and scale their lines. Each screen test builds a fresh testbed, mounts the
 * screen over it, then checks both what is shown and which requests the server received. Requests
 * are counted from the mount on, so the order of steps in the mount helper matters. The line rules
 * need no server and are called directly.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { httpTransportProvider } from '../../../core/network/clients';
import { localServerTransport } from '../../../core/network/testing';
import { requestsTo } from '../../../core/sync/pull/testing';
import { pushTestbed, usePushServer as tenantServerForFile } from '../../../core/sync/testing';
import type { SoldGoodsLine } from '../goodsReports';
import { decimalText, lineProductName, revenueShare, soldLineParty } from './goodsWidgets';
import { InventoryReportScreen } from './InventoryReportScreen';
import { SalesPerformanceReportScreen } from './SalesPerformanceReportScreen';
import { mountScreen } from '../../../core/ui/testing';

// Not a React hook: it starts the local tenant server around the file's tests.
const server = tenantServerForFile();
afterEach(cleanup);

/**
 * Mounts a screen as the sole route, wired to the local server. The `http` adapter is named
 * because axios otherwise prefers XMLHttpRequest where the test DOM offers it. The request log is
 * cleared after the testbed is built and before the screen mounts, so index 0 is the screen's own
 * first request.
 */
async function mount(content: ReactNode, language: 'en' | 'ar' = 'en') {
  const bed = await pushTestbed(server);
  const transport = localServerTransport();
  bed.store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
  server.clearRequests();
  mountScreen({ routes: { '/': content }, entries: ['/'] }, { store: bed.store, language });
}

describe('the line tiles\' rules', () => {
  // The share stays within 0 and 1: 150 of 100 is capped at 1 and -5 becomes 0. A reference of 0
  // or less gives 0, which avoids a division by zero. `toBe` tells 0 from -0, so a negative zero
  // would fail.
  it.each<[number, number, number]>([
    [50, 100, 0.5],
    [100, 100, 1],
    [150, 100, 1],
    [-5, 100, 0],
    [10, 0, 0],
    [10, -1, 0],
  ])('revenue %d against %d fills %d of the bar', (revenue, reference, share) => expect(revenueShare(revenue, reference)).toBe(share));

  // A whole number keeps one decimal, so 2 reads 2.0.
  it.each<[number, string]>([[2, '2.0'], [3.5, '3.5'], [0, '0.0'], [0.1, '0.1']])('%d reads %s', (n, text) => expect(decimalText(n)).toBe(text));

  it.each<[string | null, string | null, boolean, string]>([
    ['Sara', 'online', false, 'Sara'],
    [null, 'online', false, 'online'],
    [null, null, false, 'POS'],
    [null, null, true, 'نقطة بيع'],
  ])('customer %s, source %s: %s', (customerName, source, isRtl, shown) => {
    // The customer's name wins, then the source, then a wording for the till in the reader's
    // language. The cast lets a case carry just the two fields the rule is tested on.
    expect(soldLineParty({ customerName, source } as SoldGoodsLine, isRtl)).toBe(shown);
  });

  it.each<[string, string | null, boolean, string]>([
    // the line's own name, the server's Arabic name, an Arabic screen, what is shown
    ['Black tea 100 bags', 'شاي أسود ١٠٠ كيس', true, 'شاي أسود ١٠٠ كيس'],
    ['Black tea 100 bags', 'شاي أسود ١٠٠ كيس', false, 'Black tea 100 bags'],
    ['Plain rice', null, true, 'Plain rice'],
    ['Plain rice', '  ', true, 'Plain rice'],
  ])('%s (Arabic %s) on an Arabic screen %s reads %s', (productName, productNameAr, isRtl, shown) => {
    // The Arabic name is used on an Arabic screen alone, and a name of blanks counts as missing,
    // so the line's own name shows instead of an empty tile.
    expect(lineProductName({ productName, productNameAr }, isRtl)).toBe(shown);
  });
});

describe('the inventory report', () => {
  it('asks again per filter, shows variants under their product, and a failure inline with Retry', async () => {
    await mount(<InventoryReportScreen />);
    await screen.findAllByTestId('inventory-row');
    expect(Object.fromEntries(requestsTo(server, '/report/inventory')[0]!.query)).toEqual({});
    const shirt = screen.getAllByTestId('inventory-row').find((e) => e.textContent.includes('Cotton T-shirt'))!;
    expect(within(shirt).getByTestId('inventory-variant-count').textContent).toBe('3');
    expect(within(shirt).queryAllByTestId('inventory-variant')).toHaveLength(0);
    // The variants are absent until this tap opens the row. Stocks of 12 and 8 lie above the
    // reorder level of 5 and read OK, while 5 is exactly at the level and already reads Low.
    fireEvent.click(within(shirt).getByRole('button'));
    // White / M 12, White / L 8, Black / L 5 against the product's reorder level of 5.
    expect(within(shirt).getAllByTestId('inventory-variant').map((v) => within(v).getByTestId('inventory-status').textContent)).toEqual(['OK', 'OK', 'Low']);

    // Set before the tap, since choosing the filter sends the request that has to fail. The
    // failure is used up by that one request, so Retry gets a real answer.
    server.failNext('/api/v1/report/inventory', { status: 500 });
    fireEvent.click(screen.getByTestId('inventory-filter-low'));
    await screen.findByTestId('report-error');
    expect(Object.fromEntries(requestsTo(server, '/report/inventory').at(-1)!.query)).toEqual({ status: 'low' });
    fireEvent.click(screen.getByTestId('report-retry'));
    await waitFor(() => expect(screen.queryByTestId('report-error')).toBeNull());
    await screen.findByTestId('report-summary');
    // The three are the first load, the filtered load that failed and its retry; a further one
    // would mean the screen asks twice for one action.
    expect(requestsTo(server, '/report/inventory')).toHaveLength(3);
  });
});

describe('sales performance', () => {
  it('ranks best first, asks again with the other sort, and fills the first row\'s bar', async () => {
    await mount(<SalesPerformanceReportScreen />, 'ar');
    await screen.findAllByTestId('performance-row');
    const rows = () => screen.getAllByTestId('performance-row');
    expect(rows()[0]!.dataset['share']).toBe('1');
    expect(requestsTo(server, '/report/sales-performance')[0]!.query.get('sort')).toBe('desc');
    // Kept as text before the sort changes, because the rows are drawn anew from the next answer.
    const first = rows()[0]!.textContent;
    fireEvent.click(screen.getByTestId('performance-asc'));
    // The best seller must move from the first place to the last. Leading digits are cut from both
    // texts, as the row's number changes with its place. Waiting is needed because the old rows
    // may still stand right after the tap.
    await waitFor(() => expect(rows().at(-1)!.textContent.replace(/^\d+/, '')).toBe(first.replace(/^\d+/, '')));
    expect(requestsTo(server, '/report/sales-performance').at(-1)!.query.get('sort')).toBe('asc');
    // In ascending order the first row has the smallest revenue and is what the bars are measured
    // against, so the rows after it reach or pass it and are capped at 1.
    expect(rows().every((r) => r.dataset['share'] === '1')).toBe(true);
  });
});

describe('the rows in the reader\'s language', () => {
  it.each<['ar' | 'en', string, string]>([
    ['ar', 'شاي أسود ١٠٠ كيس', 'Black tea 100 bags'],
    ['en', 'Black tea 100 bags', 'شاي أسود ١٠٠ كيس'],
  ])('in %s a product is named %s, and one the tenant does not hold by the name it was sold under', async (language, shown, hidden) => {
    // Seeded before the mount so that the first request already includes the sale. Product 999
    // isn't one the tenant holds, so its row can take a name from the order line alone.
    server.state.tenant('demo')!.entities.seed('orders', [
      { id: 60, order_amount: 26, order_status: 'completed', source: 'pos', order_date: new Date().toISOString(), order_details: [{ product_id: 999, name: 'Loose dates', quantity: 2, base_price: 13 }] },
    ]);
    await mount(<SalesPerformanceReportScreen />, language);
    await screen.findAllByTestId('performance-row');
    const rows = screen.getAllByTestId('performance-row').map((r) => r.textContent);
    expect(rows.some((r) => r.includes(shown))).toBe(true);
    expect(rows.some((r) => r.includes(hidden))).toBe(false);
    expect(rows.some((r) => r.includes('Loose dates'))).toBe(true);
  });
});
