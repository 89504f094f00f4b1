/*
 * Answers the tenant's report requests by recomputing every figure from the stored rows when
 * asked. The ledger reports share one pass, `accountTotals`, which adds voucher lines per account
 * in minor units; each report then picks its accounts, turns the sums to the side it shows, and
 * converts to major units last. `aging` and `dailySales` walk the contacts, vouchers, orders and
 * returns themselves. `addReportRoutes` checks the query's days first, so the computing functions
 * get either a day-shaped text or null, and null leaves that end of the range open.
 */
import type { EntityRow } from '../entities';
import type { Reply, RouteTable } from '../routeTable';
import type { TenantRecord } from '../state';
import { addGoodsReportRoutes } from './goodsReports';
import { counts } from './accountStatement';
import { storedLines } from './ledgerWrites';
import { isSupplierOnly } from './contactWrites';
import { shopDay } from './writeFields';
import { baseMoney } from './baseMoney';

// The tenant's own figures of the ledger and sales reports, computed from the rows it keeps,
// each answered as { data, computed_at }. Days are compared as "yyyy-MM-dd" texts in the
// server's local time, both ends of a range included.

type Json = Record<string, unknown>;

/**
 * The fixed width with leading zeros is what lets two days be compared as plain text: "2024-09-30"
 * sorts before "2024-10-01".
 */
const DAY = /^\d{4}-\d{2}-\d{2}$/;
const DAY_MS = 24 * 60 * 60 * 1000;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
/**
 * Only true, 1 and "1" count as set; the text "true" does not.
 */
const flag = (value: unknown) => value === true || value === 1 || value === '1';
const two = (n: number) => String(n).padStart(2, '0');
const localDay = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
/**
 * The first key that holds a finite number wins, and a stored 0 counts as found. Empty text has to
 * be passed over by hand, because `Number('')` is 0 and would end the search: with `order_total`
 * "" and `order_amount` "12.5" the result is 12.5.
 */
const firstNumber = (row: Json, ...keys: string[]) => {
  for (const key of keys) {
    const n = typeof row[key] === 'number' ? row[key] : typeof row[key] === 'string' && row[key] !== '' ? Number(row[key]) : NaN;
    if (Number.isFinite(n)) return n;
  }
  return 0;
};

/** A date field's day on the shop's clock (`shopDay`); none when it holds no time. */
function dayOf(value: unknown): string {
  // The empty text returned for an unreadable date sorts before every real day, and the callers'
  // comparisons build on that.
  const text = textOf(value);
  return Number.isNaN(Date.parse(text)) && !DAY.test(text) ? '' : shopDay(text);
}

const answer = (data: Json): Reply => ({ status: 200, body: { success: true, data, computed_at: new Date().toISOString() } });
const badDays = (): Reply => ({ status: 422, body: { message: 'The dates must be days (yyyy-MM-dd).', errors: { from: ['The dates must be days (yyyy-MM-dd).'] } } });

/** The query's days, or null when one is not a day. */
function days(query: URLSearchParams, ...keys: string[]): (string | null)[] | null {
  // Two kinds of null leave here: a null inside the array is a parameter that was not sent, while
  // a null instead of the array means some value was malformed. A parameter sent empty (`from=`)
  // is malformed, not absent.
  const values = keys.map((k) => query.get(k));
  return values.some((v) => v !== null && !DAY.test(v)) ? null : values;
}

/** Approved vouchers that reverse no other: a reversed one is no longer approved, so both drop out. */
const counted = (v: EntityRow) => v['status'] === 'approved' && (v['reverse_of_id'] === undefined || v['reverse_of_id'] === null);

/**
 * Gross sums in minor units, raised in place while the vouchers are walked; they are netted only
 * by the reports.
 */
interface AccountTotals {
  readonly account: EntityRow;
  debit: number;
  credit: number;
}

/** Leaf accounts with the minor units of their counted lines dated within the days given. */
function accountTotals(tenant: TenantRecord, from: string | null, to: string | null, vouchers: 'unreversed' | 'postings' = 'unreversed'): AccountTotals[] {
  const { minor } = baseMoney(tenant.entities);
  const totals = new Map<string, AccountTotals>();
  for (const account of tenant.entities.list('accounts')) {
    // An account is a parent by its flag or by having children. Parents get no entry, so the
    // lookup further down passes over lines booked on them.
    const children = account['children'];
    if (flag(account['is_parent']) || (Array.isArray(children) && children.length > 0)) continue;
    totals.set(String(account.id), { account, debit: 0, credit: 0 });
  }
  const all = tenant.entities.list('vouchers');
  // Keyed by text, since ids may be numbers or texts; `counts` gets the map so it can look at
  // other vouchers while judging one.
  const byId = new Map(all.map((v) => [String(v.id), v]));
  for (const voucher of all) {
    if (!(vouchers === 'postings' ? counts(voucher, byId) : counted(voucher))) continue;
    const day = dayOf(voucher['voucher_date']);
    // An undated voucher has the day "", which is below any `from` and never above a `to`: it is
    // left out of a range with a start and included when the start is open, as on the balance
    // sheet.
    if ((from !== null && day < from) || (to !== null && day > to)) continue;
    for (const line of storedLines(voucher)) {
      const entry = totals.get(String(line.account_id));
      if (!entry) continue;
      entry.debit += minor(line.debit);
      entry.credit += minor(line.credit);
    }
  }
  // Accounts without any movement are dropped, but one with 50 on both sides stays although it
  // nets to zero. Codes sort as text, so "1100" comes before "200".
  return [...totals.values()]
    .filter((t) => t.debit > 0 || t.credit > 0)
    .sort((a, b) => textOf(a.account['code']).localeCompare(textOf(b.account['code'])));
}

function accountFields(account: EntityRow): Json {
  const name = account['name'];
  return {
    account_id: account.id,
    account_code: account['code'] ?? '',
    account_name: typeof name === 'object' && name !== null ? name : textOf(name),
    account_type: account['type'] ?? '',
  };
}

const typeOf = (t: AccountTotals) => textOf(t.account['type']);
/**
 * A nature stored on the account wins over its type, so an asset account marked as credit is shown
 * on the credit side. Without one, asset and expense are debit and everything else is credit.
 */
const natureOf = (t: AccountTotals) => textOf(t.account['nature']) || (['asset', 'expense'].includes(typeOf(t)) ? 'debit' : 'credit');

function trialBalance(tenant: TenantRecord, from: string | null, to: string | null): Json {
  const { major: money } = baseMoney(tenant.entities);
  let debit = 0;
  let credit = 0;
  // The postings as the account statement counts them, a reversed voucher with its mirror.
  const entries = accountTotals(tenant, from, to, 'postings').map((t) => {
    const debitSide = natureOf(t) === 'debit';
    const net = debitSide ? t.debit - t.credit : t.credit - t.debit;
    // A balance against the account's nature moves to the other column instead of being shown
    // negative. A debit account with 300 debit and 500 credit nets to -200 and becomes [0, 200]; a
    // credit account with 500 debit and 300 credit becomes [200, 0].
    const [d, c] = debitSide ? (net >= 0 ? [net, 0] : [0, -net]) : net >= 0 ? [0, net] : [-net, 0];
    debit += d;
    credit += c;
    return { ...accountFields(t.account), debit_balance: money(d), credit_balance: money(c) };
  });
  // Balance is judged on the minor units, before conversion, so the equality is exact.
  return { entries, total_debit: money(debit), total_credit: money(credit), is_balanced: debit === credit };
}

function profitLoss(tenant: TenantRecord, from: string | null, to: string | null): Json {
  const { major: money } = baseMoney(tenant.entities);
  const totals = accountTotals(tenant, from, to);
  // The caller passes the amount already signed for its section: credit less debit for revenue,
  // debit less credit for expenses. Revenue of 900 and expenses of 600 give a net profit of 300,
  // and a loss comes out negative.
  const line = (t: AccountTotals, c: number) => ({ ...accountFields(t.account), amount: money(c) });
  const revenue = totals.filter((t) => typeOf(t) === 'revenue');
  const expenses = totals.filter((t) => typeOf(t) === 'expense');
  const totalRevenue = revenue.reduce((s, t) => s + t.credit - t.debit, 0);
  const totalExpenses = expenses.reduce((s, t) => s + t.debit - t.credit, 0);
  return {
    revenue_accounts: revenue.map((t) => line(t, t.credit - t.debit)),
    expense_accounts: expenses.map((t) => line(t, t.debit - t.credit)),
    total_revenue: money(totalRevenue),
    total_expenses: money(totalExpenses),
    net_profit: money(totalRevenue - totalExpenses),
  };
}

function balanceSheet(tenant: TenantRecord, asOf: string | null): Json {
  const { minor, major: money } = baseMoney(tenant.entities);
  // The start is open because balances build up from the first voucher through `asOf`.
  const totals = accountTotals(tenant, null, asOf);
  // The sign turns each section positive on its natural side: a liability with 200 debit and 500
  // credit is -1 × (200 - 500) = 300.
  const section = (type: string, sign: 1 | -1) => {
    const lines = totals.filter((t) => typeOf(t) === type).map((t) => ({ ...accountFields(t.account), balance: money(sign * (t.debit - t.credit)) }));
    return { lines, total: lines.reduce((s, l) => s + minor(l.balance), 0) };
  };
  const assets = section('asset', 1);
  const liabilities = section('liability', -1);
  const equity = section('equity', -1);
  // Revenue and expense balances not yet closed into an equity account belong to the owners, so
  // they are added to equity. Both are credit less debit here: 900 of revenue and -600 of expenses
  // add 300. Without this the sheet would not balance while there is profit or loss on those
  // accounts.
  const net = totals.reduce((s, t) => s + (typeOf(t) === 'revenue' ? t.credit - t.debit : typeOf(t) === 'expense' ? t.credit - t.debit : 0), 0);
  const totalEquity = equity.total + net;
  return {
    asset_accounts: assets.lines,
    liability_accounts: liabilities.lines,
    equity_accounts: equity.lines,
    total_assets: money(assets.total),
    total_liabilities: money(liabilities.total),
    total_equity: money(totalEquity),
    net_profit: money(net),
    is_balanced: assets.total === liabilities.total + totalEquity,
  };
}

/** A contact's name as the device's contact pull keeps it: the Arabic part first, then the English. */
function contactName(contact: EntityRow): string {
  const parts = (value: unknown): unknown[] => {
    if (typeof value === 'object' && value !== null) return [(value as Json)['ar'], (value as Json)['en']];
    return [value];
  };
  // A plain text name is a single part. `contact_name` is reached only when `name` offers nothing
  // but null or undefined.
  const part = [...parts(contact['name']), ...parts(contact['contact_name'])].find((value) => value !== undefined && value !== null);
  return textOf(part);
}

/** Per customer (or supplier), what is still owed on the receivables (or payables) account, by age. */
function aging(tenant: TenantRecord, type: 'receivables' | 'payables'): Json {
  const role = type === 'receivables' ? 'accounts_receivable' : 'accounts_payable';
  // Without an account for the role, both loops below run over nothing and the report is empty
  // with zero totals.
  const account = tenant.entities.list('accounts').find((a) => a['default_for'] === role);
  const isParty = (c: EntityRow) => (type === 'receivables' ? c['type'] === 'customer' || flag(c['is_customer']) : c['type'] === 'supplier' || flag(c['is_supplier']));
  const contacts = new Map(tenant.entities.list('contacts').filter(isParty).map((c) => [String(c.id), c]));
  const today = new Date();
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  // The oldest day of each of the first three buckets. On 30 June these are 31 May, 1 May and 1
  // April, so a day exactly 30 days old is still current.
  const [d30, d60, d90] = [30, 60, 90].map((n) => localDay(new Date(midnight - n * DAY_MS)));
  const { minor, major: money } = baseMoney(tenant.entities);
  const sums = new Map<string, number[]>();
  // A day after today falls into the current bucket, and an undated voucher ("") into the oldest.
  const bucketOf = (day: string) => (day >= d30! ? 0 : day >= d60! ? 1 : day >= d90! ? 2 : 3);
  // A contact's opening balance is owed from the day the contact was made, on the side it is booked on.
  for (const [id, contact] of account ? contacts : []) {
    const opening = minor(contact['opening_balance']);
    // A contact may be both customer and supplier and so appear in both reports; this test lets
    // its opening balance into exactly one of them.
    if (opening === 0 || isSupplierOnly(contact) !== (type === 'payables')) continue;
    const row = sums.get(id) ?? [0, 0, 0, 0];
    // Kept as debit less credit like the lines below, so on payables an opening of -500 becomes
    // 500 owed once the sign is applied. A contact with no readable creation day counts from
    // today.
    row[bucketOf(dayOf(contact['created_at']) || localDay(today))]! += opening;
    sums.set(id, row);
  }
  for (const voucher of account ? tenant.entities.list('vouchers') : []) {
    const contact = textOf(voucher['contact_id'] ?? (voucher['contact'] as Json | undefined)?.['id']);
    if (!counted(voucher) || !contacts.has(contact)) continue;
    const day = dayOf(voucher['voucher_date']);
    const bucket = bucketOf(day);
    const row = sums.get(contact) ?? [0, 0, 0, 0];
    for (const line of storedLines(voucher)) {
      // Each voucher ages by its own day, so a payment lowers the bucket of the day it was made,
      // not the invoice's. An invoice of 100 from 40 days ago with 60 paid today shows -60
      // current, 100 in 31_60 and 40 in total.
      if (String(line.account_id) === String(account!.id)) row[bucket]! += minor(line.debit) - minor(line.credit);
    }
    sums.set(contact, row);
  }
  const sign = type === 'payables' ? -1 : 1;
  const grand = [0, 0, 0, 0, 0];
  // The amounts are still minor units here, so the filter leaves out contacts owing a single minor
  // unit or less, including those in credit.
  const entries = [...sums.entries()]
    .map(([id, row]) => ({ id, row: row.map((c) => c * sign), total: row.reduce((s, c) => s + c, 0) * sign }))
    .filter((e) => e.total > 1)
    .sort((a, b) => b.total - a.total)
    .map((e) => {
      // Added after the filter, so the grand totals match the contacts listed.
      e.row.forEach((c, i) => (grand[i]! += c));
      grand[4]! += e.total;
      const [current, b31, b61, b90] = e.row.map(money);
      return { contact_id: Number(e.id) || e.id, name: contactName(contacts.get(e.id)!), current, '31_60': b31, '61_90': b61, '90_plus': b90, total: money(e.total) };
    });
  const [current, b31, b61, b90, total] = grand.map(money);
  return { aging: entries, grand_totals: { current, '31_60': b31, '61_90': b61, '90_plus': b90, total } };
}

/** Orders by their local day less that day's approved returns; days with returns alone are listed too. */
function dailySales(tenant: TenantRecord, from: string | null, to: string | null): Json {
  const { minor, major: money } = baseMoney(tenant.entities);
  // An order or return without a readable day is left out even when both ends are open, since it
  // has no row to go to.
  const within = (day: string) => day !== '' && (from === null || day >= from) && (to === null || day <= to);
  const byDay = new Map<string, { net: number; count: number }>();
  const dayRow = (day: string) => {
    let row = byDay.get(day);
    if (!row) byDay.set(day, (row = { net: 0, count: 0 }));
    return row;
  };
  for (const order of tenant.entities.list('orders')) {
    const day = dayOf(order['order_date'] ?? order['created_at']);
    if (order['order_status'] === 'cancelled' || !within(day)) continue;
    const row = dayRow(day);
    // Refund orders carry a negative `order_amount`, so plain addition nets them: sales of 50 and
    // 30 with a refund of -30 give 50, with a count of 2.
    row.net += minor(firstNumber(order, 'order_total', 'order_amount'));
    // A refund lowers the day's sales but is no order of its own.
    if (order['refund_of'] === undefined || order['refund_of'] === null) row.count += 1;
  }
  for (const ret of tenant.entities.list('sales_returns')) {
    const day = dayOf(ret['return_date'] ?? ret['created_at']);
    if (ret['status'] !== 'approved' || !within(day)) continue;
    dayRow(day).net -= minor(firstNumber(ret, 'total_amount'));
  }
  const daily = [...byDay.entries()]
    .sort(([a], [b]) => b.localeCompare(a))
    .map(([day, row]) => ({ sale_date: day, net_revenue: money(row.net), voucher_count: row.count }));
  return {
    daily,
    totals: { net_revenue: money(daily.reduce((s, d) => s + minor(d.net_revenue), 0)), voucher_count: daily.reduce((s, d) => s + d.voucher_count, 0) },
  };
}

export function addReportRoutes(routes: RouteTable): void {
  routes.tenant('GET', '/report/aging-receivables', ({ tenant }) => answer(aging(tenant, 'receivables')));
  routes.tenant('GET', '/report/aging-payables', ({ tenant }) => answer(aging(tenant, 'payables')));
  routes.tenant('GET', '/report/balance-sheet', ({ tenant, query }) => {
    // Inside the array null means no `as_of` was sent, so a malformed one is mapped to undefined
    // to keep the two apart.
    const [asOf] = days(query, 'as_of') ?? [undefined];
    return asOf === undefined ? badDays() : answer(balanceSheet(tenant, asOf));
  });
  // Wraps the reports that share the (tenant, from, to) signature, so the day check stands in one
  // place.
  const ranged = (path: string, compute: (tenant: TenantRecord, from: string | null, to: string | null) => Json) =>
    routes.tenant('GET', path, ({ tenant, query }) => {
      const range = days(query, 'from', 'to');
      return range === null ? badDays() : answer(compute(tenant, range[0] ?? null, range[1] ?? null));
    });
  ranged('/report/trial-balance', trialBalance);
  ranged('/report/profit-loss-v2', profitLoss);
  ranged('/report/daily-sales', dailySales);
  addGoodsReportRoutes(routes);
}
