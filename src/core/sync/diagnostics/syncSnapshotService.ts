/*
 * Takes a picture of the synced data by hashing the listed columns of each row that has a server
 * id. A run reads the column lists from the database catalogue, hashes the device's rows and
 * writes them to a file; on request it then pages the server's state, hashes it over the same
 * columns and writes a second file and a diff. The hashes serve as a quick filter: where two
 * differ, the rows themselves are compared column by column. Those rows stay in fields of the
 * service between the steps, so the comparison has to come after both sides have been read.
 */
import type { Getter } from 'jotai';
import { appDatabaseProvider } from '../../database/appDatabase';
import { quoteIdentifier } from '../../database/schema/columns';
import { SYNC_SNAPSHOTS_FOLDER } from '../../files/documentFolders';
import { newestPathFirst, type DocumentFileInfo, type DocumentFolder } from '../../files/documents';
import { documentsProvider } from '../../files/filesProviders';
import { isJsonObject } from '../../json';
import { apiClientProvider } from '../../network/clients';
import { serviceProvider } from '../../providers';
import { isSecretKey, redactText } from './redaction';
import { fileNamePart } from './syncTraceRecorder';
import { fileTimestamp, isoText, normalizeSnapshotValue } from './snapshotValues';
import { cursorKeyOfKind, ENTITY_KINDS, entriesOf, none, type PerKind } from '../entityKinds';
import { rowDifferences, serverStoredForm } from './divergenceScanner';

export const SNAPSHOT_TOOL_VERSION = 'v4-2026-04-19';
const LOCAL_SOURCE = 'local_database';
const SERVER_SOURCE = 'unified_pull_full';
/** Rows asked for per entity and request. */
export const SNAPSHOT_PAGE_SIZE = 500;
/**
 * Bounds the paging loop. If the server keeps to the page size, one entity can bring at most 30 ×
 * 500 = 15,000 items; whatever is still open then is listed as incomplete.
 */
const MAX_REQUESTS = 30;
const MAX_SAMPLES = 5;

/**
 * The key names the entity in the pull's request and answer as well as in the maps and files here;
 * the table is used for the SQL and for the row comparison.
 */
export interface SnapshotEntity {
  readonly key: string;
  readonly table: string;
  readonly columns: readonly string[];
}

/** The columns a snapshot hashes of each kind's table; null: the snapshot leaves the kind out. */
const SNAPSHOT_COLUMNS = {
  category: ['name', 'name_ar', 'parent_id', 'active', 'sort_order'],
  brand: ['name', 'name_ar', 'active'],
  unit: ['name', 'name_ar', 'short_name', 'active'],
  currency: ['currency_code', 'exchange_rate', 'is_base', 'decimal_places', 'active'],
  contact: ['name', 'phone', 'email', 'is_customer', 'is_supplier', 'is_employee', 'updated_at'],
  account: ['code', 'name', 'type', 'nature', 'current_balance', 'opening_balance', 'active'],
  product: ['name', 'code', 'selling_price', 'purchase_price', 'quantity', 'tax', 'active', 'updated_at'],
  product_variant: ['product_id', 'name', 'selling_price', 'quantity', 'active', 'updated_at'],
  order: ['order_amount', 'total_tax', 'total_discount', 'order_status', 'payment_method', 'customer_id', 'paid_amount'],
  voucher: ['voucher_number', 'type', 'status', 'contact_id', 'total_amount', 'tax_amount', 'voucher_date'],
  purchase_order: ['po_number', 'supplier_id', 'status', 'invoice_status', 'total_amount', 'date', 'updated_at'],
  stock_take: ['reference', 'status', 'date', 'scope_type', 'scope_value'],
  sales_return: ['return_number', 'order_id', 'contact_id', 'status', 'total_amount', 'tax_amount', 'return_date'],
  purchase_return: ['return_number', 'purchase_invoice_id', 'contact_id', 'status', 'total_amount', 'tax_amount', 'return_date'],
  purchase_invoice: ['invoice_number', 'supplier_id', 'status', 'total', 'paid_amount', 'subtotal', 'tax_amount', 'invoice_date'],
  supplier_payment: ['payment_number', 'supplier_id', 'amount', 'payment_method', 'payment_date'],
  employee_salary: ['contact_id', 'base_salary', 'allowances', 'deductions', 'payment_frequency', 'active', 'updated_at'],
  attendance: ['contact_id', 'date', 'status', 'check_in', 'check_out', 'hours_worked'],
  payroll: ['reference', 'month', 'year', 'status', 'total_amount'],
  ...none(
    'unit_conversion', 'stock_adjustment', 'stock_take_count', 'goods_received_note', 'grn', 'refund', 'coupon', 'expense',
    'income', 'transfer', 'cost_center', 'tax_configuration', 'fixed_asset', 'partner', 'payroll_item', 'role',
    'subscription_type', 'subscription', 'subscription_invoice',
  ),
} as const satisfies PerKind<readonly string[] | null>;

/** The synced tables a snapshot covers, by the unified pull's names, and the columns hashed of each. */
export const snapshotEntities: readonly SnapshotEntity[] = entriesOf<readonly string[]>(SNAPSHOT_COLUMNS).map(([type, columns]) => ({
  key: cursorKeyOfKind(type),
  table: ENTITY_KINDS[type].table ?? type,
  columns,
}));

/**
 * The hashed and the excluded columns together are the listed columns that the table really has.
 * Both lists are empty when the table has no server_id, because its rows could not be matched with
 * the server's.
 */
export interface TableSchemaInfo {
  readonly exists: boolean;
  readonly allColumns: readonly string[];
  readonly hashedColumns: readonly string[];
  readonly excludedFkColumns: readonly string[];
}

/**
 * The count is the number of distinct server ids hashed, not of rows read. When an error is set,
 * the count is 0 and the map is empty.
 */
export interface EntityHashes {
  readonly count: number;
  /** Server id (normalized) → the first 32 hex digits of the row's SHA-256. */
  readonly rowHashes: ReadonlyMap<string, string>;
  readonly error?: string;
}

type Row = Record<string, unknown>;

/**
 * One differing row as it is written into the diff file. The values are normalized texts that have
 * already been through the redaction, and a side is null when its row was not at hand.
 */
export interface SampleMismatch {
  readonly id: string;
  readonly local: Record<string, string> | null;
  readonly server: Record<string, string> | null;
  readonly field_diff: Record<string, { local: string; server: string }>;
}

export interface EntityComparison {
  readonly localCount: number;
  readonly serverCount: number;
  readonly onlyLocal: readonly string[];
  readonly onlyServer: readonly string[];
  readonly hashMismatch: readonly string[];
  readonly localError?: string;
  readonly serverError?: string;
  readonly sampleMismatches: readonly SampleMismatch[];
}

/**
 * Looks at the three id lists and not at the error texts. A local table that could not be read
 * still shows up here as soon as the server has rows for it, since they all land in onlyServer.
 */
export const hasDivergence = (c: EntityComparison): boolean => c.onlyLocal.length + c.onlyServer.length + c.hashMismatch.length > 0;

/**
 * A pass is one turn of the paging loop, including a last turn that finds nothing left to ask for.
 * With one request that finishes all entities and brings rows, passes_used is therefore 2, while
 * each entity's own passes count the pages it received.
 */
export interface ServerFetchStats {
  readonly passes_used: number;
  readonly per_entity: Record<string, { passes: number; total: number }>;
  /** Entities whose paging did not reach the end. */
  readonly incomplete: string[];
}

/**
 * The server file and the diff file are null together: either no server side was asked for, or it
 * could not be fetched. The local file is there in both cases.
 */
export interface SnapshotResult {
  readonly localFile: string;
  readonly serverFile: string | null;
  readonly diffFile: string | null;
  readonly generatedAt: Date;
}

/**
 * Goes by the name alone: parent_id and customer_id count as foreign keys and are left out of the
 * hash, while id, server_id and tenant_id do not count as such despite their ending.
 */
const isForeignKey = (name: string) => name.endsWith('_id') && name !== 'id' && name !== 'server_id' && name !== 'tenant_id';

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The first 32 hexadecimal digits of the SHA-256 of the values' texts joined by "|". */
export async function rowHash(row: Row, columns: readonly string[]): Promise<string> {
  // The order of the columns is part of the hash, so both sides must pass the same list in the
  // same order. With an empty list all rows hash alike, and only their presence on each side can
  // differ.
  const text = columns.map((column) => normalizeSnapshotValue(row[column], column)).join('|');
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  // Padding keeps the leading zero of small bytes, 5 becoming "05", so each byte gives two digits
  // and the 32 kept digits stand for the first 16 bytes.
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('').slice(0, 32);
}

/** A row's columns for a comparison: on the server side its "id" is its server id; no side keeps an "id". */
function comparableRow(row: Row, side: 'local' | 'server'): Row {
  // Works on a copy, because the row passed in belongs to the maps kept for the comparison and
  // must keep its id.
  const copy: Row = { ...row };
  // A server_id the server sent itself wins over its id.
  if (side === 'server' && 'id' in copy && !('server_id' in copy)) copy['server_id'] = copy['id'];
  delete copy['id'];
  return copy;
}

// What leaves the device in a diff: secrets and e-mail addresses blanked.
const shown = (column: string, text: string) => (isSecretKey(column) && text !== '' ? '[redacted]' : redactText(text));

/**
 * Sorts the column names so that the two sides of a sample can be read next to each other. Each
 * value is normalized first and redacted afterwards, since the redaction works on text.
 */
function displayRow(row: Row | undefined, side: 'local' | 'server'): Record<string, string> | null {
  if (!row) return null;
  const comparable = comparableRow(row, side);
  const display: Record<string, string> = {};
  for (const column of Object.keys(comparable).sort()) display[column] = shown(column, normalizeSnapshotValue(comparable[column], column));
  return display;
}

function shownDiff(diff: Readonly<Record<string, { local: string; server: string }>>): SampleMismatch['field_diff'] {
  return Object.fromEntries(Object.entries(diff).map(([column, d]) => [column, { local: shown(column, d.local), server: shown(column, d.server) }]));
}

/**
 * Normalizes the id just as the local side normalizes server_id; the two maps are matched by these
 * texts, so a change to one has to be made to the other. An item with neither field is expected to
 * give an empty key, which the paging skips.
 */
const serverKeyOf = (item: Row) => normalizeSnapshotValue(item['id'] ?? item['server_id']);

/**
 * The columns two rows are compared on: the hashed ones but the row's change time, which each
 * side stamps itself (the device keeps its own write's time).
 */
const comparedColumns = (columns: readonly string[]) => columns.filter((column) => column !== 'updated_at');

/**
 * Compares one entity's two sides; a missing side counts as empty. Two rows of one server id
 * differ as the divergence scan finds them differing (`rowDifferences`): each server value in
 * the form the pull stores it, a column the server leaves empty never differing. The samples
 * list those columns.
 */
export function compareEntity(
  local: EntityHashes | undefined,
  server: EntityHashes | undefined,
  localRows: ReadonlyMap<string, Row>,
  serverItems: ReadonlyMap<string, Row>,
  table: string,
  columns: readonly string[],
): EntityComparison {
  const localHashes = local?.rowHashes ?? new Map<string, string>();
  const serverHashes = server?.rowHashes ?? new Map<string, string>();
  // The hashes still include updated_at where the table has it, but this list does not. Two rows
  // that differ in nothing but their change time have different hashes and an empty difference,
  // and so are not reported.
  const compared = comparedColumns(columns);
  // Null means that one of the rows is not at hand, which is not the same as an empty object,
  // meaning that both were compared and found equal.
  const differences = (key: string) => {
    const a = localRows.get(key);
    const b = serverItems.get(key);
    return a === undefined || b === undefined ? null : rowDifferences(table, compared, a, b);
  };
  const onlyLocal: string[] = [];
  const hashMismatch: string[] = [];
  for (const [key, hash] of localHashes) {
    const other = serverHashes.get(key);
    if (other === undefined) onlyLocal.push(key);
    else if (other !== hash) {
      const diff = differences(key);
      // Without both rows the differing hash cannot be explained away, so the id is kept as a
      // mismatch.
      if (diff === null || Object.keys(diff).length > 0) hashMismatch.push(key);
    }
  }
  const onlyServer = [...serverHashes.keys()].filter((key) => !localHashes.has(key));
  // Takes the first five mismatches in the order of the local rows. The differences are worked out
  // a second time here, for these few ids, rather than kept for all of them.
  const sampleMismatches = hashMismatch.slice(0, MAX_SAMPLES).map((id) => ({
    id,
    local: displayRow(localRows.get(id), 'local'),
    server: displayRow(serverItems.get(id), 'server'),
    field_diff: shownDiff(differences(id) ?? {}),
  }));
  // The error fields are added only when set, so a reader can tell from their absence that the
  // side was read without one.
  return {
    localCount: local?.count ?? 0,
    serverCount: server?.count ?? 0,
    onlyLocal,
    onlyServer,
    hashMismatch,
    ...(local?.error !== undefined ? { localError: local.error } : {}),
    ...(server?.error !== undefined ? { serverError: server.error } : {}),
    sampleMismatches,
  };
}

/**
 * The map has to become a plain object, because JSON.stringify writes a Map as an empty object.
 */
const hashesJson = (hashes: EntityHashes) => ({
  count: hashes.count,
  ...(hashes.error !== undefined ? { error: hashes.error } : {}),
  row_hashes: Object.fromEntries(hashes.rowHashes),
});

/**
 * Hashed pictures of the synced data: the device's tables, the server's full state through
 * repeated unified pulls, and their diff, as JSON files in "sync_snapshots". Changes no data.
 */
export class SyncSnapshotService {
  /**
   * This field and the next two carry one run's data to the comparison: hashLocal fills the local
   * rows, takeSnapshot sets the schema and fetchServerState fills the server items. Each run
   * replaces them. The rows are held unredacted; redaction happens when a sample is built.
   */
  private localRows = new Map<string, Map<string, Row>>();
  private schema = new Map<string, TableSchemaInfo>();
  private serverItems = new Map<string, Map<string, Row>>();

  /**
   * The clock can be passed in, which lets a caller fix the time that goes into the file names and
   * headers.
   */
  constructor(
    private readonly read: Getter,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get folder(): DocumentFolder {
    return this.read(documentsProvider).folder(SYNC_SNAPSHOTS_FOLDER);
  }

  /**
   * Writes the local file before anything is asked of the server, so a failed fetch still leaves a
   * usable result. Failures while writing a file are not caught and reach the caller.
   */
  async takeSnapshot(deviceId: string, withServer: boolean, tenant: string | null): Promise<SnapshotResult> {
    // Read once, so the files of one run share the same stamp in their names and the same
    // generated_at in their headers.
    const generatedAt = this.now();
    const stamp = fileTimestamp(generatedAt);
    const devicePart = fileNamePart(deviceId);
    const header = { tool_version: SNAPSHOT_TOOL_VERSION, generated_at: isoText(generatedAt), device_id: deviceId, tenant };
    const schema = await this.discoverSchema();
    this.schema = schema;
    const local = await this.hashLocal(schema);
    const localFile = await this.writeJson(`local_snapshot_${devicePart}_${stamp}.json`, {
      ...header,
      source: LOCAL_SOURCE,
      schema_discovery: Object.fromEntries(
        snapshotEntities.map(({ key }) => {
          // The entry is there for each entity, since discoverSchema sets one even when the
          // catalogue query fails. The same holds for the hashes looked up below.
          const info = schema.get(key)!;
          return [key, { all_columns: info.allColumns, hashed_columns: info.hashedColumns, excluded_fk_columns: info.excludedFkColumns, exists: info.exists }];
        }),
      ),
      entities: Object.fromEntries(snapshotEntities.map(({ key }) => [key, hashesJson(local.get(key)!)])),
    });
    if (!withServer) return { localFile, serverFile: null, diffFile: null, generatedAt };

    let fetched: { hashes: Map<string, EntityHashes>; stats: ServerFetchStats } | null;
    try {
      fetched = await this.fetchServerState(schema);
    } catch {
      // A thrown request error is handled like an answer that fetchServerState turned down with
      // null: the run ends with the local file alone.
      fetched = null;
    }
    if (fetched === null) return { localFile, serverFile: null, diffFile: null, generatedAt };
    const { hashes: server, stats } = fetched;
    const serverFile = await this.writeJson(`server_snapshot_${devicePart}_${stamp}.json`, {
      ...header,
      source: SERVER_SOURCE,
      entities: Object.fromEntries(snapshotEntities.map(({ key }) => [key, hashesJson(server.get(key)!)])),
    });
    // Relies on the rows that hashLocal and fetchServerState have just left in the fields, and so
    // cannot move ahead of either.
    const comparisons = this.compare(local, server);
    const diffFile = await this.writeJson(`diff_${devicePart}_${stamp}.json`, {
      ...header,
      summary: {
        total_local_rows: [...local.values()].reduce((sum, h) => sum + h.count, 0),
        total_server_rows: [...server.values()].reduce((sum, h) => sum + h.count, 0),
        entities_with_drift: [...comparisons.values()].filter(hasDivergence).length,
      },
      server_fetch_stats: stats,
      entities: Object.fromEntries(
        [...comparisons].map(([key, c]) => [
          key,
          {
            local_count: c.localCount,
            server_count: c.serverCount,
            only_local: c.onlyLocal,
            only_server: c.onlyServer,
            hash_mismatch: c.hashMismatch,
            ...(c.localError !== undefined ? { local_error: c.localError } : {}),
            ...(c.serverError !== undefined ? { server_error: c.serverError } : {}),
            ...(c.sampleMismatches.length > 0 ? { sample_mismatches: c.sampleMismatches } : {}),
          },
        ]),
      ),
    });
    return { localFile, serverFile, diffFile, generatedAt };
  }

  private async writeJson(name: string, content: unknown): Promise<string> {
    return this.folder.write(name, new TextEncoder().encode(JSON.stringify(content, null, 2)));
  }

  /** Each table's columns as the database's own catalogue lists them. */
  async discoverSchema(): Promise<Map<string, TableSchemaInfo>> {
    const db = this.read(appDatabaseProvider);
    const schema = new Map<string, TableSchemaInfo>();
    for (const entity of snapshotEntities) {
      try {
        const rows = await db.selectRows(`PRAGMA table_info(${quoteIdentifier(entity.table)})`);
        const allColumns = rows.map((row) => (typeof row['name'] === 'string' ? row['name'] : ''));
        const present = new Set(allColumns);
        // Filters the entity's own list instead of the catalogue's, so the hash order is the one
        // fixed at the top and does not depend on how the table was created.
        const candidates = present.has('server_id') ? entity.columns.filter((column) => present.has(column)) : [];
        // For product_variant with all its columns present, product_id goes to the excluded ones
        // and name, selling_price, quantity, active and updated_at are hashed, in that order.
        schema.set(entity.key, {
          exists: allColumns.length > 0,
          allColumns,
          hashedColumns: candidates.filter((column) => !isForeignKey(column)),
          excludedFkColumns: candidates.filter(isForeignKey),
        });
      } catch {
        schema.set(entity.key, { exists: false, allColumns: [], hashedColumns: [], excludedFkColumns: [] });
      }
    }
    return schema;
  }

  private async hashLocal(schema: ReadonlyMap<string, TableSchemaInfo>): Promise<Map<string, EntityHashes>> {
    const db = this.read(appDatabaseProvider);
    const result = new Map<string, EntityHashes>();
    this.localRows = new Map();
    for (const entity of snapshotEntities) {
      const info = schema.get(entity.key)!;
      const rowsById = new Map<string, Row>();
      // Registered before the checks below, so an entity that is skipped has an empty map of rows
      // and none left from an earlier run.
      this.localRows.set(entity.key, rowsById);
      if (!info.exists) {
        result.set(entity.key, { count: 0, rowHashes: new Map(), error: 'table missing' });
        continue;
      }
      if (!info.allColumns.includes('server_id')) {
        result.set(entity.key, { count: 0, rowHashes: new Map(), error: 'no server_id column' });
        continue;
      }
      try {
        // Every name comes from the fixed table above, checked against the catalogue.
        const serverId = quoteIdentifier('server_id');
        // A product sold by variants is compared without its own quantity, as the scan does.
        const extra = info.allColumns.includes('has_variants') && !info.hashedColumns.includes('has_variants') ? [quoteIdentifier('has_variants')] : [];
        // For brand with all its columns present this selects server_id, name, name_ar and active.
        // The has_variants column is fetched for the comparison only and takes no part in the
        // hash.
        const columns = [serverId, ...info.hashedColumns.map(quoteIdentifier), ...extra].join(', ');
        // Rows without a server id have nothing to be matched by on the other side, so they are
        // neither hashed nor counted.
        const rows = await db.selectRows(`SELECT ${columns} FROM ${quoteIdentifier(entity.table)} WHERE ${serverId} IS NOT NULL ORDER BY ${serverId}`);
        const hashes = new Map<string, string>();
        for (const row of rows) {
          const key = normalizeSnapshotValue(row['server_id']);
          if (key === '') continue;
          // Should two rows normalize to the same key, the later one replaces the earlier in both
          // maps, which keeps the hash and the row in step.
          hashes.set(key, await rowHash(row, info.hashedColumns));
          rowsById.set(key, row);
        }
        result.set(entity.key, { count: hashes.size, rowHashes: hashes });
      } catch (error) {
        // A failing table is recorded with its message and the loop goes on, so one bad entity
        // does not cost the others their hashes.
        result.set(entity.key, { count: 0, rowHashes: new Map(), error: errorMessage(error) });
      }
    }
    return result;
  }

  /**
   * Pages every entity through the unified pull, with the newest change seen as its cursor. The
   * server lists changes strictly after the cursor, so rows that share the page's newest time
   * may lie beyond the page: a full page moves the cursor only to the time before its newest
   * one, and the rows seen again are told apart by id. A full page whose rows all share one
   * time cannot be paged past; it is reported incomplete, never finished.
   */
  async fetchServerState(schema: ReadonlyMap<string, TableSchemaInfo>): Promise<{ hashes: Map<string, EntityHashes>; stats: ServerFetchStats } | null> {
    const client = this.read(apiClientProvider);
    // The cursor null asks from the beginning. An entity leaves the paging either as done, when
    // its end was reached, or as stuck, when the cursor could not move on; only done counts as
    // complete.
    const state = new Map(
      snapshotEntities.map(({ key }) => [
        key,
        { cursor: null as string | null, seen: new Map<string, Row>(), passes: 0, total: 0, done: false, stuck: false },
      ]),
    );
    let passesUsed = 0;
    let requests = 0;
    while (requests < MAX_REQUESTS) {
      passesUsed += 1;
      const open = snapshotEntities.filter(({ key }) => !state.get(key)!.done && !state.get(key)!.stuck);
      if (open.length === 0) break;
      // One request carries the cursors of all entities still open, so finished ones are no longer
      // asked for.
      const timestamps = Object.fromEntries(open.map(({ key }) => [key, state.get(key)!.cursor]));
      requests += 1;
      const response = await client.post(SNAPSHOT_PULL_PATH, { timestamps, page_size: SNAPSHOT_PAGE_SIZE });
      // Gives up the whole fetch, including pages already collected, because a partial server
      // state would make rows look as if they existed only on the device.
      if (!response.status || response.status > 299 || !isJsonObject(response.data)) return null;
      const data = isJsonObject(response.data['data']) ? response.data['data'] : {};
      let anyNew = false;
      for (const { key } of open) {
        const entry = state.get(key)!;
        const page = data[key];
        // An entity the answer leaves out, or gives in another shape, has nothing more to page and
        // counts as done.
        if (!isJsonObject(page)) {
          entry.done = true;
          continue;
        }
        entry.passes += 1;
        const items = (Array.isArray(page['items']) ? page['items'] : []).filter(isJsonObject);
        let added = 0;
        for (const item of items) {
          const id = serverKeyOf(item);
          // Pages overlap on purpose, so known ids are expected here. The version seen first is
          // kept.
          if (id === '' || entry.seen.has(id)) continue;
          entry.seen.set(id, item);
          added += 1;
        }
        entry.total += added;
        if (added > 0) anyNew = true;
        // Either sign is enough: 500 items or more, or the server's own has_more, which also
        // covers a server that caps its pages below the size asked for.
        const full = items.length >= SNAPSHOT_PAGE_SIZE || page['has_more'] === true;
        if (!full) {
          entry.done = true;
          continue;
        }
        // Sorted as text, which matches the order in time only while the server writes its times
        // in one uniform, sortable format.
        const stamps = [...new Set(items.map(changedAt).filter((at): at is string => at !== null))].sort();
        // With the times 10:00, 10:01 and 10:02 on a full page the cursor becomes 10:01. The next
        // page then starts with the rows of 10:02 again, including those that did not fit, and the
        // known ones are skipped.
        const next = stamps.length >= 2 ? stamps[stamps.length - 2]! : null;
        // Any of the three means that the next request would bring nothing further: no new row, no
        // earlier time to step back to, or a cursor that would stay or go backwards.
        if (added === 0 || next === null || (entry.cursor !== null && next <= entry.cursor)) entry.stuck = true;
        else entry.cursor = next;
      }
      // When no entity gained a row, each open one has just become done or stuck, so a further
      // turn would find nothing to ask.
      if (!anyNew) break;
    }
    const hashes = new Map<string, EntityHashes>();
    this.serverItems = new Map();
    for (const { key } of snapshotEntities) {
      // The device's columns decide what is hashed of the server's items too; otherwise a column
      // missing on the device would make all rows differ.
      const columns = schema.get(key)?.hashedColumns ?? [];
      const rowHashes = new Map<string, string>();
      const items = new Map<string, Row>();
      const table = snapshotEntities.find((entity) => entity.key === key)!.table;
      for (const [id, item] of state.get(key)!.seen) {
        // Hashed as the pull stores it, so a row kept unchanged hashes alike on both sides.
        rowHashes.set(id, await rowHash(serverStoredForm(table, columns, item), columns));
        // Keeps the item as the server sent it, not the stored form used for the hash, for the
        // later comparison and the samples.
        items.set(id, item);
      }
      this.serverItems.set(key, items);
      hashes.set(key, { count: rowHashes.size, rowHashes });
    }
    return {
      hashes,
      stats: {
        passes_used: passesUsed,
        per_entity: Object.fromEntries(snapshotEntities.map(({ key }) => [key, { passes: state.get(key)!.passes, total: state.get(key)!.total }])),
        incomplete: snapshotEntities.filter(({ key }) => !state.get(key)!.done).map(({ key }) => key),
      },
    };
  }

  /**
   * Passes on the hashed columns found on the device, so foreign keys play no part in the
   * comparison either.
   */
  private compare(local: ReadonlyMap<string, EntityHashes>, server: ReadonlyMap<string, EntityHashes>): Map<string, EntityComparison> {
    const comparisons = new Map<string, EntityComparison>();
    for (const key of [...new Set([...local.keys(), ...server.keys()])]) {
      const entity = snapshotEntities.find((e) => e.key === key);
      comparisons.set(
        key,
        compareEntity(local.get(key), server.get(key), this.localRows.get(key) ?? new Map(), this.serverItems.get(key) ?? new Map(), entity?.table ?? key, this.schema.get(key)?.hashedColumns ?? []),
      );
    }
    return comparisons;
  }

  /** The ".json" files of the snapshot folder, newest path first; empty on any failure. */
  async listSnapshotFiles(): Promise<DocumentFileInfo[]> {
    try {
      return (await this.folder.list()).filter((file) => file.name.endsWith('.json')).sort(newestPathFirst);
    } catch {
      return [];
    }
  }

  /**
   * Empties the folder of all its files, not just those ending in ".json" that the listing shows.
   */
  async purgeSnapshots(): Promise<void> {
    try {
      await this.folder.removeAll();
    } catch {
      // Nothing to report: the folder is gone or will be next time.
    }
  }
}

/**
 * Declared below the class that uses it, which works because the method reads it when called,
 * after the module has been loaded.
 */
const SNAPSHOT_PULL_PATH = '/sync/unified-pull';

/**
 * Falls back to the creation time for an item without a change time. A value that is not a string
 * becomes its JSON text so it can be sorted with the others; null leaves the item out of the
 * cursor's choice.
 */
function changedAt(item: Row): string | null {
  const at = item['updated_at'] ?? item['created_at'];
  return at === undefined || at === null ? null : typeof at === 'string' ? at : JSON.stringify(at);
}

export const syncSnapshotServiceProvider = serviceProvider((read) => new SyncSnapshotService(read), 'syncSnapshotServiceProvider');
