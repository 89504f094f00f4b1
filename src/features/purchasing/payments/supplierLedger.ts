import type { SqlParam } from '../../../core/database/executor';
import type { Account } from '../../../core/database/records/ledgerRecords';
import { PURCHASE_RETURNS, returnVoucherKeySql } from '../../returns/returnRepo';

// A supplier's ledger on accounts payable, the one read behind every supplier figure: the balance
// card, the statement's lines, the dues, the payables aging, and what is left on each invoice and
// offered by the pay sheet. Its lines are the payables lines of the counted vouchers naming the
// contact (the server's bookings of invoices, payments and returns, the device's own of returns,
// and any journal voucher), beside them the device's own documents whose voucher is not here yet,
// each by itself until it is, and the contact's opening balance. Credit raises what is owed to the supplier, debit lowers it.

/** Where the payables are posted. */
export interface DefaultAccounts {
  findByDefaultFor(role: string): Promise<Account | null>;
}

/**
 * The vouchers (as `v`) whose accounts-payable lines count, by the aging report's rule: approved
 * and reversing no other. A reversed voucher is no longer approved, so it and its mirror both
 * drop out; counting the mirror alone would add a reversed payment back as owed.
 */
export const COUNTED_VOUCHER = "v.status = 'approved' AND v.reverse_of_id IS NULL";

/** What a ledger line stands for: a voucher's line, or a document or opening balance counted by itself. */
export const LEDGER_SOURCES = ['voucher', 'invoice', 'payment', 'return', 'opening'] as const;
export type LedgerSource = (typeof LEDGER_SOURCES)[number];

/** The voucher the document names (by the device's id or the server's) is here. */
const bookedHere = (column: string) => `EXISTS (SELECT 1 FROM vouchers v WHERE v.id = ${column} OR v.server_id = ${column})`;
/** The voucher the document names is here and still counts. */
const countedHere = (column: string) => `EXISTS (SELECT 1 FROM vouchers v WHERE (v.id = ${column} OR v.server_id = ${column}) AND ${COUNTED_VOUCHER})`;
/**
 * A document the server books and whose voucher is not here: made here and not answered yet, or
 * answered (or pulled) naming a voucher not pulled yet. One the server took without naming a
 * voucher counts by the vouchers alone.
 */
const unbooked = (alias: string, sentMark: string) =>
  `((${alias}.voucher_id IS NULL AND ${sentMark}) OR (${alias}.voucher_id IS NOT NULL AND NOT ${bookedHere(`${alias}.voucher_id`)}))`;

/** A supplier is owed its opening balance on the payables only when it is no customer: the server books anyone else's on the receivables. */
export const PAYABLE_OPENING = 'c.is_supplier = 1 AND c.is_customer = 0';

/**
 * The ledger's lines as a select of (`contact_id`, `id`, `source`, `source_id`, `voucher_id`,
 * `number`, `type`, `d` seconds, `ir` the order within a date, `debit`, `credit`), of one contact or
 * of every contact. `ir` keeps a source's rows apart (rowid times five plus the source), the
 * opening line first.
 */
export function supplierLedgerLines(payableId: string, contactId: string | null): { sql: string; params: SqlParam[] } {
  const params: SqlParam[] = [];
  const whose = (column: string) => {
    if (contactId === null) return `${column} IS NOT NULL`;
    params.push(contactId);
    return `${column} = ?`;
  };
  const parts: string[] = [];
  params.push(payableId);
  parts.push(`SELECT v.contact_id, vi.id, 'voucher' AS source, v.id AS source_id, v.id AS voucher_id, v.voucher_number AS number, v.type,
         v.voucher_date AS d, vi.rowid * 5 AS ir, vi.debit, vi.credit
    FROM voucher_items vi JOIN vouchers v ON v.id = vi.voucher_id
   WHERE vi.account_id = ? AND ${whose('v.contact_id')} AND ${COUNTED_VOUCHER}`);
  // An invoice owes what was left unpaid when it was made: its paid amount holds its payments since.
  parts.push(`SELECT pi.supplier_id, 'invoice:' || pi.id, 'invoice', pi.id, NULL, pi.invoice_number, 'JV', pi.invoice_date, pi.rowid * 5 + 1, 0,
         MAX(0, pi.total - pi.paid_amount + COALESCE((SELECT SUM(p.amount) FROM supplier_payments p
           WHERE p.purchase_invoice_id = pi.id AND p.deleted_at IS NULL AND p.rejected_at IS NULL), 0))
    FROM purchase_invoices pi
   WHERE ${whose('pi.supplier_id')} AND pi.status NOT IN ('draft', 'cancelled') AND pi.deleted_at IS NULL AND pi.rejected_at IS NULL
     AND ${unbooked('pi', 'pi.server_id IS NULL')}`);
  // A payment reversed here takes back its voucher until the voucher's reversal arrives.
  parts.push(`SELECT sp.supplier_id, 'payment:' || sp.id, 'payment', sp.id, NULL, COALESCE(sp.payment_number, ''), 'PV', sp.payment_date, sp.rowid * 5 + 2,
         CASE WHEN sp.deleted_at IS NULL THEN sp.amount ELSE 0 END, CASE WHEN sp.deleted_at IS NULL THEN 0 ELSE sp.amount END
    FROM supplier_payments sp
   WHERE ${whose('sp.supplier_id')} AND sp.rejected_at IS NULL
     AND ((sp.deleted_at IS NULL AND ${unbooked('sp', 'sp.server_id IS NULL')})
       OR (sp.deleted_at IS NOT NULL AND sp.voucher_id IS NOT NULL AND ${countedHere('sp.voucher_id')}))`);
  // A return is owed less once approved, by itself until a voucher of its approval is here (the
  // device's own, booked with it, or the server's); one reversed here takes back a voucher of the
  // server's it did not reverse here until that voucher's reversal arrives.
  parts.push(`SELECT pr.contact_id, 'return:' || pr.id, 'return', pr.id, NULL, pr.return_number, 'JV', pr.return_date, pr.rowid * 5 + 3,
         CASE WHEN pr.status = 'approved' THEN pr.total_amount ELSE 0 END, CASE WHEN pr.status = 'approved' THEN 0 ELSE pr.total_amount END
    FROM purchase_returns pr
   WHERE ${whose('pr.contact_id')} AND pr.rejected_at IS NULL
     AND ((pr.status = 'approved' AND ${unbooked('pr', 'pr.synced = 0')}
           AND NOT EXISTS (SELECT 1 FROM vouchers v WHERE v.idempotency_key = ${returnVoucherKeySql(PURCHASE_RETURNS, 'pr.id', 'approve')}))
       OR (pr.status = 'reversed' AND pr.voucher_id IS NOT NULL AND ${countedHere('pr.voucher_id')}))`);
  // The opening balance is debit positive (what the contact owes the shop), dated when the contact
  // was made, no later than its first line, so it stands first.
  const first = (table: string, date: string, column: string) => `COALESCE((SELECT MIN(${date}) FROM ${table} WHERE ${column} = c.id), c.created_at)`;
  const openingDate = `MIN(c.created_at, ${first('vouchers', 'voucher_date', 'contact_id')}, ${first('purchase_invoices', 'invoice_date', 'supplier_id')},
    ${first('supplier_payments', 'payment_date', 'supplier_id')}, ${first('purchase_returns', 'return_date', 'contact_id')})`;
  parts.push(`SELECT c.id, 'opening:' || c.id, 'opening', c.id, NULL, '', '', ${openingDate}, -1, MAX(0, c.opening_balance), MAX(0, -c.opening_balance)
    FROM contacts c
   WHERE ${whose('c.id')} AND c.opening_balance <> 0 AND ${PAYABLE_OPENING}`);
  return { sql: parts.join('\n  UNION ALL\n  '), params };
}

/** The tables the ledger reads: what a followed figure watches. */
export const LEDGER_TABLES = ['accounts', 'vouchers', 'voucher_items', 'contacts', 'purchase_invoices', 'supplier_payments', 'purchase_returns'];

/** What is left on the invoice `pi` by itself: its total less what is paid and its approved returns. */
export const INVOICE_OWN_LEFT = `MAX(0, pi.total - pi.paid_amount
  - COALESCE((SELECT SUM(pr.total_amount) FROM purchase_returns pr WHERE pr.purchase_invoice_id = pi.id AND pr.status = 'approved' AND pr.rejected_at IS NULL), 0))`;

/** An invoice that can be owed on: approved (paid or not), here and not refused. */
export const OPEN_FOR_PAYMENT = "pi.deleted_at IS NULL AND pi.rejected_at IS NULL AND pi.status NOT IN ('draft', 'cancelled')";

/**
 * Each invoice of the supplier with what is left on it by itself (`own_left`) and what is left of it
 * once the ledger is read (`remaining`): what the supplier is owed sits on its newest invoices, so a
 * payment, return or voucher naming no invoice settles the oldest first, and the invoices together
 * never ask for more than the ledger's balance. Columns: every column of the invoice, `invoice_rowid`, `own_left`, `remaining`.
 */
export function invoicesLeft(payableId: string, supplierId: string, where = '1'): { sql: string; params: SqlParam[] } {
  const ledger = supplierLedgerLines(payableId, supplierId);
  return {
    sql: `SELECT *, MAX(0, MIN(own_left, (SELECT TOTAL(credit) - TOTAL(debit) FROM (${ledger.sql})) - COALESCE(newer, 0))) AS remaining
      FROM (SELECT pi.*, pi.rowid AS invoice_rowid, ${INVOICE_OWN_LEFT} AS own_left,
                   SUM(${INVOICE_OWN_LEFT}) OVER (ORDER BY pi.invoice_date DESC, pi.rowid DESC ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS newer
              FROM purchase_invoices pi WHERE pi.supplier_id = ? AND ${OPEN_FOR_PAYMENT})
     WHERE ${where}`,
    params: [...ledger.params, supplierId],
  };
}
