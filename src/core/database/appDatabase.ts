import { atom } from 'jotai';
import { errorText, logLine } from '../log';
import { disposeRegistryAtom } from '../providers';
import { browserDatabasePlatform, openAppDatabaseConnection, type DatabasePlatform, type LazyDatabaseConnection } from './connection';
import type { Row, SchemaGroup, SqliteConnection } from './engine/protocol';
import { DroppableReads, RootExecutor, bindAll, type SqlParam } from './executor';
import { GeneratedAppDatabase } from './generatedAppDatabase';
import type { TableInfo } from './schema/table';
import { tableList } from './tables';
import { catalogGroups, createCatalogIndexes } from './rawSchema/catalogGroups';
import { addIdempotencyKeys, addPendingDeletionColumns, createNumberPoolTables, createSavedFiltersTable, creationGroups } from './rawSchema/creationGroups';
import { addQueueRetryColumns, addRejectionColumns, openingGroups } from './rawSchema/openingColumns';
import { SEARCH_ENTRY_COUNTS_SQL, searchEntryCounts, type SearchEntryCounts } from './rawSchema/productSearch';
import { readSchemaState } from './rawSchema/schemaState';
import { SCHEMA_VERSION } from './schemaVersion';
import { ledgerSidesGroups } from './rawSchema/ledgerSides';
import { statementSidesGroups } from './rawSchema/statementSides';
import { stockLineDaysGroups } from './rawSchema/stockLineDays';
import { dedupeByServerId } from './upgrade/dedupe';
import { upgradeSchema } from './upgrade/upgrade';
import { WatchStore, WatchedQuery } from './watch';
import type { Migrator, MigrationStrategy } from './migrator';

export type { Migrator, MigrationStrategy } from './migrator';

export class DatabaseClosedException extends Error {
  override readonly name = 'DatabaseClosedException';

  constructor() {
    super('The database has been closed');
  }
}

class ConnectionMigrator implements Migrator {
  constructor(private readonly connection: SqliteConnection) {}

  async createTable(table: TableInfo) {
    await this.connection.request({ type: 'script', sql: table.createTableSql() });
  }

  async execute(sql: string, params?: readonly SqlParam[]) {
    await this.connection.request({ type: 'run', sql, params: bindAll(params) });
  }

  async select(sql: string, params?: readonly SqlParam[]) {
    return (await this.connection.request({ type: 'all', sql, params: bindAll(params) })).rows;
  }

  async runGroups(groups: readonly SchemaGroup[]) {
    if (groups.some((group) => group.statements.length > 0)) await this.connection.request({ type: 'schema', groups });
  }
}

/**
 * The one database object. The file opens with the first statement; a new file gets
 * the whole schema, an older one is upgraded, and the stored version is then recorded.
 */
export class AppDatabase extends GeneratedAppDatabase {
  static readonly schemaVersion = SCHEMA_VERSION;

  readonly migration: MigrationStrategy = {
    onCreate: (m) => this._onCreate(m),
    onUpgrade: (m, from, to) => this._onUpgrade(m, from, to),
    beforeOpen: (m) => this._beforeOpen(m),
  };

  private readonly watchStore = new WatchStore();
  private readonly root: RootExecutor;
  private opening: Promise<SqliteConnection> | null = null;
  private closed = false;
  private closing: Promise<void> | null = null;

  constructor(private readonly connection: LazyDatabaseConnection) {
    const self: { db?: AppDatabase } = {};
    const root = new RootExecutor(() => self.db!.ready());
    super(root);
    self.db = this;
    this.root = root;
  }

  get schemaVersion(): number {
    return AppDatabase.schemaVersion;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private ready(): Promise<SqliteConnection> {
    if (this.closed) return Promise.reject(new DatabaseClosedException());
    // One opening per object; its failure is kept and fails every later statement.
    this.opening ??= this.openAndMigrate();
    return this.opening;
  }

  private async openAndMigrate(): Promise<SqliteConnection> {
    const connection = await this.connection.open();
    const migrator = new ConnectionMigrator(connection);
    const stored = await readStoredVersion(connection);
    const target = AppDatabase.schemaVersion;
    if (stored < target) {
      // One transaction: a failure or a killed app leaves the file at its stored version, data intact.
      await connection.request({ type: 'script', sql: 'BEGIN' });
      try {
        if (stored === 0) await this.migration.onCreate(migrator);
        else await this.migration.onUpgrade(migrator, stored, target);
        await connection.request({ type: 'script', sql: `PRAGMA user_version = ${target}; COMMIT` });
      } catch (error) {
        try {
          await connection.request({ type: 'script', sql: 'ROLLBACK' });
        } catch {
          // SQLite may have rolled back already.
        }
        throw error;
      }
    } else if (stored > target) {
      await this.migration.onUpgrade(migrator, stored, target);
      // A newer app wrote this file; recording our version would let this one write to a schema it does not know.
      logLine('AppDatabase', `stored schema version ${stored} is newer than ${target}; opened without lowering it`);
    }
    await this.migration.beforeOpen(migrator);
    // Watched queries first run once the opening is done, so schema work needs no notice.
    connection.onTablesChanged((tables) => this.watchStore.notify(tables));
    return connection;
  }

  /** The tables and their raw columns, tables and indexes, in one message; the opening then adds the reads' indexes. */
  async _onCreate(m: Migrator): Promise<void> {
    await m.runGroups([{ statements: Object.values(tableList).map((table) => table.createTableSql()), guarded: false }, ...creationGroups()]);
  }

  _createCatalogIndexes(m: Migrator): Promise<void> {
    return createCatalogIndexes(m);
  }

  _addQueueRetryColumns(m: Migrator): Promise<void> {
    return addQueueRetryColumns(m);
  }

  /**
   * Every opening, after any creation or upgrade. A file already at 45 may predate the queue's
   * retry columns or the catalogue's rejection columns, or have lost the saved filters' table, whose reads then find it here. And the opener holds the file alone (a second tab is refused), so a queue row
   * still "in_progress" belongs to a push that was killed: it goes back to "pending" now, whatever
   * its age, instead of waiting for a later push to judge it old enough.
   */
  async _beforeOpen(m: Migrator): Promise<void> {
    // What the file holds, then what it lacks, in a few messages: the opening waits for them all.
    const state = await readSchemaState(m);
    const queued = state.has('sync_queue');
    let interrupted = 0;
    let entries: SearchEntryCounts | null = null;
    const catalog = await catalogGroups(state, async () => {
      const [row] = await m.select(`SELECT ${SEARCH_ENTRY_COUNTS_SQL}${queued ? ", (SELECT count(*) FROM sync_queue WHERE status = 'in_progress') AS interrupted" : ''}`);
      interrupted = Number(row?.['interrupted'] ?? 0);
      entries = searchEntryCounts(row);
      return entries;
    });
    if (queued && entries === null) {
      const [row] = await m.select("SELECT count(*) AS n FROM sync_queue WHERE status = 'in_progress'");
      interrupted = Number(row?.['n'] ?? 0);
    }
    const reset = interrupted === 0 ? [] : ["UPDATE sync_queue SET status = 'pending', error_message = NULL, retry_count = retry_count + 1 WHERE status = 'in_progress'"];
    await m.runGroups([...openingGroups(state), ...catalog, ...statementSidesGroups(state), ...ledgerSidesGroups(state), ...stockLineDaysGroups(state), { statements: reset, guarded: false }]);
    if (interrupted > 0) logLine('AppDatabase', `reset ${interrupted} queue row(s) left in progress by an interrupted push`);
  }

  _addPendingDeletionColumns(m: Migrator): Promise<void> {
    return addPendingDeletionColumns(m);
  }

  _createSavedFiltersTable(m: Migrator): Promise<void> {
    return createSavedFiltersTable(m);
  }

  _addIdempotencyKeys(m: Migrator): Promise<void> {
    return addIdempotencyKeys(m);
  }

  _createNumberPoolTables(m: Migrator): Promise<void> {
    return createNumberPoolTables(m);
  }

  _addRejectionColumns(m: Migrator): Promise<void> {
    return addRejectionColumns(m);
  }

  /** Steps from the stored version up to today's; a newer file runs none. */
  _onUpgrade(m: Migrator, from: number, to: number): Promise<void> {
    if (from >= to) return Promise.resolve();
    return upgradeSchema(m, from, this);
  }

  /** Merges rows of `table` that share a server id and makes its unique index. */
  _dedupeByServerId(m: Migrator, table: string): Promise<void> {
    return dedupeByServerId(m, table);
  }

  override watchRows<T>(sql: string, params: readonly unknown[], map: (rows: Row[]) => T): WatchedQuery<T> {
    const bound = bindAll(params as SqlParam[]);
    return new WatchedQuery(async (signal) => {
      const result = await this.executor.select(sql, bound, { signal });
      return { value: map(result.rows), tables: result.readTables };
    }, this.watchStore);
  }

  /**
   * Any computation over the database, run again after committed changes to the named tables.
   * `signal` aborts once nobody listens: its reads not yet started are dropped, and a longer
   * computation stops at its next look.
   */
  watch<T>(tables: readonly string[], compute: (db: GeneratedAppDatabase, signal: AbortSignal) => Promise<T>): WatchedQuery<T> {
    return new WatchedQuery(
      async (signal) => ({ value: await compute(new GeneratedAppDatabase(new DroppableReads(this.executor, signal)), signal), tables }),
      this.watchStore,
      tables,
    );
  }

  /** Closes the watched queries, then the connection. A database that never opened leaves the file alone. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      const opening = this.opening;
      this.closed = true;
      this.watchStore.close();
      if (!opening) return;
      let connection: SqliteConnection;
      try {
        connection = await opening;
      } catch {
        return;
      }
      try {
        await this.root.sendOn(connection, (c) => c.request({ type: 'close' }));
      } catch (error) {
        logLine('AppDatabase', `close failed: ${errorText(error)}`);
      }
    })();
    return this.closing;
  }
}

async function readStoredVersion(connection: SqliteConnection): Promise<number> {
  const { rows } = await connection.request({ type: 'all', sql: 'PRAGMA user_version', params: [] });
  return Number(rows[0]?.['user_version'] ?? 0);
}

/** Which platform opens the database file; tests point it elsewhere. */
export const databasePlatformAtom = atom<DatabasePlatform>(browserDatabasePlatform);

export const appDatabaseProvider = atom((get) => {
  const db = new AppDatabase(openAppDatabaseConnection(get(databasePlatformAtom)));
  get(disposeRegistryAtom).add(() => db.close());
  return db;
});
