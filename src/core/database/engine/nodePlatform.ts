/*
 * Supplies database platforms that run in process under Node, either in memory or backed by a disk
 * file. Both open through the same in-process connection. The file version wraps it so that a
 * close first saves the database, while other requests and change listeners pass straight through.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { DatabasePlatform } from '../connection';
import { openInProcessConnection, type InProcessOptions } from './nodeConnection';
import type { EngineRequest, RequestOptions, ResponseOf, SqliteConnection } from './protocol';

/** A fresh in-memory database, or one started from a file's bytes. */
export function inMemoryDatabasePlatform(bytes?: Uint8Array, options: Omit<InProcessOptions, 'bytes'> = {}): DatabasePlatform & { opens: number } {
  const platform = {
    opens: 0,
    documentsDirectory: () => Promise.resolve('/memory'),
    openFile: () => {
      platform.opens++;
      // Each open is given the same starting bytes, not what an earlier connection wrote.
      return openInProcessConnection(bytes ? { ...options, bytes } : options);
    },
  };
  return platform;
}

/** A database file in a folder of the disk: loaded when opened, written back when closed. */
export function fileDatabasePlatform(directory: string): DatabasePlatform {
  return {
    documentsDirectory: () => Promise.resolve(directory),
    async openFile(path) {
      mkdirSync(directory, { recursive: true });
      const bytes = existsSync(path) ? new Uint8Array(readFileSync(path)) : undefined;
      const inner = await openInProcessConnection(bytes ? { bytes } : {});
      const connection: SqliteConnection = {
        async request<R extends EngineRequest>(request: R, options?: RequestOptions): Promise<ResponseOf<R>> {
          // The export must precede the close, which ends the handle it reads. Until then, changes
          // exist only in memory.
          if (request.type === 'close') writeFileSync(path, await inner.request({ type: 'export' }));
          return inner.request(request, options);
        },
        onTablesChanged: (listener) => inner.onTablesChanged(listener),
      };
      return connection;
    },
  };
}
