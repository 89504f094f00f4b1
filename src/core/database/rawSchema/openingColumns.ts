import type { SchemaGroup } from '../engine/protocol';
import type { Migrator } from '../migrator';
import { QUEUE_RETRY_COLUMNS, REJECTION_TABLES, rejectionIndexSql } from './rawColumns';
import { savedFiltersGroup } from './rawTablesSql';
import { guardedEach, readSchemaState, type SchemaState } from './schemaState';

// What a file made before a raw column or table existed lacks, added at every opening where missing.

/** The partner columns added within version 45, for a file made before them. */
export const PARTNER_REGISTER_COLUMNS = [
  ['name_ar', 'TEXT NULL'],
  ['contribution_amount', 'REAL NOT NULL DEFAULT 0.0'],
  ['notes', 'TEXT NULL'],
] as const;

/** A column a table lacks, added; none for a file without the table. */
function missingColumns(state: SchemaState, table: string, wanted: readonly (readonly [string, string])[]): string[] {
  const present = state.columns(table);
  if (present.size === 0) return [];
  return wanted.filter(([column]) => !present.has(column)).map(([column, type]) => `ALTER TABLE ${table} ADD COLUMN "${column}" ${type}`);
}

/**
 * What every opening adds to a file made before it existed, each only where missing (a failing
 * ALTER would be reported by SQLite at every opening): the queue's retry columns, the documents'
 * rejection columns and indexes, the saved filters' table, the partner register's columns and the
 * purchase invoice lines' unit size, the tax configurations' description.
 */
export function openingGroups(state: SchemaState): SchemaGroup[] {
  const statements = [
    ...missingColumns(state, 'sync_queue', QUEUE_RETRY_COLUMNS.map((column) => [column, 'INTEGER'] as const)),
    ...REJECTION_TABLES.flatMap((table) =>
      state.columns(table).size === 0
        ? []
        : [...missingColumns(state, table, [['rejected_at', 'INTEGER'], ['rejection_reason', 'TEXT']]), ...(state.has(`ix_${table}_rejected`) ? [] : [rejectionIndexSql(table)])],
    ),
    ...missingColumns(state, 'partners', PARTNER_REGISTER_COLUMNS),
    ...missingColumns(state, 'purchase_invoice_items', [['conversion_factor', 'REAL']]),
    ...missingColumns(state, 'tax_configurations', [['description', 'TEXT']]),
  ];
  const savedFilters = state.has('saved_filters') && state.has('idx_saved_filters_scope') ? [] : [savedFiltersGroup];
  return [...guardedEach(statements), ...savedFilters];
}

/** Added only where missing: it runs at every opening too, for a file made before a table had them. */
export async function addRejectionColumns(m: Migrator): Promise<void> {
  const state = await readSchemaState(m);
  await m.runGroups(
    guardedEach(
      REJECTION_TABLES.flatMap((table) =>
        state.columns(table).size === 0
          ? []
          : [...missingColumns(state, table, [['rejected_at', 'INTEGER'], ['rejection_reason', 'TEXT']]), rejectionIndexSql(table)],
      ),
    ),
  );
}

export async function addQueueRetryColumns(m: Migrator): Promise<void> {
  await m.runGroups(guardedEach(missingColumns(await readSchemaState(m), 'sync_queue', QUEUE_RETRY_COLUMNS.map((column) => [column, 'INTEGER'] as const))));
}
