import { afterAll, afterEach, beforeAll } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../../tools/tenant-server';
import { setSyncTraceWriter } from '../diagnostics/syncTrace';
import { appDatabaseProvider } from '../../database/appDatabase';
import { setLogSink } from '../../log';
import { authProvider } from '../../network/authState';
import type { ApiClient } from '../../network/apiClient';
import { apiClientProvider } from '../../network/clients';
import { networkTestStore } from '../../network/testing';
import { accountingPullListeners } from '../../../features/accounting/syncHooks';
import { connectedPullService } from '../syncServices';
import { DataSyncService, pullListenersProvider } from './dataSyncService';

/**
 * The pull's clock in a test: it moves only by the pull's waits and by what a test adds (the
 * time some work is to have taken), so the times read off it are the same on any machine.
 */
export class TestClock {
  private ms = 0;
  readonly waits: number[] = [];
  readonly now = () => this.ms;
  readonly sleep = (ms: number) => {
    this.waits.push(ms);
    this.ms += ms;
    return Promise.resolve();
  };
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** One request a client sent: when it left and when its answer came, on the test's clock. */
export interface TimedRequest {
  readonly path: string;
  readonly sentAt: number;
  answeredAt: number | null;
}

/** Notes when each request of the client leaves and is answered. */
export function timeRequests(client: ApiClient, clock: TestClock): TimedRequest[] {
  const timeline: TimedRequest[] = [];
  const entries = new WeakMap<object, TimedRequest>();
  const answered = <T extends { config: object }>(response: T) => {
    const entry = entries.get(response.config);
    if (entry) entry.answeredAt = clock.now();
    return response;
  };
  client.http.interceptors.request.use((config) => {
    const entry: TimedRequest = { path: config.url ?? '', sentAt: clock.now(), answeredAt: null };
    timeline.push(entry);
    entries.set(config, entry);
    return config;
  });
  client.http.interceptors.response.use(answered, (error: unknown) => {
    const config = (error as { config?: object }).config;
    const entry = config ? entries.get(config) : undefined;
    if (entry) entry.answeredAt = clock.now();
    throw error;
  });
  return timeline;
}

/** A store signed in to the local tenant server's demo tenant, with a pull service whose waits are recorded. */
export async function pullTestbed(server: TenantServer) {
  const { store, preferences } = networkTestStore(server);
  await new Promise((r) => setTimeout(r, 0));
  const tenant = server.state.tenant('demo')!;
  await store.get(authProvider.notifier).setSession(server.tenantDomain(), tenant.issueToken(1));
  const clock = new TestClock();
  const db = store.get(appDatabaseProvider);
  store.set(pullListenersProvider, accountingPullListeners);
  const newService = () =>
    connectedPullService(new DataSyncService(store.get(apiClientProvider), db, preferences, store.get, { sleep: clock.sleep, now: clock.now }), store.get);
  const lines: string[] = [];
  setLogSink((line) => lines.push(line));
  return { store, preferences, db, tenant, clock, waits: clock.waits, lines, service: newService(), newService };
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
