import { startTenantServer, type TenantServer } from '../../../../tools/tenant-server';
import { appDatabaseProvider } from '../../database/appDatabase';
import { setLogSink } from '../../log';
import { authProvider } from '../../network/authState';
import { apiClientProvider } from '../../network/clients';
import { networkTestStore } from '../../network/testing';
import { DataSyncService, connectCallbacks } from './dataSyncService';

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
  const newService = () => connectCallbacks(new DataSyncService(store.get(apiClientProvider), db, preferences, store.get, { sleep }), store.get);
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return { store, preferences, db, tenant, waits, lines, service: newService(), newService };
}

/** A tenant server without the demo rows of the pull kinds, so each test seeds its own. */
export async function startEmptyPullServer(): Promise<TenantServer> {
  const server = await startTenantServer();
  server.state.tenant('demo')!.entities.clear();
  return server;
}

/** The pull requests the server saw to a path, with their query. */
export function requestsTo(server: TenantServer, path: string) {
  return server.requests.filter((r) => r.path === `/api/v1${path}`);
}
