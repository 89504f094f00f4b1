import type { FirebaseOptions } from 'firebase/app';

interface FirebaseEnv {
  readonly VITE_FIREBASE_API_KEY?: string;
  readonly VITE_FIREBASE_PROJECT_ID?: string;
  readonly VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  readonly VITE_FIREBASE_APP_ID?: string;
  readonly VITE_FIREBASE_VAPID_KEY?: string;
}

export interface PushBuildSettings {
  readonly options: FirebaseOptions;
  /** The web push key pair's public key of the Firebase project. */
  readonly vapidKey: string;
}

/** The Firebase project of this build, from its build settings; null when the build has none. */
export function pushBuildSettingsFrom(env: FirebaseEnv): PushBuildSettings | null {
  const value = (text: string | undefined) => text?.trim() ?? '';
  const apiKey = value(env.VITE_FIREBASE_API_KEY);
  const projectId = value(env.VITE_FIREBASE_PROJECT_ID);
  const messagingSenderId = value(env.VITE_FIREBASE_MESSAGING_SENDER_ID);
  const appId = value(env.VITE_FIREBASE_APP_ID);
  const vapidKey = value(env.VITE_FIREBASE_VAPID_KEY);
  if (!apiKey || !projectId || !messagingSenderId || !appId || !vapidKey) return null;
  return { options: { apiKey, projectId, messagingSenderId, appId }, vapidKey };
}

export function pushBuildSettings(): PushBuildSettings | null {
  return pushBuildSettingsFrom(import.meta.env as FirebaseEnv);
}
