import { atom, type Getter } from 'jotai';
import { appDatabaseProvider } from '../database/appDatabase';
import { DatabaseInUseException } from '../database/engine/workerConnection';
import { errorText, logLine } from '../log';
import { forgetSessionProvider } from '../sessionState';
import { documentsProvider } from '../files/filesProviders';
import { preferencesProvider } from '../preferences/preferences';
import { ApiClient, type HttpTransport } from './apiClient';
import { ApiFailure } from './apiFailure';
import { authProvider } from './authState';
import { centralApiClientProvider, httpTransportProvider, JSON_HEADERS } from './clients';
import { currentUserProfileProvider } from './currentUserProfile';
import { checkLocalDataOwnership, clearLocalTenantData, recordDataTenant, type LocalDataOwnership } from './localTenantData';
import { allowsLocalServer, apiBaseUrl, isLoopbackHost, networkSettingsProvider, type NetworkSettings } from './settings';
import { validateTenantDomain } from './subdomain';

export const LOGIN_NO_CONNECTION = 'No internet connection';
export const LOGIN_INVALID_CREDENTIALS = 'Invalid credentials';
export const LOGIN_SERVER_NOT_FOUND = 'Server not found. Check your tenant domain.';
export const LOGIN_FAILED = 'Login failed';
export const LOGIN_UNEXPECTED = 'An unexpected error occurred';
export const LOGIN_OTHER_TENANT_DATA = 'This device holds the data of another business. Clear it to sign in here.';
export const LOGIN_APP_OPEN_ELSEWHERE = 'The app is already open in another tab or window. Close it there, then reload this page.';

/** The outcome of one login; a failure carries the text to show. */
export interface LoginResult {
  readonly success: boolean;
  readonly errorMessage: string | null;
  /** Set when the login was held back because the local data belongs to another tenant. */
  readonly otherTenantData?: Extract<LocalDataOwnership, { kind: 'otherTenant' }>;
  /** Set when another tab or window holds the local database. */
  readonly appOpenElsewhere?: true;
}

export interface LoginOptions {
  /**
   * Asked when the device holds data of another tenant: true clears that data and signs in,
   * false (or no callback) leaves everything as it was and fails the login.
   */
  readonly confirmClearOtherTenantData?: (ownership: Extract<LocalDataOwnership, { kind: 'otherTenant' }>) => Promise<boolean>;
}

export class InvalidTenantDomainException extends Error {
  override readonly name = 'InvalidTenantDomainException';
}

const HOST = /^[a-z0-9-]+(\.[a-z0-9-]+)*$/;

/**
 * Trims and lower-cases; a single name gets the service's domain appended. Only host names made
 * of [a-z0-9-] labels pass (a port only in builds for the local tenant server, which must be a
 * loopback host), so a typed text can never steer the URL elsewhere.
 */
export function normalizeTenantDomain(text: string, settings: NetworkSettings): string {
  const value = text.trim().toLowerCase();
  const match = /^([^:]*)(?::(\d{1,5}))?$/.exec(value);
  const host = match?.[1] ?? '';
  const port = match?.[2];
  const local = allowsLocalServer(settings);
  if (!match || !HOST.test(host) || validateTenantDomain(value) !== 'ok') throw new InvalidTenantDomainException('not a host name');
  if (port !== undefined && (!local || Number(port) < 1 || Number(port) > 65535)) {
    throw new InvalidTenantDomainException('a port is not allowed here');
  }
  const domain = host.includes('.') || port !== undefined ? value : `${value}.${settings.serviceDomain}`;
  if (local && !isLoopbackHost(domain.replace(/:\d+$/, ''))) throw new InvalidTenantDomainException('only the local server over http');
  return domain;
}

/** The server's own words where it gave some, else the default. */
export function serverMessage(failure: unknown, fallback: string): string {
  if (!(failure instanceof ApiFailure) || !failure.answer) return fallback;
  const body = failure.answer.data;
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>)['message'];
    if (typeof message === 'string' && message !== '') return message;
  } else if (typeof body === 'string' && body.length >= 1 && body.length <= 99) {
    return body;
  }
  return fallback;
}

/** Talks to a tenant server before there is a session, through short-lived clients of its own. */
export class TenantResolver {
  constructor(
    private readonly settings: NetworkSettings,
    private readonly transport: HttpTransport,
  ) {}

  async login(domain: string, email: string, password: string): Promise<string> {
    const base = apiBaseUrl(domain, this.settings);
    logLine('TenantResolver', `logging in to ${base}/login`);
    const client = new ApiClient({
      name: 'TenantResolver',
      baseUrl: base,
      headers: { ...JSON_HEADERS },
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
      transport: this.transport,
    });
    const answer = await client.post('/login', { email, password });
    const body = answer.data;
    const token = typeof body === 'object' && body !== null ? (body as Record<string, unknown>)['token'] : undefined;
    if (typeof token !== 'string') throw new TypeError('the login answer has no token');
    return token;
  }

  async fetchProfile(domain: string, token: string): Promise<Record<string, unknown> | null> {
    const client = new ApiClient({
      name: 'TenantResolver',
      baseUrl: apiBaseUrl(domain, this.settings),
      headers: { ...JSON_HEADERS, Authorization: `Bearer ${token}` },
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
      transport: this.transport,
    });
    try {
      const answer = await client.get('/profile');
      const body = answer.data;
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new TypeError('the profile answer is not an object');
      return Object.keys(body).length > 0 ? (body as Record<string, unknown>) : null;
    } catch (error) {
      logLine('TenantResolver', `failed to fetch profile: ${errorText(error)}`);
      return null;
    }
  }
}

export const tenantResolverProvider = atom((get) => {
  // Read as the resolver is made, as the central client is shared by the sign-in services.
  get(centralApiClientProvider);
  return new TenantResolver(get(networkSettingsProvider), get(httpTransportProvider));
});

function failure(errorMessage: string, extra: Partial<LoginResult> = {}): LoginResult {
  return { success: false, errorMessage, ...extra };
}

/** Signs a user in: token, sign-in state, the data-owner check, then the profile. */
export class AuthRepository {
  constructor(private readonly get: Getter) {}

  normalizeTenantDomain(text: string): string {
    return normalizeTenantDomain(text, this.get(networkSettingsProvider));
  }

  async login(email: string, password: string, typedTenantDomain: string, options: LoginOptions = {}): Promise<LoginResult> {
    let domain: string;
    try {
      domain = this.normalizeTenantDomain(typedTenantDomain);
    } catch (error) {
      logLine('AuthRepository.login', `refused tenant domain: ${errorText(error)}`);
      return failure(LOGIN_SERVER_NOT_FOUND);
    }
    logLine('AuthRepository', `logging in to ${domain}`);
    const resolver = this.get(tenantResolverProvider);
    let token: string;
    try {
      token = await resolver.login(domain, email, password);
      const held = await this.holdBackForOtherTenant(domain, options);
      if (held) return held;
      // Whoever signs in, and into whichever business, starts from nothing of the last session's.
      this.get(forgetSessionProvider)();
      await recordDataTenant(this.get(preferencesProvider), domain);
      await this.get(authProvider.notifier).setSession(domain, token);
    } catch (error) {
      return this.loginFailure(error);
    }
    try {
      const profile = await resolver.fetchProfile(domain, token);
      if (profile) await this.get(currentUserProfileProvider.notifier).setFromApi(profile);
    } catch (error) {
      logLine('AuthRepository', `profile fetch after login failed: ${errorText(error)}`);
    }
    return { success: true, errorMessage: null };
  }

  /** Another tenant's data must never be sent to this one or mixed with its data. */
  private async holdBackForOtherTenant(domain: string, options: LoginOptions): Promise<LoginResult | null> {
    const db = this.get(appDatabaseProvider);
    const preferences = this.get(preferencesProvider);
    const ownership = await checkLocalDataOwnership(db, preferences, domain);
    if (ownership.kind !== 'otherTenant') return null;
    // Only pull timestamps and caches are left: nothing the user could lose.
    const confirmed = !ownership.hasData || (await options.confirmClearOtherTenantData?.(ownership)) === true;
    if (!confirmed) {
      logLine('AuthRepository', 'login held back: the local data belongs to another tenant');
      return failure(LOGIN_OTHER_TENANT_DATA, { otherTenantData: ownership });
    }
    await clearLocalTenantData(db, preferences, this.get(documentsProvider));
    return null;
  }

  private loginFailure(error: unknown): LoginResult {
    if (error instanceof ApiFailure) {
      logLine('AuthRepository.login', `request failed: ${error.kind}, status ${error.status}`);
      if (!error.answer && (error.kind === 'connectionFailure' || error.kind === 'connectTimeout')) return failure(LOGIN_NO_CONNECTION);
      const status = error.status;
      if (status === 401 || status === 422) return failure(serverMessage(error, LOGIN_INVALID_CREDENTIALS));
      if (status === 404) return failure(LOGIN_SERVER_NOT_FOUND);
      return failure(serverMessage(error, LOGIN_FAILED));
    }
    if (error instanceof DatabaseInUseException) {
      logLine('AuthRepository.login', 'refused: the database is held by another tab or window');
      return failure(LOGIN_APP_OPEN_ELSEWHERE, { appOpenElsewhere: true });
    }
    const stack = error instanceof Error && error.stack ? error.stack : '';
    logLine('AuthRepository.login error', `${errorText(error)}\n${stack}`);
    return failure(LOGIN_UNEXPECTED);
  }
}

export const authRepositoryProvider = atom((get) => new AuthRepository(get));
