/*
 * Computes an account's statement afresh on each request from the tenant's stored vouchers.
 * `counts` decides which vouchers are postings, the route sorts those by day and flattens them to
 * the lines on the account, and one pass over the lines builds the opening balance, the rows and
 * the totals. That pass relies on the sort, since each row carries the balance so far.
 */
import type { EntityRow } from '../entities';
import type { RouteTable } from '../routeTable';
import { storedLines } from './ledgerWrites';
import { baseMoney } from './baseMoney';

// An account's statement as the tenant computes it from the vouchers it keeps. A reversed voucher
// and its mirror count together or not at all, and postings before "from" make the opening balance.

const POSTED = new Set(['approved', 'posted']);
const REVERSED = new Set(['cancelled', 'reversed']);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A voucher's day as the device sent it ("2024-03-05", or the date part of a date-time). */
const dayOf = (voucher: EntityRow) => textOf(voucher['voucher_date']).slice(0, 10);

/** Whether a voucher's lines are postings: posted, or reversed with its mirror posted (and that mirror). */
export function counts(voucher: EntityRow, byId: ReadonlyMap<string, EntityRow>): boolean {
  const status = String(voucher['status']);
  const original = voucher['reverse_of_id'];
  if (POSTED.has(status)) {
    if (original === undefined || original === null) return true;
    const reversed = byId.get(textOf(original));
    // A mirror counts only if the voucher it reverses is kept and was itself posted or reversed;
    // the mirror of a draft would take away money that was never added.
    return reversed !== undefined && (POSTED.has(String(reversed['status'])) || REVERSED.has(String(reversed['status'])));
  }
  if (!REVERSED.has(status)) return false;
  // A reversed voucher stays in while its posted mirror offsets it, as 25 debited and 25 credited
  // net to 0. Without such a mirror nothing would offset it, so it drops out.
  const mirror = byId.get(textOf(voucher['reversed_by_voucher_id']));
  return mirror !== undefined && POSTED.has(String(mirror['status']));
}

const nameText = (name: unknown): string => {
  if (typeof name === 'string') return name;
  if (typeof name === 'object' && name !== null) return textOf((name as { en?: unknown }).en);
  return '';
};

/** GET /accounts/:id/statement, with optional "from" and "to" days, both ends included. */
export function addAccountStatementRoutes(routes: RouteTable): void {
  routes.tenant('GET', '/accounts/:id/statement', ({ tenant, params, query }) => {
    const account = tenant.entities.get('accounts', params['id']!);
    if (!account) return { status: 404, body: { message: 'Account not found.' } };
    const from = query.get('from');
    const to = query.get('to');
    // Days are compared as text below, which gives date order only in the fixed YYYY-MM-DD form.
    if ((from !== null && !DAY.test(from)) || (to !== null && !DAY.test(to))) {
      return { status: 422, body: { message: 'The from and to fields must be dates.', errors: { from: ['The from and to fields must be dates.'] } } };
    }
    const { minor, major } = baseMoney(tenant.entities);
    const vouchers = tenant.entities.list('vouchers');
    // Built from all vouchers, before the `to` filter, so a reversed voucher still finds a mirror
    // dated after the range.
    const byId = new Map(vouchers.map((v) => [String(v.id), v]));
    // Vouchers of the same day go by numeric id, so 9 comes before 10.
    const postings = vouchers
      .filter((v) => counts(v, byId) && (to === null || dayOf(v) <= to))
      .sort((a, b) => dayOf(a).localeCompare(dayOf(b)) || Number(a.id) - Number(b.id))
      .flatMap((v) =>
        storedLines(v)
          .filter((line) => String(line.account_id) === String(account.id))
          .map((line) => ({ voucher: v, line })),
      );
    let opening = 0;
    let balance = 0;
    let debit = 0;
    let credit = 0;
    const entries: Record<string, unknown>[] = [];
    for (const { voucher, line } of postings) {
      // Debit minus credit whatever the account's nature, so an account credited with 100 shows
      // -100.
      const change = minor(line.debit) - minor(line.credit);
      // Earlier lines move the opening and running balances but not the totals, which keeps
      // closing equal to opening plus debit minus credit: 80 + 25 - 0 = 105.
      if (from !== null && dayOf(voucher) < from) {
        opening += change;
        balance += change;
        continue;
      }
      balance += change;
      debit += minor(line.debit);
      credit += minor(line.credit);
      entries.push({
        date: dayOf(voucher),
        voucher_number: voucher['voucher_number'] ?? '',
        description: line.description ?? voucher['description'] ?? '',
        voucher_type: voucher['type'] ?? '',
        debit: line.debit,
        credit: line.credit,
        balance: major(balance),
      });
    }
    return {
      status: 200,
      body: {
        success: true,
        data: {
          account: { id: account.id, name: nameText(account['name']), code: account['code'] ?? '', type: account['type'] ?? '', nature: account['nature'] ?? '' },
          opening_balance: major(opening),
          closing_balance: major(balance),
          total_debit: major(debit),
          total_credit: major(credit),
          entries,
        },
      },
    };
  });
}
