import type { SqlParam } from '../../../core/database/executor';
import { voucherLineTextKind } from '../../../core/database/rawSchema/readIndexes';
import { STATEMENT_BASIS_TABLE, STATEMENT_SIDES_TABLE } from '../../../core/database/rawSchema/statementSides';

// A contact's statement worked out in the database: one line per counted voucher, its debit and
// credit the contact's side of it, and the running balance kept by the query, so a page of lines
// costs what its rows cost and a line's balance is the same on whichever page it is read.

/** Which side a voucher without a line of the contact goes to, by its type (upper-cased in `t`). */
export const voucherTypeKindSql = (t: string) => `CASE
  WHEN instr(${t}, 'RETURN') > 0 OR instr(${t}, 'REFUND') > 0 THEN 'refund'
  WHEN ${t} IN ('RV', 'PV', 'CV') OR instr(${t}, 'PAY') > 0 THEN 'payment'
  WHEN instr(${t}, 'INVOICE') > 0 THEN 'invoice'
  WHEN ${t} <> 'SALE' AND instr(${t}, 'SALES') = 0 AND instr(${t}, 'POS_RV') = 0 AND instr(${t}, 'PURCHASE') = 0
    AND (${t} = 'JV' OR instr(${t}, 'JOURNAL') > 0) THEN 'journal'
  ELSE 'invoice' END`;

/** The kind a device line is filtered by, by its type (upper-cased in `t`). */
export const lineKindSql = (t: string) => `CASE
  WHEN instr(${t}, 'RETURN') > 0 OR instr(${t}, 'REFUND') > 0 THEN 'refund'
  WHEN ${t} IN ('RV', 'PV', 'CV') OR instr(${t}, 'PAY') > 0 THEN 'payment'
  WHEN instr(${t}, 'INVOICE') > 0 OR ${t} = 'SALE' OR instr(${t}, 'SALES') > 0 THEN 'invoice'
  WHEN ${t} = 'JV' OR instr(${t}, 'JOURNAL') > 0 THEN 'journal'
  ELSE 'invoice' END`;

/** A statement's order: its date, then the voucher's rowid; the opening line has rowid 0. */
export interface StatementKey {
  readonly d: number;
  readonly seq: number;
}

/** Where a page ends: its key, its amount (in minor units, for the sorts by amount), the balance after it (in minor units). */
export interface StatementCursor extends StatementKey {
  readonly amount: number;
  readonly balance: number;
}

export interface StatementBounds {
  /** Whole seconds: the period's first instant, and the first after it. */
  readonly start: number | null;
  readonly end: number | null;
}

/** The criteria the database applies: the filter's dates (milliseconds, both ends in), amounts, kind and sort. */
export interface StatementCriteria {
  readonly fromMs: number | null;
  readonly toMs: number | null;
  readonly min: number | null;
  readonly max: number | null;
  readonly kind: 'any' | 'invoice' | 'payment' | 'refund' | 'journal';
  readonly sort: 'none' | 'asc' | 'desc';
}

export const NO_CRITERIA: StatementCriteria = { fromMs: null, toMs: null, min: null, max: null, kind: 'any', sort: 'none' };

/** Where documents counted beside the vouchers are read: dated from `from` and before `before`, after `after` and through `through`. */
export interface DocumentStretch {
  readonly from: number | null;
  readonly before: number | null;
  readonly after: StatementKey | null;
  readonly through: StatementKey | null;
}

/**
 * Documents counted beside a contact's vouchers until their own vouchers are here: their rows
 * (`id`, `seq` above every voucher's rowid, `d`, `number`, `type`, `vdesc`, and in minor units `dc`, `cc`) within a stretch.
 */
export type DocumentLines = (stretch: DocumentStretch) => { readonly text: string; readonly params: readonly SqlParam[] };

/** The default accounts a voucher line is judged by: receivables and payables, cost of goods and stock, sales revenue. */
export interface StatementRoles {
  readonly contact: readonly string[];
  readonly cost: readonly string[];
  readonly revenue: readonly string[];
}

/**
 * An amount in SQL as minor units of the base currency at its decimals, as `toMinor` counts them;
 * amounts are stored at those decimals, so the product is within a hair of a whole number.
 */
export const minorSql = (amount: string, decimals: number) => `ROUND(${amount} * ${10 ** decimals})`;
/** Minor units in SQL back to an amount, as `fromMinor` gives it. */
export const amountSql = (minor: string, decimals: number) => `${minor} / ${10 ** decimals}.0`;

/** SQL with its parameters in order, built a piece at a time. */
class Sql {
  readonly params: SqlParam[] = [];
  text = '';

  add(text: string, ...params: SqlParam[]): this {
    this.text += text;
    this.params.push(...params);
    return this;
  }
}

/** The statement's queries for one contact and the accounts by role, its figures in minor units at the base currency's decimals. */
export class StatementSql {
  private readonly mine: string;
  /** The contact's own opening balance (owed to the shop above 0), the contact's id its one parameter. */
  private readonly opening: string;
  private readonly counted: string;
  private readonly sale: string;
  private readonly givenBack: string;

  constructor(
    private readonly roles: StatementRoles,
    readonly decimals: number,
  ) {
    this.opening = `coalesce((SELECT ${minorSql('opening_balance', decimals)} FROM contacts WHERE id = ?), 0)`;
    // Without default accounts the contact's line is the one whose text names the receivables or payables.
    const text = voucherLineTextKind('i.description');
    this.mine = roles.contact.length > 0 ? `i.account_id IN (SELECT id FROM roles WHERE kind = 'contact')` : `${text} = 1`;
    // Not on the cost of goods or the stock: by the account's role where the device knows one, so
    // a line's wording never moves a sale; by its text only on a device with no such account.
    this.counted = roles.cost.length > 0 ? `i.account_id NOT IN (SELECT id FROM roles WHERE kind = 'cost')` : `${text} <> 2`;
    // A line crediting the sales revenue: the voucher is a sale, whatever its type says.
    const revenue = roles.revenue.length > 0 ? `i.account_id IN (SELECT id FROM roles WHERE kind = 'revenue')` : `coalesce(i.description, '') LIKE '%revenue%'`;
    this.sale = `(${revenue} AND i.credit > 0)`;
    // A line debiting it: the voucher gives a sale back.
    this.givenBack = `(${revenue} AND i.debit > 0)`;
  }

  private withRoles(sql: Sql): Sql {
    return sql.add(
      `WITH roles(kind, id) AS (SELECT 'contact', value FROM json_each(?) UNION ALL SELECT 'cost', value FROM json_each(?)
        UNION ALL SELECT 'revenue', value FROM json_each(?))`,
      JSON.stringify(this.roles.contact),
      JSON.stringify(this.roles.cost),
      JSON.stringify(this.roles.revenue),
    );
  }

  /**
   * One side of a voucher in minor units. Its lines on the receivables or payables are the contact's
   * (a sale paid in full moves that account both ways and nets to zero); a voucher without one
   * never moved what the contact owes: a receipt, payment or refund takes the credit side, a
   * journal the debit, a sale or purchase settled on the spot both (the till's cash sale too,
   * booked as a receipt that credits the sales revenue, and a refund or return paid back on the
   * spot, which debits it, and the reversal of one such), its amount the debits (else the credits) of its lines apart from the
   * cost of goods and the stock.
   */
  private side(column: 'debit' | 'credit'): string {
    const minor = (x: string) => minorSql(`TOTAL(${x})`, this.decimals);
    const countedDebit = minor(`CASE WHEN ${this.counted} THEN i.debit END`);
    const amount = `CASE WHEN ${countedDebit} > 0 THEN ${countedDebit} ELSE ${minor(`CASE WHEN ${this.counted} THEN i.credit END`)} END`;
    const kind = `(CASE WHEN ${voucherTypeKindSql('upper(v.type)')} = 'payment' AND COUNT(CASE WHEN ${this.sale} THEN 1 END) > 0 THEN 'invoice'
      WHEN COUNT(CASE WHEN ${this.givenBack} THEN 1 END) > 0 THEN 'invoice'
      WHEN v.reverse_of_id IS NOT NULL AND COUNT(CASE WHEN ${this.sale} THEN 1 END) > 0 THEN 'invoice'
      ELSE ${voucherTypeKindSql('upper(v.type)')} END)`;
    const none = column === 'debit' ? `('payment', 'refund')` : `('journal')`;
    return `(SELECT CASE WHEN COUNT(CASE WHEN ${this.mine} THEN 1 END) > 0 THEN ${minor(`CASE WHEN ${this.mine} THEN i.${column} END`)}
        WHEN ${kind} IN ${none} THEN 0 ELSE ${amount} END
      FROM voucher_items i WHERE i.voucher_id = v.id)`;
  }

  /** The contact's counted vouchers with lines, as statement lines (`d`, `seq`, `dc`, `cc`), within the conditions. */
  private lines(sql: Sql, name: string, contactId: string, where: (sql: Sql) => void): void {
    sql.add(`, ${name} AS (SELECT v.id, v.rowid AS seq, v.voucher_date AS d, v.voucher_number AS number, v.type, v.description AS vdesc,
        ${this.side('debit')} AS dc, ${this.side('credit')} AS cc
      FROM vouchers v
      WHERE v.contact_id = ?
        AND (v.status IN ('approved', 'posted')
             OR v.id IN (SELECT r.reverse_of_id FROM vouchers r WHERE r.reverse_of_id IS NOT NULL AND r.status IN ('approved', 'posted')))
        AND EXISTS (SELECT 1 FROM voucher_items x WHERE x.voucher_id = v.id)`, contactId);
    where(sql);
    sql.add(')');
  }

  private criteria(sql: Sql, c: StatementCriteria): void {
    if (c.fromMs !== null) sql.add(' AND d * 1000 >= ?', c.fromMs);
    if (c.toMs !== null) sql.add(' AND d * 1000 <= ?', c.toMs);
    const amount = amountSql('(CASE WHEN dc > 0 THEN dc ELSE cc END)', this.decimals);
    if (c.min !== null) sql.add(` AND ${amount} >= ?`, c.min);
    if (c.max !== null) sql.add(` AND ${amount} <= ?`, c.max);
    if (c.kind !== 'any') sql.add(` AND ${this.lineKind('line.id')} = ?`, c.kind);
  }

  /**
   * The kind a line is filtered by: by its type, but a voucher settled on the spot without the
   * contact's line goes as what it is, a sale (a receipt crediting the sales revenue) an invoice
   * and one giving a sale back a refund.
   */
  private lineKind(id: string): string {
    const has = (cond: string) => `EXISTS (SELECT 1 FROM voucher_items i WHERE i.voucher_id = ${id} AND ${cond})`;
    const byType = lineKindSql('upper(type)');
    return `(CASE WHEN ${has(this.mine)} THEN ${byType}
      WHEN ${has(this.givenBack)} THEN 'refund'
      WHEN ${byType} = 'payment' AND ${has(this.sale)} THEN 'invoice'
      ELSE ${byType} END)`;
  }

  /**
   * One page of the statement: the lines after `after` (from the top when null) through `through`
   * (else at most `limit`), in date order or by amount, each with the balance after it in date
   * order over every line, whatever the criteria hide. The first page opens (rowid 0, first
   * whatever the criteria and the sort) with the contact's opening balance and, for a period that
   * starts after the contact's first voucher, what the vouchers before it left owing.
   */
  page(
    contactId: string, bounds: StatementBounds, criteria: StatementCriteria, after: StatementCursor | null, through: StatementCursor | null, limit: number | null,
    documents: DocumentLines | null = null,
  ): Sql {
    const sql = this.withRoles(new Sql());
    const byDate = criteria.sort === 'none';
    // By date a page starts after its cursor, from the balance there; by amount every line is read.
    const from = byDate ? after : null;
    // The first page opens with what the contact owed before: its own opening balance, and in a
    // period what the vouchers before it left.
    const opening = from === null;
    if (opening) {
      if (bounds.start !== null) {
        this.lines(sql, 'before', contactId, (s) => s.add(' AND v.voucher_date < ?', bounds.start));
        // The documents before the start are brought forward with the vouchers.
        const earlier = documents?.({ from: null, before: bounds.start, after: null, through: null }) ?? { text: 'SELECT 0 AS dc, 0 AS cc WHERE 0', params: [] };
        sql.add(`, docs_before AS (SELECT TOTAL(dc - cc) AS b, COUNT(*) AS n FROM (${earlier.text}))`, ...earlier.params);
        sql.add(`, prior AS (SELECT TOTAL(dc - cc) + ${this.opening} + (SELECT b FROM docs_before) AS b,
            COUNT(*) + (${this.opening} <> 0) + (SELECT n FROM docs_before) AS n, ? AS d FROM before)`, contactId, contactId, bounds.start);
      } else {
        // Dated when the contact was made, no later than its first voucher, so the next page starts
        // after it (SQL's min of a missing date is none: a contact without vouchers keeps its own).
        sql.add(`, first AS (SELECT (SELECT MIN(voucher_date) FROM vouchers WHERE contact_id = ?) AS v, (SELECT created_at FROM contacts WHERE id = ?) AS c)`, contactId, contactId);
        sql.add(`, prior AS (SELECT ${this.opening} AS b, ${this.opening} <> 0 AS n, coalesce(min(coalesce(v, c), coalesce(c, v)), 0) AS d FROM first)`, contactId, contactId);
      }
      sql.add(`, opening AS (SELECT NULL AS id, 0 AS seq, d, '' AS number, '' AS type, NULL AS vdesc,
          CASE WHEN b > 0 THEN b ELSE 0 END AS dc, CASE WHEN b < 0 THEN -b ELSE 0 END AS cc, 0 AS doc, b AS bal FROM prior WHERE n > 0)`);
    }
    const [debit, credit] = [this.side('debit'), this.side('credit')];
    sql.add(` SELECT page.*,
        EXISTS (SELECT 1 FROM voucher_items i WHERE i.voucher_id = page.id AND ${this.mine}) AS has_mine,
        (SELECT i.description FROM voucher_items i WHERE i.voucher_id = page.id AND ${this.mine} ORDER BY i.rowid LIMIT 1) AS mine_desc
      FROM (SELECT * FROM (SELECT *, CASE WHEN dc > 0 THEN dc ELSE cc END AS amount FROM (`);
    if (opening) sql.add('SELECT * FROM opening UNION ALL ');
    const base = opening ? '(SELECT b FROM prior)' : '?';
    const baseParams = opening ? [] : [from?.balance ?? 0];
    const running = (dc: string, cc: string, order: string) => `${base} + SUM(${dc} - ${cc}) OVER (ORDER BY ${order} ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW) AS bal`;
    const vouchers = () => {
      if (bounds.start !== null) sql.add(' AND v.voucher_date >= ?', bounds.start);
      if (bounds.end !== null) sql.add(' AND v.voucher_date < ?', bounds.end);
      if (from) sql.add(' AND (v.voucher_date, v.rowid) > (?, ?)', from.d, from.seq);
      if (byDate && through) sql.add(' AND (v.voucher_date, v.rowid) <= (?, ?)', through.d, through.seq);
    };
    const columns = `v.id, v.rowid AS seq, v.voucher_date AS d, v.voucher_number AS number, v.type, v.description AS vdesc, ${debit} AS dc, ${credit} AS cc, 0 AS doc`;
    if (documents === null) {
      // The running sum over the vouchers in the index's order: the first lines come without reading the rest.
      sql.add(`SELECT * FROM (SELECT ${columns}, ${running(debit, credit, 'v.voucher_date, v.rowid')}
        FROM vouchers v WHERE ${COUNTED_WITH_LINES}`, ...baseParams, contactId);
      vouchers();
      sql.add(' ORDER BY v.voucher_date, v.rowid');
    } else {
      // The documents among the vouchers by date, after them within a date, summed with them.
      const stretch = documents({ from: bounds.start, before: bounds.end, after: from, through: byDate ? through : null });
      sql.add(`SELECT * FROM (SELECT *, ${running('dc', 'cc', 'd, seq')} FROM (SELECT ${columns} FROM vouchers v WHERE ${COUNTED_WITH_LINES}`, ...baseParams, contactId);
      vouchers();
      sql.add(` UNION ALL SELECT id, seq, d, number, type, vdesc, dc, cc, 1 AS doc FROM (${stretch.text})) ORDER BY d, seq`, ...stretch.params);
    }
    sql.add(`))) AS line WHERE (seq = 0${after === null ? '' : ' AND 0'}) OR (seq > 0`);
    this.criteria(sql, criteria);
    if (!byDate) {
      // The opening line stands before every amount: a page ending on it holds no line, one after it starts at the top.
      const [beyond, within] = criteria.sort === 'desc' ? ['<', '>'] : ['>', '<'];
      if (after && after.seq > 0) sql.add(` AND (amount ${beyond} ? OR (amount = ? AND (d, seq) > (?, ?)))`, after.amount, after.amount, after.d, after.seq);
      if (through && through.seq === 0) sql.add(' AND 0');
      else if (through) sql.add(` AND (amount ${within} ? OR (amount = ? AND (d, seq) <= (?, ?)))`, through.amount, through.amount, through.d, through.seq);
    }
    // By date the rows come in the order they were summed, the opening line first.
    sql.add(`)${byDate ? '' : ` ORDER BY seq = 0 DESC, amount ${criteria.sort === 'desc' ? 'DESC' : 'ASC'}, d, seq`}`);
    if (limit !== null) sql.add(' LIMIT ?', limit);
    sql.add(') AS page');
    return sql;
  }

  /** How many lines the period has, its opening line counted, the documents among them too. */
  count(contactId: string, bounds: StatementBounds, documents: DocumentLines | null = null): Sql {
    const sql = new Sql().add(`SELECT (SELECT COUNT(*) FROM vouchers v WHERE ${COUNTED_WITH_LINES}`, contactId);
    if (bounds.start !== null) sql.add(' AND v.voucher_date >= ?', bounds.start);
    if (bounds.end !== null) sql.add(' AND v.voucher_date < ?', bounds.end);
    sql.add(')');
    const docs = (stretch: DocumentStretch) => {
      const lines = documents?.(stretch);
      return lines ? new Sql().add(`(SELECT COUNT(*) FROM (${lines.text}))`, ...lines.params) : new Sql().add('0');
    };
    const within = docs({ from: bounds.start, before: bounds.end, after: null, through: null });
    sql.add(` + ${within.text}`, ...within.params);
    if (bounds.start !== null) {
      const earlier = docs({ from: null, before: bounds.start, after: null, through: null });
      sql.add(` + (EXISTS (SELECT 1 FROM vouchers v WHERE ${COUNTED_WITH_LINES} AND v.voucher_date < ?) OR ${this.opening} <> 0 OR ${earlier.text} > 0)`, contactId, bounds.start, contactId, ...earlier.params);
    } else sql.add(` + (${this.opening} <> 0)`, contactId);
    return sql.add(' AS n');
  }

  /** Whether the device holds any line of the period (an opening line counts). */
  exists(contactId: string, end: number | null): Sql {
    const sql = new Sql().add(`SELECT EXISTS (SELECT 1 FROM vouchers v WHERE ${COUNTED_WITH_LINES}`, contactId);
    if (end !== null) sql.add(' AND v.voucher_date < ?', end);
    return sql.add(`) OR ${this.opening} <> 0 AS found`, contactId);
  }

  /**
   * The default accounts and the base currency's decimals these figures are worked out with, and
   * the rules' version, as the kept figures record them: figures kept under others are worked out again.
   */
  get basis(): string {
    return JSON.stringify({ ...this.roles, decimals: this.decimals, rules: SIDE_RULES });
  }

  /**
   * Works out the figures of up to `size` of the contact's vouchers that have none kept, each as
   * its statement line's debit and credit (0 for a voucher the statement does not count), and
   * keeps them; nothing when the kept figures are of other default accounts.
   */
  fillSides(contactId: string, size: number): Sql {
    const sql = this.withRoles(new Sql());
    sql.add(` UPDATE ${STATEMENT_SIDES_TABLE} AS s SET debit = x.dc, credit = x.cc
      FROM (SELECT o.voucher_id AS id,
          CASE WHEN ${COUNTED_WITH_LINES} THEN coalesce(${this.side('debit')}, 0) ELSE 0 END AS dc,
          CASE WHEN ${COUNTED_WITH_LINES} THEN coalesce(${this.side('credit')}, 0) ELSE 0 END AS cc
        FROM ${STATEMENT_SIDES_TABLE} o LEFT JOIN vouchers v ON v.id = o.voucher_id
        WHERE o.contact_id = ? AND o.debit IS NULL LIMIT ?) AS x
      WHERE s.voucher_id = x.id AND (SELECT roles FROM ${STATEMENT_BASIS_TABLE}) IS ?`, contactId, contactId, contactId, size, this.basis);
    return sql;
  }

  /**
   * The default accounts the kept figures are of, whether any of the contact's vouchers has none
   * kept, and (when all have) their sums: one statement, so the sums are of one moment's figures.
   */
  sideTotals(contactId: string): Sql {
    return new Sql().add(`WITH state AS (SELECT (SELECT roles FROM ${STATEMENT_BASIS_TABLE}) AS basis,
        EXISTS (SELECT 1 FROM ${STATEMENT_SIDES_TABLE} WHERE contact_id = ? AND debit IS NULL) AS open)
      SELECT state.basis, state.open, sums.debit + max(ob.c, 0) AS debit, sums.credit + max(-ob.c, 0) AS credit
      FROM state, (SELECT TOTAL(debit) AS debit, TOTAL(credit) AS credit FROM ${STATEMENT_SIDES_TABLE}
        WHERE contact_id = ? AND (SELECT NOT open AND basis IS ? FROM state)) AS sums, (SELECT ${this.opening} AS c) AS ob`, contactId, contactId, this.basis, contactId);
  }

  /** Forgets every kept figure and records these default accounts as the ones they are worked out with. */
  resetSides(): Sql[] {
    return [
      new Sql().add(`DELETE FROM ${STATEMENT_BASIS_TABLE}`),
      new Sql().add(`INSERT INTO ${STATEMENT_BASIS_TABLE} (roles) VALUES (?)`, this.basis),
      new Sql().add(`UPDATE ${STATEMENT_SIDES_TABLE} SET debit = NULL, credit = NULL WHERE debit IS NOT NULL`),
    ];
  }
}

/** Raised whenever a voucher's sides are worked out differently. */
const SIDE_RULES = 3;

/** The contact's counted vouchers that have lines, the contact's id its one parameter. */
const COUNTED_WITH_LINES = `v.contact_id = ?
  AND (v.status IN ('approved', 'posted')
       OR v.id IN (SELECT r.reverse_of_id FROM vouchers r WHERE r.reverse_of_id IS NOT NULL AND r.status IN ('approved', 'posted')))
  AND EXISTS (SELECT 1 FROM voucher_items x WHERE x.voucher_id = v.id)`;
