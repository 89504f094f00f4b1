/*
 * Names the record and change-set classes of the sync queue and its archive; here the row classes
 * end in `Data`. Queue and archive rows have separate types, so moving a row across means mapping
 * its fields.
 */
import { syncArchiveTable, syncQueueTable } from '../tables/syncQueue';
import type { ChangeSetOf, RecordOf } from '../schema/table';

export type SyncQueueData = RecordOf<typeof syncQueueTable>;
export const SyncQueueData = syncQueueTable.Record;
export type SyncQueueCompanion = ChangeSetOf<typeof syncQueueTable>;
export const SyncQueueCompanion = syncQueueTable.Companion;

export type SyncArchiveData = RecordOf<typeof syncArchiveTable>;
export const SyncArchiveData = syncArchiveTable.Record;
export type SyncArchiveCompanion = ChangeSetOf<typeof syncArchiveTable>;
export const SyncArchiveCompanion = syncArchiveTable.Companion;
