/*
 * Gives the SQL for three tables and their indexes, and pairs each table with its index in a
 * guarded group. The table comes first in its group, since the index cannot be made without it. IF
 * NOT EXISTS leaves an existing table untouched, so a column added here does not reach a file that
 * already has that table.
 */
import type { SchemaGroup } from '../engine/protocol';

// The tables no description declares (their rows' types are in rawTables.ts): made by SQL, in a
// group each with its index.

export const NUMBER_POOLS_SQL = `CREATE TABLE IF NOT EXISTS number_pools (
  id TEXT NOT NULL PRIMARY KEY,
  entity TEXT NOT NULL,
  range_start INTEGER NOT NULL,
  range_end INTEGER NOT NULL,
  next_unused INTEGER NOT NULL,
  format TEXT NOT NULL DEFAULT '{n}',
  reservation_id TEXT,
  reserved_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  exhausted INTEGER NOT NULL DEFAULT 0,
  UNIQUE(entity, range_start)
)`;
export const NUMBER_POOLS_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS ix_number_pools_entity_active ON number_pools(entity, exhausted, expires_at)';

export const NUMBER_POOL_AUDIT_SQL = `CREATE TABLE IF NOT EXISTS number_pool_audit (
  id TEXT NOT NULL PRIMARY KEY,
  entity TEXT NOT NULL,
  number INTEGER NOT NULL,
  formatted TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  used_by TEXT,
  UNIQUE(entity, number)
)`;
/**
 * Rows with a NULL used_by stay out of this index; a lookup by one used_by value can still use it,
 * as equality rules out NULL.
 */
export const NUMBER_POOL_AUDIT_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS ix_number_pool_audit_used_by ON number_pool_audit(used_by) WHERE used_by IS NOT NULL';

/**
 * The two time defaults are whole seconds since 1970 and apply on insert alone: an update that
 * does not set updated_at gets no new time from them.
 */
export const SAVED_FILTERS_SQL = `CREATE TABLE IF NOT EXISTS saved_filters (
  id TEXT NOT NULL PRIMARY KEY,
  screen_key TEXT NOT NULL,
  user_server_id INTEGER,
  name TEXT NOT NULL,
  icon_code_point INTEGER,
  color_value INTEGER,
  filter_json TEXT NOT NULL DEFAULT '{}',
  is_pinned INTEGER NOT NULL DEFAULT 0,
  last_used_at INTEGER,
  created_at INTEGER NOT NULL DEFAULT (strftime('%s','now')),
  updated_at INTEGER NOT NULL DEFAULT (strftime('%s','now'))
)`;
export const SAVED_FILTERS_INDEX_SQL =
  'CREATE INDEX IF NOT EXISTS idx_saved_filters_scope ON saved_filters(screen_key, user_server_id)';

export const savedFiltersGroup: SchemaGroup = { statements: [SAVED_FILTERS_SQL, SAVED_FILTERS_INDEX_SQL], guarded: true };
export const numberPoolGroups: SchemaGroup[] = [
  { statements: [NUMBER_POOLS_SQL, NUMBER_POOLS_INDEX_SQL], guarded: true },
  { statements: [NUMBER_POOL_AUDIT_SQL, NUMBER_POOL_AUDIT_INDEX_SQL], guarded: true },
];
