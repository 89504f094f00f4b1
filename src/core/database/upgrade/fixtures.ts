/*
 * Turns today's table descriptions back into the bytes of an older database file, which the
 * upgrade tests open and compare with a fresh one. Two hand-written lists map a version to the
 * tables and columns it already had, and what they leave is created in one script. A small
 * migrator over the same connection then runs the creation routines for parts that came with later
 * versions. The caller's rows go in next, the version number is written, and the file is exported.
 */
import type { SchemaGroup } from '../engine/protocol';
import { openInProcessConnection } from '../engine/nodeConnection';
import { quoteIdentifier } from '../schema/columns';
import { tableList } from '../tables';

// Builds, for tests, a database file as an older app version left it: the tables and
// columns of today's descriptions less what the upgrade steps after that version add.
// The lists below are written from the upgrade steps by hand, independently of the
// upgrade code, so that a step the code forgets shows as a difference from a fresh file.

const TABLE_ADDED_AT: Record<string, number> = {
  brands: 2, units: 2, purchase_orders: 3, purchase_order_items: 3, stock_takes: 4, stock_take_items: 4,
  employee_salaries: 5, attendances: 5, payrolls: 5, payroll_items: 5, unit_conversions: 8, fixed_assets: 9,
  sales_returns: 10, sales_return_items: 10, purchase_returns: 10, purchase_return_items: 10, admin_roles: 14,
  subscription_types: 15, customer_subscriptions: 15, subscription_invoices: 15, currencies: 16, sync_archive: 19,
  goods_received_notes: 20, goods_received_note_items: 20, tax_configurations: 22, cost_centers: 25,
  product_variants: 26, purchase_invoices: 30, purchase_invoice_items: 30, supplier_payments: 34, partners: 45,
};

/**
 * Each entry gives the first version that has the columns, then the table and the column names. A
 * table may appear several times; its entries add up. A column without an entry counts as present
 * at every version.
 */
const COLUMNS_ADDED_AT: [number, string, string[]][] = [
  [6, 'products', ['reorder_level']],
  [8, 'products', ['expiry_date', 'expiry_alert_days', 'multi_unit_enabled']],
  [8, 'order_items', ['unit_id', 'unit_quantity', 'conversion_factor']],
  [8, 'purchase_order_items', ['unit_id', 'unit_quantity', 'conversion_factor']],
  [11, 'stock_takes', ['scope_type', 'scope_value']],
  [12, 'payroll_items', ['server_id']],
  [13, 'order_items', ['purchase_price']],
  ...['products', 'contacts', 'categories', 'brands', 'units', 'vouchers'].map(
    (t) => [17, t, ['version']] as [number, string, string[]],
  ),
  [18, 'sync_queue', ['idempotency_key']],
  [21, 'purchase_orders', ['invoice_status']],
  [21, 'purchase_order_items', ['qty_invoiced']],
  [22, 'vouchers', ['tax_config_id', 'tax_amount']],
  [22, 'voucher_items', ['tax_line_type', 'tax_config_id']],
  [23, 'accounts', ['sub_type', 'reconcile', 'deprecated']],
  [24, 'vouchers', ['hash']],
  [25, 'voucher_items', ['cost_center_id']],
  [26, 'products', ['has_variants']],
  ...['order_items', 'purchase_order_items', 'stock_take_items', 'sales_return_items', 'purchase_return_items', 'goods_received_note_items'].map(
    (t) => [26, t, ['variant_id']] as [number, string, string[]],
  ),
  [27, 'orders', ['paid_amount']],
  [28, 'vouchers', ['reverse_of_id', 'reversed_by_voucher_id', 'reversed_at']],
  ...['purchase_orders', 'purchase_order_items', 'goods_received_notes', 'goods_received_note_items'].map(
    (t) => [30, t, ['version']] as [number, string, string[]],
  ),
  [32, 'orders', ['return_status', 'returned_at']],
  [32, 'purchase_invoices', ['return_status', 'returned_at']],
  [35, 'contacts', ['is_system']],
  [43, 'stock_take_items', ['counted_at']],
  [46, 'sync_queue', ['refused_status']],
  [46, 'sync_archive', ['refused_status']],
  [47, 'purchase_invoices', ['voucher_id']],
  [48, 'contacts', ['opening_balance']],
];

/**
 * The first versions whose files hold what the matching creation routine makes; these parts come
 * from the routines, not from the two lists.
 */
const PENDING_DELETION_AT = 29;
const SAVED_FILTERS_AT = 38;
const IDEMPOTENCY_AT = 40;
const NUMBER_POOLS_AT = 41;
const REJECTION_AT = 42;

export interface FixtureOptions {
  /** Statements run after the schema is made and before the version is written: the old rows. */
  readonly rows?: readonly string[];
}

/** The bytes of a database file at schema version `version`. */
export async function oldVersionFile(version: number, options: FixtureOptions = {}): Promise<Uint8Array> {
  const connection = await openInProcessConnection();
  const sql: string[] = [];
  for (const info of Object.values(tableList)) {
    // A table without an entry counts as 0 and is in every file. At version 3, brands (2) is made
    // and stock_takes (4) is skipped.
    if ((TABLE_ADDED_AT[info.tableName] ?? 0) > version) continue;
    // Version 20 of order_items loses only variant_id (26); unit_id (8) and purchase_price (13)
    // stay, since their steps are not above 20.
    const dropped = new Set(
      COLUMNS_ADDED_AT.filter(([step, table]) => step > version && table === info.tableName).flatMap(([, , cols]) => cols),
    );
    const columns = info.columns.filter((c) => !dropped.has(c.name)).map((c) => c.toSql());
    // SQLite wants table constraints after all column definitions, so the key is pushed last.
    if (info.hasTextId) columns.push(`PRIMARY KEY (${quoteIdentifier('id')})`);
    sql.push(`CREATE TABLE ${quoteIdentifier(info.tableName)} (${columns.join(', ')});`);
  }
  const { addPendingDeletionColumns, createSavedFiltersTable, addIdempotencyKeys, createNumberPoolTables } = await import('../rawSchema/creationGroups');
  const { addRejectionColumns } = await import('../rawSchema/openingColumns');
  await connection.request({ type: 'script', sql: sql.join('\n') });
  // Only as much of a migrator as the routines below need: createTable makes nothing, and values
  // bound to execute or select are not passed on.
  const migrator = {
    createTable: () => Promise.resolve(),
    execute: async (text: string) => {
      await connection.request({ type: 'script', sql: text });
    },
    select: async (text: string) => (await connection.request({ type: 'all', sql: text, params: [] })).rows,
    runGroups: async (groups: readonly SchemaGroup[]) => {
      await connection.request({ type: 'schema', groups });
    },
  };
  // The test is >= because a file at version N has already been through step N: version 40 gets
  // the first three parts but not the number pools or rejection columns.
  if (version >= PENDING_DELETION_AT) await addPendingDeletionColumns(migrator);
  if (version >= SAVED_FILTERS_AT) await createSavedFiltersTable(migrator);
  if (version >= IDEMPOTENCY_AT) await addIdempotencyKeys(migrator);
  if (version >= NUMBER_POOLS_AT) await createNumberPoolTables(migrator);
  if (version >= REJECTION_AT) await addRejectionColumns(migrator);
  // Rows may name only columns that exist at this version: orders has no paid_amount before 27.
  for (const statement of options.rows ?? []) await connection.request({ type: 'script', sql: statement });
  await connection.request({ type: 'script', sql: `PRAGMA user_version = ${version}` });
  const bytes = await connection.request({ type: 'export' });
  await connection.request({ type: 'close' });
  return bytes;
}
