import type { createStore } from 'jotai';
import { errorText, logLine } from '../log';
import { currentFcmServiceProvider } from './fcmService';
import { authProvider } from '../network/authState';
import { webSocketServiceProvider } from '../network/webSocketService';

type Store = ReturnType<typeof createStore>;

/**
 * Every way of signing out (logout, the settings' logout, a refused token refresh) ends the
 * session's real-time channels: the socket is closed and the device's push token invalidated.
 * A sign-in to another tenant closes the socket of the old tenant's channel.
 */
export function endRealtimeOnSignOut(store: Store): () => void {
  let tenant: string | null = store.get(authProvider).isSignedIn ? store.get(authProvider).tenantDomain : null;
  return store.sub(authProvider, () => {
    const state = store.get(authProvider);
    const previous = tenant;
    tenant = state.isSignedIn ? state.tenantDomain : null;
    if (state.isLoading || previous === null || previous === tenant) return;
    store.get(webSocketServiceProvider).close();
    if (tenant !== null) return;
    const holder = store.get(currentFcmServiceProvider);
    const service = holder.service;
    holder.service = null;
    service?.unregister().catch((error: unknown) => logLine('FCM', `sign-out clean-up failed: ${errorText(error)}`));
  });
}
