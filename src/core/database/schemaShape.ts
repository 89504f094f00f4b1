import type { Row } from './engine/protocol';
import type { SqlParam } from './executor';
import { CONTACT_ACCOUNT_TOTALS_TABLE, LEDGER_OPEN_DOCUMENTS_TABLE, LEDGER_SIDES_INDEXES, VOUCHER_ACCOUNT_SIDES_TABLE } from './rawSchema/ledgerSides';
import { PIECES_BOUNDS_TABLE, PIECES_ORDER_TABLE, PIECES_UNFILLED_TABLE } from './rawSchema/productSearch';
import { IDEMPOTENCY_TABLES, PENDING_DELETION_TABLES, QUEUE_RETRY_COLUMNS, REJECTION_TABLES } from './rawSchema/rawColumns';
import { CATALOG_SEARCH_INDEXES, COUNT_WINDOW_INDEXES, DOCUMENT_LIST_INDEXES, QUEUE_INDEXES, SALES_WINDOW_INDEXES } from './rawSchema/readIndexes';
import { STOCK_LINE_DAYS_INDEXES, STOCK_LINE_DAYS_TABLE } from './rawSchema/stockLineDays';
import { tableList } from './tables';

// The shape of a database file as SQLite reports it, to compare a file with what a
// freshly created one holds (an upgraded file may differ in column order and constraints).

export interface ColumnShape {
  readonly name: string;
  readonly type: string;
  readonly notNull: boolean;
  readonly defaultValue: string | null;
  readonly primaryKey: boolean;
}

export interface IndexShape {
  readonly table: string;
  readonly unique: boolean;
  readonly partial: boolean;
  readonly columns: readonly string[];
}

export interface SchemaShape {
  readonly tables: Readonly<Record<string, readonly ColumnShape[]>>;
  readonly indexes: Readonly<Record<string, IndexShape>>;
}

interface Reader {
  selectRows(sql: string, params?: readonly SqlParam[]): Promise<Row[]>;
}

export async function readSchemaShape(db: Reader): Promise<SchemaShape> {
  const tables: Record<string, ColumnShape[]> = {};
  const indexes: Record<string, IndexShape> = {};
  const master = await db.selectRows(
    "SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
  );
  for (const entry of master) {
    const name = String(entry['name']);
    if (entry['type'] === 'table') {
      const info = await db.selectRows('SELECT * FROM pragma_table_info(?)', [name]);
      tables[name] = info.map((c) => ({
        name: String(c['name']),
        type: String(c['type']),
        notNull: c['notnull'] === 1,
        defaultValue: typeof c['dflt_value'] === 'string' ? c['dflt_value'] : null,
        primaryKey: Number(c['pk']) > 0,
      }));
    }
  }
  for (const table of Object.keys(tables)) {
    const list = await db.selectRows('SELECT * FROM pragma_index_list(?)', [table]);
    for (const index of list) {
      const name = String(index['name']);
      if (name.startsWith('sqlite_')) continue;
      const columns = await db.selectRows('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [name]);
      indexes[name] = {
        table,
        unique: index['unique'] === 1,
        partial: index['partial'] === 1,
        columns: columns.map((c) => String(c['name'])),
      };
    }
  }
  return { tables, indexes };
}

/** Column names of every table, in the physical order a fresh file has them. */
export function freshTableColumns(): Record<string, string[]> {
  const tables: Record<string, string[]> = {};
  for (const table of Object.values(tableList)) tables[table.tableName] = table.columns.map((c) => c.name);
  const add = (list: readonly string[], columns: string[]) => {
    for (const name of list) tables[name]?.push(...columns);
  };
  // The order of the creation's routines.
  add(PENDING_DELETION_TABLES, ['pending_deletion', 'deletion_enqueued_at']);
  tables['saved_filters'] = [
    'id', 'screen_key', 'user_server_id', 'name', 'icon_code_point', 'color_value', 'filter_json', 'is_pinned',
    'last_used_at', 'created_at', 'updated_at',
  ];
  add(IDEMPOTENCY_TABLES, ['idempotency_key']);
  tables['number_pools'] = [
    'id', 'entity', 'range_start', 'range_end', 'next_unused', 'format', 'reservation_id', 'reserved_at', 'expires_at',
    'exhausted',
  ];
  tables['number_pool_audit'] = ['id', 'entity', 'number', 'formatted', 'issued_at', 'used_by'];
  add(REJECTION_TABLES, ['rejected_at', 'rejection_reason']);
  add(['sync_queue'], [...QUEUE_RETRY_COLUMNS]);
  // The product search index and the tables SQLite keeps it in.
  tables['product_search'] = ['body'];
  tables['product_search_config'] = ['k', 'v'];
  tables['product_search_data'] = ['id', 'block'];
  tables['product_search_docsize'] = ['id', 'sz', 'origin'];
  tables['product_search_idx'] = ['segid', 'term', 'pgno'];
  tables['product_search_pieces'] = ['body'];
  tables['product_search_pieces_config'] = ['k', 'v'];
  tables['product_search_pieces_data'] = ['id', 'block'];
  tables['product_search_pieces_docsize'] = ['id', 'sz', 'origin'];
  tables['product_search_pieces_idx'] = ['segid', 'term', 'pgno'];
  tables[PIECES_UNFILLED_TABLE] = ['key'];
  tables[PIECES_BOUNDS_TABLE] = ['name', 'bucket'];
  tables[PIECES_ORDER_TABLE] = ['id', 'built', 'filled', 'due'];
  // The statements' kept figures of each voucher.
  tables['voucher_statement_sides'] = ['voucher_id', 'contact_id', 'debit', 'credit'];
  tables['voucher_statement_basis'] = ['roles'];
  // The supplier ledger's kept sums of each voucher and each contact, and its documents counting by themselves.
  tables[VOUCHER_ACCOUNT_SIDES_TABLE] = ['voucher_id', 'account_id', 'contact_id', 'd', 'counted', 'debit', 'credit'];
  tables[CONTACT_ACCOUNT_TOTALS_TABLE] = ['account_id', 'contact_id', 'n', 'debit', 'credit'];
  tables[LEDGER_OPEN_DOCUMENTS_TABLE] = ['source', 'document_id', 'contact_id'];
  // Each stock-moving line's product and its document's date.
  tables[STOCK_LINE_DAYS_TABLE] = ['kind', 'line_id', 'product_id', 'day'];
  return tables;
}

/** Names of the indexes a fresh file has: only those of the creation's routines. */
export function freshIndexNames(): string[] {
  return [
    'idx_saved_filters_scope',
    ...IDEMPOTENCY_TABLES.map((t) => `ix_${t}_idempotency_key`),
    'ix_number_pools_entity_active',
    'ix_number_pool_audit_used_by',
    ...REJECTION_TABLES.map((t) => `ix_${t}_rejected`),
    ...CATALOG_SEARCH_INDEXES.map((index) => index.name),
    ...SALES_WINDOW_INDEXES.map((index) => index.name),
    ...COUNT_WINDOW_INDEXES.map((index) => index.name),
    ...DOCUMENT_LIST_INDEXES.map((index) => index.name),
    ...QUEUE_INDEXES.map((index) => index.name),
    'ix_voucher_statement_sides_contact',
    'ix_voucher_statement_sides_open',
    ...LEDGER_SIDES_INDEXES,
    ...STOCK_LINE_DAYS_INDEXES,
  ].sort();
}

/** Tables and their column names, ignoring column order: what an upgraded file must share with a fresh one. */
export function columnsByName(shape: SchemaShape): Record<string, string[]> {
  return Object.fromEntries(
    Object.entries(shape.tables).map(([table, columns]) => [table, columns.map((c) => c.name).sort()]),
  );
}
