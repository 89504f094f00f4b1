import type { RawColumnSet } from '../schema/table';
import { tableList, type IdempotencyTable, type PendingDeletionTable, type RejectionTable } from '../tables';

// Columns no table description declares, though a description names the sets it carries
// (`rawColumns`): the creation and the upgrades add them by SQL. Records and change sets do not
// carry them.

/** The tables whose descriptions ask for each set of raw columns, in the tables' declared order. */
const tablesWith = <R extends RawColumnSet>(set: R) => Object.values(tableList).filter((t) => (t.rawColumns as readonly string[]).includes(set)).map((t) => t.tableName);

export const PENDING_DELETION_TABLES = tablesWith('pendingDeletion') as readonly PendingDeletionTable[];

export const IDEMPOTENCY_TABLES = tablesWith('idempotency') as readonly IdempotencyTable[];

/**
 * Rows the server's refusal of their change marks with its time and reason: the documents, and the
 * catalogue and chart rows a pull could otherwise take for another device's by their code or name.
 */
export const REJECTION_TABLES = tablesWith('rejection') as readonly RejectionTable[];

/**
 * The queue's retry schedule: when a row that failed for a passing reason may go again, since when
 * it fails, and when it was given up (it never goes again by itself).
 */
export const QUEUE_RETRY_COLUMNS = ['next_attempt_at', 'first_failed_at', 'given_up_at'] as const;

export const pendingDeletionStatements = () =>
  PENDING_DELETION_TABLES.flatMap((table) => [
    `ALTER TABLE ${table} ADD COLUMN pending_deletion INTEGER NOT NULL DEFAULT 0`,
    `ALTER TABLE ${table} ADD COLUMN deletion_enqueued_at INTEGER`,
  ]);
export const idempotencyStatements = () =>
  IDEMPOTENCY_TABLES.flatMap((table) => [
    `ALTER TABLE ${table} ADD COLUMN idempotency_key TEXT`,
    `CREATE INDEX IF NOT EXISTS ix_${table}_idempotency_key ON ${table}(idempotency_key) WHERE idempotency_key IS NOT NULL`,
  ]);
export const rejectionIndexSql = (table: string) => `CREATE INDEX IF NOT EXISTS ix_${table}_rejected ON ${table}(rejected_at) WHERE rejected_at IS NOT NULL`;
export const rejectionStatements = () =>
  REJECTION_TABLES.flatMap((table) => [`ALTER TABLE ${table} ADD COLUMN rejected_at INTEGER`, `ALTER TABLE ${table} ADD COLUMN rejection_reason TEXT`, rejectionIndexSql(table)]);
export const queueRetryStatements = () => QUEUE_RETRY_COLUMNS.map((column) => `ALTER TABLE sync_queue ADD COLUMN ${column} INTEGER`);
