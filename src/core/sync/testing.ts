import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../tools/tenant-server';
import { appDatabaseProvider } from '../database/appDatabase';
import { setLogSink } from '../log';
import { authProvider } from '../network/authState';
import { apiClientProvider } from '../network/clients';
import { currentUserProfileProvider, roleWritesProvider } from '../network/currentUserProfile';
import { moduleServerKey, type ModulePermission } from '../network/modulePermission';
import { networkTestStore } from '../network/testing';
import { setSyncTraceWriter } from './diagnostics/syncTrace';
import { QueuePusher } from './queuePusher';
import { roleWriterProvider } from './roleWrites';
import { SyncEngine, type SyncCycleParts } from './syncEngine';
import { syncedWritesProvider, type SyncedChange } from './syncedWrite';
import { syncQueueRepositoryProvider } from './syncQueueRepository';

/**
 * A local tenant server for one test file: started before the first test (or before each, for
 * files whose tests change the tenant's users and roles), and after each test its failures,
 * requests and recorded writes are forgotten. The value returned stands for the server.
 */
export function usePushServer(options: { readonly freshEachTest?: boolean } = {}): TenantServer {
  let started: TenantServer | null = null;
  const start = async () => {
    started = await startTenantServer();
  };
  const stop = async () => {
    await started?.close();
    started = null;
  };
  if (options.freshEachTest) {
    beforeEach(start);
  } else {
    beforeAll(start);
    afterAll(stop);
  }
  afterEach(async () => {
    setLogSink(null);
    setSyncTraceWriter(null);
    if (!started) return;
    started.reset();
    started.clearRequests();
    for (const tenant of started.state.tenants.values()) tenant.resetWrites();
    if (options.freshEachTest) await stop();
  });
  return new Proxy({} as TenantServer, {
    get: (_target, key) => {
      if (!started) throw new Error('the tenant server starts before each test');
      const value: unknown = Reflect.get(started, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(started) : value;
    },
  });
}

export interface PushTestbedOptions {
  /** The tenant label to sign in to; "demo" by default. */
  readonly tenant?: string;
  /** false: a store without a session. */
  readonly signedIn?: boolean;
  /** The tenant's user the session is for; 1 (the owner) by default. */
  readonly userId?: number;
  /** The engine's own clock (cooldowns, rate limits); the real one by default. */
  readonly engineNow?: () => number;
  /** Parts of the engine's cycle in place of the real push. */
  readonly parts?: Partial<SyncCycleParts>;
  /** The back-off's jitter; a seeded source in fault tests. */
  readonly random?: () => number;
}

/**
 * A store signed in to the local tenant server, with the push side as the application has it:
 * the queue, the synced writes, the role writer, and an engine whose pusher records its waits
 * instead of sleeping and reads `clock.now`, which tests move on by hand.
 */
export async function pushTestbed(server: TenantServer, options: PushTestbedOptions = {}) {
  const { store, preferences } = networkTestStore(server);
  store.set(roleWritesProvider, roleWriterProvider);
  await new Promise((r) => setTimeout(r, 0));
  const label = options.tenant ?? 'demo';
  const tenant = server.state.tenant(label)!;
  if (options.signedIn ?? true) await store.get(authProvider.notifier).setSession(server.tenantDomain(label), tenant.issueToken(options.userId ?? 1));
  const db = store.get(appDatabaseProvider);
  const repo = store.get(syncQueueRepositoryProvider);
  const writes = store.get(syncedWritesProvider);
  const clock = { now: Date.now() };
  const slept: number[] = [];
  const pusher = new QueuePusher(store.get, (ms) => (slept.push(ms), Promise.resolve()), () => clock.now, options.random);
  const engine = new SyncEngine(store.get, undefined, options.engineNow);
  engine.useParts({ push: (e) => pusher.push(e), ...options.parts });
  const lines: string[] = [];
  setLogSink((l) => lines.push(l));
  /** Queues a change for rows the test wrote itself. */
  const queue = (change: SyncedChange) => writes.writeAndQueue(change, () => Promise.resolve());
  return { store, preferences, db, repo, writes, engine, pusher, tenant, clock, slept, lines, queue };
}

export type PushTestbed = Awaited<ReturnType<typeof pushTestbed>>;

/**
 * Signs the testbed's device in, as the sign-in does (session, then the profile the server
 * answers), as a new user of the demo tenant whose role holds exactly these modules.
 */
export async function signInWithModules(bed: PushTestbed, server: TenantServer, modules: readonly ModulePermission[]): Promise<void> {
  const { tenant } = bed;
  const id = Math.max(...tenant.roles.map((r) => r.id), ...tenant.users.map((u) => u.role_id ?? 0)) + 1;
  const user = tenant.addUser({
    f_name: `Role ${id}`, l_name: null, email: `r${id}@demo.localhost`, username: null, password: 'secret-1', phone: null, image: null,
    role_id: id, role: { id, name: `Role ${id}`, modules: modules.map(moduleServerKey) },
  });
  await bed.store.get(authProvider.notifier).setSession(server.tenantDomain('demo'), tenant.issueToken(user.id));
  const profile = await bed.store.get(apiClientProvider).get('/profile');
  await bed.store.get(currentUserProfileProvider.notifier).setFromApi(profile.data as Record<string, unknown>);
}
