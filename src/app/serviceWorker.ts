/// <reference types="vite-plugin-pwa/client" />
import type { createStore } from 'jotai';
import { registerSW } from 'virtual:pwa-register';
import { errorText, logLine } from '../core/log';
import { nothingInHandProvider } from '../core/ui/inHand';
import { waitingUpdateProvider } from './update/appUpdate';

type Store = ReturnType<typeof createStore>;

/**
 * Installs the offline shell. A new version takes over at the next start, or at once when nothing
 * is in hand or the user agrees (`UpdateNotice`): taking over reloads the page.
 */
export function registerServiceWorker(store: Store): void {
  if (!('serviceWorker' in navigator)) return;
  // Whether a new version waits, whether this page asked for it, and whether it controls the page
  // already (another page of the app asked): then only a reload is left, and it waits for the same word.
  let waits = false;
  let asked = false;
  let controlling = false;
  const reload = () => {
    logLine('ServiceWorker', 'the new version takes over');
    window.location.reload();
  };
  // The first version taking the page changes its controller too; only a waiting one's reloads.
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (!waits) return;
    controlling = true;
    if (asked || store.get(nothingInHandProvider)) reload();
  });
  try {
    const update = registerSW({
      immediate: true,
      onRegisteredSW: () => logLine('ServiceWorker', 'registered'),
      onOfflineReady: () => logLine('ServiceWorker', 'app ready to work offline'),
      onNeedRefresh: () => {
        logLine('ServiceWorker', 'a new version is installed and waits');
        waits = true;
        store.set(waitingUpdateProvider, {
          takeOver: () => {
            asked = true;
            if (controlling) reload();
            else void update(true);
          },
        });
      },
      // The change of controller above decides; without this the registration would reload whatever is in hand.
      onNeedReload: () => undefined,
      onRegisterError: (error: unknown) => logLine('ServiceWorker', `registration failed: ${errorText(error)}`),
    });
  } catch (error) {
    logLine('ServiceWorker', `registration failed: ${errorText(error)}`);
  }
}
