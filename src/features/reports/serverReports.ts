import { isJsonObject, textForm, type JsonObject } from '../../core/json';
import { parseDate } from '../../core/sync/pull/fieldReaders';
import type {
  AgingEntry, AgingReport, AgingType, BalanceSheetLine, BalanceSheetReport, DailySalesDay, DailySalesReport, ProfitLossLine,
  ProfitLossReport, TrialBalanceReport, TrialBalanceRow,
} from './reportModel';

// Readers of the server's report answers. A value of the wrong kind where the report needs a
// list, an object or a number fails the whole answer, so a pull never shows half-read figures.

/** A server report answer that cannot be read as the report. */
export class ReportAnswerException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportAnswerException';
  }
}

const present = (value: unknown) => value !== undefined && value !== null;

function listAt(data: JsonObject, key: string): JsonObject[] {
  const value = data[key];
  if (!present(value)) return [];
  if (!Array.isArray(value)) throw new ReportAnswerException(`"${key}" is not a list`);
  return value.filter(isJsonObject);
}

function objectAt(data: JsonObject, key: string): JsonObject {
  const value = data[key];
  if (!present(value)) return {};
  if (!isJsonObject(value)) throw new ReportAnswerException(`"${key}" is not an object`);
  return value;
}

function numberAt(data: JsonObject, key: string): number | null {
  const value = data[key];
  if (!present(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new ReportAnswerException(`"${key}" is not a number`);
  return value;
}

const codeOf = (line: JsonObject) => (present(line['account_code']) ? textForm(line['account_code']) : '');

function optionalText(value: unknown, what: string): string | null {
  if (!present(value)) return null;
  if (typeof value !== 'string') throw new ReportAnswerException(`${what} is not a text`);
  return value;
}

/** The names of an "account_name" object; throws on an "en" or "ar" of the wrong kind. */
function namesOfObject(object: JsonObject, nameAr: string | null): { name: string; nameAr: string | null } {
  const en = optionalText(object['en'], '"en"');
  const ar = optionalText(object['ar'], '"ar"');
  return { name: en ?? '', nameAr: nameAr ?? ar };
}

/**
 * An account's English and Arabic names in a server statement: "account_name" as text, as an
 * {en, ar} object, or as the JSON text of one; a separate "account_name_ar" wins for Arabic.
 */
export function readServerAccountName(account: JsonObject): { name: string; nameAr: string | null } {
  const nameAr = optionalText(account['account_name_ar'], '"account_name_ar"');
  const raw = account['account_name'];
  if (isJsonObject(raw)) return namesOfObject(raw, nameAr);
  if (typeof raw === 'string' && raw !== '') {
    if (raw.startsWith('{')) {
      try {
        const decoded: unknown = JSON.parse(raw);
        if (isJsonObject(decoded)) return namesOfObject(decoded, nameAr);
      } catch {
        // not JSON after all: the text is the name
      }
    }
    return { name: raw, nameAr };
  }
  return { name: '', nameAr };
}

/** Names for a line: an empty English name falls back to the Arabic one. */
function lineNames(account: JsonObject): { name: string; nameAr: string | null } {
  const { name, nameAr } = readServerAccountName(account);
  return { name: name !== '' ? name : (nameAr ?? ''), nameAr };
}

// ——— aging

/** The first key holding a number, or a text that reads as one; 0 when none does. */
function readAmount(entry: JsonObject, keys: readonly string[]): number {
  for (const key of keys) {
    const value = entry[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
    if (typeof value === 'string' && value.trim() !== '') {
      const n = Number(value);
      if (Number.isFinite(n)) return n;
    }
  }
  return 0;
}

const AGING_KEYS = {
  current: ['current', '0_30', 'bucket_current'],
  days31To60: ['31_60', 'bucket_31_60'],
  days61To90: ['61_90', 'bucket_61_90'],
  over90: ['90_plus', 'bucket_90_plus'],
  total: ['total', 'total_outstanding'],
} as const;
const GRAND_KEYS = { current: ['current', '0_30'], days31To60: ['31_60'], days61To90: ['61_90'], over90: ['90_plus'], total: ['total'] } as const;
type Bucket = keyof typeof AGING_KEYS;
const BUCKETS = Object.keys(AGING_KEYS) as Bucket[];

/** The server's aging, read for the type that was asked for. */
export function agingReportFromServer(data: JsonObject, type: AgingType): AgingReport {
  const key = ['aging', 'data', 'entries'].find((k) => present(data[k]));
  const entries: AgingEntry[] = [];
  const sums: Record<Bucket, number> = { current: 0, days31To60: 0, days61To90: 0, over90: 0, total: 0 };
  for (const item of key === undefined ? [] : listAt(data, key)) {
    const name = present(item['name']) ? textForm(item['name']) : present(item['contact_name']) ? textForm(item['contact_name']) : '';
    const entry = { name } as Record<Bucket, number> & { name: string };
    for (const bucket of BUCKETS) {
      entry[bucket] = readAmount(item, AGING_KEYS[bucket]);
      sums[bucket] += entry[bucket];
    }
    entries.push(entry);
  }
  const grand = objectAt(data, 'grand_totals');
  const figure = (bucket: Bucket) => {
    const given = readAmount(grand, GRAND_KEYS[bucket]);
    return given !== 0 ? given : sums[bucket];
  };
  return { type, entries, current: figure('current'), days31To60: figure('days31To60'), days61To90: figure('days61To90'), over90: figure('over90'), total: figure('total') };
}

// ——— account statements

function balanceSheetLine(account: JsonObject): BalanceSheetLine {
  return { code: codeOf(account), ...lineNames(account), balance: numberAt(account, 'balance') ?? 0 };
}

export function balanceSheetFromServer(data: JsonObject): BalanceSheetReport {
  return {
    assetLines: listAt(data, 'asset_accounts').map(balanceSheetLine),
    liabilityLines: listAt(data, 'liability_accounts').map(balanceSheetLine),
    equityLines: listAt(data, 'equity_accounts').map(balanceSheetLine),
    totalAssets: numberAt(data, 'total_assets') ?? 0,
    totalLiabilities: numberAt(data, 'total_liabilities') ?? 0,
    totalEquity: numberAt(data, 'total_equity') ?? 0,
    netProfit: numberAt(data, 'net_profit') ?? 0,
    isBalanced: data['is_balanced'] === true,
  };
}

function profitLossLine(account: JsonObject): ProfitLossLine {
  return { code: codeOf(account), ...lineNames(account), amount: numberAt(account, 'amount') ?? 0 };
}

export function profitLossFromServer(data: JsonObject): ProfitLossReport {
  return {
    revenueLines: listAt(data, 'revenue_accounts').map(profitLossLine),
    expenseLines: listAt(data, 'expense_accounts').map(profitLossLine),
    totalRevenue: numberAt(data, 'total_revenue') ?? 0,
    totalExpenses: numberAt(data, 'total_expenses') ?? 0,
    // The server's own figure, not worked out from its totals.
    netProfit: numberAt(data, 'net_profit') ?? 0,
  };
}

function trialBalanceRow(row: JsonObject): TrialBalanceRow {
  return { code: codeOf(row), ...lineNames(row), debit: numberAt(row, 'debit_balance') ?? 0, credit: numberAt(row, 'credit_balance') ?? 0 };
}

export function trialBalanceFromServer(data: JsonObject): TrialBalanceReport {
  return {
    rows: listAt(data, 'entries').map(trialBalanceRow),
    totalDebit: numberAt(data, 'total_debit') ?? 0,
    totalCredit: numberAt(data, 'total_credit') ?? 0,
    isBalanced: data['is_balanced'] === true,
  };
}

// ——— daily sales

const average = (total: number, count: number) => (count < 1 ? 0 : total / count);

function dayDate(value: unknown): Date {
  return parseDate(textForm(value))?.toDate() ?? new Date();
}

export function dailySalesFromServer(data: JsonObject): DailySalesReport {
  const days: DailySalesDay[] = [];
  let sales = 0;
  let orders = 0;
  for (const item of listAt(data, 'daily')) {
    if (!present(item['sale_date'])) continue;
    const total = numberAt(item, 'net_revenue') ?? 0;
    const orderCount = Math.trunc(numberAt(item, 'voucher_count') ?? 0);
    days.push({ date: dayDate(item['sale_date']), orderCount, total, tax: 0, discount: 0, averageOrder: average(total, orderCount), paymentMethods: [] });
    sales += total;
    orders += orderCount;
  }
  const totals = objectAt(data, 'totals');
  const givenSales = numberAt(totals, 'net_revenue');
  const givenCount = numberAt(totals, 'voucher_count');
  return {
    days,
    totalSales: givenSales ?? sales,
    totalTax: 0,
    orderCount: givenCount === null ? orders : Math.trunc(givenCount),
    // From the days, whatever the totals say.
    averageOrder: average(sales, orders),
  };
}
