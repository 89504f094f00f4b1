import { createStore } from 'jotai';
import { AxiosError, type AxiosRequestConfig } from 'axios';
import type { LookupFunction } from 'node:net';
import { appDatabaseProvider, databasePlatformAtom } from '../database/appDatabase';
import { inMemoryDatabasePlatform } from '../database/engine/nodePlatform';
import { documentsProvider } from '../files/filesProviders';
import { nodeDocuments } from '../files/nodeDocuments';
import { MemoryPreferences, preferencesProvider } from '../preferences/preferences';
import type { HttpTransport } from './apiClient';
import { authRepositoryProvider } from './authRepository';
import { httpTransportProvider } from './clients';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from './connectivity';
import { confirmAndLogout } from './logout';
import { MemorySecureStore } from './secureStore';
import { secureStoreProvider } from './secureStoreProvider';
import { networkSettingsFrom, networkSettingsProvider, type NetworkSettings } from './settings';
import { nodeSocketConnector } from './socket/nodeSocket';
import { installSync } from '../sync/syncServices';
import { socketConnectorProvider } from './webSocketService';
import { isLocalServerHost, noteForeignHost } from '../testing/networkGuard';

/** Node does not resolve *.localhost by itself everywhere; the local tenant server is always on 127.0.0.1. */
const localhostLookup: NonNullable<AxiosRequestConfig['lookup']> = (hostname, _options, callback) => {
  if (isLocalServerHost(hostname)) {
    callback(null, '127.0.0.1', 4);
    return;
  }
  noteForeignHost(hostname);
  callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), []);
};

/** The same for Node's own sockets, which may ask for every address at once. */
const localhostSocketLookup: LookupFunction = (hostname, options, callback) => {
  if (isLocalServerHost(hostname)) {
    if (options.all) (callback as unknown as (e: null, a: { address: string; family: number }[]) => void)(null, [{ address: '127.0.0.1', family: 4 }]);
    else callback(null, '127.0.0.1', 4);
    return;
  }
  noteForeignHost(hostname);
  callback(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
};

/** The waits a client asked for, in milliseconds; each returns at once. */
export function recordingSleep(): { sleep: NonNullable<HttpTransport['sleep']>; waits: number[] } {
  const waits: number[] = [];
  return {
    waits,
    sleep: (ms, signal) => {
      waits.push(ms);
      return signal?.aborted ? Promise.reject(new Error('aborted')) : Promise.resolve();
    },
  };
}

/** A fresh store for a screen over an in-memory database, offline: the device says so and every request fails at once. */
export function offlineTestStore() {
  const store = createStore();
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  store.set(httpTransportProvider, noNetworkTransport());
  const monitor = new SettableConnectivityMonitor();
  monitor.set(['none']);
  store.set(connectivityMonitorProvider, monitor);
  return { store, db: store.get(appDatabaseProvider) };
}

export function localServerTransport(sleep?: HttpTransport['sleep']): HttpTransport {
  return { axiosConfig: { lookup: localhostLookup, proxy: false }, sleep };
}

/**
 * A transport for a store that has no network: every request fails at once as a lost
 * connection would, and nothing is looked up or sent.
 */
export function noNetworkTransport(): HttpTransport {
  return {
    axiosConfig: {
      adapter: (config) => Promise.reject(new AxiosError('no network in this test', 'ERR_NETWORK', config)),
    },
  };
}

export function localServerSettings(server: { serviceDomain: string; centralApiBase: string }): NetworkSettings {
  return networkSettingsFrom({
    VITE_API_SCHEME: 'http',
    VITE_SERVICE_DOMAIN: server.serviceDomain,
    VITE_CENTRAL_API_BASE: server.centralApiBase,
  });
}

/** A fresh store wired to the local tenant server: memory secure store and preferences, in-memory database, the sync installed. */
export function networkTestStore(server: { serviceDomain: string; centralApiBase: string }) {
  const store = createStore();
  const secureStore = new MemorySecureStore();
  const preferences = new MemoryPreferences();
  const { sleep, waits } = recordingSleep();
  store.set(secureStoreProvider, secureStore);
  store.set(preferencesProvider, preferences);
  store.set(documentsProvider, nodeDocuments());
  store.set(databasePlatformAtom, inMemoryDatabasePlatform());
  store.set(networkSettingsProvider, localServerSettings(server));
  store.set(httpTransportProvider, localServerTransport(sleep));
  store.set(socketConnectorProvider, nodeSocketConnector({ lookup: localhostSocketLookup }));
  installSync(store);
  return { store, secureStore, preferences, waits };
}

type TestStore = ReturnType<typeof networkTestStore>['store'];

/** Signs in to the demo business as a user of the local tenant server; throws when the server says no. */
export async function signInToDemo(store: TestStore, who: { email: string; password: string }): Promise<void> {
  const result = await store.get(authRepositoryProvider).login(who.email, who.password, 'demo', { confirmClearOtherTenantData: () => Promise.resolve(false) });
  if (!result.success) throw new Error(`sign-in as ${who.email} refused: ${result.errorMessage ?? ''}`);
}

/** Signs out as the menu does, the question answered yes. */
export const signOutOf = (store: TestStore) => confirmAndLogout(store, { arabic: false, confirm: () => Promise.resolve(true), navigate: () => {} });
