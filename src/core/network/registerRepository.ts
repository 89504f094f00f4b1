import { atom, type Getter } from 'jotai';
import { errorText, logLine } from '../log';
import { ApiClient } from './apiClient';
import { ApiFailure } from './apiFailure';
import { centralApiClientProvider, httpTransportProvider } from './clients';
import { networkSettingsProvider } from './settings';
import { validateSubdomain } from './subdomain';
import { isJsonObject } from '../json';

export const REGISTER_UNEXPECTED = 'An unexpected error occurred';
export const REGISTER_NO_CONNECTION = 'No internet connection';
export const REGISTER_FAILED = 'Registration failed';
export const REGISTER_INVALID_SUBDOMAIN = 'Invalid subdomain';

export interface RegisterResult {
  readonly success: boolean;
  readonly errorMessage: string | null;
}

/** Registers a new business with the central API and tells whether a sub-domain is free. */
export class RegisterRepository {
  constructor(private readonly get: Getter) {}

  async register(businessName: string, email: string, fullName: string, password: string, subdomain: string): Promise<RegisterResult> {
    // The screen checks first; this keeps any other caller from sending what the server must refuse.
    if (validateSubdomain(subdomain.trim()) !== 'ok') return { success: false, errorMessage: REGISTER_INVALID_SUBDOMAIN };
    try {
      await this.get(centralApiClientProvider).post('/register', {
        company_name: businessName.trim(),
        subdomain: subdomain.trim(),
        name: fullName.trim(),
        email: email.trim(),
        password,
      });
      return { success: true, errorMessage: null };
    } catch (error) {
      return { success: false, errorMessage: registrationMessage(error) };
    }
  }

  /** true free, false taken, null not determined; never fails. */
  async checkSubdomain(subdomain: string): Promise<boolean | null> {
    const value = subdomain.trim();
    if (validateSubdomain(value) !== 'ok') return null;
    try {
      const answer = await this.get(centralApiClientProvider).post('/check-subdomain', { subdomain: value });
      return availabilityOf(answer.data);
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 422) return false;
      if (error instanceof ApiFailure && error.status === 404) return this._probeTenantConfig(value);
      return null;
    }
  }

  /**
   * Asks the candidate tenant's own server. Only a real answer decides: a 200 there means taken,
   * a 404 free; no connection (which is also how a browser sees an answer without CORS) is not
   * determined, since it proves nothing about the name.
   */
  async _probeTenantConfig(subdomain: string): Promise<boolean | null> {
    // Nothing but a valid label is ever put into the probe's host name.
    if (validateSubdomain(subdomain) !== 'ok') return null;
    const settings = this.get(networkSettingsProvider);
    const client = new ApiClient({
      name: 'RegisterRepository.probe',
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
      transport: this.get(httpTransportProvider),
    });
    const url = `${settings.scheme}://${subdomain}.${settings.serviceDomain}/api/v1/config`;
    try {
      const answer = await client.get(url);
      return answer.status !== 200;
    } catch (error) {
      if (error instanceof ApiFailure && error.status === 404) return true;
      logLine('RegisterRepository', `sub-domain probe not determined: ${errorText(error)}`);
      return null;
    }
  }
}

function availabilityOf(body: unknown): boolean | null {
  if (!isJsonObject(body)) return null;
  if (typeof body['available'] === 'boolean') return body['available'];
  const data = body['data'];
  if (isJsonObject(data) && typeof data['available'] === 'boolean') return data['available'];
  if (typeof body['taken'] === 'boolean') return !body['taken'];
  if (typeof body['exists'] === 'boolean') return !body['exists'];
  return null;
}

function registrationMessage(error: unknown): string {
  if (!(error instanceof ApiFailure)) return REGISTER_UNEXPECTED;
  if (error.kind === 'connectionFailure' && !error.answer) return REGISTER_NO_CONNECTION;
  const body = error.answer?.data;
  if (isJsonObject(body)) {
    const errors = body['errors'];
    if (isJsonObject(errors)) {
      const first = Object.values(errors)[0];
      if (Array.isArray(first) && first.length > 0) return textOf(first[0]);
      return REGISTER_FAILED;
    }
    if (typeof body['message'] === 'string') return body['message'];
  }
  return REGISTER_FAILED;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || value === null || value === undefined) return String(value);
  return JSON.stringify(value);
}

export const registerRepositoryProvider = atom((get) => new RegisterRepository(get));
