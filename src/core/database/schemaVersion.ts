import { NUMBER_POOLS_SINCE, SAVED_FILTERS_SINCE } from './rawSchema/creationGroups';
import { RAW_COLUMNS_SINCE } from './schema/table';
import { tableList } from './tables';

/**
 * The version a file of today's schema is at: the highest version any table, column or raw set
 * declares it arrived in. A table or column added with its `since` raises it, and the upgrade
 * test then builds the file before it and finds the step that adds it, or its absence.
 */
export const SCHEMA_VERSION = Math.max(
  SAVED_FILTERS_SINCE,
  NUMBER_POOLS_SINCE,
  ...Object.values(tableList).flatMap((info) => [info.since, ...info.columns.map((c) => c.since), ...info.rawColumns.map((set) => RAW_COLUMNS_SINCE[set])]),
);
