import { vi } from 'vitest';
import type { TenantServer } from '../../../tools/tenant-server';
import { appKindHooks } from '../../app/composition';
import type { WatchedQuery } from '../../core/database/watch';
import { apiClientProvider, httpTransportProvider } from '../../core/network/clients';
import { localServerTransport } from '../../core/network/testing';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../core/network/connectivity';
import { kindHooksProvider } from '../../core/sync/kindHooks';
import { DataSyncService } from '../../core/sync/pull/dataSyncService';
import type { PullName } from '../../core/sync/pull/entities/registry';
import { connectedPullService } from '../../core/sync/syncServices';
import { pushTestbed } from '../../core/sync/testing';

export interface QueuedRow {
  readonly entity_type: string;
  readonly entity_id: string;
  readonly operation: string;
  readonly method: string;
  readonly endpoint: string;
  readonly status: string;
  readonly payload: Record<string, unknown>;
}

/**
 * A device signed in to the local tenant server (as `userId`, the owner by default), offline until `online()`; `pull(kind)` brings
 * one server kind back (or its deletions: "deletions", or the values its edits lost: "lost values"; `pullAlone` one pull of a kind), `queueRows()` shows the queue, `sent(path)` the bodies the server got.
 * `nodeHttp`: a screen test's bed calls through Node's own HTTP, so the server's host names resolve.
 */
export async function catalogTestbed(server: TenantServer, options: { readonly nodeHttp?: boolean; readonly userId?: number } = {}) {
  const bed = await pushTestbed(server, options.userId === undefined ? {} : { userId: options.userId });
  if (options.nodeHttp) {
    const transport = localServerTransport();
    bed.store.set(httpTransportProvider, { ...transport, axiosConfig: { ...transport.axiosConfig, adapter: 'http' } });
  }
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  monitor.set(['none']);
  bed.store.set(connectivityMonitorProvider, monitor);
  const pullService = connectedPullService(
    new DataSyncService(bed.store.get(apiClientProvider), bed.db, bed.preferences, bed.store.get, { sleep: () => Promise.resolve() }),
    bed.store.get,
  );
  const online = () => monitor.set(['wifi']);
  /** Pushes until nothing is left that may go: a row that waited for its parent goes with a later round. */
  const push = async () => {
    online();
    const waiting = async () => Number((await bed.db.selectRows("SELECT count(*) AS n FROM sync_queue WHERE status = 'pending'"))[0]!['n']);
    let before = Number.POSITIVE_INFINITY;
    for (let round = 0; round < 4; round++) {
      await bed.engine.pushPending();
      const left = await waiting();
      if (left === 0 || left >= before) return;
      before = left;
    }
  };
  // "deletions": the server's deletions since the last such pull, as a full sync applies them; "lost values": as a full sync ends.
  const pull = (kind: string) =>
    kind === 'deletions' ? pullService.syncDeletions() : kind === 'lost values' ? pullService.syncLostValues() : pullService.syncEntity(kind);
  /** One of a kind's pulls alone ("subcategory" without the category pull before it). */
  const pullAlone = (name: PullName) => pullService.runPull(name);
  const queueRows = async (): Promise<QueuedRow[]> =>
    (await bed.db.selectRows('SELECT entity_type, entity_id, operation, method, endpoint, payload, status FROM sync_queue ORDER BY id')).map((row) => ({
      entity_type: String(row['entity_type']),
      entity_id: String(row['entity_id']),
      operation: String(row['operation']),
      method: String(row['method']),
      endpoint: String(row['endpoint']),
      status: String(row['status']),
      payload: JSON.parse(String(row['payload'])) as Record<string, unknown>,
    }));
  const sent = (path: string) => bed.tenant.writes.filter((w) => w.path === path).map((w) => w.body);
  return { ...bed, monitor, online, push, pull, pullAlone, queueRows, sent };
}

export type CatalogTestbed = Awaited<ReturnType<typeof catalogTestbed>>;

/** A till that pulled the demo catalogue with its contacts and accounts, then went offline. */
export async function pulledTill(server: TenantServer): Promise<CatalogTestbed> {
  const bed = await catalogTestbed(server);
  bed.online();
  for (const kind of ['contacts', 'accounts', 'units', 'categories', 'products', 'product_variants']) await bed.pull(kind);
  bed.monitor.set(['none']);
  return bed;
}

/** Waits until the watched query's latest list passes `expected`. */
export async function settled<T>(watched: WatchedQuery<T>, expected: (value: T) => void): Promise<void> {
  let last: T | undefined;
  const stop = watched.subscribe(() => {
    const snapshot = watched.getSnapshot();
    if (snapshot.status === 'ready') last = snapshot.value;
  });
  try {
    await vi.waitFor(() => expected(last as T));
  } finally {
    stop();
  }
}
