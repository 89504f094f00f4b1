import { autoIncrementId, dateTime, dateTimeDefaultNow, integer, text } from '../schema/columns';
import { defineTable } from '../schema/table';

/** The outbound queue: one change waiting to be sent to the server. */
export const syncQueueTable = defineTable({
  name: 'sync_queue',
  className: 'SyncQueueTable',
  recordName: 'SyncQueueData',
  changeSetName: 'SyncQueueCompanion',
  insertForm: true,
  columns: {
    id: autoIncrementId(),
    entity_type: text(),
    entity_id: text(),
    operation: text(),
    payload: text(),
    endpoint: text(),
    method: text(),
    status: text().withDefault('pending'),
    retry_count: integer().withDefault(0),
    priority: integer().withDefault(1),
    error_message: text().nullable(),
    idempotency_key: text().withDefault('').since(18),
    created_at: dateTimeDefaultNow(),
    /** The status of the server's refusal of this change (400, 403, 422); null while it was never refused. */
    refused_status: integer().nullable().since(46),
    /** Who made the change: the user's server id and the business they were signed in to; null on rows older than the record. */
    user_id: integer().nullable().since(50),
    business: text().nullable().since(50),
    /** When its refusal was told to the user who made it; null while it waits to be told. */
    refusal_told_at: integer().nullable().since(50),
    /** Values of this change another device's later edit replaced (`lostValues.ts`), as JSON, while they wait to be told to its user. */
    lost_values: text().nullable().since(54),
  },
});

/** Queue rows given up without success. */
export const syncArchiveTable = defineTable({
  name: 'sync_archive',
  since: 19,
  className: 'SyncArchiveTable',
  recordName: 'SyncArchiveData',
  changeSetName: 'SyncArchiveCompanion',
  insertForm: false,
  columns: {
    id: autoIncrementId(),
    entity_type: text(),
    entity_id: text(),
    operation: text(),
    payload: text(),
    endpoint: text(),
    method: text(),
    error_message: text().nullable(),
    retry_count: integer().withDefault(0),
    error_code: text().withDefault(''),
    original_created_at: dateTime(),
    archived_at: dateTimeDefaultNow(),
    /** Kept from the queue row: the server refused it, so a pull never takes the document for another's. */
    refused_status: integer().nullable().since(46),
  },
});
