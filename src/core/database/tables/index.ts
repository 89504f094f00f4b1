import type { ColumnsOf, TableNameOf } from '../schema/table';
import { syncArchiveTable, syncQueueTable } from './syncQueue';

/**
 * Every table of the database, keyed by its accessor, in declared order: the order of
 * creation and of the table list.
 */
export const tableList = {
  syncQueue: syncQueueTable,
  syncArchive: syncArchiveTable,
} as const;

export type TableList = typeof tableList;
export type TableAccessor = keyof TableList;

/** The schema as the query builder sees it, for queries across tables. */
export type DatabaseSchema = {
  [K in TableAccessor as TableNameOf<TableList[K]>]: import('../schema/table').SqlRow<ColumnsOf<TableList[K]>>;
};
