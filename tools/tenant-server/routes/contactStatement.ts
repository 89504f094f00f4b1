import type { RouteTable } from '../routeTable';
import { contactAccountIds, contactIdOf, countedContactVouchers, postedNet, statementAccounts, statementSides } from './contactPostings';

type Json = Record<string, unknown>;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const isDate = (text: string | null): text is string => text !== null && /^\d{4}-\d{2}-\d{2}$/.test(text);

/**
 * A contact's statement as the tenant keeps it: its posted vouchers (a reversed one with its
 * mirror) by date, each counted on the receivables and payables accounts, its effect an invoice
 * when it adds to what either side owes. Balances run from the contact's opening balance;
 * "opening_balance" is what came before the period's first entries.
 */
export function addContactStatementRoutes(routes: RouteTable): void {
  routes.tenant('GET', '/contacts/:id/statement', ({ tenant, params, query }) => {
    const contact = tenant.entities.get('contacts', /^\d+$/.test(params['id']!) ? Number(params['id']) : params['id']!);
    if (!contact) return { status: 404, body: { success: false, message: 'Contact not found' } };
    const from = query.get('from');
    const to = query.get('to');
    if ((from !== null && !isDate(from)) || (to !== null && !isDate(to))) {
      return { status: 422, body: { success: false, message: 'The dates must read YYYY-MM-DD.' } };
    }
    const roleIds = contactAccountIds(tenant.entities);
    const payables = new Set(tenant.entities.list('accounts').filter((a) => a['default_for'] === 'accounts_payable').map((a) => String(a.id)));
    const accounts = statementAccounts(tenant.entities);
    const { minor, major } = accounts.money;
    const mine = countedContactVouchers(tenant.entities)
      .filter((v) => contactIdOf(v) === String(contact.id))
      .map((v) => ({ v, day: textOf(v['voucher_date']).slice(0, 10) }))
      .filter(({ day }) => to === null || day <= to)
      .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : Number(a.v.id) - Number(b.v.id)));
    // The contact's own opening balance comes first, as its stored balance counts it.
    const openingUnits = minor(contact['opening_balance']);
    let running = openingUnits;
    let opening = openingUnits;
    let owed = Math.max(openingUnits, 0);
    let paid = Math.max(-openingUnits, 0);
    const entries: Json[] = [];
    for (const { v, day } of mine) {
      const net = postedNet(v, roleIds, accounts.money);
      running += net;
      if (from !== null && day < from) {
        opening = running;
        continue;
      }
      // The totals count each side, as the device's do: a sale settled on the spot is owed and paid.
      const sides = statementSides(v, accounts);
      // What the voucher adds to what is owed either way: a debit on the receivables (a customer's
      // invoice) or a credit on the payables (a supplier's); the other way round is a payment.
      const owedMore = net - 2 * postedNet(v, payables, accounts.money);
      owed += sides.debit;
      paid += sides.credit;
      entries.push({
        voucher_id: v.id, date: day, voucher_number: v['voucher_number'] ?? null, voucher_type: v['type'] ?? null,
        description: v['description'] ?? null, effect: owedMore >= 0 ? 'invoice' : 'payment', effect_amount: major(Math.abs(owedMore)), balance: major(running),
      });
    }
    return {
      status: 200,
      body: {
        success: true,
        data: { entries, opening_balance: major(opening), closing_balance: major(running), total_owed: major(owed), total_paid: major(paid) },
      },
    };
  });
}
