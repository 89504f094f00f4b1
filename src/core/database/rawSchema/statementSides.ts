import type { SchemaGroup } from '../engine/protocol';
import type { SchemaState } from './schemaState';

/**
 * Each voucher's figures on its contact's statement, in minor units of the base currency, worked out by the statement's own
 * query (`StatementSql`) when a balance asks for them and kept, so a contact's totals are one
 * indexed sum instead of a pass over every line. A row stands for every voucher; its figures are
 * NULL until worked out. The triggers make the row with the voucher and forget its figures
 * whenever the voucher, one of its lines or a voucher reversing it changes, which every write, pull
 * and undo goes through. The default accounts and the decimals the figures were worked out with are
 * kept beside them (`voucher_statement_basis`): a balance read with others forgets them all first.
 */
export const STATEMENT_SIDES_TABLE = 'voucher_statement_sides';
export const STATEMENT_BASIS_TABLE = 'voucher_statement_basis';
const forget = (where: string) => `UPDATE ${STATEMENT_SIDES_TABLE} SET debit = NULL, credit = NULL WHERE ${where} AND debit IS NOT NULL;`;
const sideRow = (row: string) => `INSERT OR REPLACE INTO ${STATEMENT_SIDES_TABLE} (voucher_id, contact_id) VALUES (${row}.id, ${row}.contact_id);`;
export const STATEMENT_SIDES_TABLES_SQL = [
  `CREATE TABLE IF NOT EXISTS ${STATEMENT_SIDES_TABLE} (voucher_id TEXT NOT NULL PRIMARY KEY, contact_id TEXT, debit INTEGER, credit INTEGER) WITHOUT ROWID`,
  `CREATE INDEX IF NOT EXISTS ix_voucher_statement_sides_contact ON ${STATEMENT_SIDES_TABLE}(contact_id, debit, credit)`,
  // The vouchers whose figures are still to be worked out.
  `CREATE INDEX IF NOT EXISTS ix_voucher_statement_sides_open ON ${STATEMENT_SIDES_TABLE}(contact_id) WHERE debit IS NULL`,
  `CREATE TABLE IF NOT EXISTS ${STATEMENT_BASIS_TABLE} (roles TEXT NOT NULL)`,
] as const;
export const STATEMENT_SIDES_TRIGGERS_SQL = [
  `CREATE TRIGGER IF NOT EXISTS tr_vouchers_statement_insert AFTER INSERT ON vouchers BEGIN
     ${sideRow('NEW')}
     ${forget('voucher_id = NEW.reverse_of_id')}
   END`,
  // A pull writes every column of a row it brings in: only a change of what the figures read counts.
  `CREATE TRIGGER IF NOT EXISTS tr_vouchers_statement_update AFTER UPDATE OF id, contact_id, status, type, reverse_of_id ON vouchers
   WHEN OLD.id IS NOT NEW.id OR OLD.contact_id IS NOT NEW.contact_id OR OLD.status IS NOT NEW.status OR OLD.type IS NOT NEW.type
     OR OLD.reverse_of_id IS NOT NEW.reverse_of_id BEGIN
     DELETE FROM ${STATEMENT_SIDES_TABLE} WHERE voucher_id = OLD.id;
     ${sideRow('NEW')}
     ${forget('voucher_id IN (OLD.reverse_of_id, NEW.reverse_of_id)')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_vouchers_statement_delete AFTER DELETE ON vouchers BEGIN
     DELETE FROM ${STATEMENT_SIDES_TABLE} WHERE voucher_id = OLD.id;
     ${forget('voucher_id = OLD.reverse_of_id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_voucher_items_statement_insert AFTER INSERT ON voucher_items BEGIN
     ${forget('voucher_id = NEW.voucher_id')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_voucher_items_statement_update AFTER UPDATE OF voucher_id, account_id, debit, credit, description ON voucher_items
   WHEN OLD.voucher_id IS NOT NEW.voucher_id OR OLD.account_id IS NOT NEW.account_id OR OLD.debit IS NOT NEW.debit OR OLD.credit IS NOT NEW.credit
     OR OLD.description IS NOT NEW.description BEGIN
     ${forget('voucher_id IN (OLD.voucher_id, NEW.voucher_id)')}
   END`,
  `CREATE TRIGGER IF NOT EXISTS tr_voucher_items_statement_delete AFTER DELETE ON voucher_items BEGIN
     ${forget('voucher_id = OLD.voucher_id')}
   END`,
] as const;

/**
 * The statement figures' tables and triggers, made where missing. When a trigger was missing (a
 * rebuilt table drops its triggers) or differs from the code's, a change may have gone by unseen:
 * the triggers are made again and every voucher's figures are forgotten.
 */
export function statementSidesGroups(state: SchemaState): SchemaGroup[] {
  if (!state.has('vouchers') || !state.has('voucher_items')) return [];
  const tables = STATEMENT_SIDES_TABLES_SQL.filter((sql) => !state.has(/IF NOT EXISTS (\w+)/.exec(sql)![1]!));
  const wanted = STATEMENT_SIDES_TRIGGERS_SQL.map((sql) => ({ name: /IF NOT EXISTS (\w+)/.exec(sql)![1]!, sql: sql.replace('IF NOT EXISTS ', '') }));
  const stale = wanted.filter(({ name, sql }) => state.has(name) && state.sqlOf(name) !== sql);
  const whole = state.has(STATEMENT_SIDES_TABLE) && stale.length === 0 && wanted.every(({ name }) => state.has(name));
  if (whole) return tables.length === 0 ? [] : [{ statements: [...tables], guarded: false }];
  return [
    {
      statements: [
        ...stale.map(({ name }) => `DROP TRIGGER IF EXISTS ${name}`),
        ...STATEMENT_SIDES_TABLES_SQL,
        ...STATEMENT_SIDES_TRIGGERS_SQL,
        `DELETE FROM ${STATEMENT_SIDES_TABLE}`,
        `INSERT INTO ${STATEMENT_SIDES_TABLE} (voucher_id, contact_id) SELECT id, contact_id FROM vouchers`,
      ],
      guarded: false,
    },
  ];
}
