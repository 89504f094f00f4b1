import type { SqlParam } from '../../../core/database/executor';
import type { Account } from '../../../core/database/records/ledgerRecords';
import { CONTACT_ACCOUNT_TOTALS_TABLE, COUNTED_VOUCHER, LEDGER_DOCUMENTS, LEDGER_OPEN_DOCUMENTS_TABLE, SIDES_SCALE, VOUCHER_ACCOUNT_SIDES_TABLE, type LedgerDocument } from '../../../core/database/rawSchema/ledgerSides';

// A supplier's ledger on accounts payable, the one read behind every supplier figure: the balance
// card, the statement's lines, the dues, the payables aging, and what is left on each invoice and
// offered by the pay sheet. Its lines are the payables lines of the counted vouchers naming the
// contact (the server's bookings of invoices, payments and returns, the device's own of each,
// and any journal voucher), beside them the device's own documents whose voucher is not here yet,
// each by itself until it is, and the contact's opening balance. Credit raises what is owed to the supplier, debit lowers it.
// What it sums is kept by triggers (`rawSchema/ledgerSides.ts`): which documents count by themselves,
// so only those few are read, and each voucher's lines summed, and those per contact, so a total
// reads a row a voucher, or one a contact.

/** Where the payables are posted. */
export interface DefaultAccounts {
  findByDefaultFor(role: string): Promise<Account | null>;
}

/** What a ledger line stands for: a voucher's line, or a document or opening balance counted by itself. */
export const LEDGER_SOURCES = ['voucher', 'invoice', 'payment', 'return', 'opening'] as const;
export type LedgerSource = (typeof LEDGER_SOURCES)[number];

/** A supplier is owed its opening balance on the payables only when it is no customer: the server books anyone else's on the receivables. */
export const PAYABLE_OPENING = 'c.is_supplier = 1 AND c.is_customer = 0';

/** Where a line stands in the ledger's order: its date, then `ir`. */
export interface LedgerKey {
  readonly d: number;
  readonly ir: number;
}

/**
 * A stretch of the ledger in one order: its lines after `after` and through `through` (keys in
 * that order), dated from `from` and before `before`, at most `limit` of each source, so a page
 * reads what it shows and not the lines beyond it.
 */
export interface LedgerWindow {
  readonly order: 'asc' | 'desc';
  readonly after?: LedgerKey | null;
  readonly through?: LedgerKey | null;
  readonly from?: number | null;
  readonly before?: number | null;
  readonly limit?: number | null;
  /** Only the documents counted by themselves: no voucher's line, no opening balance. */
  readonly documentsOnly?: boolean;
}

/** A stretch of the ledger by date alone, for its sums. */
export type LedgerSpan = Pick<LedgerWindow, 'from' | 'before'>;

/**
 * A source's select narrowed to the window, in its order, and within `reach`; each side of a key
 * written so the date's index serves it.
 */
function windowed(arm: string, armParams: readonly SqlParam[], window: LedgerWindow, reach: { sql: string; params: SqlParam[] } | null = null): { sql: string; params: SqlParam[] } {
  const conditions: string[] = reach === null ? [] : [reach.sql];
  const params: SqlParam[] = [...armParams, ...(reach?.params ?? [])];
  const [beyond, within] = window.order === 'asc' ? ['>', '<'] : ['<', '>'];
  const { after, through, from, before, limit } = window;
  if (after) {
    conditions.push(`d ${beyond}= ? AND (d ${beyond} ? OR ir ${beyond} ?)`);
    params.push(after.d, after.d, after.ir);
  }
  if (through) {
    conditions.push(`d ${within}= ? AND (d ${within} ? OR ir ${within}= ?)`);
    params.push(through.d, through.d, through.ir);
  }
  if (from !== undefined && from !== null) {
    conditions.push('d >= ?');
    params.push(from);
  }
  if (before !== undefined && before !== null) {
    conditions.push('d < ?');
    params.push(before);
  }
  const direction = window.order === 'asc' ? 'ASC' : 'DESC';
  let sql = `SELECT * FROM (SELECT * FROM (${arm}) WHERE ${conditions.length === 0 ? '1' : conditions.join(' AND ')} ORDER BY d ${direction}, ir ${direction}`;
  if (limit !== undefined && limit !== null) {
    sql += ' LIMIT ?';
    params.push(limit);
  }
  return { sql: `${sql})`, params };
}

/**
 * The ledger's lines as a select of (`contact_id`, `id`, `source`, `source_id`, `voucher_id`,
 * `number`, `type`, `d` seconds, `ir` the order within a date, `debit`, `credit`), of one contact or
 * of every contact, all of them or the stretch `window` names. `ir` keeps a source's rows apart
 * (rowid times five plus the source), the opening line first.
 */
export function supplierLedgerLines(payableId: string, contactId: string | null, window: LedgerWindow | null = null): { sql: string; params: SqlParam[] } {
  return ledgerArms(payableId, contactId, window, 'lines');
}

/**
 * What the ledger's lines add up to by date, in the same columns, of one contact or of every
 * contact, all of them or those dated within `span`: each voucher's payables lines as one row, its
 * figures kept (`number`, `type` and `ir` are not a line's), beside the documents and opening
 * balance as lines. For sums and counts by date, never a statement's lines.
 */
export function supplierLedgerSums(payableId: string, contactId: string | null, span: LedgerSpan | null = null): { sql: string; params: SqlParam[] } {
  return ledgerArms(payableId, contactId, span === null ? null : { order: 'asc', ...span }, 'vouchers');
}

/**
 * What the whole ledger adds up to, in the same columns: every voucher's payables lines of a
 * contact as one row, kept (no `d`), beside the documents and opening balance as lines. For sums
 * of everything, never by date.
 */
export function supplierLedgerTotals(payableId: string, contactId: string | null): { sql: string; params: SqlParam[] } {
  return ledgerArms(payableId, contactId, null, 'contacts');
}

function ledgerArms(payableId: string, contactId: string | null, window: LedgerWindow | null, vouchers: 'lines' | 'vouchers' | 'contacts'): { sql: string; params: SqlParam[] } {
  const arms: { sql: string; params: SqlParam[] }[] = [];
  let params: SqlParam[] = [];
  const whose = (column: string) => {
    if (contactId === null) return `${column} IS NOT NULL`;
    params.push(contactId);
    return `${column} = ?`;
  };
  // A page's voucher lines come first: the other sources' lines are read no further than the
  // last of those the page can hold, so a page spans only its own dates of each source.
  let reach: { sql: string; params: SqlParam[] } | null = null;
  const arm = (sql: string, document = true) => {
    const kept = document || window?.documentsOnly !== true;
    if (kept) arms.push(window === null ? { sql, params } : windowed(sql, params, window, reach));
    params = [];
    if (kept && !document && window?.limit !== undefined && window.limit !== null && reach === null) {
      const [last, side, none] = window.order === 'asc' ? ['MAX', '<=', '1e18'] : ['MIN', '>=', '-1e18'];
      reach = { sql: `d ${side} COALESCE((SELECT CASE WHEN COUNT(*) >= ? THEN ${last}(d) END FROM (${arms[0]!.sql})), ${none})`, params: [window.limit, ...arms[0]!.params] };
    }
  };
  params.push(payableId);
  if (vouchers === 'contacts') {
    arm(`SELECT t.contact_id, 'vouchers:' || t.contact_id AS id, 'voucher' AS source, NULL AS source_id, NULL AS voucher_id, '' AS number, '' AS type,
           NULL AS d, 0 AS ir, t.debit / ${SIDES_SCALE}.0 AS debit, t.credit / ${SIDES_SCALE}.0 AS credit
      FROM ${CONTACT_ACCOUNT_TOTALS_TABLE} t WHERE t.account_id = ? AND ${whose('t.contact_id')} AND t.n > 0`, false);
  } else if (vouchers === 'vouchers') {
    arm(`SELECT s.contact_id, 'voucher:' || s.voucher_id AS id, 'voucher' AS source, s.voucher_id AS source_id, s.voucher_id AS voucher_id, '' AS number, '' AS type,
           s.d AS d, 0 AS ir, s.debit / ${SIDES_SCALE}.0 AS debit, s.credit / ${SIDES_SCALE}.0 AS credit
      FROM ${VOUCHER_ACCOUNT_SIDES_TABLE} s WHERE s.account_id = ? AND ${whose('s.contact_id')} AND s.counted = 1`, false);
  } else {
    arm(`SELECT v.contact_id, vi.id, 'voucher' AS source, v.id AS source_id, v.id AS voucher_id, v.voucher_number AS number, v.type,
           v.voucher_date AS d, vi.rowid * 5 AS ir, vi.debit, vi.credit
      FROM voucher_items vi JOIN vouchers v ON v.id = vi.voucher_id
     WHERE vi.account_id = ? AND ${whose('v.contact_id')} AND ${COUNTED_VOUCHER}`, false);
  }
  // The documents counting by themselves are read through their marks, the few of them alone,
  // their condition checked again on each.
  const open = (source: LedgerDocument) => {
    const { table, alias, contact, counts } = LEDGER_DOCUMENTS[source];
    return `${LEDGER_OPEN_DOCUMENTS_TABLE} o CROSS JOIN ${table} ${alias} ON ${alias}.id = o.document_id
     WHERE o.source = '${source}' AND ${whose('o.contact_id')} AND ${alias}.${contact} = o.contact_id AND ${counts}`;
  };
  // An invoice owes what was left unpaid when it was made: its paid amount holds its payments since.
  arm(`SELECT pi.supplier_id AS contact_id, 'invoice:' || pi.id AS id, 'invoice' AS source, pi.id AS source_id, NULL AS voucher_id, pi.invoice_number AS number, 'JV' AS type,
         pi.invoice_date AS d, pi.rowid * 5 + 1 AS ir, 0 AS debit,
         MAX(0, pi.total - pi.paid_amount + COALESCE((SELECT SUM(p.amount) FROM supplier_payments p
           WHERE p.purchase_invoice_id = pi.id AND p.deleted_at IS NULL AND p.rejected_at IS NULL), 0)) AS credit
    FROM ${open('invoice')}`);
  // A payment reversed here takes back its voucher until the voucher's reversal arrives.
  arm(`SELECT sp.supplier_id AS contact_id, 'payment:' || sp.id AS id, 'payment' AS source, sp.id AS source_id, NULL AS voucher_id, COALESCE(sp.payment_number, '') AS number,
         'PV' AS type, sp.payment_date AS d, sp.rowid * 5 + 2 AS ir,
         CASE WHEN sp.deleted_at IS NULL THEN sp.amount ELSE 0 END AS debit, CASE WHEN sp.deleted_at IS NULL THEN 0 ELSE sp.amount END AS credit
    FROM ${open('payment')}`);
  // A return is owed less once approved; one reversed here takes back its voucher until that voucher's reversal arrives.
  arm(`SELECT pr.contact_id AS contact_id, 'return:' || pr.id AS id, 'return' AS source, pr.id AS source_id, NULL AS voucher_id, pr.return_number AS number, 'JV' AS type,
         pr.return_date AS d, pr.rowid * 5 + 3 AS ir,
         CASE WHEN pr.status = 'approved' THEN pr.total_amount ELSE 0 END AS debit, CASE WHEN pr.status = 'approved' THEN 0 ELSE pr.total_amount END AS credit
    FROM ${open('return')}`);
  // The opening balance is debit positive (what the contact owes the shop), dated when the contact
  // was made, no later than its first line, so it stands first.
  const first = (table: string, date: string, column: string) => `COALESCE((SELECT MIN(${date}) FROM ${table} WHERE ${column} = c.id), c.created_at)`;
  const openingDate = `MIN(c.created_at, ${first('vouchers', 'voucher_date', 'contact_id')}, ${first('purchase_invoices', 'invoice_date', 'supplier_id')},
    ${first('supplier_payments', 'payment_date', 'supplier_id')}, ${first('purchase_returns', 'return_date', 'contact_id')})`;
  arm(`SELECT c.id AS contact_id, 'opening:' || c.id AS id, 'opening' AS source, c.id AS source_id, NULL AS voucher_id, '' AS number, '' AS type, ${openingDate} AS d,
         -1 AS ir, MAX(0, c.opening_balance) AS debit, MAX(0, -c.opening_balance) AS credit
    FROM contacts c
   WHERE ${whose('c.id')} AND c.opening_balance <> 0 AND ${PAYABLE_OPENING}`, false);
  return { sql: arms.map((a) => a.sql).join('\n  UNION ALL\n  '), params: arms.flatMap((a) => a.params) };
}

/** The tables the ledger reads: what a followed figure watches. */
export const LEDGER_TABLES = ['accounts', 'vouchers', 'voucher_items', 'contacts', 'purchase_invoices', 'supplier_payments', 'purchase_returns'];

/** What is left on the invoice `pi` by itself: its total less what is paid and its approved returns. */
export const INVOICE_OWN_LEFT = `MAX(0, pi.total - pi.paid_amount
  - COALESCE((SELECT SUM(pr.total_amount) FROM purchase_returns pr WHERE pr.purchase_invoice_id = pi.id AND pr.status = 'approved' AND pr.rejected_at IS NULL), 0))`;

/** An invoice that can be owed on: approved (paid or not), here and not refused. */
export const OPEN_FOR_PAYMENT = "pi.deleted_at IS NULL AND pi.rejected_at IS NULL AND pi.status NOT IN ('draft', 'cancelled')";

/** Less than a cent left is nothing left. */
export const OPEN_TOLERANCE = 0.01;

/** What the supplier is owed on its ledger, credit minus debit, as one value. */
const ledgerBalance = (ledger: { sql: string }) => `(SELECT TOTAL(credit) - TOTAL(debit) FROM (${ledger.sql}))`;

/** Where an invoice stands among the supplier's, newest first: its date, then its rowid. */
export interface InvoicePlace {
  readonly d: number;
  readonly r: number;
}

/**
 * The open invoices of the supplier (approved, not paid, not fully returned, something left), newest
 * first, those after `after` and through `through`, at most `limit`, each with what is left on it by
 * itself (`own_left`) and what is left of it once the ledger is read (`remaining`): what the supplier
 * is owed sits on its newest invoices, so a payment, return or voucher naming no invoice settles the
 * oldest first, and the invoices together never ask for more than the ledger's balance. A page reads
 * the invoices newer than its start as one sum, so an invoice's figure is the same on whichever page
 * it falls and follows every change above it. Columns: every column of the invoice, `invoice_rowid`,
 * `own_left`, `remaining`.
 */
export function openInvoicesPage(payableId: string, supplierId: string, range: { after: InvoicePlace | null; through: InvoicePlace | null; limit: number | null }): { sql: string; params: SqlParam[] } {
  const ledger = supplierLedgerTotals(payableId, supplierId);
  const { after, through, limit } = range;
  // Each side written so the (supplier, date) index serves it, the rowid breaking ties.
  const from = (d: string, r: string) => `pi.invoice_date >= ${d} AND (pi.invoice_date > ${d} OR pi.rowid >= ${r})`;
  const older = (d: string, r: string) => `pi.invoice_date <= ${d} AND (pi.invoice_date < ${d} OR pi.rowid < ${r})`;
  const shown = `pi.status != 'paid' AND pi.return_status != 'full' AND ${INVOICE_OWN_LEFT} > ${OPEN_TOLERANCE}`;
  const params: SqlParam[] = [];
  // The invoices the page can show, read no further than it holds: only the ledger running out
  // drops one of them, and then every older one too, so a short page is the list's end.
  let shownSql = `SELECT pi.invoice_date AS d, pi.rowid AS r FROM purchase_invoices pi WHERE pi.supplier_id = ? AND ${OPEN_FOR_PAYMENT} AND ${shown}`;
  params.push(supplierId);
  if (after) {
    shownSql += ` AND ${older('?', '?')}`;
    params.push(after.d, after.d, after.r);
  }
  if (through) {
    shownSql += ` AND ${from('?', '?')}`;
    params.push(through.d, through.d, through.r);
  }
  shownSql += ' ORDER BY pi.invoice_date DESC, pi.rowid DESC';
  if (limit !== null) {
    shownSql += ' LIMIT ?';
    params.push(limit);
  }
  params.push(...ledger.params);
  // What the ledger leaves for the page: its balance less every invoice from the page's start up.
  let above = '0';
  if (after) {
    above = `(SELECT TOTAL(${INVOICE_OWN_LEFT}) FROM purchase_invoices pi WHERE pi.supplier_id = ? AND ${OPEN_FOR_PAYMENT} AND ${from('?', '?')})`;
    params.push(supplierId, after.d, after.d, after.r);
  }
  // Every invoice from the page's start to its last, shown or not, each with those newer than it on the page.
  let span = `SELECT pi.*, pi.rowid AS invoice_rowid, ${INVOICE_OWN_LEFT} AS own_left FROM purchase_invoices pi
     WHERE pi.supplier_id = ? AND ${OPEN_FOR_PAYMENT} AND ${from('(SELECT d FROM last)', '(SELECT r FROM last)')}`;
  params.push(supplierId);
  if (after) {
    span += ` AND ${older('?', '?')}`;
    params.push(after.d, after.d, after.r);
  }
  // The ledger is summed once for the page, however many of its invoices are weighed.
  const sql = `WITH page AS (${shownSql}), last AS (SELECT d, r FROM page ORDER BY d, r LIMIT 1), room AS MATERIALIZED (SELECT ${ledgerBalance(ledger)} - ${above} AS left)
    SELECT *, MAX(0, MIN(own_left, (SELECT left FROM room) - COALESCE(newer, 0))) AS remaining
      FROM (SELECT *, SUM(own_left) OVER (ORDER BY invoice_date DESC, invoice_rowid DESC ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS newer
              FROM (${span} ORDER BY pi.invoice_date DESC, pi.rowid DESC))
     WHERE status != 'paid' AND return_status != 'full' AND remaining > ${OPEN_TOLERANCE}
     ORDER BY invoice_date DESC, invoice_rowid DESC`;
  return { sql, params };
}

/**
 * What is left of one invoice as `openInvoicesPage` reads it (`remaining`), from the invoices newer than
 * it alone: none when it is not open for payment.
 */
export function invoiceLeft(payableId: string, supplierId: string, invoiceId: string): { sql: string; params: SqlParam[] } {
  const ledger = supplierLedgerTotals(payableId, supplierId);
  return {
    sql: `SELECT MAX(0, MIN(x.own_left, ${ledgerBalance(ledger)} - (SELECT TOTAL(${INVOICE_OWN_LEFT}) FROM purchase_invoices pi
              WHERE pi.supplier_id = ? AND ${OPEN_FOR_PAYMENT} AND pi.invoice_date >= x.d AND (pi.invoice_date > x.d OR pi.rowid > x.r)))) AS remaining
      FROM (SELECT ${INVOICE_OWN_LEFT} AS own_left, pi.invoice_date AS d, pi.rowid AS r FROM purchase_invoices pi WHERE pi.id = ? AND ${OPEN_FOR_PAYMENT}) x`,
    params: [...ledger.params, supplierId, invoiceId],
  };
}
