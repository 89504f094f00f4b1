import { afterEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../appDatabase';
import { columnsByName, freshIndexNames, readSchemaShape } from '../schemaShape';
import { openTestDatabase } from '../testing';
import { oldVersionFile } from './fixtures';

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
  it.each([1, 4, 5, 6, 7, 8, 16, 25, 29, 33, 34, 36, 38, 39, 41, 43, 44, 45])(
    'from version %i ends at 48 with the tables and columns of a fresh file',
    async (from) => {
      const db = await upgraded(from);
      const fresh = openTestDatabase().db;
      open.push(fresh);
      expect(await version(db)).toBe(48);
      const mine = await readSchemaShape(db);
      expect(columnsByName(mine)).toEqual(columnsByName(await readSchemaShape(fresh)));
      for (const index of freshIndexNames()) expect(Object.keys(mine.indexes), index).toContain(index);
    },
  );
});
