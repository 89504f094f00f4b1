/*
 * Adds two currencies through the notifier of a push testbed, runs one push, then compares what
 * the server stored with the local rows. Each add is awaited, so its row and queued create are
 * written before the push starts.
 */
import { describe, expect, it } from 'vitest';
import { appKindHooks } from '../../../app/composition';
import { kindHooksProvider } from '../../../core/sync/kindHooks';
import { pushTestbed, usePushServer } from '../../../core/sync/testing';
import { currenciesProvider } from './currencyState';

const server = usePushServer({ freshEachTest: true });

describe('a currency added here, pushed', () => {
  it('reaches the server once with its server id stored; one the server refuses loses its row', async () => {
    const bed = await pushTestbed(server);
    bed.store.set(kindHooksProvider, appKindHooks);
    const notifier = bed.store.get(currenciesProvider.notifier);
    const kept = await notifier.addCurrency('qzz', 2, 'Test', null, 'T', 0.0027);
    const refused = await notifier.addCurrency('SAR', 2, 'Again', null, 'S', 1.5);
    await bed.engine.pushPending();
    const stored = bed.tenant.entities.list('currencies').filter((c) => c['currency_code'] === 'QZZ');
    expect(stored.map((c) => c['exchange_rate'])).toEqual([0.0027]);
    // Both ids are queried and one row comes back, so the refused currency's row is gone; the
    // server id is compared as text.
    expect(await bed.db.selectRows('SELECT id, server_id FROM currencies WHERE id IN (?, ?)', [kept, refused])).toEqual([{ id: kept, server_id: String(stored[0]!.id) }]);
  });
});
