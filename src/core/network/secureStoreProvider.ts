import { atom } from 'jotai';
import { BrowserSecureStore } from './browserSecureStore';
import { MemorySecureStore, type SecureStore } from './secureStore';

function platformSecureStore(): SecureStore {
  if (typeof indexedDB !== 'undefined' && typeof CryptoKey !== 'undefined') return new BrowserSecureStore();
  return new MemorySecureStore();
}

/** The app's secure store; tests put a MemorySecureStore in its place. */
export const secureStoreProvider = atom<SecureStore>(platformSecureStore());
