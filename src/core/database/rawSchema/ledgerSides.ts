import type { SchemaGroup } from '../engine/protocol';
import { IDEMPOTENCY_TABLES } from './rawColumns';
import type { SchemaState } from './schemaState';

// What a supplier's ledger sums, kept by triggers so its totals read few rows: each voucher's
// lines summed per account, those summed per contact, and the few documents counted by themselves
// because their voucher is not here. Every write, pull and undo goes through the triggers; an opening that finds one missing
// (a rebuilt table drops its triggers) or different makes them again and refills the tables.

/**
 * The vouchers (as `v`) whose lines count, by the aging report's rule: approved and reversing no
 * other. A reversed voucher is no longer approved, so it and its mirror both drop out; counting
 * the mirror alone would add a reversed payment back as owed.
 */
export const COUNTED_VOUCHER = "v.status = 'approved' AND v.reverse_of_id IS NULL";

/** The key a voucher booked here with a document's action is made under. */
export const voucherKey = (action: 'approve' | 'reverse', tag: string, id: string) => `${action}-${tag}-${id}`;
/** `voucherKey` of a document's id column, in SQL. */
export const voucherKeySql = (action: 'approve' | 'reverse', tag: string, column: string) => `'${action}-${tag}-' || ${column}`;
/** The tags of the keys of an invoice's approval and a purchase return's actions. */
export const INVOICE_KEY_TAG = 'pi';
export const PURCHASE_RETURN_KEY_TAG = 'pr';

/**
 * A voucher the document names (by the server's id or the device's) is here, and `also` holds of it.
 * One probe of each index, the server's id first as a pulled document names it: an OR inside one
 * probe reads both indexes and merges them for every document, at twice the cost.
 */
const voucherHere = (column: string, also = '') =>
  `(EXISTS (SELECT 1 FROM vouchers v WHERE v.server_id = ${column}${also}) OR EXISTS (SELECT 1 FROM vouchers v WHERE v.id = ${column}${also}))`;
/** The voucher the document names is here and still counts. */
const countedHere = (column: string) => voucherHere(column, ` AND ${COUNTED_VOUCHER}`);
/**
 * A document the server books and whose voucher is not here: made here and not answered yet, or
 * answered (or pulled) naming a voucher not pulled yet. One the server took without naming a
 * voucher counts by the vouchers alone.
 */
const unbooked = (alias: string, sentMark: string) =>
  `((${alias}.voucher_id IS NULL AND ${sentMark}) OR (${alias}.voucher_id IS NOT NULL AND NOT ${voucherHere(`${alias}.voucher_id`)}))`;
/** A voucher the device booked with the document's change, under its key, is here. */
const keyedHere = (key: string) => `EXISTS (SELECT 1 FROM vouchers v WHERE v.idempotency_key = ${key})`;

/**
 * The documents a supplier's ledger counts by themselves: each one's table, alias, contact column,
 * the condition (its contact aside) under which it counts, the columns that condition reads, and
 * the keys of vouchers booked here that stand for it (its key column, or a prefix before its id).
 */
export const LEDGER_DOCUMENTS = {
  invoice: {
    table: 'purchase_invoices', alias: 'pi', contact: 'supplier_id',
    counts: `pi.status NOT IN ('draft', 'cancelled') AND pi.deleted_at IS NULL AND pi.rejected_at IS NULL
     AND ${unbooked('pi', 'pi.server_id IS NULL')} AND NOT ${keyedHere('pi.idempotency_key')} AND NOT ${keyedHere(voucherKeySql('approve', INVOICE_KEY_TAG, 'pi.id'))}`,
    reads: ['id', 'supplier_id', 'status', 'deleted_at', 'rejected_at', 'voucher_id', 'server_id', 'idempotency_key'],
    keyColumn: true, keyPrefix: voucherKey('approve', INVOICE_KEY_TAG, ''),
  },
  // A payment reversed here takes back its voucher until the voucher's reversal arrives.
  payment: {
    table: 'supplier_payments', alias: 'sp', contact: 'supplier_id',
    counts: `sp.rejected_at IS NULL
     AND ((sp.deleted_at IS NULL AND ${unbooked('sp', 'sp.server_id IS NULL')} AND NOT ${keyedHere('sp.idempotency_key')})
       OR (sp.deleted_at IS NOT NULL AND sp.voucher_id IS NOT NULL AND ${countedHere('sp.voucher_id')}))`,
    reads: ['id', 'supplier_id', 'rejected_at', 'deleted_at', 'voucher_id', 'server_id', 'idempotency_key'],
    keyColumn: true, keyPrefix: null,
  },
  // A return is owed less once approved, by itself until a voucher of its approval is here (the
  // device's own, booked with it, or the server's); one reversed here takes back a voucher of the
  // server's it did not reverse here until that voucher's reversal arrives.
  return: {
    table: 'purchase_returns', alias: 'pr', contact: 'contact_id',
    counts: `pr.rejected_at IS NULL
     AND ((pr.status = 'approved' AND ${unbooked('pr', 'pr.synced = 0')} AND NOT ${keyedHere(voucherKeySql('approve', PURCHASE_RETURN_KEY_TAG, 'pr.id'))})
       OR (pr.status = 'reversed' AND pr.voucher_id IS NOT NULL AND ${countedHere('pr.voucher_id')}))`,
    reads: ['id', 'contact_id', 'rejected_at', 'status', 'voucher_id', 'synced'],
    keyColumn: false, keyPrefix: voucherKey('approve', PURCHASE_RETURN_KEY_TAG, ''),
  },
} as const;

export type LedgerDocument = keyof typeof LEDGER_DOCUMENTS;
const documents = Object.entries(LEDGER_DOCUMENTS) as [LedgerDocument, (typeof LEDGER_DOCUMENTS)[LedgerDocument]][];

/**
 * Per voucher and account, the voucher's contact, date, whether it counts (`COUNTED_VOUCHER`) and
 * its lines' debits and credits in millionths (`SIDES_SCALE`), so a contact's share of an account is
 * one indexed sum.
 */
export const VOUCHER_ACCOUNT_SIDES_TABLE = 'voucher_account_sides';
/** The kept amounts are whole millionths: exact sums, finer than any amount a line holds. */
export const SIDES_SCALE = 1_000_000;
/**
 * Per account and contact, what its counted vouchers' rows above add up to and how many they are
 * (`n`), kept from those rows' changes, so a contact's whole share of an account is one row.
 */
export const CONTACT_ACCOUNT_TOTALS_TABLE = 'contact_account_totals';
/** The documents counting by themselves now (`LEDGER_DOCUMENTS`), with their contact. */
export const LEDGER_OPEN_DOCUMENTS_TABLE = 'ledger_open_documents';

const nameOf = (sql: string) => /IF NOT EXISTS (\w+)/.exec(sql)![1]!;

export const LEDGER_SIDES_TABLES_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS ${VOUCHER_ACCOUNT_SIDES_TABLE} (voucher_id TEXT NOT NULL, account_id TEXT NOT NULL, contact_id TEXT, d INTEGER,
     counted INTEGER NOT NULL, debit INTEGER NOT NULL, credit INTEGER NOT NULL, PRIMARY KEY (voucher_id, account_id)) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS ix_voucher_account_sides_counted ON ${VOUCHER_ACCOUNT_SIDES_TABLE}(account_id, contact_id, d, debit, credit) WHERE counted = 1`,
  `CREATE TABLE IF NOT EXISTS ${CONTACT_ACCOUNT_TOTALS_TABLE} (account_id TEXT NOT NULL, contact_id TEXT NOT NULL, n INTEGER NOT NULL,
     debit INTEGER NOT NULL, credit INTEGER NOT NULL, PRIMARY KEY (account_id, contact_id)) WITHOUT ROWID`,
  `CREATE TABLE IF NOT EXISTS ${LEDGER_OPEN_DOCUMENTS_TABLE} (source TEXT NOT NULL, document_id TEXT NOT NULL, contact_id TEXT, PRIMARY KEY (source, document_id)) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS ix_ledger_open_documents_contact ON ${LEDGER_OPEN_DOCUMENTS_TABLE}(contact_id, source)`,
  // A voucher's documents, for the vouchers' triggers.
  ...documents.map(([, { table }]) => `CREATE INDEX IF NOT EXISTS ix_${table}_voucher ON ${table}(voucher_id) WHERE voucher_id IS NOT NULL`),
  // A voucher's document by the key it was booked under, where the raw columns index none.
  ...documents
    .filter(([, { table, keyColumn }]) => keyColumn && !(IDEMPOTENCY_TABLES as readonly string[]).includes(table))
    .map(([, { table }]) => `CREATE INDEX IF NOT EXISTS ix_${table}_voucher_key ON ${table}(idempotency_key) WHERE idempotency_key IS NOT NULL`),
];

/** The names of the indexes made with the tables. */
export const LEDGER_SIDES_INDEXES = LEDGER_SIDES_TABLES_SQL.filter((sql) => sql.startsWith('CREATE INDEX')).map(nameOf);

/** The voucher `id`'s rows, written again from its lines. */
const voucherSides = (id: string) => `DELETE FROM ${VOUCHER_ACCOUNT_SIDES_TABLE} WHERE voucher_id = ${id};
     INSERT INTO ${VOUCHER_ACCOUNT_SIDES_TABLE} (voucher_id, account_id, contact_id, d, counted, debit, credit)
       SELECT vi.voucher_id, vi.account_id, v.contact_id, v.voucher_date, coalesce(${COUNTED_VOUCHER}, 0),
              CAST(TOTAL(ROUND(coalesce(vi.debit, 0) * ${SIDES_SCALE})) AS INTEGER), CAST(TOTAL(ROUND(coalesce(vi.credit, 0) * ${SIDES_SCALE})) AS INTEGER)
         FROM voucher_items vi LEFT JOIN vouchers v ON v.id = vi.voucher_id
        WHERE vi.voucher_id = ${id} AND vi.account_id IS NOT NULL GROUP BY vi.account_id;`;

/** The documents of `source` whose ids `ids` selects, marked again by whether they count by themselves. */
const marks = (source: LedgerDocument, ids: string) => {
  const { table, alias, contact, counts } = LEDGER_DOCUMENTS[source];
  return `DELETE FROM ${LEDGER_OPEN_DOCUMENTS_TABLE} WHERE source = '${source}' AND document_id IN (${ids});
     INSERT INTO ${LEDGER_OPEN_DOCUMENTS_TABLE} (source, document_id, contact_id)
       SELECT '${source}', ${alias}.id, ${alias}.${contact} FROM ${table} ${alias} WHERE ${alias}.id IN (${ids}) AND ${counts};`;
};

/** The ids of the documents of `source` the voucher `row` may stand for. */
const namedBy = (source: LedgerDocument, row: string) => {
  const { table, keyColumn, keyPrefix } = LEDGER_DOCUMENTS[source];
  const ids = [`SELECT id FROM ${table} WHERE voucher_id = ${row}.id`, `SELECT id FROM ${table} WHERE voucher_id = ${row}.server_id`];
  if (keyColumn) ids.push(`SELECT id FROM ${table} WHERE idempotency_key = ${row}.idempotency_key`);
  if (keyPrefix !== null) {
    ids.push(`SELECT id FROM ${table} WHERE id = substr(${row}.idempotency_key, ${keyPrefix.length + 1}) AND substr(${row}.idempotency_key, 1, ${keyPrefix.length}) = '${keyPrefix}'`);
  }
  return ids.join(' UNION ');
};

const changed = (columns: readonly string[]) => columns.map((c) => `OLD.${c} IS NOT NEW.${c}`).join(' OR ');
/** What a voucher's kept sums read of it, and what its documents' marks read. */
const SIDE_READS = ['id', 'contact_id', 'voucher_date', 'status', 'reverse_of_id'];
const MARK_READS = ['id', 'server_id', 'idempotency_key', 'status', 'reverse_of_id'];
const ITEM_READS = ['voucher_id', 'account_id', 'debit', 'credit'];

/** A voucher's row counted into (1) or out of (-1) its contact's total, in whole millionths, so nothing drifts. */
const total = (row: string, sign: 1 | -1) => `INSERT INTO ${CONTACT_ACCOUNT_TOTALS_TABLE} (account_id, contact_id, n, debit, credit)
       SELECT ${row}.account_id, ${row}.contact_id, ${sign}, ${sign} * ${row}.debit, ${sign} * ${row}.credit WHERE ${row}.counted = 1 AND ${row}.contact_id IS NOT NULL
       ON CONFLICT (account_id, contact_id) DO UPDATE SET n = n + excluded.n, debit = debit + excluded.debit, credit = credit + excluded.credit;`;

export const LEDGER_SIDES_TRIGGERS_SQL: readonly string[] = [
  // The rows above are written only by these triggers, never replaced: each change is seen.
  `CREATE TRIGGER IF NOT EXISTS tr_voucher_account_sides_insert AFTER INSERT ON ${VOUCHER_ACCOUNT_SIDES_TABLE} BEGIN
     ${total('NEW', 1)}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_voucher_account_sides_delete AFTER DELETE ON ${VOUCHER_ACCOUNT_SIDES_TABLE} BEGIN
     ${total('OLD', -1)}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_voucher_account_sides_update AFTER UPDATE ON ${VOUCHER_ACCOUNT_SIDES_TABLE} BEGIN
     ${total('OLD', -1)}
     ${total('NEW', 1)}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_vouchers_ledger_insert AFTER INSERT ON vouchers BEGIN
     ${voucherSides('NEW.id')}
   END`,
  // A pull writes every column of a row it brings in: only a change of what the figures read counts.
  `CREATE TRIGGER IF NOT EXISTS tr_vouchers_ledger_update AFTER UPDATE OF ${SIDE_READS.join(', ')} ON vouchers
   WHEN ${changed(SIDE_READS)} BEGIN
     ${voucherSides('OLD.id')}
     ${voucherSides('NEW.id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_vouchers_ledger_delete AFTER DELETE ON vouchers BEGIN
     ${voucherSides('OLD.id')}
   END`,
  // A voucher's documents marked again, only when it names any: most name none of each kind.
  ...documents.flatMap(([source]) => [
    `CREATE TRIGGER IF NOT EXISTS tr_vouchers_ledger_${source}_insert AFTER INSERT ON vouchers
   WHEN EXISTS (${namedBy(source, 'NEW')}) BEGIN
     ${marks(source, namedBy(source, 'NEW'))}
   END`,
    `CREATE TRIGGER IF NOT EXISTS tr_vouchers_ledger_${source}_update AFTER UPDATE OF ${MARK_READS.join(', ')} ON vouchers
   WHEN (${changed(MARK_READS)}) AND EXISTS (${namedBy(source, 'OLD')} UNION ${namedBy(source, 'NEW')}) BEGIN
     ${marks(source, `${namedBy(source, 'OLD')} UNION ${namedBy(source, 'NEW')}`)}
   END`,
    `CREATE TRIGGER IF NOT EXISTS tr_vouchers_ledger_${source}_delete AFTER DELETE ON vouchers
   WHEN EXISTS (${namedBy(source, 'OLD')}) BEGIN
     ${marks(source, namedBy(source, 'OLD'))}
   END`,
  ]),
  // A line's voucher summed again, not added to: a pull writing a line again replaces it unseen.
  `CREATE TRIGGER IF NOT EXISTS tr_voucher_items_ledger_insert AFTER INSERT ON voucher_items BEGIN
     ${voucherSides('NEW.voucher_id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_voucher_items_ledger_update AFTER UPDATE OF ${ITEM_READS.join(', ')} ON voucher_items
   WHEN ${changed(ITEM_READS)} BEGIN
     ${voucherSides('OLD.voucher_id')}
     ${voucherSides('NEW.voucher_id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_voucher_items_ledger_delete AFTER DELETE ON voucher_items BEGIN
     ${voucherSides('OLD.voucher_id')}
   END`,
  ...documents.flatMap(([source, { table, reads }]) => [
    `CREATE TRIGGER IF NOT EXISTS tr_${table}_ledger_insert AFTER INSERT ON ${table} BEGIN
     ${marks(source, 'NEW.id')}
   END`,
    `CREATE TRIGGER IF NOT EXISTS tr_${table}_ledger_update AFTER UPDATE OF ${reads.join(', ')} ON ${table}
   WHEN ${changed(reads)} BEGIN
     ${marks(source, 'OLD.id, NEW.id')}
   END`,
    `CREATE TRIGGER IF NOT EXISTS tr_${table}_ledger_delete AFTER DELETE ON ${table} BEGIN
     DELETE FROM ${LEDGER_OPEN_DOCUMENTS_TABLE} WHERE source = '${source}' AND document_id = OLD.id;
   END`,
  ]),
];

/** The tables written again from the vouchers, their lines and the documents. */
export const LEDGER_SIDES_REFILL_SQL: readonly string[] = [
  `DELETE FROM ${VOUCHER_ACCOUNT_SIDES_TABLE}`,
  // Made again from the rows as they are written back.
  `DELETE FROM ${CONTACT_ACCOUNT_TOTALS_TABLE}`,
  `INSERT INTO ${VOUCHER_ACCOUNT_SIDES_TABLE} (voucher_id, account_id, contact_id, d, counted, debit, credit)
     SELECT vi.voucher_id, vi.account_id, v.contact_id, v.voucher_date, coalesce(${COUNTED_VOUCHER}, 0),
            CAST(TOTAL(ROUND(coalesce(vi.debit, 0) * ${SIDES_SCALE})) AS INTEGER), CAST(TOTAL(ROUND(coalesce(vi.credit, 0) * ${SIDES_SCALE})) AS INTEGER)
       FROM voucher_items vi LEFT JOIN vouchers v ON v.id = vi.voucher_id
      WHERE vi.voucher_id IS NOT NULL AND vi.account_id IS NOT NULL GROUP BY vi.voucher_id, vi.account_id`,
  `DELETE FROM ${LEDGER_OPEN_DOCUMENTS_TABLE}`,
  ...documents.map(
    ([source, { table, alias, contact, counts }]) =>
      `INSERT INTO ${LEDGER_OPEN_DOCUMENTS_TABLE} (source, document_id, contact_id) SELECT '${source}', ${alias}.id, ${alias}.${contact} FROM ${table} ${alias} WHERE ${counts}`,
  ),
];

/**
 * The kept ledger tables, indexes and triggers, made where missing. When a trigger was missing or
 * differs from the code's, a change may have gone by unseen: the triggers are made again and the
 * tables written again.
 */
export function ledgerSidesGroups(state: SchemaState): SchemaGroup[] {
  if (['vouchers', 'voucher_items', ...documents.map(([, { table }]) => table)].some((table) => !state.has(table))) return [];
  const wanted = LEDGER_SIDES_TRIGGERS_SQL.map((sql) => ({ name: nameOf(sql), sql: sql.replace('IF NOT EXISTS ', '') }));
  const stale = wanted.filter(({ name, sql }) => state.has(name) && state.sqlOf(name) !== sql);
  const tables = LEDGER_SIDES_TABLES_SQL.filter((sql) => !state.has(nameOf(sql)));
  const whole = [VOUCHER_ACCOUNT_SIDES_TABLE, CONTACT_ACCOUNT_TOTALS_TABLE, LEDGER_OPEN_DOCUMENTS_TABLE].every((table) => state.has(table)) && stale.length === 0 && wanted.every(({ name }) => state.has(name));
  if (whole) return tables.length === 0 ? [] : [{ statements: [...tables], guarded: false }];
  return [
    {
      statements: [...stale.map(({ name }) => `DROP TRIGGER IF EXISTS ${name}`), ...LEDGER_SIDES_TABLES_SQL, ...LEDGER_SIDES_TRIGGERS_SQL, ...LEDGER_SIDES_REFILL_SQL],
      guarded: false,
    },
  ];
}
