import { atom } from 'jotai';
import { logLine } from './log';

/**
 * What the floors below the sync (the socket and push clients, the sign-in screen) may ask of
 * it. The sync's composition installs the implementation in each store; these callers never
 * import the engine or the pull service.
 */
export interface SyncTriggers {
  /** Makes the engine, so its own triggers (a push after a queued change, a cycle back online) run. */
  start(): void;
  /** One full cycle: push, pull, push. */
  fullSync(): Promise<void>;
  /** A pull of one kind the server announced; skipped while a checkout pauses the sync or a rate limit holds. */
  syncEntity(entityType: string): Promise<void>;
  /** A pull of one kind straight away, even while a checkout pauses the engine. */
  pullEntity(entityType: string): Promise<void>;
  /** The server's copy of these rows of one kind, by server id, straight away: its other rows and its cursor stay as they are. */
  pullRows(entityType: string, serverIds: readonly string[]): Promise<void>;
  /** Applies one deletion the server announced. */
  applyRemoteDeletion(entityType: string, entityId: unknown): Promise<void>;
  /** Starts (or restarts) the engine's polling for server changes. */
  startChangeDetection(): void;
  /** Stops the polling while a socket carries the changes. */
  stopChangeDetection(): void;
  /** Records one event of the sync trace. */
  trace(event: string, fields?: Record<string, unknown>): void;
}

const said = (what: string) => logLine('SyncTriggers', `${what} ignored — no sync installed in this store`);

const notInstalled: SyncTriggers = {
  start: () => said('start'),
  fullSync: () => Promise.resolve(said('fullSync')),
  syncEntity: (entityType) => Promise.resolve(said(`syncEntity(${entityType})`)),
  pullEntity: (entityType) => Promise.resolve(said(`pullEntity(${entityType})`)),
  pullRows: (entityType) => Promise.resolve(said(`pullRows(${entityType})`)),
  applyRemoteDeletion: (entityType) => Promise.resolve(said(`applyRemoteDeletion(${entityType})`)),
  startChangeDetection: () => said('startChangeDetection'),
  stopChangeDetection: () => said('stopChangeDetection'),
  trace: () => {},
};

/** The store's sync triggers; set once by the sync's composition. */
export const syncTriggersProvider = atom<SyncTriggers>(notInstalled);

/** How a store's sync gets installed. */
export interface SyncInstall {
  /** Starts the install unless it has started; settles once it is done (failed included). */
  whenInstalled(): Promise<void>;
}

/**
 * The store's sync install. The app loads the sync once the first screen is drawn and the page is
 * idle, or sooner when asked: what may run before that (signing in, opening the shell) asks here
 * and waits.
 */
export const syncInstallProvider = atom<SyncInstall>({ whenInstalled: () => Promise.resolve() });
