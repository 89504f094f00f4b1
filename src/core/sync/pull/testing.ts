import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../../tools/tenant-server';
import { setSyncTraceWriter } from '../diagnostics/syncTrace';
import { appDatabaseProvider } from '../../database/appDatabase';
import { setLogSink } from '../../log';
import { authProvider } from '../../network/authState';
import { apiClientProvider } from '../../network/clients';
import { networkTestStore } from '../../network/testing';
import { accountingPullListeners } from '../../../features/accounting/syncHooks';
import { connectedPullService } from '../syncServices';
import { DataSyncService, pullListenersProvider } from './dataSyncService';

/** A store signed in to the local tenant server's demo tenant, with a pull service whose waits are recorded. */
export async function pullTestbed(server: TenantServer) {
  const { store, preferences } = networkTestStore(server);
  await new Promise((r) => setTimeout(r, 0));
  const tenant = server.state.tenant('demo')!;
  await store.get(authProvider.notifier).setSession(server.tenantDomain(), tenant.issueToken(1));
  const waits: number[] = [];
  const sleep = (ms: number) => {
    waits.push(ms);
    return Promise.resolve();
  };
  const db = store.get(appDatabaseProvider);
  store.set(pullListenersProvider, accountingPullListeners);
  const newService = () => connectedPullService(new DataSyncService(store.get(apiClientProvider), db, preferences, store.get, { sleep }), store.get);
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return { store, preferences, db, tenant, waits, lines, service: newService(), newService };
}

/**
 * A local tenant server for one test file, without the demo rows of the pull kinds so each
 * test seeds its own; after each test its failures, requests and rows are forgotten. The value
 * returned stands for the server, which starts before the first test.
 */
export function usePullServer(): TenantServer {
  let started: TenantServer | null = null;
  beforeAll(async () => {
    started = await startTenantServer();
    started.state.tenant('demo')!.entities.clear();
  });
  afterAll(() => started?.close());
  afterEach(() => {
    started!.reset();
    started!.clearRequests();
    started!.state.tenant('demo')!.entities.clear();
    setLogSink(null);
    setSyncTraceWriter(null);
  });
  return new Proxy({} as TenantServer, {
    get: (_target, key) => {
      if (!started) throw new Error('the tenant server starts before the first test');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(started) : value;
    },
  });
}

/** The pull requests the server saw to a path, with their query. */
export function requestsTo(server: TenantServer, path: string) {
  return server.requests.filter((r) => r.path === `/api/v1${path}`);
}
