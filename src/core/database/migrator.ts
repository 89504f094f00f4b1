import type { Row, SchemaGroup } from './engine/protocol';
import type { SqlParam } from './executor';
import { isExpectedSchemaFailure } from './schemaFailures';
import type { TableInfo } from './schema/table';

/** The object-relational layer's migration handle on the database being opened. */
export interface Migrator {
  createTable(table: TableInfo): Promise<void>;
  /** A custom statement; its failure escapes unless the caller guards it. */
  execute(sql: string, params?: readonly SqlParam[]): Promise<void>;
  select(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
  /** Schema statements in groups, in one round trip: an expected failure ends a guarded group, any other escapes. */
  runGroups(groups: readonly SchemaGroup[]): Promise<void>;
}

export interface MigrationStrategy {
  readonly onCreate: (m: Migrator) => Promise<void>;
  readonly onUpgrade: (m: Migrator, from: number, to: number) => Promise<void>;
  /** Runs at every opening, once the file is at the app's version (or newer). */
  readonly beforeOpen: (m: Migrator) => Promise<void>;
}

/** A migration handle over an open database scope, for running schema routines again. */
export function migratorOn(scope: {
  execute(sql: string, params?: readonly SqlParam[]): Promise<unknown>;
  selectRows(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
}): Migrator {
  return {
    createTable: async (table) => {
      await scope.execute(table.createTableSql());
    },
    execute: async (sql, params) => {
      await scope.execute(sql, params);
    },
    select: (sql, params) => scope.selectRows(sql, params),
    async runGroups(groups) {
      for (const group of groups) {
        for (const sql of group.statements) {
          try {
            await scope.execute(sql);
          } catch (error) {
            if (!group.guarded || !isExpectedSchemaFailure(error)) throw error;
            break;
          }
        }
      }
    },
  };
}
