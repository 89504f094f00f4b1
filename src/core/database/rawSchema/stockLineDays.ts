import type { SchemaGroup } from '../engine/protocol';
import type { SchemaState } from './schemaState';

// The date of each stock-moving line's document, kept beside the line by triggers, so that one
// product's movements are read a page at a time from an index.

/**
 * The document lines that move stock, each with the key its movements are named by, the column
 * naming its document, the document's table, the document's date a movement is dated by, and
 * whether another index already leads with the document (readIndexes.ts).
 */
export const DATED_STOCK_LINES = {
  order_items: { key: 'o', parent: 'order_id', documents: 'orders', day: 'created_at', byDocument: true },
  sales_return_items: { key: 'sr', parent: 'sales_return_id', documents: 'sales_returns', day: 'return_date', byDocument: false },
  purchase_invoice_items: { key: 'pi', parent: 'purchase_invoice_id', documents: 'purchase_invoices', day: 'invoice_date', byDocument: false },
  purchase_return_items: { key: 'pr', parent: 'purchase_return_id', documents: 'purchase_returns', day: 'return_date', byDocument: false },
  stock_take_items: { key: 'st', parent: 'stock_take_id', documents: 'stock_takes', day: 'created_at', byDocument: true },
} as const;

export type DatedStockLineTable = keyof typeof DATED_STOCK_LINES;

/**
 * Each such line's product and its document's date, kept beside the line so that one product's
 * lines are read newest first from an index, a page at a time, instead of every line of the
 * product joined to its document and sorted. The triggers write a row with the line and move
 * its date with the document's (a line written before its document gets the date when the
 * document comes); every write, pull and undo goes through them. A line whose document is gone
 * keeps a row that no join finds.
 */
export const STOCK_LINE_DAYS_TABLE = 'stock_line_days';

const nameOf = (sql: string) => /IF NOT EXISTS (\w+)/.exec(sql)![1]!;

const entries = Object.entries(DATED_STOCK_LINES) as [DatedStockLineTable, (typeof DATED_STOCK_LINES)[DatedStockLineTable]][];

export const STOCK_LINE_DAYS_TABLES_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${STOCK_LINE_DAYS_TABLE} (kind TEXT NOT NULL, line_id TEXT NOT NULL, product_id TEXT, day INTEGER, PRIMARY KEY (kind, line_id)) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS ix_stock_line_days_product ON ${STOCK_LINE_DAYS_TABLE}(product_id, kind, day, line_id)`,
  // A document's lines, for the document's triggers.
  ...entries
    .filter(([, { byDocument }]) => !byDocument)
    .map(([lines, { parent }]) => `CREATE INDEX IF NOT EXISTS ix_${lines}_document ON ${lines}(${parent})`),
];

/** The names of the indexes made with the table. */
export const STOCK_LINE_DAYS_INDEXES = STOCK_LINE_DAYS_TABLES_SQL.filter((sql) => sql.startsWith('CREATE INDEX')).map(nameOf);

const dayRow = (lines: DatedStockLineTable) => {
  const { key, parent, documents, day } = DATED_STOCK_LINES[lines];
  return `INSERT OR REPLACE INTO ${STOCK_LINE_DAYS_TABLE} (kind, line_id, product_id, day)
       VALUES ('${key}', NEW.id, NEW.product_id, (SELECT ${day} FROM ${documents} WHERE id = NEW.${parent}));`;
};
const documentDay = (lines: DatedStockLineTable) => {
  const { key, parent, day } = DATED_STOCK_LINES[lines];
  return `UPDATE ${STOCK_LINE_DAYS_TABLE} SET day = NEW.${day}
       WHERE kind = '${key}' AND line_id IN (SELECT id FROM ${lines} WHERE ${parent} = NEW.id) AND day IS NOT NEW.${day};`;
};

export const STOCK_LINE_DAYS_TRIGGERS_SQL: readonly string[] = entries.flatMap(([lines, { key, parent, documents, day }]) => [
  `CREATE TRIGGER IF NOT EXISTS tr_${lines}_days_insert AFTER INSERT ON ${lines} BEGIN
     ${dayRow(lines)}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_${lines}_days_update AFTER UPDATE OF id, product_id, ${parent} ON ${lines}
   WHEN OLD.id IS NOT NEW.id OR OLD.product_id IS NOT NEW.product_id OR OLD.${parent} IS NOT NEW.${parent} BEGIN
     DELETE FROM ${STOCK_LINE_DAYS_TABLE} WHERE kind = '${key}' AND line_id = OLD.id;
     ${dayRow(lines)}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_${lines}_days_delete AFTER DELETE ON ${lines} BEGIN
     DELETE FROM ${STOCK_LINE_DAYS_TABLE} WHERE kind = '${key}' AND line_id = OLD.id;
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_${documents}_line_days_insert AFTER INSERT ON ${documents} BEGIN
     ${documentDay(lines)}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_${documents}_line_days_update AFTER UPDATE OF id, ${day} ON ${documents}
   WHEN OLD.id IS NOT NEW.id OR OLD.${day} IS NOT NEW.${day} BEGIN
     ${documentDay(lines)}
   END`,
]);

/** Every line's row, written again from the lines and their documents. */
const REFILL_SQL = [
  `DELETE FROM ${STOCK_LINE_DAYS_TABLE}`,
  ...entries.map(
    ([lines, { key, parent, documents, day }]) =>
      `INSERT INTO ${STOCK_LINE_DAYS_TABLE} (kind, line_id, product_id, day)
       SELECT '${key}', i.id, i.product_id, d.${day} FROM ${lines} i LEFT JOIN ${documents} d ON d.id = i.${parent}`,
  ),
];


/**
 * The kept days' table, indexes and triggers, made where missing. When a trigger was missing (a
 * rebuilt table drops its triggers) or differs from the code's, a line may have changed unseen:
 * the triggers are made again and every row written again.
 */
export function stockLineDaysGroups(state: SchemaState): SchemaGroup[] {
  if (entries.some(([lines, { documents }]) => !state.has(lines) || !state.has(documents))) return [];
  const wanted = STOCK_LINE_DAYS_TRIGGERS_SQL.map((sql) => ({ name: nameOf(sql), sql: sql.replace('IF NOT EXISTS ', '') }));
  const stale = wanted.filter(({ name, sql }) => state.has(name) && state.sqlOf(name) !== sql);
  const tables = STOCK_LINE_DAYS_TABLES_SQL.filter((sql) => !state.has(nameOf(sql)));
  const whole = state.has(STOCK_LINE_DAYS_TABLE) && stale.length === 0 && wanted.every(({ name }) => state.has(name));
  if (whole) return tables.length === 0 ? [] : [{ statements: [...tables], guarded: false }];
  return [
    {
      statements: [...stale.map(({ name }) => `DROP TRIGGER IF EXISTS ${name}`), ...STOCK_LINE_DAYS_TABLES_SQL, ...STOCK_LINE_DAYS_TRIGGERS_SQL, ...REFILL_SQL],
      guarded: false,
    },
  ];
}
