import { atom } from 'jotai';
import { errorText, logLine } from '../log';
import { ApiClient, SharedTokenRefresher, refreshedToken, refusesToken, type HttpTransport, type RefreshOutcome } from './apiClient';
import { ApiFailure } from './apiFailure';
import { authProvider, type AuthNotifier, type AuthState } from './authState';
import { deviceId } from './deviceId';
import { apiBaseUrl, networkSettingsProvider, type NetworkSettings } from './settings';

export const APP_VERSION = '1.0.0';
export const CLIENT_VERSION = '1.0.0';
export const PLATFORM = 'mobile';

export const JSON_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/json',
  'Content-Type': 'application/json',
};

/** The HTTP layer's platform settings; Node tests set a localhost lookup and an instant sleep. */
export const httpTransportProvider = atom<HttpTransport>({});

/** One refresh at a time per expired token, across every tenant client instance of the store. */
export const tokenRefresherProvider = atom(() => new SharedTokenRefresher());

/**
 * The token to send for `tenantDomain` now: only while that tenant is still the signed-in one,
 * so an older client never carries a newer session's token elsewhere, nor a lone token anywhere.
 */
function tokenFor(notifier: AuthNotifier, tenantDomain: string | null): () => string | null {
  return () => {
    const state = notifier.state;
    return tenantDomain !== null && state.isSignedIn && state.tenantDomain === tenantDomain ? state.token : null;
  };
}

async function refreshToken(
  notifier: AuthNotifier,
  baseUrl: string,
  expiredToken: string,
  transport: HttpTransport,
): Promise<RefreshOutcome> {
  const client = new ApiClient({
    name: 'ApiClient.refresh',
    baseUrl,
    headers: { ...JSON_HEADERS, Authorization: `Bearer ${expiredToken}` },
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
    transport,
  });
  let token: string | null;
  try {
    const answer = await client.post('/refresh-token');
    token = refreshedToken(answer.data);
  } catch (error) {
    if (error instanceof ApiFailure && refusesToken(error)) {
      logLine('ApiClient', `token refresh refused (status ${error.status}), logging out`);
      signOutIfStill(notifier, expiredToken);
      return { kind: 'refused' };
    }
    // The network or the server failed, not the token: keep the session and try again at the next 401.
    logLine('ApiClient', `token refresh failed, session kept: ${errorText(error)}`);
    return { kind: 'failed' };
  }
  if (token === null) {
    signOutIfStill(notifier, expiredToken);
    return { kind: 'refused' };
  }
  try {
    await notifier.updateToken(token);
  } catch (error) {
    logLine('ApiClient', `could not store the refreshed token: ${errorText(error)}`);
    return { kind: 'failed' };
  }
  return { kind: 'renewed', token };
}

function signOutIfStill(notifier: AuthNotifier, expiredToken: string) {
  // A sign-in that happened meanwhile is not undone by the old token's refusal.
  if (notifier.state.token !== expiredToken) return;
  notifier.clearSession().catch((error: unknown) => logLine('ApiClient', `sign-out failed: ${errorText(error)}`));
}

export interface TenantClientDeps {
  readonly auth: AuthState;
  readonly notifier: AuthNotifier;
  readonly settings: NetworkSettings;
  readonly transport: HttpTransport;
  readonly refresher: SharedTokenRefresher;
  readonly deviceId: string;
}

/** The tenant client of one publication of the sign-in state. */
export function buildTenantClient(deps: TenantClientDeps): ApiClient {
  const { auth, notifier, settings, transport } = deps;
  const baseUrl = auth.tenantDomain !== null ? apiBaseUrl(auth.tenantDomain, settings) : settings.defaultApiBase;
  return new ApiClient({
    name: 'ApiClient',
    baseUrl,
    headers: {
      ...JSON_HEADERS,
      'X-Platform': PLATFORM,
      'X-App-Version': APP_VERSION,
      'X-Client-Version': CLIENT_VERSION,
      'X-Device-Id': deps.deviceId,
    },
    connectTimeoutMs: 15_000,
    receiveTimeoutMs: 30_000,
    transport,
    currentToken: tokenFor(notifier, auth.tenantDomain),
    errorHandler: {
      refresher: deps.refresher,
      refresh: (expiredToken) => refreshToken(notifier, baseUrl, expiredToken, transport),
    },
  });
}

/** The tenant client, rebuilt on every publication of the sign-in state. */
export const apiClientProvider = atom((get) =>
  buildTenantClient({
    auth: get(authProvider),
    notifier: get(authProvider.notifier),
    settings: get(networkSettingsProvider),
    transport: get(httpTransportProvider),
    refresher: get(tokenRefresherProvider),
    deviceId: deviceId(),
  }),
);

/** The central registration API, used before any tenant exists. */
export function buildCentralClient(settings: NetworkSettings, transport: HttpTransport): ApiClient {
  return new ApiClient({
    name: 'CentralApiClient',
    baseUrl: settings.centralApiBase,
    headers: { ...JSON_HEADERS },
    connectTimeoutMs: 15_000,
    receiveTimeoutMs: 15_000,
    transport,
  });
}

export const centralApiClientProvider = atom((get) => buildCentralClient(get(networkSettingsProvider), get(httpTransportProvider)));

/** The central API on behalf of the signed-in tenant, rebuilt with the sign-in state. */
export const tenantCentralApiClientProvider = atom((get) => {
  const auth = get(authProvider);
  const notifier = get(authProvider.notifier);
  const settings = get(networkSettingsProvider);
  const headers: Record<string, string> = { ...JSON_HEADERS };
  if (auth.tenantDomain !== null) headers['X-Tenant-Domain'] = auth.tenantDomain;
  return new ApiClient({
    name: 'TenantCentralApiClient',
    baseUrl: settings.centralApiBase,
    headers,
    connectTimeoutMs: 15_000,
    receiveTimeoutMs: 15_000,
    transport: get(httpTransportProvider),
    currentToken: tokenFor(notifier, auth.tenantDomain),
  });
});
