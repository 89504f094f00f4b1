import { openWorkerConnection } from './engine/workerConnection';
import type { SqliteConnection } from './engine/protocol';

export const DATABASE_FILE_NAME = 'velmora_pos.db';

/** Where the database file lives and how it is opened, per platform. */
export interface DatabasePlatform {
  /** The application documents directory; throws when the platform has none. */
  documentsDirectory(): Promise<string>;
  /** Opens (creating when missing) the database file on its background connection. */
  openFile(path: string): Promise<SqliteConnection>;
}

export function databaseFilePath(documentsDirectory: string): string {
  return documentsDirectory.endsWith('/') ? `${documentsDirectory}${DATABASE_FILE_NAME}` : `${documentsDirectory}/${DATABASE_FILE_NAME}`;
}

/** The browser: OPFS holds the file, one dedicated worker owns the handle. */
export const browserDatabasePlatform: DatabasePlatform = {
  documentsDirectory() {
    if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
      return Promise.reject(new Error('This browser offers no private file storage (OPFS) for the database'));
    }
    return Promise.resolve('/');
  },
  openFile(path) {
    return openWorkerConnection(path.slice(path.lastIndexOf('/') + 1));
  },
};

/** A connection that opens on first use, once, however many callers ask at the same time. */
export class LazyDatabaseConnection {
  private opening: Promise<SqliteConnection> | null = null;

  constructor(private readonly platform: DatabasePlatform) {}

  get hasOpened(): boolean {
    return this.opening !== null;
  }

  open(): Promise<SqliteConnection> {
    this.opening ??= (async () => {
      const directory = await this.platform.documentsDirectory();
      return this.platform.openFile(databaseFilePath(directory));
    })();
    return this.opening;
  }
}

export function openAppDatabaseConnection(platform: DatabasePlatform = browserDatabasePlatform): LazyDatabaseConnection {
  return new LazyDatabaseConnection(platform);
}
