import type { SchemaGroup } from '../engine/protocol';
import type { Migrator } from '../migrator';
import { idempotencyStatements, pendingDeletionStatements, queueRetryStatements, rejectionStatements } from './rawColumns';
import { numberPoolGroups, savedFiltersGroup } from './rawTablesSql';
import { guardedEach } from './schemaState';

// The raw columns and tables of a new file, and the upgrade steps that add them to an older one.

/** The schema versions whose upgrade steps made the raw tables. */
export const SAVED_FILTERS_SINCE = 38;
export const NUMBER_POOLS_SINCE = 41;

/**
 * The raw columns, tables and indexes of a new file, after its tables: one message. Each
 * statement is guarded as the upgrades' are, though on a new file none fails.
 */
export function creationGroups(): SchemaGroup[] {
  return [
    ...guardedEach(pendingDeletionStatements()),
    savedFiltersGroup,
    ...guardedEach(idempotencyStatements()),
    ...numberPoolGroups,
    ...guardedEach(rejectionStatements()),
    ...guardedEach(queueRetryStatements()),
  ];
}

export async function addPendingDeletionColumns(m: Migrator): Promise<void> {
  await m.runGroups(guardedEach(pendingDeletionStatements()));
}

export async function createSavedFiltersTable(m: Migrator): Promise<void> {
  await m.runGroups([savedFiltersGroup]);
}

export async function addIdempotencyKeys(m: Migrator): Promise<void> {
  await m.runGroups(guardedEach(idempotencyStatements()));
}

export async function createNumberPoolTables(m: Migrator): Promise<void> {
  await m.runGroups(numberPoolGroups);
}
