import { enumeration, type MemberOf } from '../../core/ui/enumeration';
import { DateRange } from '../../core/ui/filters/filterModel';
import { formatMoney } from '../../core/ui/format';

/** Whose figures a report screen shows: the device's own or the server's. */
export const ReportSource = enumeration('ReportSource', ['local', 'server']);
export type ReportSource = MemberOf<typeof ReportSource>;

export const AgingType = enumeration('AgingType', ['receivables', 'payables']);
export type AgingType = MemberOf<typeof AgingType>;

/** A report's period; either end may be open, the empty range has no limit. */
export type ReportDateRange = DateRange;
export const ReportDateRange = DateRange;

export interface AgingEntry {
  readonly name: string;
  readonly current: number;
  readonly days31To60: number;
  readonly days61To90: number;
  readonly over90: number;
  readonly total: number;
}

export interface AgingReport {
  readonly type: AgingType;
  readonly entries: readonly AgingEntry[];
  readonly current: number;
  readonly days31To60: number;
  readonly days61To90: number;
  readonly over90: number;
  readonly total: number;
}

export interface BalanceSheetLine {
  readonly code: string;
  readonly name: string;
  readonly nameAr: string | null;
  readonly balance: number;
}

export interface BalanceSheetReport {
  readonly assetLines: readonly BalanceSheetLine[];
  readonly liabilityLines: readonly BalanceSheetLine[];
  readonly equityLines: readonly BalanceSheetLine[];
  readonly totalAssets: number;
  readonly totalLiabilities: number;
  readonly totalEquity: number;
  readonly netProfit: number;
  readonly isBalanced: boolean;
}

export interface PaymentMethodTotal {
  readonly method: string;
  readonly count: number;
  readonly amount: number;
}

export interface DailySalesDay {
  /** The local day at 00:00. */
  readonly date: Date;
  readonly orderCount: number;
  readonly total: number;
  readonly tax: number;
  readonly discount: number;
  readonly averageOrder: number;
  readonly paymentMethods: readonly PaymentMethodTotal[];
}

export interface DailySalesReport {
  /** Newest day first for local figures; the server's order for its own. */
  readonly days: readonly DailySalesDay[];
  readonly totalSales: number;
  readonly totalTax: number;
  readonly orderCount: number;
  readonly averageOrder: number;
}

export interface ProfitLossLine {
  readonly code: string;
  readonly name: string;
  readonly nameAr: string | null;
  readonly amount: number;
}

export interface ProfitLossReport {
  readonly revenueLines: readonly ProfitLossLine[];
  readonly expenseLines: readonly ProfitLossLine[];
  readonly totalRevenue: number;
  readonly totalExpenses: number;
  readonly netProfit: number;
}

export interface TrialBalanceRow {
  readonly code: string;
  readonly name: string;
  readonly nameAr: string | null;
  readonly debit: number;
  readonly credit: number;
}

export interface TrialBalanceReport {
  readonly rows: readonly TrialBalanceRow[];
  readonly totalDebit: number;
  readonly totalCredit: number;
  readonly isBalanced: boolean;
}

/** Two totals agree when they differ by less than a cent. */
export const agrees = (a: number, b: number) => Math.abs(a - b) < 0.01;

/** Report amounts: exactly two decimals, no grouping, no symbol. */
export function reportAmount(amount: number): string {
  return formatMoney(amount).replaceAll(',', '');
}

const two = (n: number) => String(n).padStart(2, '0');

/** A local calendar day as "yyyy-MM-dd": the reports' query and strip form; the time of day is dropped. */
export function dayText(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

export const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
/** The last whole second of the day. */
export const endOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 59);
export const epochSeconds = (d: Date) => Math.floor(d.getTime() / 1000);
