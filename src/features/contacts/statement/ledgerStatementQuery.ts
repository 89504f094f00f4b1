import type { SqlParam } from '../../../core/database/executor';
import { supplierLedgerLines, supplierLedgerSums, supplierLedgerTotals, type LedgerWindow } from '../../purchasing/payments/supplierLedger';
import { lineKindSql, type DocumentLines, type StatementBounds, type StatementCriteria, type StatementCursor } from './statementQuery';

// A supplier's statement on its contact screen, read from its ledger (`supplierLedgerLines`) a page
// at a time in date order: the running balance is a window sum in the query, carried from page to
// page by the cursor, so a page reads its own stretch of the ledger and a line's balance is the
// same on whichever page it is read. A period's start brings what came before it forward in one line.

/** The order key of the line that brings a period's earlier lines forward: before every line of its date. */
const BROUGHT_SEQ = -2;

/** SQL with its parameters. */
export interface LedgerSql {
  readonly text: string;
  readonly params: readonly SqlParam[];
}

/** What the lines before the period's start add up to (`b`, cents) and whether there are any (`n` above 0). */
function prior(payableId: string, contactId: string, start: number | null): LedgerSql {
  if (start === null) return { text: 'SELECT 0 AS b, 0 AS n', params: [] };
  const before = supplierLedgerSums(payableId, contactId, { before: start });
  return { text: `SELECT TOTAL(ROUND(debit * 100)) - TOTAL(ROUND(credit * 100)) AS b, COUNT(*) AS n FROM (${before.sql})`, params: before.params };
}

const hasCriteria = (c: StatementCriteria) => c.fromMs !== null || c.toMs !== null || c.min !== null || c.max !== null || c.kind !== 'any' || c.sort !== 'none';

/**
 * One page of the statement: the lines after `after` (from the top when null) through `through`
 * (else at most `limit`), in date order or by amount, each with the balance after it in date order
 * over every line of the period, whatever the criteria hide. Opening lines (the contact's opening
 * balance, what a period brings forward; `seq` below 0) stand first whatever the criteria and sort.
 * Columns: `id`, `source`, `source_id`, `voucher_id`, `number`, `type`, `vdesc`, `d`, `seq`, and in
 * cents `dc`, `cc`, `amount`, `bal`.
 */
export function ledgerStatementPage(
  payableId: string, contactId: string, bounds: StatementBounds, criteria: StatementCriteria,
  after: StatementCursor | null, through: StatementCursor | null, limit: number | null,
): LedgerSql {
  const byDate = criteria.sort === 'none';
  // By date a page starts after its cursor, from the balance there; by amount every line is read.
  const from = byDate ? after : null;
  const first = from === null;
  // With nothing filtered out, a page by date reads no more lines of each source than it shows.
  const stretch: LedgerWindow = {
    order: 'asc', from: bounds.start, before: bounds.end,
    after: from ? { d: from.d, ir: from.seq } : null,
    through: byDate && through ? { d: through.d, ir: through.seq } : null,
    limit: !hasCriteria(criteria) && through === null ? limit : null,
  };
  const lines = supplierLedgerLines(payableId, contactId, stretch);
  const before = prior(payableId, contactId, bounds.start);
  const params: SqlParam[] = [...before.params];
  let text = '';
  const add = (sql: string, ...values: SqlParam[]) => {
    text += sql;
    params.push(...values);
  };
  text = `WITH prior AS (${before.text}) SELECT page.*, (SELECT v.description FROM vouchers v WHERE v.id = page.voucher_id) AS vdesc FROM (SELECT * FROM (SELECT *, CASE WHEN dc > 0 THEN dc ELSE cc END AS amount FROM (`;
  if (first) {
    text += `SELECT 'brought' AS id, 'opening' AS source, '' AS source_id, NULL AS voucher_id, '' AS number, '' AS type, ? AS d, ${BROUGHT_SEQ} AS seq,
        MAX(b, 0) AS dc, MAX(-b, 0) AS cc, b AS bal FROM prior WHERE n > 0 UNION ALL `;
    params.push(bounds.start ?? 0);
  }
  text += `SELECT id, source, source_id, voucher_id, number, type, d, ir AS seq, dc, cc,
      ${first ? '(SELECT b FROM prior)' : '?'} + SUM(dc - cc) OVER (ORDER BY d, ir ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW) AS bal
    FROM (SELECT *, ROUND(debit * 100) AS dc, ROUND(credit * 100) AS cc FROM (${lines.sql}))`;
  if (!first) params.push(from.balance);
  params.push(...lines.params);
  // Opening lines only on the first page; the rest as the criteria keep them.
  text += `)) WHERE (seq < 0${after === null ? '' : ' AND 0'}) OR (seq >= 0`;
  if (criteria.fromMs !== null) add(' AND d * 1000 >= ?', criteria.fromMs);
  if (criteria.toMs !== null) add(' AND d * 1000 <= ?', criteria.toMs);
  if (criteria.min !== null) add(' AND amount / 100.0 >= ?', criteria.min);
  if (criteria.max !== null) add(' AND amount / 100.0 <= ?', criteria.max);
  if (criteria.kind !== 'any') add(` AND ${lineKindSql('upper(type)')} = ?`, criteria.kind);
  if (!byDate) {
    // The opening lines stand before every amount: a page ending on one holds no line, one after it starts at the top.
    const [beyond, within] = criteria.sort === 'desc' ? ['<', '>'] : ['>', '<'];
    if (after && after.seq >= 0) add(` AND (amount ${beyond} ? OR (amount = ? AND (d, seq) > (?, ?)))`, after.amount, after.amount, after.d, after.seq);
    if (through && through.seq < 0) text += ' AND 0';
    else if (through) add(` AND (amount ${within} ? OR (amount = ? AND (d, seq) <= (?, ?)))`, through.amount, through.amount, through.d, through.seq);
  }
  text += `) ORDER BY ${byDate ? '' : `seq < 0 DESC, amount ${criteria.sort === 'desc' ? 'DESC' : 'ASC'}, `}d, seq`;
  if (limit !== null) add(' LIMIT ?', limit);
  text += ') AS page';
  return { text, params };
}

/** How many lines the period holds, the line bringing earlier ones forward counted. */
export function ledgerStatementCount(payableId: string, contactId: string, bounds: StatementBounds): LedgerSql {
  const lines = supplierLedgerLines(payableId, contactId, { order: 'asc', from: bounds.start, before: bounds.end });
  const before = prior(payableId, contactId, bounds.start);
  return { text: `SELECT (SELECT COUNT(*) FROM (${lines.sql})) + (SELECT n > 0 FROM (${before.text})) AS n`, params: [...lines.params, ...before.params] };
}

/** What every line of the ledger adds up to, in cents: its debits (`debit`) and credits (`credit`). */
export function ledgerTotals(payableId: string, contactId: string, sources: readonly string[] | null = null): LedgerSql {
  const lines = supplierLedgerTotals(payableId, contactId);
  const only = sources === null ? '' : ` WHERE source IN (${sources.map(() => '?').join(', ')})`;
  return { text: `SELECT TOTAL(ROUND(debit * 100)) AS debit, TOTAL(ROUND(credit * 100)) AS credit FROM (${lines.sql})${only}`, params: [...lines.params, ...(sources ?? [])] };
}

/** Above every voucher's rowid: a document stands after the vouchers of its date. */
const DOCUMENT_SEQ = 1_000_000_000_000;

/** What a document counted by itself reads as: as the server words its voucher. */
export const DOCUMENT_DESCRIPTION = `CASE source WHEN 'invoice' THEN 'Purchase invoice ' || number
  WHEN 'payment' THEN CASE WHEN credit > 0 THEN 'Reversal of ' || number ELSE 'Supplier payment ' || number END
  ELSE 'Purchase return ' || number END`;

/** A supplier's documents its ledger counts by themselves until their vouchers are here, as rows of its contact's statement. */
export function unbookedLines(payableId: string, contactId: string): DocumentLines {
  return ({ from, before, after, through }) => {
    const key = (k: { d: number; seq: number } | null) => (k === null ? null : { d: k.d, ir: k.seq - DOCUMENT_SEQ });
    const lines = supplierLedgerLines(payableId, contactId, { order: 'asc', from, before, after: key(after), through: key(through), documentsOnly: true });
    return {
      text: `SELECT id, ${DOCUMENT_SEQ} + ir AS seq, d, number, type, ${DOCUMENT_DESCRIPTION} AS vdesc, ROUND(debit * 100) AS dc, ROUND(credit * 100) AS cc
        FROM (${lines.sql})`,
      params: lines.params,
    };
  };
}
