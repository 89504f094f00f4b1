import { AppDatabase } from './appDatabase';
import { openAppDatabaseConnection } from './connection';
import type { SqlParam } from './executor';
import { inMemoryDatabasePlatform } from './engine/nodePlatform';
import { tableList } from './tables';

/** A database object over a fresh in-memory file (or one started from the given bytes). */
export function openTestDatabase(bytes?: Uint8Array): { db: AppDatabase; platform: ReturnType<typeof inMemoryDatabasePlatform> } {
  const platform = inMemoryDatabasePlatform(bytes);
  return { db: new AppDatabase(openAppDatabaseConnection(platform)), platform };
}

/** A row of `table` with every required column filled with a stand-in, then the given values (a server id: none unless given). */
export async function insertBareRow(scope: AppDatabase, table: string, id: string, given: ReadonlyMap<string, SqlParam> = new Map()): Promise<void> {
  const info = Object.values(tableList).find((t) => t.tableName === table)!;
  const values = new Map<string, SqlParam>([['id', id]]);
  for (const c of info.columns) {
    if (c.name === 'id' || !c.requiredAtInsert) continue;
    values.set(c.name, c.type === 'text' ? `x-${c.name}` : 1);
  }
  if (info.columnByName('server_id')) values.set('server_id', null);
  for (const [column, value] of given) values.set(column, value);
  const names = [...values.keys()];
  await scope.execute(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`, [...values.values()]);
}
