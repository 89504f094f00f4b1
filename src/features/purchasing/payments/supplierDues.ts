import { sql, type RawBuilder } from 'kysely';
import type { AppDatabase } from '../../../core/database/appDatabase';
import type { GeneratedAppDatabase } from '../../../core/database/generatedAppDatabase';
import type { WatchedQuery } from '../../../core/database/watch';
import { textForm } from '../../../core/json';
import { keysetOrder, keysetWhere, type KeysetRow, type KeysetSource } from '../../../core/ui/lists/keysetPages';
import { COUNTED_VOUCHER, type DefaultAccounts } from './payableLines';
import { DUES_TOLERANCE, supplierDuesCondition, type SupplierDuesFilter } from './supplierDuesFilter';

// The supplier dues are one aggregate over the payables lines grouped per contact: the list pages its
// grouped select by the sum and the party's id, its filter a condition on the grouped rows, its
// totals the same select summed (`watchDuesTotals`).

/** One accounts-payable line of a counted voucher of a supplier. */
export interface SupplierStatementLine {
  readonly voucherId: string;
  readonly voucherNumber: string;
  readonly voucherType: string;
  readonly voucherDate: Date;
  readonly debit: number;
  readonly credit: number;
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
   * The supplier's lines, newest voucher date first, lines of one date in the order they were
   * written (whatever index serves the read); a voucher with two such lines gives two.
   */
  async statementLines(supplierId: string): Promise<SupplierStatementLine[]> {
    const payable = await this.accounts.findByDefaultFor('accounts_payable');
    if (payable === null) return [];
    const rows = await this.db.selectRows(
      `SELECT v.id, v.voucher_number, v.type, v.voucher_date, vi.debit, vi.credit
         FROM voucher_items vi JOIN vouchers v ON v.id = vi.voucher_id
        WHERE vi.account_id = ? AND v.contact_id = ? AND ${COUNTED_VOUCHER}
        ORDER BY v.voucher_date DESC, vi.rowid`,
      [payable.id, supplierId],
    );
    return rows.map((row) => ({
      voucherId: String(row['id']),
      voucherNumber: textForm(row['voucher_number'] ?? ''),
      voucherType: textForm(row['type'] ?? ''),
      voucherDate: new Date(num(row['voucher_date']) * 1000),
      debit: num(row['debit']),
      credit: num(row['credit']),
    }));
  }

  /**
   * The dues the filter keeps, read a page at a time: largest outstanding first (smallest for
   * "asc"), the contact id breaking ties. Each page is one aggregate over the payables lines
   * (`ix_voucher_items_list_payables`), followed as vouchers, accounts and contacts change.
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
      const dues = sql`SELECT * FROM (
          SELECT v.contact_id AS id, COALESCE(c.name, v.contact_id) AS name, TOTAL(vi.credit) AS credit, TOTAL(vi.debit) AS debit,
                 TOTAL(vi.credit) - TOTAL(vi.debit) AS outstanding
            FROM voucher_items vi JOIN vouchers v ON v.id = vi.voucher_id
            LEFT JOIN contacts c ON c.id = v.contact_id
           WHERE vi.account_id = ${payable.id} AND v.contact_id IS NOT NULL AND ${sql.raw(COUNTED_VOUCHER)}
           GROUP BY v.contact_id
        ) WHERE ${supplierDuesCondition(filter)}`;
      return read(d, dues);
    });
  }
}

const DUES_TABLES = ['accounts', 'vouchers', 'voucher_items', 'contacts'];
