import { AppDatabase } from './appDatabase';
import { openAppDatabaseConnection } from './connection';
import { inMemoryDatabasePlatform } from './engine/nodePlatform';

/** A database object over a fresh in-memory file (or one started from the given bytes). */
export function openTestDatabase(bytes?: Uint8Array): { db: AppDatabase; platform: ReturnType<typeof inMemoryDatabasePlatform> } {
  const platform = inMemoryDatabasePlatform(bytes);
  return { db: new AppDatabase(openAppDatabaseConnection(platform)), platform };
}
