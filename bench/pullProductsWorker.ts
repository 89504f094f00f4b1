/// <reference lib="webworker" />
import type { PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import { serveDatabase } from '../src/core/database/engine/workerHost';

// The database worker with one more message: the rows a product pull writes (N products,
// V variants, the same columns) inserted as raw prepared statements in one transaction,
// timed inside the worker, as the floor the pull is measured against; with `multiRow`, 500
// rows a statement bound as one JSON text, as the pull's inserts are.
const PRODUCT_COLUMNS = [
  'id', 'server_id', 'name', 'name_ar', 'code', 'selling_price', 'purchase_price', 'quantity', 'tax', 'discount',
  'discount_type', 'category_id', 'brand_id', 'supplier_id', 'image', 'product_type', 'active', 'reorder_level',
  'expiry_date', 'expiry_alert_days', 'has_variants', 'multi_unit_enabled', 'version', 'synced', 'last_synced',
  'created_at', 'updated_at',
];
/**
 * Values are bound by position, so this order must match the arrays passed to `variantRows.add`
 * below, 23 of each.
 */
const VARIANT_COLUMNS = [
  'id', 'server_id', 'product_id', 'name', 'name_ar', 'code', 'barcode', 'selling_price', 'purchase_price', 'quantity',
  'tax', 'discount', 'discount_type', 'image', 'reorder_level', 'sort_order', 'version', 'active', 'variant_attributes',
  'synced', 'last_synced', 'created_at', 'updated_at',
];

const insertSql = (table: string, columns: string[]) =>
  `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
/**
 * The one parameter is a JSON array of rows. `json_each` yields one row for each inner array, and
 * `value->>0` reads its first column, `value->>1` its second, and so on; a JSON null arrives as
 * SQL NULL.
 */
const multiRowSql = (table: string, columns: string[]) =>
  `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) SELECT ${columns.map((_, i) => `value->>${i}`).join(', ')} FROM json_each(?)`;
const JSON_ROWS = 500;

/** Runs each row through the statement, or 500 at a time as one JSON text. */
function inserter(stmt: PreparedStatement, multiRow: boolean) {
  // Rows waiting for the next statement; stays empty when rows are inserted one by one.
  let held: SqlValue[][] = [];
  const flush = () => {
    if (held.length === 0) return;
    stmt.bind([JSON.stringify(held)]);
    stmt.step();
    stmt.reset();
    held = [];
  };
  // In multi-row mode a row is only held until 500 are waiting, so the caller must call `flush`
  // after the last one: of 1,200 rows, two batches go out by themselves and the final 200 on that
  // call.
  const add = (row: SqlValue[]) => {
    if (!multiRow) {
      stmt.bind(row);
      stmt.step();
      stmt.reset();
      return;
    }
    held.push(row);
    if (held.length === JSON_ROWS) flush();
  };
  return { add, flush };
}

serveDatabase(self as unknown as DedicatedWorkerGlobalScope, {
  poolName: 'velmora-bench-pull-pool',
  extra(message, { db }) {
    const { products, variants, multiRow } = message as unknown as { products: number; variants: number; multiRow?: boolean };
    // Emptied before the clock starts, so the time covers the inserts and not the clean-up.
    db.exec('DELETE FROM product_variants; DELETE FROM products;');
    const started = performance.now();
    const now = Math.floor(Date.now() / 1000);
    db.exec('BEGIN');
    const sql = multiRow ? multiRowSql : insertSql;
    const product = db.prepare(sql('products', PRODUCT_COLUMNS));
    const variant = db.prepare(sql('product_variants', VARIANT_COLUMNS));
    const productRows = inserter(product, multiRow === true);
    const variantRows = inserter(variant, multiRow === true);
    try {
      // Kept so that each variant can name an existing product. The index wraps round, so with
      // 20,000 products and 8,000 variants the first 8,000 products get one each.
      const ids: string[] = [];
      for (let i = 1; i <= products; i++) {
        const id = crypto.randomUUID();
        ids.push(id);
        productRows.add([
          id, String(i), `Product ${i}`, `منتج ${i}`, `P-${i}`, (i % 97) + 0.5, (i % 97) * 0.6, i % 50, 15, 0, 'flat',
          'category', 'brand', null, `https://cdn.example/p/${i}.webp`, 'product', 1, 5, null, null, i % 5 === 0 ? 1 : 0, 0, 1, 1,
          now, now, now,
        ]);
      }
      // Writes the last partial batch, so all products are in before the first variant refers to
      // one.
      productRows.flush();
      for (let i = 0; i < variants; i++) {
        variantRows.add([
          crypto.randomUUID(), String(i), ids[i % ids.length]!, 'Size M', 'مقاس M', `V-${i}`, `62810${String(i).padStart(8, '0')}`,
          10, 0, 3, 0, 0, 'flat', null, 0, i % 2, 1, 1, '{"size":"M"}', 1, now, now, now,
        ]);
      }
      variantRows.flush();
    } finally {
      // Runs also when an insert throws, so neither prepared statement is left open.
      product.finalize();
      variant.finalize();
    }
    db.exec('COMMIT');
    // The time includes preparing the statements, building the rows and the commit.
    return performance.now() - started;
  },
});
