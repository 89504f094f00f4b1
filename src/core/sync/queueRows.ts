import type { ExpressionBuilder } from 'kysely';
import type { DatabaseSchema } from '../database/tables';
import type { SyncQueueData } from '../database/records/syncQueueRecords';
import type { EntityType } from './entityKinds';

// Which queue rows a question names: the states a row passes through, and the predicates the queue's
// reads and the pull's held rows share, so "still going", "refused" and "claimable" mean one thing.

export type QueueStatus = 'pending' | 'in_progress' | 'failed' | 'completed';

/** The user who made a change, by server id, and the business they were signed in to: its refusal is told to them. */
export interface QueueAuthor {
  readonly userId: number;
  readonly business: string;
}

/**
 * The one way a row's author is written: as it is queued, and again by whoever sends a refused
 * row again (mends or retries it), whose it then is; nobody known leaves it as it was.
 */
export const authorFields = (author: QueueAuthor | null | undefined): { readonly userId?: number; readonly business?: string } =>
  author ? { userId: author.userId, business: author.business } : {};
export type QueueMethod = 'POST' | 'PUT' | 'DELETE';

/** Retries after which a failed row is no longer claimed. */
export const MAX_RETRIES = 10;

/** The message of a row sent without an answer (a dropped connection, a time-out), pending again. */
export const NO_ANSWER = 'No answer: it may have reached the server; sent again under its key';

/**
 * A row that never left the device: pending, never counted, and not sent without an answer. Only
 * such a row may take another body, as the server has not seen it under its key.
 */
export const isUntried = (row: Pick<SyncQueueData, 'status' | 'retryCount' | 'errorMessage'>): boolean =>
  row.status === 'pending' && row.retryCount === 0 && row.errorMessage !== NO_ANSWER;
/** A row failing for passing reasons is given up only once its failures span this long. */
export const GIVE_UP_AFTER_MS = 24 * 60 * 60 * 1000;

/** The server no longer has the row a change names (another device deleted it): it can never take the change. */
export const GONE_STATUS = 404;

export const isGoneOnServer = (row: { readonly operation: string }, status: number): boolean => status === GONE_STATUS && row.operation !== 'create';

export type QueueWhere = ExpressionBuilder<DatabaseSchema, 'sync_queue'>;

/**
 * Rows that wait, failed, for the user: those the server refused (`refused_status`, counted as the
 * one try they were), and changes given up here (out of time for a parent, a conflict never
 * settled: `given_up_at`, their count the tries made; a row given up before that column has its
 * count past the limit). They are never sent again by themselves
 * and stay in the sync log until the user has seen them: retried or archived there, or dropped
 * with their document. A row that reached the limit by failing for passing reasons for a day keeps
 * its `first_failed_at` and waits there too.
 */
export const refusedExhausted = (eb: QueueWhere) =>
  eb.and([
    eb('status', '=', 'failed'),
    eb.or([
      eb('refused_status', 'is not', null),
      eb('given_up_at', 'is not', null),
      eb.and([eb('retry_count', '>=', MAX_RETRIES), eb('first_failed_at', 'is', null)]),
    ]),
  ]);

/**
 * In SQL, a queue row (under the alias, '' for none) that still goes to the server by itself:
 * waiting, being sent, or failed for a passing reason with retries left.
 */
export const stillGoingSql = (alias = ''): string => {
  const q = alias === '' ? '' : `${alias}.`;
  return `(${q}status IN ('pending', 'in_progress') OR (${q}status = 'failed' AND ${q}retry_count < ${MAX_RETRIES} AND ${q}refused_status IS NULL AND ${q}given_up_at IS NULL))`;
};

/** Rows a push may send at `now`: pending, or failed with retries left and its next attempt due. */
export const claimable = (now: number) => (eb: QueueWhere) =>
  eb.or([
    eb('status', '=', 'pending'),
    eb.and([
      eb('status', '=', 'failed'),
      eb('retry_count', '<', MAX_RETRIES),
      eb('refused_status', 'is', null),
      eb('given_up_at', 'is', null),
      eb.or([eb('next_attempt_at', 'is', null), eb('next_attempt_at', '<=', now)]),
    ]),
  ]);

/** A row's columns as a change first queued has them: pending, untried. */
export const FRESH_START = { status: 'pending', retry_count: 0, error_message: null, next_attempt_at: null, first_failed_at: null, given_up_at: null, refused_status: null } as const;

/** Which queue rows of one entity a question is about. */
export interface EntityRows {
  readonly entityType: EntityType;
  readonly entityId: string;
  /** Only rows of these operations. */
  readonly operations?: readonly string[];
  /** No rows of these operations. */
  readonly exceptOperations?: readonly string[];
  readonly endpoint?: string;
  /** Only rows in these states; every state but "completed" when left out. */
  readonly statuses?: readonly QueueStatus[] | 'any';
  /** Only rows enqueued after this time (seconds). */
  readonly since?: number;
}

/** Rows that still go to the server: not completed, and not refused for good (given up after a day counts: it waits for the user). */
export const unsent = (eb: QueueWhere) => eb.and([eb('status', '!=', 'completed'), eb.not(refusedExhausted(eb))]);

/** The rows of one entity that `rows` names. */
export const entityRows = (rows: EntityRows) => (eb: QueueWhere) => {
  const terms = [eb('entity_type', '=', rows.entityType), eb('entity_id', '=', rows.entityId)];
  const statuses = rows.statuses ?? null;
  if (statuses === null) terms.push(eb('status', '!=', 'completed'));
  else if (statuses !== 'any') terms.push(eb('status', 'in', [...statuses]));
  if (rows.operations) terms.push(eb('operation', 'in', [...rows.operations]));
  if (rows.exceptOperations) terms.push(eb('operation', 'not in', [...rows.exceptOperations]));
  if (rows.endpoint !== undefined) terms.push(eb('endpoint', '=', rows.endpoint));
  if (rows.since !== undefined) terms.push(eb('created_at', '>', rows.since));
  return eb.and(terms);
};
