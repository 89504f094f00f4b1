import { atom } from 'jotai';

/** Where the app finds its servers: build settings, read once from the Vite environment. */
export interface NetworkSettings {
  /** "https" everywhere but builds pointed at the local tenant server. */
  readonly scheme: 'https' | 'http';
  /** The service's domain: a typed tenant name without a dot becomes a sub-domain of it. */
  readonly serviceDomain: string;
  /** The central registration API, ending in "/api/central". */
  readonly centralApiBase: string;
  /** The tenant API base used while no tenant is signed in. */
  readonly defaultApiBase: string;
}

interface NetworkEnv {
  readonly VITE_API_SCHEME?: string;
  readonly VITE_SERVICE_DOMAIN?: string;
  readonly VITE_CENTRAL_API_BASE?: string;
}

// An unconfigured build talks to the loopback names only, so it can never send credentials off the device.
const FALLBACK_SERVICE_DOMAIN = 'velmora.localhost';

export function networkSettingsFrom(env: NetworkEnv): NetworkSettings {
  const scheme = env.VITE_API_SCHEME?.trim().toLowerCase() === 'http' ? 'http' : 'https';
  const serviceDomain = env.VITE_SERVICE_DOMAIN?.trim().toLowerCase() || FALLBACK_SERVICE_DOMAIN;
  const centralApiBase = env.VITE_CENTRAL_API_BASE?.trim().replace(/\/+$/, '') || `${scheme}://${serviceDomain}/api/central`;
  return { scheme, serviceDomain, centralApiBase, defaultApiBase: `${scheme}://${serviceDomain}/api/v1` };
}

export function networkSettingsFromEnv(): NetworkSettings {
  return networkSettingsFrom(import.meta.env as NetworkEnv);
}

/** The build's settings; tests point them at the local tenant server. */
export const networkSettingsProvider = atom<NetworkSettings>(networkSettingsFromEnv());

/** The tenant API base of a tenant domain. */
export function apiBaseUrl(tenantDomain: string, settings: NetworkSettings = networkSettingsFromEnv()): string {
  return `${settings.scheme}://${tenantDomain}/api/v1`;
}

/** Plain http (and a port in a tenant domain) is for the local tenant server only. */
export function allowsLocalServer(settings: NetworkSettings): boolean {
  return settings.scheme === 'http';
}

export function isLoopbackHost(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host.endsWith('.localhost');
}
