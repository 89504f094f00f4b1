/*
 * Runs the refusal notice against a local tenant server, with real sign-ins, queued sales and
 * pushes, to check who is told of a refused sale and how often. The server is told to fail the
 * next order requests, a push or a checkout meets the failure, and the `refusal_told_at` mark
 * together with the toast layer shows who told it. The first part passes one device between an
 * owner and a cashier; the second sets the checkout's own telling against the notice's. One server
 * and one toast layer serve both, so leftovers are cleared between them.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../tools/tenant-server';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { setLogSink } from '../../core/log';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../core/network/connectivity';
import { httpTransportProvider } from '../../core/network/clients';
import { localServerTransport, networkTestStore, signInToDemo, signOutOf } from '../../core/network/testing';
import { syncedWritesProvider } from '../../core/sync/syncedWrite';
import { syncEngineProvider } from '../../core/sync/syncServices';
import { toastLayer } from '../../core/ui/toast';
import { mountScreen } from '../../core/ui/testing';
import { heldRefusalNoticesProvider } from '../../core/sync/refusalNotices';
import { textsIn } from '../../core/ui/l10n/texts';
import { ids, posTestbed } from '../../features/pos/testing';
import { answerWaitTimerProvider, tillActionsProvider } from '../../features/pos/tillActions';
import { RefusalNotice } from './pendingQueue';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
  // Log lines are dropped, so the refusals these tests cause on purpose don't fill the test
  // output.
  setLogSink(() => {});
});
afterAll(() => server.close());
// The toast layer lives outside the React tree, so unmounting leaves its entries in place; they
// are removed by hand, or the next test would count them.
afterEach(() => {
  cleanup();
  for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);
});

type Store = ReturnType<typeof networkTestStore>['store'];

/** The shell's notice as a signed-in user has it, on a screen. */
const shellAt = (store: Store, location: string) => mountScreen({ routes: { '*': <RefusalNotice /> }, entries: [location] }, { store });

describe('a refusal is told to the user who made the change', () => {
  it("the owner's sale refused while a cashier is signed in is not told to the cashier; the owner is told at the next sign-in, at the till, once", async () => {
    const { store } = networkTestStore(server);
    // Node's own HTTP: the page's would not reach the local server's names.
    const transport = localServerTransport();
    store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
    const monitor = new SettableConnectivityMonitor();
    store.set(connectivityMonitorProvider, monitor);
    const db = store.get(appDatabaseProvider);
    // Gives undefined when no row has that entity id, hence the `!` where a test reads a field
    // directly.
    const rowOf = async (id: string) => (await db.selectRows('SELECT user_id, status, refused_status, refusal_told_at FROM sync_queue WHERE entity_id = ?', [id]))[0];
    const row = () => rowOf('o-owner');
    const sale = (entityId: string) =>
      store.get(syncedWritesProvider).writeAndQueue(
        { entityType: 'order', entityId, operation: 'create', method: 'POST', endpoint: '/pos/place/order', payload: { cart: [] }, priority: 0 },
        () => Promise.resolve(),
      );

    // The owner signs in before the sale so that the row keeps user 1, and the network is cut
    // first so that it stays pending until the cashier's session.
    await signInToDemo(store, server.demo.owner);
    monitor.set(['none']);
    await sale('o-owner');
    expect(await row()).toMatchObject({ user_id: 1, status: 'pending' });
    await signOutOf(store);

    // The cashier's role holds the till too: before, the owner's sale was told to whoever could sell.
    server.failNext('/api/v1/pos/place/order', { status: 422, body: { message: 'The selected cart.0.id is invalid.' } }, { times: 2 });
    // The failures are set up before the network returns, so no push can get a different answer.
    // There are two, one for the owner's sale and one for the cashier's.
    monitor.set(['wifi']);
    await signInToDemo(store, server.demo.cashier);
    const cashier = shellAt(store, '/pos');
    // The cashier's own sale, refused after the owner's in the same push, is told to the cashier.
    await sale('o-cashier');
    await store.get(syncEngineProvider).pushPending();
    // The cashier's own mark shows that the notice has dealt with this push. Only then does a null
    // mark on the owner's row mean it was passed over and not just still waiting.
    await waitFor(async () => expect((await rowOf('o-cashier'))!['refusal_told_at']).not.toBeNull(), { timeout: 20_000 });
    expect(await row()).toMatchObject({ status: 'failed', refused_status: 422, refusal_told_at: null });
    expect(toastLayer.getSnapshot()).toHaveLength(1);
    // The cashier's notice is taken down before the sign-out, so only the owner's own shell can
    // tell the refusal later.
    cashier.unmount();
    await signOutOf(store);

    await signInToDemo(store, server.demo.owner);
    // This shell finds the refusal on its first read, where it doesn't count as new. It is told
    // all the same, because the row belongs to the user now signed in.
    const owner = shellAt(store, '/pos');
    // The isolate mark before the server's words is optional in the pattern, so the match doesn't
    // depend on it.
    expect(await screen.findByText(/^The server refused Create Order: Validation error: \u2068?The selected cart\.0\.id is invalid/u)).toBeTruthy();
    await waitFor(async () => expect((await row())!['refusal_told_at']).not.toBeNull());
    owner.unmount();
    // Cleared here so that the empty list expected at the end speaks only for the next shell.
    for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);

    // Told once: the next shell of the same user says nothing more of it.
    shellAt(store, '/pos');
    await waitFor(async () => expect((await row())!['refusal_told_at']).not.toBeNull());
    expect(toastLayer.getSnapshot()).toEqual([]);
  }, 40_000);
});

describe('a sale refused at the till is told once', () => {
  it('refused while the checkout waits, or once it is over in the same session, the checkout tells it and marks it told, and the notice says nothing; a sale refused by a later push is the notice\'s to tell', async () => {
    server.reset();
    // The wait for a second order request further down counts from here, so requests left by the
    // earlier test must not be in the list.
    server.clearRequests();
    const bed = await posTestbed(server);
    const { store } = bed;
    const transport = localServerTransport();
    store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
    const actions = store.get(tillActionsProvider);
    let waits: (() => void)[] = [];
    // The checkout's wait for an answer runs on this timer, which never fires by itself. The test
    // decides when the wait is over by calling `endWait`.
    store.set(answerWaitTimerProvider, { timer: (_ms, fire) => (waits.push(fire), () => undefined) });
    const endWait = () => (waits.forEach((fire) => fire()), (waits = []));
    // One flag for each refused sale in the order queued; `[true, true]` means both have been
    // marked as told.
    const told = async () => (await bed.db.selectRows("SELECT refusal_told_at FROM sync_queue WHERE entity_type = 'order' AND refused_status IS NOT NULL ORDER BY id")).map((r) => r['refusal_told_at'] !== null);
    const sell = async () => {
      await actions.onProductTap(await bed.product(ids.juice), () => Promise.resolve(null));
      return actions.checkout({ paidText: '5', receivedText: '', texts: textsIn('en'), rightToLeft: false });
    };
    // A held key keeps the notice quiet about a sale the checkout is telling. The notice drops the
    // key once it reads the row back as told, so an empty list means it has seen the mark.
    const noticeSettled = () => waitFor(() => expect(store.get(heldRefusalNoticesProvider)).toEqual([]));
    bed.online();
    // The shell stands at the till, where the notice does tell sales, so its silence can't come
    // from the path.
    shellAt(store, '/pos');

    server.failNext('/api/v1/pos/place/order', { status: 422, body: { message: 'No stock on the server' } });
    expect(await sell()).toEqual({ kind: 'failed', message: 'Error: Server rejected order (422): No stock on the server' });
    await noticeSettled();
    expect(await told()).toEqual([true]);

    const release = server.pause('/api/v1/pos/place/order');
    server.failNext('/api/v1/pos/place/order', { status: 422, body: { message: 'Closed for the day' } });
    // Not awaited: the server is holding its answer, and the checkout returns only after its wait
    // is ended below.
    const placing = sell();
    // The first sale's request was one, so the second shows this sale has reached the server.
    // Ending the wait only then gives a sale that was sent but not yet answered.
    await server.waitForRequests((r) => r.path === '/api/v1/pos/place/order' && r.method === 'POST', 2);
    endWait();
    const placed = await placing;
    // Throwing on another kind also narrows the type, so `refusal` can be read below.
    if (placed.kind !== 'placed') throw new Error(`not placed: ${JSON.stringify(placed)}`);
    release();
    // The checkout has already returned `placed`; the late refusal comes through this promise once
    // the server is released.
    expect((await placed.refusal)?.message).toBe('Error: Server rejected order (422): Closed for the day');
    await noticeSettled();
    expect(await told()).toEqual([true, true]);
    expect(toastLayer.getSnapshot()).toEqual([]);

    // Queued offline and refused by a push: no checkout tells it, the notice does.
    bed.monitor.set(['none']);
    expect((await sell()).kind).toBe('placed');
    // Set before the network returns, so whichever push sends the sale first meets the refusal.
    server.failNext('/api/v1/pos/place/order', { status: 422, body: { message: 'Refused later' } });
    bed.online();
    await store.get(syncEngineProvider).pushPending();
    expect(await screen.findByText(/^The server refused Create Order: .*Refused later/u)).toBeTruthy();
    // One toast in all: the two sales the checkout told are not told again beside this one.
    expect(toastLayer.getSnapshot()).toHaveLength(1);
  }, 40_000);
});
