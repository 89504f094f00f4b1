import { sql, type RawBuilder } from 'kysely';
import type { AppDatabase } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../../core/database/generatedAppDatabase';
import type { WatchedQuery } from '../../../core/database/watch';
import { textForm } from '../../../core/json';
import type { SqlParam } from '../../../core/database/executor';
import { keysetOrder, keysetWhere, type KeysetRange, type KeysetRow, type KeysetSource } from '../../../core/ui/lists/keysetPages';
import type { StatementRunningLine, SupplierStatementFilter, SupplierStatementLine } from './supplierStatementFilter';

export type { SupplierStatementLine } from './supplierStatementFilter';
import { LEDGER_TABLES, supplierLedgerLines, supplierLedgerTotals, type DefaultAccounts, type LedgerSource, type LedgerWindow } from './supplierLedger';
import { DUES_TOLERANCE, supplierDuesCondition, type SupplierDuesFilter } from './supplierDuesFilter';

// The supplier statement and dues read the supplier's ledger (`supplierLedgerLines`): the statement
// its lines with a running balance, the dues one aggregate of it grouped per contact, whose list pages
// its grouped select by the sum and the party's id, its filter a condition on the grouped rows, its
// totals the same select summed (`watchDuesTotals`).

/** Where a page of a supplier's statement ends: its date and line (newest first), its amount and the balance after it, the last two in cents. */
export interface SupplierStatementCursor {
  readonly d: number;
  readonly ir: number;
  readonly amount: number;
  readonly balance: number;
  /** The line's own credit minus debit: what the balance drops by below it. */
  readonly net: number;
}

/** One line of the statement with the balance after it, counted from the oldest line up. */
export class SupplierStatementEntry implements KeysetRow, StatementRunningLine {
  constructor(
    readonly id: string,
    readonly line: SupplierStatementLine,
    readonly balance: number,
    readonly cursor: SupplierStatementCursor,
  ) {}

  equals(other: unknown): boolean {
    if (!(other instanceof SupplierStatementEntry) || other.id !== this.id || other.balance !== this.balance) return false;
    const [a, b] = [this.line, other.line];
    return a.source === b.source && a.sourceId === b.sourceId && a.voucherId === b.voucherId && a.voucherNumber === b.voucherNumber && a.voucherType === b.voucherType && a.voucherDate.getTime() === b.voucherDate.getTime()
      && a.debit === b.debit && a.credit === b.credit;
  }
}

/** The filter's criteria as SQL over a statement line's columns (`d`, `type`, `debit`, `credit`). */
function statementCondition(filter: SupplierStatementFilter): { sql: string; params: SqlParam[] } {
  const parts: string[] = [];
  const params: SqlParam[] = [];
  const when = (condition: string, ...values: SqlParam[]) => {
    parts.push(condition);
    params.push(...values);
  };
  const { from, to } = filter.dateRange;
  if (from !== null) when('d * 1000 >= ?', from.getTime());
  if (to !== null) when('d * 1000 <= ?', to.getTime());
  const amount = '(CASE WHEN debit > 0 THEN debit ELSE credit END)';
  if (filter.amountRange.min !== null) when(`${amount} >= ?`, filter.amountRange.min);
  if (filter.amountRange.max !== null) when(`${amount} <= ?`, filter.amountRange.max);
  if (filter.voucherTypes === 'pvOnly') when("type = 'PV'");
  if (filter.voucherTypes === 'jvOnly') when("type = 'JV'");
  if (filter.direction === 'debitsOnly') when('debit > 0');
  if (filter.direction === 'creditsOnly') when('credit > 0');
  return { sql: parts.length === 0 ? '1' : parts.join(' AND '), params };
}

/** A contact's accounts-payable totals: credit (purchases), debit (payments), and what is still owed. */
export class SupplierDue implements KeysetRow {
  constructor(
    readonly supplierId: string,
    /** The contact's name; its id when no contact row has it. */
    readonly supplierName: string,
    readonly totalCredit: number,
    readonly totalDebit: number,
    readonly outstanding: number,
  ) {}

  get id(): string {
    return this.supplierId;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SupplierDue && other.supplierId === this.supplierId && other.supplierName === this.supplierName
      && other.totalCredit === this.totalCredit && other.totalDebit === this.totalDebit && other.outstanding === this.outstanding
    );
  }
}

/** The figures of the dues the filter keeps: their outstanding summed, how many owe, how many there are. */
export interface SupplierDuesTotals {
  readonly total: number;
  readonly owing: number;
  readonly count: number;
}

const NO_TOTALS: SupplierDuesTotals = { total: 0, owing: 0, count: 0 };

const num = (value: unknown) => Number(value ?? 0) || 0;

/** The read side of accounts payable per contact, from the local ledger alone. */
export class SupplierDuesRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly accounts: DefaultAccounts,
  ) {}

  /**
   * The supplier's lines, newest first: by voucher date, and lines of one date last written first,
   * so each line's running balance is what stood after it (whatever index serves the read); a
   * voucher with two such lines gives two.
   */
  async statementLines(supplierId: string): Promise<SupplierStatementLine[]> {
    const payable = await this.accounts.findByDefaultFor('accounts_payable');
    if (payable === null) return [];
    const ledger = supplierLedgerLines(payable.id, supplierId);
    const rows = await this.db.selectRows(`SELECT * FROM (${ledger.sql}) ORDER BY d DESC, ir DESC`, ledger.params);
    return rows.map(lineOf);
  }

  /**
   * The supplier's statement as the filter keeps and sorts it, a page at a time: newest first (a
   * date's lines last written first), or by amount. Each line's balance is what it
   * and every line below it add up to, worked out by the query over every line whatever the filter
   * hides: from the whole sum on the first page, from where the last page ended on the next.
   */
  statementSource(supplierId: string, filter: SupplierStatementFilter): KeysetSource<SupplierStatementEntry, SupplierStatementCursor> {
    return {
      // Read when the statement opens, refreshes or is paid, not followed.
      watchPage: (range) => this.db.watch([], () => this.statementPage(supplierId, filter, range)),
      cursorOf: (entry) => entry.cursor,
    };
  }

  private async statementPage(supplierId: string, filter: SupplierStatementFilter, range: KeysetRange<SupplierStatementCursor>): Promise<SupplierStatementEntry[]> {
    const payable = await this.accounts.findByDefaultFor('accounts_payable');
    if (payable === null) return [];
    const { after, through, limit } = range;
    const byDate = filter.sort === 'none';
    const condition = statementCondition(filter);
    // By date the page reads only its stretch of the ledger: after the cursor, through the last
    // key asked, and with nothing filtered out, no more lines of each source than it shows.
    const stretch: LedgerWindow | null = byDate
      ? { order: 'desc', after: after ? { d: after.d, ir: after.ir } : null, through: through ? { d: through.d, ir: through.ir } : null, limit: condition.sql === '1' ? limit : null }
      : null;
    const net = (sql: string) => `SELECT *, ROUND(credit * 100) - ROUND(debit * 100) AS net FROM (${sql})`;
    const ledger = supplierLedgerLines(payable.id, supplierId, stretch);
    const window = net(ledger.sql);
    const params: SqlParam[] = [...ledger.params];
    // The balance above the page: where the last page ended, else the whole sum read in the page's own
    // statement, so a write committing meanwhile cannot leave the sum and the lines of two moments.
    let base: string;
    let total = '';
    const baseParams: SqlParam[] = [];
    if (byDate && after) {
      base = '?';
      baseParams.push(after.balance - after.net);
    } else {
      const whole = supplierLedgerTotals(payable.id, supplierId);
      total = `WITH total AS MATERIALIZED (SELECT TOTAL(net) AS t FROM (${net(whole.sql)})) `;
      base = '(SELECT t FROM total)';
      baseParams.push(...whole.params);
    }
    const direction = filter.sort === 'desc' ? 'DESC' : 'ASC';
    let keyset = '';
    const keysetParams: SqlParam[] = [];
    if (!byDate) {
      const [beyond, within] = filter.sort === 'desc' ? ['<', '>'] : ['>', '<'];
      if (after) {
        keyset += ` AND (amount ${beyond} ? OR (amount = ? AND (d < ? OR (d = ? AND ir < ?))))`;
        keysetParams.push(after.amount, after.amount, after.d, after.d, after.ir);
      }
      if (through) {
        keyset += ` AND (amount ${within} ? OR (amount = ? AND (d > ? OR (d = ? AND ir >= ?))))`;
        keysetParams.push(through.amount, through.amount, through.d, through.d, through.ir);
      }
    }
    const rows = await this.db.selectRows(
      `${total}SELECT * FROM (
         SELECT *, ROUND(CASE WHEN debit > 0 THEN debit ELSE credit END * 100) AS amount,
                ${base} - SUM(net) OVER (ORDER BY d DESC, ir DESC ROWS BETWEEN UNBOUNDED PRECEDING AND CURRENT ROW) + net AS bal
           FROM (${window}))
        WHERE ${condition.sql}${keyset}
        ORDER BY ${byDate ? '' : `amount ${direction}, `}d DESC, ir DESC${limit === null ? '' : ' LIMIT ?'}`,
      [...baseParams, ...params, ...condition.params, ...keysetParams, ...(limit === null ? [] : [limit])],
    );
    return rows.map((row) => {
      const balance = num(row['bal']);
      return new SupplierStatementEntry(String(row['id']), lineOf(row), balance / 100, { d: num(row['d']), ir: num(row['ir']), amount: num(row['amount']), balance, net: num(row['net']) });
    });
  }

  /** How many of the supplier's lines the filter keeps: the filter sheet's count. */
  async statementCount(supplierId: string, filter: SupplierStatementFilter): Promise<number> {
    const payable = await this.accounts.findByDefaultFor('accounts_payable');
    if (payable === null) return 0;
    const condition = statementCondition(filter);
    const ledger = supplierLedgerLines(payable.id, supplierId);
    const [row] = await this.db.selectRows(`SELECT COUNT(*) AS n FROM (${ledger.sql}) WHERE ${condition.sql}`, [...ledger.params, ...condition.params]);
    return num(row?.['n']);
  }

  /**
   * The dues the filter keeps, read a page at a time: largest outstanding first (smallest for
   * "asc"), the contact id breaking ties. Each page is one aggregate over the payables lines
   * (each contact's vouchers kept as one row, `supplierLedgerTotals`), followed as vouchers, accounts and contacts change.
   */
  duesSource(filter: SupplierDuesFilter): KeysetSource<SupplierDue> {
    const direction = filter.sort === 'asc' ? 'asc' : 'desc';
    return {
      watchPage: (range) =>
        this.watchDues(filter, [], async (d, dues) => {
          const limit = range.limit === null ? sql`` : sql`LIMIT ${range.limit}`;
          const page = sql`${dues} AND ${keysetWhere('outstanding', direction, range)} ORDER BY ${keysetOrder('outstanding', direction)} ${limit}`.compile(d.queryBuilder);
          const rows = await d.selectRows(page);
          return rows.map((row) => new SupplierDue(String(row['id']), textForm(row['name']), num(row['credit']), num(row['debit']), num(row['outstanding'])));
        }),
      cursorOf: (due) => ({ sort: due.outstanding, id: due.supplierId }),
    };
  }

  /** The total card's figures and the sheet's count, from their own aggregate over the same rows. */
  watchDuesTotals(filter: SupplierDuesFilter): WatchedQuery<SupplierDuesTotals> {
    return this.watchDues(filter, NO_TOTALS, async (d, dues) => {
      const query = sql`SELECT TOTAL(outstanding) AS total, COUNT(CASE WHEN outstanding > ${DUES_TOLERANCE} THEN 1 END) AS owing, COUNT(*) AS count FROM (${dues})`.compile(d.queryBuilder);
      const [row] = await d.selectRows(query);
      return { total: num(row?.['total']), owing: num(row?.['owing']), count: num(row?.['count']) };
    });
  }

  /**
   * One row per contact with approved payables lines, whatever its kind, narrowed by the filter:
   * the select `read` runs, followed; without a payables account, `none` and no query.
   */
  private watchDues<T>(filter: SupplierDuesFilter, none: T, read: (db: GeneratedAppDatabase, dues: RawBuilder<unknown>) => Promise<T>): WatchedQuery<T> {
    return this.db.watch(DUES_TABLES, async (d) => {
      const payable = await this.accounts.findByDefaultFor('accounts_payable');
      if (payable === null) return none;
      const ledger = supplierLedgerTotals(payable.id, null);
      // The ledger's text with its values bound where its placeholders stand.
      const pieces = ledger.sql.split('?');
      const lines = pieces.slice(1).reduce<RawBuilder<unknown>>((text, piece, i) => sql`${text}${ledger.params[i]}${sql.raw(piece)}`, sql.raw(pieces[0]!));
      const dues = sql`SELECT * FROM (
          SELECT m.contact_id AS id, COALESCE(c.name, m.contact_id) AS name, TOTAL(m.credit) AS credit, TOTAL(m.debit) AS debit,
                 TOTAL(m.credit) - TOTAL(m.debit) AS outstanding
            FROM (${lines}) m
            LEFT JOIN contacts c ON c.id = m.contact_id
           GROUP BY m.contact_id
        ) WHERE ${supplierDuesCondition(filter)}`;
      return read(d, dues);
    });
  }
}

const DUES_TABLES = LEDGER_TABLES;

/** A ledger row as a statement line. */
function lineOf(row: Record<string, unknown>): SupplierStatementLine {
  return {
    voucherId: textForm(row['voucher_id'] ?? ''),
    voucherNumber: textForm(row['number'] ?? ''), voucherType: textForm(row['type'] ?? ''),
    voucherDate: new Date(num(row['d']) * 1000), debit: num(row['debit']), credit: num(row['credit']),
    source: textForm(row['source']) as LedgerSource, sourceId: textForm(row['source_id']),
  };
}
