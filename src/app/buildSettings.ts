import { atom } from 'jotai';
import { APP_VERSION } from '../core/network/clients';

/** Build settings of the app shell, read once from the Vite environment. */
export interface AppBuildSettings {
  readonly version: string;
  readonly buildNumber: string;
  /** The service's website; its "/privacy" and "/terms" pages are opened from the settings. */
  readonly websiteUrl: string;
  readonly supportEmail: string;
  /**
   * Lower-case word of developer builds; empty in release builds. A build that has one shows
   * the sync debug entry, whoever is signed in: nothing a user types or sees unlocks it.
   */
  readonly developerGateWord: string;
}

interface AppEnv {
  readonly VITE_WEBSITE_URL?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_DEVELOPER_GATE_WORD?: string;
}

export const BUILD_NUMBER = '1';

export function appBuildSettingsFrom(env: AppEnv): AppBuildSettings {
  return {
    version: APP_VERSION,
    buildNumber: BUILD_NUMBER,
    websiteUrl: env.VITE_WEBSITE_URL?.trim().replace(/\/+$/, '') || 'https://velmora.app',
    supportEmail: env.VITE_SUPPORT_EMAIL?.trim() || 'support@velmora.app',
    developerGateWord: env.VITE_DEVELOPER_GATE_WORD?.trim().toLowerCase() ?? '',
  };
}

export const appBuildSettingsProvider = atom<AppBuildSettings>(appBuildSettingsFrom(import.meta.env as AppEnv));
