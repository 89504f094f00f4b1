import { atom } from 'jotai';
import type { WriteTx } from '../database/generatedAppDatabase';
import type { SyncQueueData } from '../database/records/syncQueueRecords';
import type { SyncedChange } from './syncedChange';
import { ENTITY_KINDS, isEntityType, type EntityType } from './entityKinds';

/**
 * What a feature adds to the sync for a kind it owns. Each runs in a transaction of its own and is
 * handed that transaction (`WriteTx`), never the database. An undo or a redo reads the body through
 * `queuedBody`. `kindHookRules.test.ts` reads the tree to keep both so.
 */
export interface KindHookSet {
  /**
   * Undoes the local effects of a change the server refused for good (stock given back, a posting
   * reversed ...). `payload` is the refused change's body, for a kind whose rows differ by it.
   */
  readonly undoRefused?: (tx: WriteTx, localId: string, reason: string, payload: unknown) => Promise<void>;
  /**
   * Makes again what `undoRefused` took back, for a refusal the user retries (the kind's refusal
   * plan names which), in the transaction that sends the row again. `payload` is the row's body.
   */
  readonly redoRefused?: (tx: WriteTx, localId: string, payload: unknown) => Promise<void>;
  /**
   * Runs after the server accepted a row sent on its own, before the row is completed, with the
   * decoded answer. A failure fails the row. Creates sent in a batch do not run it.
   */
  readonly afterPush?: (tx: WriteTx, row: SyncQueueData, answer: unknown) => Promise<void>;
  /**
   * The create of a row kept only here with nothing queued for it, made again from the row (the
   * repair's "upload again" queues it through `SyncedWrites`); null when the row is gone or has
   * its server id. A kind without it is never offered that repair.
   */
  readonly createAgain?: (tx: WriteTx, localId: string) => Promise<SyncedChange | null>;
}

export type KindHooks = Readonly<Partial<Record<EntityType, KindHookSet>>>;

/** The hooks of every feature, set once by the application's composition; empty until then. */
export const kindHooksProvider = atom<KindHooks>({});

/** One set from the features' own; a kind claimed by two features is a mistake of the composition. */
export function combineKindHooks(...sets: readonly KindHooks[]): KindHooks {
  const combined: Partial<Record<EntityType, KindHookSet>> = {};
  for (const set of sets) {
    for (const [type, hooks] of Object.entries(set) as [EntityType, KindHookSet][]) {
      if (combined[type] !== undefined) throw new Error(`kind hooks for "${type}" are given twice`);
      combined[type] = hooks;
    }
  }
  return combined;
}

/** The hooks that run for a stored entity type: its own, else those of the kind it is another name of. */
export function hooksFor(hooks: KindHooks, entityType: string): KindHookSet | undefined {
  if (!isEntityType(entityType)) return undefined;
  const alias = ENTITY_KINDS[entityType].aliasOf;
  return hooks[entityType] ?? (alias === undefined ? undefined : hooks[alias]);
}
