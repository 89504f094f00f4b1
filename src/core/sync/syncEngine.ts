import { atom } from 'jotai';

/**
 * The one sync coordinator of the application. Until sign-in and the push and pull exist,
 * a cycle has nothing to do: without a token and tenant it ends at once.
 */
export class SyncEngine {
  fullSync(): Promise<void> {
    return Promise.resolve();
  }
}

export const syncEngineProvider = atom(() => new SyncEngine());
