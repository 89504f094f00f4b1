import type { createStore } from 'jotai';
import { errorText, logLine } from '../log';
import { pushBuildSettings } from './firebaseOptions';
import { pushMessagingProvider } from './pushMessaging';

type Store = ReturnType<typeof createStore>;

/** Start-up: Firebase with the build's options; a build without them, or a failure, is logged and passed over. */
export async function initFirebase(store: Store): Promise<void> {
  try {
    const settings = pushBuildSettings();
    if (settings === null) throw new Error('no Firebase project is configured in this build');
    // Loaded only where a project is configured.
    const { createFirebasePushMessaging } = await import('./firebasePushMessaging');
    store.set(pushMessagingProvider, await createFirebasePushMessaging(settings));
    logLine('Firebase', 'initialized on android');
  } catch (error) {
    logLine('Firebase', `init failed: ${errorText(error)}`);
  }
}
