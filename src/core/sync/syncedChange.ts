import type { EntityType } from './entityKinds';
import type { QueueMethod } from './queueRows';

/** One local change bound for the server, as the feature that made it describes it. */
export interface SyncedChange {
  readonly entityType: EntityType;
  /** The local id of the entity the change is about. */
  readonly entityId: string;
  readonly operation: string;
  readonly method: QueueMethod;
  /** Below the tenant API base; may name a parent as "%LOCAL_" + its local id + "%". */
  readonly endpoint: string;
  /** The request body; encoded here, once. */
  readonly payload: Readonly<Record<string, unknown>>;
  /** Smaller goes first: 0 for sales and other documents, 1 for the rest, 2 for follow-ups. */
  readonly priority: number;
  /** The document's own key when it keeps one; a fresh one is made otherwise. */
  readonly idempotencyKey?: string;
  /**
   * The payload names a row by its local id (it has no server id yet): the change is never sent
   * at once, since the server would refuse it for good; the push maps the id first.
   */
  readonly namesLocalIds?: boolean;
}
