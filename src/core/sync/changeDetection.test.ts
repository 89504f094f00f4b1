/*
 * Checks that two devices of one business end with the same data when the second relies on its
 * change-detection tick after a full sync. Each device has its own store, database, connectivity
 * monitor and clock, and both talk to one push server. One device changes and pushes, the other
 * ticks, and the rows in the second one's database are then compared. The engine's clock is moved
 * by hand, so no test waits for real seconds.
 */
import { describe, expect, it } from 'vitest';
import { composeStore } from '../../app/composition';
import { productRepositoryProvider } from '../../features/catalog/productRepository';
import { contactRepositoryProvider } from '../../features/contacts/contactRepository';
import { stockRepositoryProvider } from '../../features/inventory/stockRepository';
import { appDatabaseProvider } from '../database/appDatabase';
import { setLogSink } from '../log';
import { authProvider } from '../network/authState';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../network/connectivity';
import { networkTestStore } from '../network/testing';
import { SyncEngine, type SyncCycleParts } from './syncEngine';
import { syncCycleParts } from './syncServices';
import { usePushServer } from './testing';

// Two devices of one business against one tenant server, each with the application's own sync
// and a clock of its own for the cooldown.

const server = usePushServer();

/**
 * Signs in to the demo tenant, so every device made here works on the same server data. The
 * monitor and database are handed back so that a test can cut the connection and read rows
 * directly.
 */
async function device(options: { afterPull?: () => Promise<void> } = {}) {
  const { store } = networkTestStore(server);
  const monitor = new SettableConnectivityMonitor();
  store.set(connectivityMonitorProvider, monitor);
  composeStore(store);
  const tenant = server.state.tenant('demo')!;
  await store.get(authProvider.notifier).setSession(server.tenantDomain(), tenant.issueToken(1));
  const clock = { now: Date.now() };
  const parts = syncCycleParts(store.get, store.set);
  // Wraps the application's own pull: the hook runs after the pull is done but before the cycle
  // gets its result. That is the window in which another device can change the server unseen.
  const pull: SyncCycleParts['pull'] = async (engine, domain) => {
    const pulled = await parts.pull(engine, domain);
    await options.afterPull?.();
    return pulled;
  };
  const engine = new SyncEngine(store.get, { ...parts, pull }, () => clock.now);
  const db = store.get(appDatabaseProvider);
  /** Pushes until nothing pending is left, as the pushes after enqueue do. */
  const pushAll = async () => {
    // At most four rounds, so a row that stays pending ends the loop instead of hanging the test.
    // Running out of rounds raises no error; a test that needs an empty queue has to check it.
    for (let round = 0; round < 4; round++) {
      await engine.pushPending();
      const [left] = await db.selectRows("SELECT count(*) AS n FROM sync_queue WHERE status = 'pending'");
      if (Number(left!['n']) === 0) return;
    }
  };
  /** The change-detection tick, once the cooldown since the last cycle has passed. */
  const tick = async () => {
    // Calls the timer's handler directly, so only the 31 seconds added to the clock matter and no
    // real timer has to fire.
    clock.now += 31_000;
    await engine._onChangeTimer();
  };
  // Looks up by name because the caller has no id from this device yet; null means that no such
  // product has arrived.
  const productByName = async (name: string) =>
    (await db.selectRows('SELECT id, server_id, selling_price, quantity FROM products WHERE name = ?', [name]))[0] ?? null;
  return { store, monitor, engine, db, clock, pushAll, tick, productByName };
}

type Device = Awaited<ReturnType<typeof device>>;

/** What the other device sees of the late changes: a price, a stock figure, two new products and a contact. */
async function seen(b: Device) {
  // A product that is absent gives undefined for its price or stock, so the comparison fails with
  // a readable difference instead of throwing.
  const contacts = await b.db.selectRows("SELECT name FROM contacts WHERE name = 'Late contact'");
  return {
    price: (await b.productByName('Arabic coffee 250 g'))?.['selling_price'],
    stock: (await b.productByName('Black tea 100 bags'))?.['quantity'],
    created: [(await b.productByName('Late one')) !== null, (await b.productByName('Late two')) !== null],
    contact: contacts.length,
  };
}

/**
 * The state after everything in lateChanges has arrived: 77.5 is the price set there, and 49 is
 * the tea's stock with the adjustment of 9 counted in.
 */
const CONVERGED = { price: 77.5, stock: 49, created: [true, true], contact: 1 };

/** Device A's changes made offline: they wait in its queue. */
async function lateChanges(a: Device) {
  // Going offline comes first; otherwise a change could be pushed at once and reach the server
  // before the other device pulls.
  a.monitor.set(['none']);
  const products = a.store.get(productRepositoryProvider);
  // The two existing products are found by name, so the device must have finished a full sync
  // before this runs.
  await products.update(String((await a.productByName('Arabic coffee 250 g'))!['id']), { sellingPrice: 77.5 });
  await a.store.get(stockRepositoryProvider).adjustStock(String((await a.productByName('Black tea 100 bags'))!['id']), true, 9, 'correction', null);
  await products.create({ name: 'Late one', sellingPrice: 3 });
  await products.create({ name: 'Late two', sellingPrice: 4 });
  await a.store.get(contactRepositoryProvider).create({
    name: 'Late contact', phone: null, email: null, address: null, isCustomer: true, isSupplier: false, isEmployee: false, taxNumber: null,
  });
}

describe('a second device converges by change detection alone', () => {
  it('changes another device stores while this one pulls come with the next tick, not only with Sync Now', async () => {
    setLogSink(() => {});
    const a = await device();
    await a.engine.fullSync();
    await lateChanges(a);
    // B's cycle pulls before A is back online; A's changes land while B's cycle has not ended.
    const b = await device({
      // Device A comes back online and empties its queue here, when B has already read the server
      // but its first cycle is still open.
      afterPull: async () => {
        a.monitor.set(['wifi']);
        await a.pushAll();
      },
    });
    await b.engine.fullSync();
    // A single completed row means that every change A queued was pushed, so the server holds them
    // all before B ticks.
    expect(await a.db.selectRows('SELECT DISTINCT status FROM sync_queue')).toEqual([{ status: 'completed' }]);
    // Proves that B's full sync missed the late contact. Without this the next check could pass
    // although the tick brought nothing.
    expect((await seen(b)).contact).toBe(0);

    await b.tick();
    expect(await seen(b)).toEqual(CONVERGED);
    // A tick that found changes leaves the interval at 30 seconds; the empty one below doubles it
    // to 60.
    expect(b.engine.changeIntervalSeconds).toBe(30);
    // Nothing new: the next tick pulls nothing and waits longer.
    const requests = server.requests.length;
    await b.tick();
    expect(b.engine.changeIntervalSeconds).toBe(60);
    // The lone request asks for the last change, so an idle tick costs one call and no list is
    // fetched.
    expect(server.requests.slice(requests).map((r) => r.path)).toEqual(['/api/v1/sync/last-change']);
  });

  it('a kind whose pull failed on a tick is pulled again on the next one', async () => {
    setLogSink(() => {});
    const a = await device();
    const b = await device();
    await a.engine.fullSync();
    await b.engine.fullSync();
    const tea = String((await a.productByName('Black tea 100 bags'))!['id']);
    await a.store.get(productRepositoryProvider).update(tea, { sellingPrice: 19.75 });
    await a.pushAll();

    // The 503 meets B's product pull, since A has finished pushing by now. B therefore still shows
    // the old 18.5 after this tick.
    server.failNext('/api/v1/product/list', { status: 503 });
    await b.tick();
    expect((await b.productByName('Black tea 100 bags'))!['selling_price']).toBe(18.5);
    // No new change is made in between, so 19.75 can arrive only if the failed pull was not
    // counted as done.
    await b.tick();
    expect((await b.productByName('Black tea 100 bags'))!['selling_price']).toBe(19.75);
  });
});
