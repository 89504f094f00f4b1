import { countedReturn, countedSale, isRefundOrder } from './countedSale';
import { textForm } from '../../core/json';
import { countedVoucher } from '../accounting/countedVoucher';
import { supplierLedgerSums } from '../purchasing/payments/supplierLedger';
import type { GeneratedAppDatabase } from '../../core/database/generatedAppDatabase';
import type { Account } from '../../core/database/records/ledgerRecords';
import {
  agrees, endOfDay, epochSeconds, startOfDay,
  type AgingEntry, type AgingReport, type AgingType, type BalanceSheetLine, type BalanceSheetReport, type DailySalesDay,
  type DailySalesReport, type PaymentMethodTotal, type ProfitLossLine, type ProfitLossReport, type TrialBalanceReport, type TrialBalanceRow,
} from './reportModel';

// The reports the device computes from its own ledger and sales. In the statements a voucher
// counts when it is approved and reverses no other: a reversed voucher is no longer approved,
// so it and its mirror both drop out; the trial balance counts the postings as the account
// statement does, a reversed voucher with its mirror. Every bound is a whole day: a range's end and an "as of" day run to
// that day's last second.

type Row = Record<string, unknown>;
const num = (value: unknown) => Number(value ?? 0) || 0;
const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);
const text = (value: unknown) => textForm(value ?? '');
const DAY_MS = 24 * 60 * 60 * 1000;
/** Without the float noise of a sum, and without a -0: movements that cancel out give 0. */
const noiseless = (n: number) => Math.round(n * 1e6) / 1e6 + 0;

/** Where the receivables and payables are posted. */
export interface DefaultAccounts {
  findByDefaultFor(role: string): Promise<Account | null>;
}

export class AgingReportQueries {
  constructor(
    private readonly db: GeneratedAppDatabase,
    private readonly accounts: DefaultAccounts,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * Per customer (or supplier), what is still owed on the receivables (or payables) account,
   * split by the age of the vouchers; only what is owed to (or by) the business is listed.
   */
  async load(type: AgingType): Promise<AgingReport> {
    const account = await this.accounts.findByDefaultFor(type === 'receivables' ? 'accounts_receivable' : 'accounts_payable');
    if (account === null) return emptyAging(type);
    const today = startOfDay(this.now()).getTime();
    const [d30, d60, d90] = [30, 60, 90].map((days) => Math.floor((today - days * DAY_MS) / 1000));
    const amount = 'm.amount';
    // A supplier's share is its ledger, as its statement and dues read it (the device's own unsent
    // documents and its opening balance too); a customer's, its receivables lines and its opening
    // balance, owed from the day the contact was made.
    const ledger = supplierLedgerSums(account.id, null);
    const moves = type === 'payables'
      ? { sql: `SELECT contact_id, d, debit - credit AS amount FROM (${ledger.sql})`, params: ledger.params }
      : {
          sql: `SELECT v.contact_id, v.voucher_date AS d, vi.debit - vi.credit AS amount
                  FROM vouchers v JOIN voucher_items vi ON vi.voucher_id = v.id AND vi.account_id = ?
                 WHERE v.status = 'approved' AND v.reverse_of_id IS NULL
                UNION ALL
                SELECT id, created_at, opening_balance FROM contacts WHERE opening_balance <> 0`,
          params: [account.id],
        };
    const rows = await this.db.selectRows(
      `SELECT c.id AS contact_id, c.name AS contact_name, c.phone AS contact_phone,
              COALESCE(SUM(CASE WHEN m.d >= ? THEN ${amount} ELSE 0 END), 0) AS bucket_current,
              COALESCE(SUM(CASE WHEN m.d >= ? AND m.d < ? THEN ${amount} ELSE 0 END), 0) AS bucket_31_60,
              COALESCE(SUM(CASE WHEN m.d >= ? AND m.d < ? THEN ${amount} ELSE 0 END), 0) AS bucket_61_90,
              COALESCE(SUM(CASE WHEN m.d < ? THEN ${amount} ELSE 0 END), 0) AS bucket_90_plus,
              COALESCE(SUM(${amount}), 0) AS total_outstanding
         FROM contacts c
         JOIN (${moves.sql}) AS m ON m.contact_id = c.id
        WHERE ${type === 'receivables' ? 'c.is_customer' : 'c.is_supplier'} = 1
        GROUP BY c.id, c.name, c.phone
       HAVING ABS(total_outstanding) > 0.01
        ORDER BY ABS(total_outstanding) DESC, c.name`,
      [d30, d60, d30, d90, d60, d90, ...moves.params],
    );
    const sign = type === 'payables' ? -1 : 1;
    const signed = (value: unknown) => noiseless(num(value) * sign);
    const entries: AgingEntry[] = [];
    for (const row of rows) {
      const total = signed(row['total_outstanding']);
      // A customer in credit is no receivable, an overpaid supplier no payable.
      if (!(total > 0.01)) continue;
      entries.push({
        name: text(row['contact_name']),
        current: signed(row['bucket_current']),
        days31To60: signed(row['bucket_31_60']),
        days61To90: signed(row['bucket_61_90']),
        over90: signed(row['bucket_90_plus']),
        total,
      });
    }
    const sum = (pick: (e: AgingEntry) => number) => entries.reduce((s, e) => s + pick(e), 0);
    return {
      type, entries,
      current: sum((e) => e.current), days31To60: sum((e) => e.days31To60), days61To90: sum((e) => e.days61To90), over90: sum((e) => e.over90), total: sum((e) => e.total),
    };
  }
}

export const emptyAging = (type: AgingType): AgingReport => ({ type, entries: [], current: 0, days31To60: 0, days61To90: 0, over90: 0, total: 0 });

interface AccountSums {
  readonly code: string;
  readonly name: string;
  readonly nameAr: string | null;
  readonly type: string;
  readonly nature: string;
  readonly debit: number;
  readonly credit: number;
  /** Debit minus credit, and its opposite, without the float noise of the sums: equal movements net to 0. */
  readonly debitNet: number;
  readonly creditNet: number;
}


/**
 * The leaf accounts of the types given with the sums of their counted voucher lines in the
 * bounds, each bound only when set; accounts without any debit or credit are left out. Lines
 * whose voucher is missing count nowhere. `postings` counts the vouchers an account statement
 * counts (a reversed one with its mirror), `unreversed` the approved ones that reverse no other.
 */
async function accountSums(
  db: GeneratedAppDatabase,
  types: readonly string[] | null,
  from: Date | null,
  to: Date | null,
  order: 'code' | 'type, code',
  vouchers: 'unreversed' | 'postings' = 'unreversed',
): Promise<AccountSums[]> {
  const params: unknown[] = [];
  let dates = '';
  if (from !== null) {
    dates += ' AND v.voucher_date >= ?';
    params.push(epochSeconds(startOfDay(from)));
  }
  if (to !== null) {
    dates += ' AND v.voucher_date <= ?';
    params.push(epochSeconds(endOfDay(to)));
  }
  const typeFilter = types === null ? '' : ` AND a.type IN (${types.map(() => '?').join(', ')})`;
  const rows: Row[] = await db.selectRows(
    `SELECT a.id, a.code, a.name, a.name_ar, a.type, a.nature,
            COALESCE(SUM(vi.debit), 0) AS voucher_debit, COALESCE(SUM(vi.credit), 0) AS voucher_credit
       FROM accounts a
       JOIN voucher_items vi ON vi.account_id = a.id
       JOIN vouchers v ON v.id = vi.voucher_id AND ${vouchers === 'postings' ? countedVoucher('v') : "v.status = 'approved' AND v.reverse_of_id IS NULL"}${dates}
      WHERE a.is_parent = 0${typeFilter}
      GROUP BY a.id
     HAVING voucher_debit > 0 OR voucher_credit > 0
      ORDER BY ${order === 'code' ? 'a.code' : 'a.type, a.code'}, a.id`,
    [...params, ...(types ?? [])] as never,
  );
  return rows.map((row) => {
    const debit = num(row['voucher_debit']);
    const credit = num(row['voucher_credit']);
    return {
      code: text(row['code']),
      name: text(row['name']),
      nameAr: textOrNull(row['name_ar']),
      type: text(row['type']),
      nature: text(row['nature']),
      debit,
      credit,
      debitNet: noiseless(debit - credit),
      creditNet: noiseless(credit - debit),
    };
  });
}

export class TrialBalanceQueries {
  constructor(private readonly db: GeneratedAppDatabase) {}

  /**
   * Each leaf account's postings in the range, netted on its nature's side: the lines of the
   * vouchers its statement counts, so a line shows what the account's statement closes on.
   */
  async load(from: Date | null, to: Date | null): Promise<TrialBalanceReport> {
    const rows: TrialBalanceRow[] = (await accountSums(this.db, null, from, to, 'code', 'postings')).map((a) => {
      const debitSide = a.nature === 'debit';
      const net = debitSide ? a.debitNet : a.creditNet;
      const onNature = net >= 0 ? net : 0;
      const opposite = net >= 0 ? 0 : -net;
      return { code: a.code, name: a.name, nameAr: a.nameAr, debit: debitSide ? onNature : opposite, credit: debitSide ? opposite : onNature };
    });
    const totalDebit = rows.reduce((s, r) => s + r.debit, 0);
    const totalCredit = rows.reduce((s, r) => s + r.credit, 0);
    return { rows, totalDebit, totalCredit, isBalanced: agrees(totalDebit, totalCredit) };
  }
}

export class BalanceSheetQueries {
  constructor(private readonly db: GeneratedAppDatabase) {}

  async load(asOf: Date | null): Promise<BalanceSheetReport> {
    const accounts = await accountSums(this.db, ['asset', 'liability', 'equity', 'revenue', 'expense'], null, asOf, 'type, code');
    const line = (a: AccountSums, balance: number): BalanceSheetLine => ({ code: a.code, name: a.name, nameAr: a.nameAr, balance });
    const assetLines: BalanceSheetLine[] = [];
    const liabilityLines: BalanceSheetLine[] = [];
    const equityLines: BalanceSheetLine[] = [];
    let revenue = 0;
    let expenses = 0;
    for (const a of accounts) {
      if (a.type === 'asset') assetLines.push(line(a, a.debitNet));
      else if (a.type === 'liability') liabilityLines.push(line(a, a.creditNet));
      else if (a.type === 'equity') equityLines.push(line(a, a.creditNet));
      else if (a.type === 'revenue') revenue += a.creditNet;
      else expenses += a.debitNet;
    }
    const sum = (lines: readonly BalanceSheetLine[]) => lines.reduce((s, l) => s + l.balance, 0);
    const netProfit = revenue - expenses;
    const totalAssets = sum(assetLines);
    const totalLiabilities = sum(liabilityLines);
    const totalEquity = sum(equityLines) + netProfit;
    return {
      assetLines, liabilityLines, equityLines, totalAssets, totalLiabilities, totalEquity, netProfit,
      isBalanced: agrees(totalAssets, totalLiabilities + totalEquity),
    };
  }
}

export class ProfitLossQueries {
  constructor(private readonly db: GeneratedAppDatabase) {}

  async load(from: Date | null, to: Date | null): Promise<ProfitLossReport> {
    const accounts = await accountSums(this.db, ['revenue', 'expense'], from, to, 'type, code');
    const revenueLines: ProfitLossLine[] = [];
    const expenseLines: ProfitLossLine[] = [];
    for (const a of accounts) {
      const base = { code: a.code, name: a.name, nameAr: a.nameAr };
      if (a.type === 'revenue') revenueLines.push({ ...base, amount: a.creditNet });
      else expenseLines.push({ ...base, amount: a.debitNet });
    }
    const totalRevenue = revenueLines.reduce((s, l) => s + l.amount, 0);
    const totalExpenses = expenseLines.reduce((s, l) => s + l.amount, 0);
    return { revenueLines, expenseLines, totalRevenue, totalExpenses, netProfit: totalRevenue - totalExpenses };
  }
}

const average = (total: number, count: number) => (count < 1 ? 0 : total / count);
const localDayKey = (seconds: number) => {
  const d = new Date(seconds * 1000);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
};

interface DayTotals {
  orderCount: number;
  amount: number;
  tax: number;
  discount: number;
  returned: number;
  returnedTax: number;
  methods: Map<string, { count: number; amount: number }>;
}

export class DailySalesQueries {
  constructor(private readonly db: GeneratedAppDatabase) {}

  /**
   * The sales of each local day from `from`'s day to `to`'s, newest first: the counted sales
   * (refunds lower the sums but are not counted as orders), less the day's counted returns. A day with
   * returns and no orders is listed too, so the totals stay net.
   */
  async load(from: Date, to: Date): Promise<DailySalesReport> {
    const start = epochSeconds(startOfDay(from));
    const end = epochSeconds(endOfDay(to));
    const orders = await this.db.selectRows(
      `SELECT created_at, order_amount, total_tax, total_discount, coupon_discount, payment_method, customer_id
         FROM orders o
        WHERE o.created_at >= ? AND o.created_at <= ? AND ${countedSale('o')}`,
      [start, end],
    );
    // A failure here fails the report: gross figures must never pass for net ones.
    const returns = await this.db.selectRows(
      `SELECT r.return_date, r.total_amount, r.tax_amount FROM sales_returns r WHERE ${countedReturn('r')} AND r.return_date >= ? AND r.return_date <= ?`,
      [start, end],
    );
    const days = new Map<number, DayTotals>();
    const dayOf = (seconds: unknown) => {
      const key = localDayKey(num(seconds));
      let day = days.get(key);
      if (!day) {
        day = { orderCount: 0, amount: 0, tax: 0, discount: 0, returned: 0, returnedTax: 0, methods: new Map() };
        days.set(key, day);
      }
      return day;
    };
    for (const order of orders) {
      const day = dayOf(order['created_at']);
      const amount = num(order['order_amount']);
      // A refund lowers the day's sums but is no order of its own.
      const counted = isRefundOrder(order['customer_id']) ? 0 : 1;
      day.orderCount += counted;
      day.amount += amount;
      day.tax += num(order['total_tax']);
      day.discount += num(order['total_discount']) + num(order['coupon_discount']);
      const method = typeof order['payment_method'] === 'string' && order['payment_method'] !== '' ? order['payment_method'] : 'cash';
      const split = day.methods.get(method) ?? { count: 0, amount: 0 };
      split.count += counted;
      split.amount += amount;
      day.methods.set(method, split);
    }
    for (const ret of returns) {
      const day = dayOf(ret['return_date']);
      day.returned += num(ret['total_amount']);
      day.returnedTax += num(ret['tax_amount']);
    }
    const list: DailySalesDay[] = [...days.entries()]
      .sort(([a], [b]) => b - a)
      .map(([key, d]) => {
        const total = d.amount - d.returned;
        const paymentMethods: PaymentMethodTotal[] = [...d.methods.entries()]
          .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
          .map(([method, m]) => ({ method, count: m.count, amount: m.amount }));
        return { date: new Date(key), orderCount: d.orderCount, total, tax: d.tax - d.returnedTax, discount: d.discount, averageOrder: average(total, d.orderCount), paymentMethods };
      });
    const totalSales = list.reduce((s, d) => s + d.total, 0);
    const orderCount = list.reduce((s, d) => s + d.orderCount, 0);
    return { days: list, totalSales, totalTax: list.reduce((s, d) => s + d.tax, 0), orderCount, averageOrder: average(totalSales, orderCount) };
  }
}
