/*
 * Follows counts from the moment they are typed offline until they become the stock on both the
 * device and the test server. One scenario runs twice: in the first run the counts are sent with
 * the first push, in the second the server refuses them and they go with a later push. The steps
 * depend on their order, since the take needs its server id first and completing comes after the
 * counts have arrived.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../../../core/database/records/dateTime';
import { usePushServer as tenantServerPerTest } from '../../../../core/sync/testing';
import { mountScreen, recordingNavigation } from '../../../../core/ui/testing';
import { layOutWindowedGrids } from '../../../../core/ui/viewModes/testing';
import { catalogTestbed } from '../../../catalog/testing';
import { stockTakeServiceProvider } from '../stockTakeService';
import { StockTakeCountScreen } from './StockTakeCountScreen';

const server = tenantServerPerTest({ freshEachTest: true });
afterEach(cleanup);
layOutWindowedGrids();

/**
 * Queries the document on each call, so the later checks read the inputs as drawn after the pull,
 * not elements kept from before it.
 */
const fields = () => screen.getAllByTestId('stock-take-count-row').map((row) => within(row).getByTestId<HTMLInputElement>('stock-take-count-field'));

// The demo's category 4 holds coffee (product 4) and tea (product 5), 40 of each.
describe('counts typed before the stock take reached the server', () => {
  it.each([
    ['they go once it has its server id', false],
    ['a pull while they still wait leaves them as typed', true],
  ])('are kept through the next pull, reach the server, and completing sets the stock to them: %s', async (_case, countsWait) => {
    // The catalogue is pulled while online, because the take created offline finds its category
    // and products in the local database.
    const bed = await catalogTestbed(server, { nodeHttp: true });
    bed.online();
    for (const kind of ['categories', 'products', 'product_variants'] as const) await bed.pull(kind);
    // Offline, as in a back room: the take and its counts are only here.
    bed.monitor.set(['none']);
    const service = bed.store.get(stockTakeServiceProvider);
    // The scope is stored with the local id, so the known server id '4' is translated first.
    const category = String((await bed.db.selectRows("SELECT id FROM categories WHERE server_id = '4'"))[0]!['id']);
    const id = await service.createStockTake({ date: DateTime.fromDate(new Date(2026, 2, 4)), notes: null, reference: 'ST-0200', scopeType: 'category', scopeValue: category });
    mountScreen(<StockTakeCountScreen />, { store: bed.store, navigation: recordingNavigation({ canPop: true, params: { id } }) });
    await waitFor(() => expect(fields()).toHaveLength(2));
    fireEvent.change(fields()[0]!, { target: { value: '39' } });
    fireEvent.change(fields()[1]!, { target: { value: '37' } });
    const counted = async () => (await service.getItems(id)).map((item) => [item.countedQuantity, item.countedAt !== null]);
    await waitFor(async () => expect(await counted()).toEqual([[39, true], [37, true]]));

    // Two failures for two counted rows: both stay queued after the push, while the take itself is
    // stored.
    if (countsWait) server.failNext('/api/v1/stock-take/count', { status: 500 }, { times: 2 });
    await bed.push();
    const serverId = Number((await service.getStockTake(id))!.serverId);
    expect(bed.sent('/stock-take/store')).toHaveLength(1);
    const waiting = (await bed.queueRows()).filter((row) => row.entity_type === 'stock_take_count' && row.status !== 'completed');
    expect(waiting).toHaveLength(countsWait ? 2 : 0);
    // This pull arrives while, in the second case, the server still lacks the counts; its copy
    // must not overwrite 39 and 37.
    await bed.pull('stock_takes');
    expect(await counted()).toEqual([[39, true], [37, true]]);
    expect(fields().map((field) => field.value)).toEqual(['39', '37']);
    if (countsWait) {
      // An hour passes on the test clock so that the refused counts are due again for the next
      // push.
      bed.clock.now += 60 * 60 * 1000;
      await bed.push();
    }
    const serverItems = () => (bed.tenant.entities.get('stock_takes', serverId)!['items'] as Record<string, unknown>[]).map((item) => item['physical_quantity']);
    expect(serverItems()).toEqual([39, 37]);

    fireEvent.click(screen.getByTestId('stock-take-complete'));
    fireEvent.click(within(await screen.findByTestId('confirm-dialog')).getByTestId('confirm-ok'));
    await waitFor(async () => expect((await service.getStockTake(id))?.status).toBe('completed'));
    // The completion has to be pushed before the pulls, which then bring back the server's result.
    await bed.push();
    await bed.pull('stock_takes');
    await bed.pull('products');
    const stock = async () => (await bed.db.selectRows("SELECT quantity FROM products WHERE server_id IN ('4', '5') ORDER BY server_id")).map((row) => row['quantity']);
    expect(await stock()).toEqual([39, 37]);
    // Server and device must agree. The shortage of 4 below is (40 - 39) + (40 - 37).
    expect([bed.tenant.entities.get('products', 4)!['quantity'], bed.tenant.entities.get('products', 5)!['quantity']]).toEqual([39, 37]);
    // The report's shortage is the one counted, not the whole stock.
    expect((await service.getStockTakeReport(id))!.figures).toMatchObject({ total: 2, matched: 0, shortage: 4, surplus: 0 });
  });
});
