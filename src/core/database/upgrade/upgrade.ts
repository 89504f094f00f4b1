import type { Migrator } from '../migrator';
import { IDEMPOTENCY_TABLES } from '../rawSchema/rawColumns';
import { SAVED_FILTERS_INDEX_SQL, SAVED_FILTERS_SQL } from '../rawSchema/rawTablesSql';
import { guarded } from '../rawSchema/schemaState';
import { isExpectedSchemaFailure } from '../schemaFailures';
import type { TableInfo } from '../schema/table';
import { tableList } from '../tables';
import { dedupeByServerId } from './dedupe';

/** The schema routines an upgrade shares with the creation of a new file. */
export interface UpgradeRoutines {
  _addPendingDeletionColumns(m: Migrator): Promise<void>;
  _addIdempotencyKeys(m: Migrator): Promise<void>;
  _createNumberPoolTables(m: Migrator): Promise<void>;
  _addRejectionColumns(m: Migrator): Promise<void>;
  _addQueueRetryColumns(m: Migrator): Promise<void>;
  _dedupeByServerId(m: Migrator, table: string): Promise<void>;
}

/** Tables merged by server id, in merge order. */
export const DEDUPED_TABLES = [
  'orders', 'vouchers', 'contacts', 'accounts', 'categories', 'brands', 'units', 'currencies', 'purchase_orders',
  'purchase_invoices', 'supplier_payments', 'sales_returns', 'purchase_returns', 'stock_takes', 'goods_received_notes',
  'product_variants', 'employee_salaries', 'attendances', 'payrolls', 'payroll_items', 'fixed_assets',
] as const;

function table(name: string): TableInfo {
  const info = Object.values(tableList).find((t) => t.tableName === name);
  if (!info) throw new Error(`no table description for ${name}`);
  return info as TableInfo;
}

async function create(m: Migrator, ...names: string[]) {
  for (const name of names) await m.createTable(table(name));
}

/** Each statement on its own: an expected failure (the column is there already) is passed over. */
async function each(m: Migrator, ...statements: string[]) {
  for (const sql of statements) await guarded(m, sql);
}

async function createEach(m: Migrator, ...names: string[]) {
  for (const name of names) {
    try {
      await m.createTable(table(name));
    } catch (error) {
      if (!isExpectedSchemaFailure(error)) throw error;
    }
  }
}

async function columnNames(m: Migrator, name: string): Promise<string[]> {
  const rows = await m.select('SELECT name FROM pragma_table_info(?)', [name]);
  return rows.map((r) => String(r['name']));
}

const REBUILT = {
  products: `CREATE TABLE products (
    id TEXT NOT NULL PRIMARY KEY, server_id TEXT, name TEXT NOT NULL,
    name_ar TEXT, code TEXT, selling_price REAL NOT NULL,
    purchase_price REAL NOT NULL DEFAULT 0, quantity REAL NOT NULL DEFAULT 0,
    tax REAL NOT NULL DEFAULT 0, discount REAL NOT NULL DEFAULT 0,
    discount_type TEXT NOT NULL DEFAULT 'flat', category_id TEXT,
    brand_id TEXT, unit_id TEXT, supplier_id TEXT, image TEXT,
    product_type TEXT NOT NULL DEFAULT 'physical',
    active INTEGER NOT NULL DEFAULT 1, reorder_level INTEGER NOT NULL DEFAULT 0,
    synced INTEGER NOT NULL DEFAULT 0, last_synced INTEGER,
    created_at INTEGER NOT NULL DEFAULT (strftime('%s','now')),
    updated_at INTEGER NOT NULL DEFAULT (strftime('%s','now'))
    )`,
  order_items: `CREATE TABLE order_items (
    id TEXT NOT NULL PRIMARY KEY, order_id TEXT NOT NULL,
    product_id TEXT NOT NULL, product_name TEXT NOT NULL,
    quantity REAL NOT NULL, price REAL NOT NULL,
    tax REAL NOT NULL DEFAULT 0, discount REAL NOT NULL DEFAULT 0
    )`,
  purchase_order_items: `CREATE TABLE purchase_order_items (
    id TEXT NOT NULL PRIMARY KEY, purchase_order_id TEXT NOT NULL,
    product_id TEXT NOT NULL, quantity REAL NOT NULL,
    unit_price REAL NOT NULL, tax REAL NOT NULL DEFAULT 0,
    discount REAL NOT NULL DEFAULT 0, total REAL NOT NULL,
    received_quantity REAL NOT NULL DEFAULT 0,
    synced INTEGER NOT NULL DEFAULT 0
    )`,
  stock_take_items: `CREATE TABLE stock_take_items (
    id TEXT NOT NULL PRIMARY KEY, stock_take_id TEXT NOT NULL,
    product_id TEXT NOT NULL, product_name TEXT NOT NULL,
    system_quantity REAL NOT NULL, counted_quantity REAL NOT NULL DEFAULT 0,
    variance REAL NOT NULL DEFAULT 0, notes TEXT,
    synced INTEGER NOT NULL DEFAULT 0
    )`,
} as const;

/**
 * Rebuilds a table in its fixed shape. Rows are copied back by column name, not by
 * position: an old table whose columns stand in another order (or that holds more)
 * must not pour values into the wrong columns.
 */
async function rebuild(m: Migrator, name: keyof typeof REBUILT) {
  const old = await columnNames(m, name);
  await m.execute(`CREATE TABLE ${name}_tmp AS SELECT * FROM ${name}`);
  await m.execute(`DROP TABLE ${name}`);
  await m.execute(REBUILT[name]);
  const kept = (await columnNames(m, name)).filter((c) => old.includes(c)).map((c) => `"${c}"`).join(', ');
  await m.execute(`INSERT INTO ${name} (${kept}) SELECT ${kept} FROM ${name}_tmp`);
  await m.execute(`DROP TABLE ${name}_tmp`);
}

// Step 32: a document is fully returned only when its approved returns cover what it sold.
const ORDER_RETURN_STATUS = `UPDATE orders SET return_status = CASE WHEN NOT EXISTS (
    SELECT 1 FROM (SELECT product_id, SUM(quantity) AS sold FROM order_items WHERE order_id = orders.id GROUP BY product_id) s
    WHERE s.sold > COALESCE((SELECT SUM(ri.quantity) FROM sales_return_items ri JOIN sales_returns r ON r.id = ri.sales_return_id
      WHERE r.order_id = orders.id AND r.status = 'approved' AND ri.product_id = s.product_id), 0) + 0.01
  ) THEN 'full' ELSE 'partial' END
  WHERE id IN (SELECT order_id FROM sales_returns WHERE status = 'approved' AND order_id IS NOT NULL)`;

const INVOICE_RETURN_STATUS = `UPDATE purchase_invoices SET return_status = CASE WHEN NOT EXISTS (
    SELECT 1 FROM (SELECT product_id, SUM(quantity) AS bought FROM purchase_invoice_items WHERE purchase_invoice_id = purchase_invoices.id GROUP BY product_id) s
    WHERE s.bought > COALESCE((SELECT SUM(ri.quantity) FROM purchase_return_items ri JOIN purchase_returns r ON r.id = ri.purchase_return_id
      WHERE r.purchase_invoice_id = purchase_invoices.id AND r.status = 'approved' AND ri.product_id = s.product_id), 0) + 0.01
  ) THEN 'full' ELSE 'partial' END
  WHERE id IN (SELECT purchase_invoice_id FROM purchase_returns WHERE status = 'approved' AND purchase_invoice_id IS NOT NULL)`;

// Step 33: queued creations of purchase payment vouchers are no longer sent (the supplier
// payment brings its own voucher), but they are kept in the archive, not thrown away.
const PURCHASE_PV_QUEUE = `FROM sync_queue WHERE entity_type = 'voucher' AND operation = 'create'
  AND endpoint LIKE '%vouchers%' AND payload LIKE '%PURCHASE_PV%'`;
const ARCHIVE_PURCHASE_PV = `INSERT INTO sync_archive
  (entity_type, entity_id, operation, payload, endpoint, method, error_message, retry_count, error_code, original_created_at)
  SELECT entity_type, entity_id, operation, payload, endpoint, method, error_message, retry_count, 'superseded', created_at
  ${PURCHASE_PV_QUEUE}`;

const SUPPLIER_PAYMENTS_SQL = `CREATE TABLE IF NOT EXISTS supplier_payments (
  id TEXT NOT NULL PRIMARY KEY,
  server_id TEXT,
  payment_number TEXT,
  supplier_id TEXT NOT NULL,
  purchase_invoice_id TEXT,
  payment_account_id TEXT NOT NULL,
  amount REAL NOT NULL,
  payment_method TEXT NOT NULL DEFAULT 'cash',
  check_number TEXT,
  payment_date INTEGER NOT NULL DEFAULT (strftime('%s','now')),
  notes TEXT,
  idempotency_key TEXT,
  voucher_id TEXT,
  synced INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (strftime('%s','now')),
  deleted_at INTEGER
  )`;

// Step 44: only voucher lines that an earlier merge doubled go: a voucher whose every line
// appears the same number of times (two or more) keeps one of each. Genuinely equal lines
// beside other lines are left alone.
const LINE_KEY = "voucher_id, account_id, COALESCE(debit, 0), COALESCE(credit, 0), COALESCE(description, '')";
const UNDOUBLE_VOUCHER_LINES = `DELETE FROM voucher_items
  WHERE voucher_id IN (
    SELECT voucher_id FROM (SELECT voucher_id, COUNT(*) AS n FROM voucher_items GROUP BY ${LINE_KEY})
    GROUP BY voucher_id HAVING MIN(n) >= 2 AND MIN(n) = MAX(n)
  )
  AND rowid NOT IN (SELECT MIN(rowid) FROM voucher_items GROUP BY ${LINE_KEY})`;

// Step 46: a refusal is recorded as such on its queue row and kept in the archive. Rows refused
// before carry the status in their message ("Server error (422): ..."); a passing failure never
// had one of these statuses. Those refusals raised the count by the limit then, 10, in place of the
// one try each was: the tries made come back, as the sync log counts a refusal now.
const REFUSED_FROM_MESSAGE = (table: string) => `UPDATE ${table} SET refused_status = CAST(substr(error_message, 15, 3) AS INTEGER),
    retry_count = CASE WHEN retry_count >= 10 THEN retry_count - 9 ELSE retry_count END
  WHERE refused_status IS NULL AND (error_message LIKE 'Server error (400)%' OR error_message LIKE 'Server error (403)%' OR error_message LIKE 'Server error (422)%')`;
// A refused create of a product, variant or account still here without a server id, archived by
// an earlier Archive All, goes back to the queue as the refusal it is: it never reached the
// server, and an edit of it must find it to send it again. The archive kept no key: one without
// its key on the row takes the product create's own form ("create-product-<id>"), written on the
// row as well, so a resend whose answer is lost is matched by the server and adopted by the pull.
const REFUSED_KEPT = [['product', 'products'], ['product_variant', 'product_variants'], ['account', 'accounts']] as const;
const archivedRefusal = (type: string, table: string) =>
  `FROM sync_archive a JOIN ${table} t ON t.id = a.entity_id AND t.server_id IS NULL
   WHERE a.entity_type = '${type}' AND a.operation = 'create' AND a.refused_status IS NOT NULL
     AND NOT EXISTS (SELECT 1 FROM sync_queue q WHERE q.entity_type = a.entity_type AND q.entity_id = a.entity_id AND q.operation = 'create')`;
const UNARCHIVE_REFUSED = REFUSED_KEPT.flatMap(([type, table]) => [
  `UPDATE ${table} SET idempotency_key = 'create-${type}-' || id
   WHERE COALESCE(idempotency_key, '') = '' AND id IN (SELECT a.entity_id ${archivedRefusal(type, table)})`,
  `INSERT INTO sync_queue (entity_type, entity_id, operation, payload, endpoint, method, status, retry_count, priority, error_message, idempotency_key, created_at, refused_status)
   SELECT a.entity_type, a.entity_id, a.operation, a.payload, a.endpoint, a.method, 'failed', MAX(a.retry_count, 1), 1, a.error_message, t.idempotency_key, a.original_created_at, a.refused_status
   ${archivedRefusal(type, table)}`,
  `DELETE FROM sync_archive WHERE id IN (SELECT a.id FROM sync_archive a JOIN ${table} t ON t.id = a.entity_id AND t.server_id IS NULL
     WHERE a.entity_type = '${type}' AND a.operation = 'create' AND a.refused_status IS NOT NULL
       AND EXISTS (SELECT 1 FROM sync_queue q WHERE q.entity_type = a.entity_type AND q.entity_id = a.entity_id AND q.operation = 'create' AND q.refused_status IS NOT NULL
         AND q.created_at = a.original_created_at AND q.payload = a.payload))`,
]);
const REFUSED_STATUS_COLUMNS = [
  'ALTER TABLE sync_queue ADD COLUMN refused_status INTEGER',
  'ALTER TABLE sync_archive ADD COLUMN refused_status INTEGER',
  `${REFUSED_FROM_MESSAGE('sync_queue')} AND status = 'failed'`,
  REFUSED_FROM_MESSAGE('sync_archive'),
];

/**
 * Brings a file from its stored version to 53, step by step; step N runs when the stored
 * version is below N. Runs inside the opening's transaction.
 */
export async function upgradeSchema(m: Migrator, from: number, routines: UpgradeRoutines): Promise<void> {
  const below = (step: number) => from < step;
  // Files older than 5 already hold columns that steps 11 and 12 add (their tables were made
  // from current descriptions at steps 3 to 5): those two steps then pass over them.
  const early = from < 5;
  const unguarded = async (...statements: string[]) => {
    for (const sql of statements) await (early ? guarded(m, sql) : m.execute(sql));
  };

  if (below(2)) await create(m, 'brands', 'units');
  if (below(3)) await create(m, 'purchase_orders', 'purchase_order_items');
  if (below(4)) await create(m, 'stock_takes', 'stock_take_items');
  if (below(5)) await create(m, 'employee_salaries', 'attendances', 'payrolls', 'payroll_items');
  if (below(6)) {
    const column = table('products').columnByName('reorder_level')!;
    await m.execute(`ALTER TABLE products ADD COLUMN ${column.toSql()}`);
  }
  if (below(7)) {
    for (const name of ['products', 'order_items', 'purchase_order_items', 'stock_take_items'] as const) await rebuild(m, name);
  }
  if (below(8)) {
    await m.execute('ALTER TABLE products ADD COLUMN expiry_date INTEGER');
    await m.execute('ALTER TABLE products ADD COLUMN expiry_alert_days INTEGER');
    await m.execute('ALTER TABLE products ADD COLUMN multi_unit_enabled INTEGER NOT NULL DEFAULT 0');
    await m.execute('ALTER TABLE order_items ADD COLUMN unit_id TEXT');
    await m.execute('ALTER TABLE order_items ADD COLUMN unit_quantity REAL');
    await m.execute('ALTER TABLE order_items ADD COLUMN conversion_factor REAL');
    await m.execute('ALTER TABLE purchase_order_items ADD COLUMN unit_id TEXT');
    await m.execute('ALTER TABLE purchase_order_items ADD COLUMN unit_quantity REAL');
    await m.execute('ALTER TABLE purchase_order_items ADD COLUMN conversion_factor REAL');
    await create(m, 'unit_conversions');
  }
  if (below(9)) await create(m, 'fixed_assets');
  if (below(10)) await create(m, 'sales_returns', 'sales_return_items', 'purchase_returns', 'purchase_return_items');
  if (below(11)) {
    await unguarded(
      "ALTER TABLE stock_takes ADD COLUMN scope_type TEXT NOT NULL DEFAULT 'full'",
      'ALTER TABLE stock_takes ADD COLUMN scope_value TEXT',
    );
  }
  if (below(12)) await unguarded('ALTER TABLE payroll_items ADD COLUMN server_id TEXT');
  if (below(13)) await m.execute('ALTER TABLE order_items ADD COLUMN purchase_price REAL NOT NULL DEFAULT 0');
  if (below(14)) await create(m, 'admin_roles');
  if (below(15)) await create(m, 'subscription_types', 'customer_subscriptions', 'subscription_invoices');
  if (below(16)) await create(m, 'currencies');
  if (below(17)) {
    for (const t of ['products', 'contacts', 'categories', 'brands', 'units', 'vouchers']) {
      await each(m, `ALTER TABLE ${t} ADD COLUMN version INTEGER NOT NULL DEFAULT 1`);
    }
  }
  if (below(18)) await each(m, "ALTER TABLE sync_queue ADD COLUMN idempotency_key TEXT NOT NULL DEFAULT ''");
  if (below(19)) await create(m, 'sync_archive');
  if (below(20)) await create(m, 'goods_received_notes', 'goods_received_note_items');
  if (below(21)) {
    await each(
      m,
      "ALTER TABLE purchase_orders ADD COLUMN invoice_status TEXT NOT NULL DEFAULT 'no'",
      'ALTER TABLE purchase_order_items ADD COLUMN qty_invoiced REAL NOT NULL DEFAULT 0',
    );
  }
  if (below(22)) {
    await createEach(m, 'tax_configurations');
    await each(
      m,
      'ALTER TABLE vouchers ADD COLUMN tax_config_id TEXT',
      'ALTER TABLE vouchers ADD COLUMN tax_amount REAL NOT NULL DEFAULT 0',
      'ALTER TABLE voucher_items ADD COLUMN tax_line_type TEXT',
      'ALTER TABLE voucher_items ADD COLUMN tax_config_id TEXT',
    );
  }
  if (below(23)) {
    await each(
      m,
      'ALTER TABLE accounts ADD COLUMN sub_type TEXT',
      'ALTER TABLE accounts ADD COLUMN reconcile INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE accounts ADD COLUMN deprecated INTEGER NOT NULL DEFAULT 0',
    );
  }
  if (below(24)) await each(m, 'ALTER TABLE vouchers ADD COLUMN hash TEXT');
  if (below(25)) {
    await createEach(m, 'cost_centers');
    await each(m, 'ALTER TABLE voucher_items ADD COLUMN cost_center_id TEXT');
  }
  if (below(26)) {
    await createEach(m, 'product_variants');
    await each(
      m,
      'ALTER TABLE products ADD COLUMN has_variants INTEGER NOT NULL DEFAULT 0',
      ...['order_items', 'purchase_order_items', 'stock_take_items', 'sales_return_items', 'purchase_return_items', 'goods_received_note_items'].map(
        (t) => `ALTER TABLE ${t} ADD COLUMN variant_id TEXT`,
      ),
    );
  }
  if (below(27)) await each(m, 'ALTER TABLE orders ADD COLUMN paid_amount REAL NOT NULL DEFAULT 0');
  if (below(28)) {
    await each(
      m,
      'ALTER TABLE vouchers ADD COLUMN reverse_of_id TEXT',
      'ALTER TABLE vouchers ADD COLUMN reversed_by_voucher_id TEXT',
      'ALTER TABLE vouchers ADD COLUMN reversed_at INTEGER',
    );
  }
  if (below(29)) await routines._addPendingDeletionColumns(m);
  if (below(30)) {
    await createEach(m, 'purchase_invoices', 'purchase_invoice_items');
    await each(
      m,
      ...['purchase_orders', 'purchase_order_items', 'goods_received_notes', 'goods_received_note_items'].map(
        (t) => `ALTER TABLE ${t} ADD COLUMN version INTEGER NOT NULL DEFAULT 1`,
      ),
      'ALTER TABLE purchase_order_items ADD COLUMN qty_invoiced REAL NOT NULL DEFAULT 0',
    );
  }
  if (below(32)) {
    await each(
      m,
      "ALTER TABLE orders ADD COLUMN return_status TEXT NOT NULL DEFAULT 'none'",
      'ALTER TABLE orders ADD COLUMN returned_at INTEGER',
      "ALTER TABLE purchase_invoices ADD COLUMN return_status TEXT NOT NULL DEFAULT 'none'",
      'ALTER TABLE purchase_invoices ADD COLUMN returned_at INTEGER',
      ORDER_RETURN_STATUS,
      INVOICE_RETURN_STATUS,
    );
  }
  if (below(33)) {
    await guarded(m, ARCHIVE_PURCHASE_PV, `DELETE ${PURCHASE_PV_QUEUE}`);
  }
  if (below(34)) {
    await guarded(
      m,
      SUPPLIER_PAYMENTS_SQL,
      'CREATE INDEX IF NOT EXISTS idx_supplier_payments_supplier ON supplier_payments(supplier_id)',
      'CREATE INDEX IF NOT EXISTS idx_supplier_payments_invoice ON supplier_payments(purchase_invoice_id)',
    );
  }
  if (below(35)) {
    await each(
      m,
      'ALTER TABLE contacts ADD COLUMN is_system INTEGER NOT NULL DEFAULT 0',
      'CREATE INDEX IF NOT EXISTS idx_contacts_is_system ON contacts(is_system)',
    );
  }
  if (below(36)) await dedupeByServerId(m, 'products', 'latestUpdate');
  if (below(38)) await guarded(m, SAVED_FILTERS_SQL, SAVED_FILTERS_INDEX_SQL);
  if (below(39)) for (const t of DEDUPED_TABLES) await routines._dedupeByServerId(m, t);
  if (below(40)) {
    await routines._addIdempotencyKeys(m);
    await each(
      m,
      ...IDEMPOTENCY_TABLES.map(
        (t) => `UPDATE ${t} SET idempotency_key = lower(hex(randomblob(16))) WHERE synced = 0 AND idempotency_key IS NULL`,
      ),
    );
  }
  if (below(41)) await routines._createNumberPoolTables(m);
  if (below(42)) await routines._addRejectionColumns(m);
  if (below(43)) {
    await guarded(
      m,
      'ALTER TABLE stock_take_items ADD COLUMN counted_at INTEGER',
      "UPDATE stock_take_items SET counted_at = strftime('%s','now') WHERE counted_at IS NULL AND (counted_quantity <> 0 OR variance <> 0)",
    );
  }
  if (below(45)) await createEach(m, 'partners');
  if (below(44)) await each(m, UNDOUBLE_VOUCHER_LINES);
  // Added within version 45: every older file gets them too.
  await routines._addQueueRetryColumns(m);
  if (below(46)) {
    await each(m, ...REFUSED_STATUS_COLUMNS);
    await guarded(m, ...UNARCHIVE_REFUSED);
  }
  if (below(47)) await guarded(m, 'ALTER TABLE purchase_invoices ADD COLUMN voucher_id TEXT');
  if (below(48)) await guarded(m, 'ALTER TABLE contacts ADD COLUMN opening_balance REAL NOT NULL DEFAULT 0.0');
  if (below(49)) await guarded(m, 'ALTER TABLE vouchers ADD COLUMN order_server_id TEXT');
  // Rows queued before carry no user: their refusals are told as before, to whoever may mend them.
  if (below(50)) {
    await each(m, 'ALTER TABLE sync_queue ADD COLUMN user_id INTEGER', 'ALTER TABLE sync_queue ADD COLUMN business TEXT', 'ALTER TABLE sync_queue ADD COLUMN refusal_told_at INTEGER');
  }
  if (below(51)) await createEach(m, 'stock_adjustments');
  if (below(52)) await guarded(m, 'ALTER TABLE accounts ADD COLUMN version INTEGER NOT NULL DEFAULT 1');
  if (below(53)) await guarded(m, 'ALTER TABLE employee_salaries ADD COLUMN version INTEGER NOT NULL DEFAULT 1', 'ALTER TABLE attendances ADD COLUMN version INTEGER NOT NULL DEFAULT 1');
}
