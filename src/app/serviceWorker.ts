/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { errorText, logLine } from '../core/log';

/** Installs the offline shell; a new version takes over at the next start. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  try {
    registerSW({
      immediate: true,
      onRegisteredSW: () => logLine('ServiceWorker', 'registered'),
      onOfflineReady: () => logLine('ServiceWorker', 'app ready to work offline'),
      onRegisterError: (error: unknown) => logLine('ServiceWorker', `registration failed: ${errorText(error)}`),
    });
  } catch (error) {
    logLine('ServiceWorker', `registration failed: ${errorText(error)}`);
  }
}
