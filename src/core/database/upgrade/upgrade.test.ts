import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../appDatabase';
import { NUMBER_POOLS_SINCE, SAVED_FILTERS_SINCE } from '../rawSchema/creationGroups';
import { columnsByName, freshIndexNames, readSchemaShape } from '../schemaShape';
import { SCHEMA_VERSION } from '../schemaVersion';
import { tableList } from '../tables';
import { openTestDatabase } from '../testing';
import { oldVersionFile } from './fixtures';

/**
 * The tables as declared when the schema reached its version. A table or column added, or a
 * column's SQL changed, without a new version changes it: a device that already has this version
 * would never get the change. Give what changed its `since` (the next version) and an upgrade
 * step, then record the shape the failure prints for that version.
 */
const DECLARED_SHAPE = { version: 53, digest: 'ea925431393cf26e' };

function declaredShapeDigest(): string {
  const tables = Object.values(tableList)
    .map((info) => [info.tableName, info.since, [...info.rawColumns].sort(), info.columns.map((c) => [c.toSql(), c.since])] as const)
    .sort(([a], [b]) => a.localeCompare(b));
  return createHash('sha256').update(JSON.stringify([tables, SAVED_FILTERS_SINCE, NUMBER_POOLS_SINCE])).digest('hex').slice(0, 16);
}

const open: AppDatabase[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((db) => db.close()));
});

async function upgraded(version: number, rows: string[] = []) {
  const { db } = openTestDatabase(await oldVersionFile(version, { rows }));
  open.push(db);
  await db.selectRows('SELECT 1');
  return db;
}

async function version(db: AppDatabase) {
  return Number((await db.selectRows('PRAGMA user_version'))[0]!['user_version']);
}

describe('upgrading an old file', () => {
  it('the schema version changes with the declared tables', () => {
    expect({ version: SCHEMA_VERSION, digest: declaredShapeDigest() }).toEqual(DECLARED_SHAPE);
  });

  it.each(Array.from({ length: SCHEMA_VERSION - 1 }, (_, i) => i + 1))(
    `from version %i ends at ${SCHEMA_VERSION} with the tables and columns of a fresh file`,
    async (from) => {
      const db = await upgraded(from);
      const fresh = openTestDatabase().db;
      open.push(fresh);
      expect(await version(db)).toBe(SCHEMA_VERSION);
      const mine = await readSchemaShape(db);
      expect(columnsByName(mine)).toEqual(columnsByName(await readSchemaShape(fresh)));
      for (const index of freshIndexNames()) expect(Object.keys(mine.indexes), index).toContain(index);
    },
  );
});
