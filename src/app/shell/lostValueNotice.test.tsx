/*
 * Checks, in English and Arabic, that a value lost to another device is announced once and only to
 * the user who made the edit. Each case queues an edit as the owner, plants the lost value on its
 * queue row, and then mounts the notice three times: as the cashier, as the owner, and as the
 * owner again. The toast layer shows what was told and the database column shows whether the value
 * is still kept. The cases share one local server, while each has its own store.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../tools/tenant-server';
import { appDatabaseProvider } from '../../core/database/appDatabase';
import { setLogSink } from '../../core/log';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../core/network/connectivity';
import { httpTransportProvider } from '../../core/network/clients';
import { localServerTransport, networkTestStore, signInToDemo, signOutOf } from '../../core/network/testing';
import { keptLostValues } from '../../core/sync/lostValues';
import { syncedWritesProvider } from '../../core/sync/syncedWrite';
import { localeProvider } from '../../core/ui/l10n/locale';
import { mountScreen } from '../../core/ui/testing';
import { toastLayer } from '../../core/ui/toast';
import { LostValueNotice } from './lostValueNotice';

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
  setLogSink(() => {});
});
afterAll(() => server.close());
afterEach(() => {
  cleanup();
  // The toast layer is shared by the whole module and survives the unmounting, so a toast left
  // here would show up in the next language's case.
  for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);
});


describe('a value another device lost', () => {
  it.each([
    ['en', 'Product: “Selling Price” was also changed on another device: its \u20687.5\u2069 replaced this device\'s \u20687.25\u2069.'],
    ['ar', 'منتج: تغيّر «سعر البيع» على جهاز آخر أيضاً: حلّت قيمته \u20687.5\u2069 محلّ قيمة هذا الجهاز \u20687.25\u2069.'],
  ] as const)('kept with its edit, is told once to the user who made it, after a reload and another user\'s sign-in (%s)', async (language, told) => {
    const { store } = networkTestStore(server);
    store.set(localeProvider, language);
    // Node's own HTTP: the page's would not reach the local server's names.
    const transport = localServerTransport();
    store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
    const monitor = new SettableConnectivityMonitor();
    monitor.set(['none']);
    store.set(connectivityMonitorProvider, monitor);
    const db = store.get(appDatabaseProvider);
    // Gives null for a cleared column and also for a row that is gone.
    const kept = async () => (await db.selectRows("SELECT lost_values FROM sync_queue WHERE entity_id = 'p-1'"))[0]?.['lost_values'] ?? null;
    await signInToDemo(store, server.demo.owner);
    // The local write does nothing, because the test needs only the queue row that comes with it.
    await store.get(syncedWritesProvider).writeAndQueue(
      { entityType: 'product', entityId: 'p-1', operation: 'update', method: 'PUT', endpoint: '/product/update', payload: { selling_price: 7.25, version: 1 }, priority: 1 },
      () => Promise.resolve(),
    );
    // What a pull of the values other devices' later edits replaced leaves on the edit's row (`keepLostValues`).
    const lost = [{ entityType: 'product', entityId: 'p-1', field: { en: 'Selling Price', ar: 'سعر البيع' }, lost: 7.25, kept: 7.5 }] as const;
    // Stands in for the pull by writing the column directly, and marks the edit completed so that
    // the loss is found on a row already sent.
    await db.execute("UPDATE sync_queue SET lost_values = ?, status = 'completed' WHERE entity_id = 'p-1'", [keptLostValues(null, lost)]);
    await signOutOf(store);

    // Another user's shell says nothing of it, and leaves it kept.
    await signInToDemo(store, server.demo.cashier);
    const other = mountScreen(<LostValueNotice />, { store, language });
    await waitFor(async () => expect(await kept()).not.toBeNull());
    expect(toastLayer.getSnapshot()).toEqual([]);
    other.unmount();
    await signOutOf(store);

    await signInToDemo(store, server.demo.owner);
    const shell = mountScreen(<LostValueNotice />, { store, language });
    expect(await screen.findByText(told)).toBeTruthy();
    // Waited for apart from the toast, since the column is cleared asynchronously.
    await waitFor(async () => expect(await kept()).toBeNull());
    shell.unmount();
    // Unmounting leaves the toast in the shared layer; it is removed by hand so that the last
    // check sees only what the third mount adds.
    for (const entry of toastLayer.getSnapshot()) toastLayer.remove(entry.id);

    // Told once: the next shell says nothing more of it.
    mountScreen(<LostValueNotice />, { store, language });
    await waitFor(async () => expect(await kept()).toBeNull());
    expect(toastLayer.getSnapshot()).toEqual([]);
  }, 40_000);
});
