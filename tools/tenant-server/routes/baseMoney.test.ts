/*
 * Checks that amounts with three decimals pass unrounded from the write routes into the figures of
 * the tenant's reports and statements. The base currency is set to 3 decimals, the figures in
 * FIGURES are read once, the scenario is written through the routes, and the figures are read
 * again. The difference must equal what POSTINGS or the row itself says, counted in whole fils.
 * Two further parts scan the route sources for hand-written factors of 100 and check that purchase
 * documents round to the currency's decimals just as their vouchers do.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useOwnerServer } from '../testing';
import { RouteTable, TENANT_PREFIX } from '../routeTable';
import { addReportRoutes } from './reports';
import { addAccountStatementRoutes } from './accountStatement';
import { addContactStatementRoutes } from './contactStatement';
import { toMinor } from '../../../src/core/money';
import { treeFiles, treeText } from '../../../src/core/testing/sourceTree';

// With a base currency of 3 decimals, every amount written with a third decimal reaches every
// report, statement and balance exactly: 1.005 + 2.001 is 3.006, never 3.01.

const { call, demo } = useOwnerServer();
const FILS = 3;
/**
 * Turns an amount into whole fils, so that 1.005 becomes 1005 and comparisons are between
 * integers. A missing figure counts as 0, which lets a contact that does not exist yet read as
 * zero.
 */
const fils = (amount: unknown) => toMinor(Number(amount ?? 0), FILS);
/**
 * Account ids in the demo tenant's chart, matched to the names by position.
 */
const [CASH, RECEIVABLE, INVENTORY, PAYABLE, VAT, CAPITAL, SALES, COGS, SALARIES] = [11, 13, 14, 21, 22, 31, 41, 51, 52];
const PRODUCT = 3;

/** The figure routes the tenant declares: its reports and statements. */
function figureRoutes(): string[] {
  const table = new RouteTable();
  addReportRoutes(table);
  addAccountStatementRoutes(table);
  addContactStatementRoutes(table);
  // The prefix is cut off so that the patterns, placeholders such as :id included, can be compared
  // with the keys of FIGURES.
  return table.all.filter((r) => r.method === 'GET').map((r) => r.pattern.slice(TENANT_PREFIX.length));
}

/** What the scenario posts, in fils: [account, debit, credit]. */
const POSTINGS: readonly (readonly [number, number, number])[] = [
  // A customer opening at 0.333, then a journal of 2.001 and 1.005 on the receivables.
  [RECEIVABLE, 333, 0], [CAPITAL, 0, 333],
  [RECEIVABLE, 2001, 0], [RECEIVABLE, 1005, 0], [SALES, 0, 2001], [SALES, 0, 1005],
  // A supplier opening owed 5.002, an invoice of 3 × 0.335 and its payment.
  [PAYABLE, 0, 5002], [CAPITAL, 5002, 0],
  [INVENTORY, 1005, 0], [PAYABLE, 0, 1005],
  [PAYABLE, 1005, 0], [CASH, 0, 1005],
  // Wages of 6,500 and 100.006.
  [SALARIES, 6_500_000, 0], [CASH, 0, 6_500_000], [SALARIES, 100_006, 0], [CASH, 0, 100_006],
  // A sale of 2 × 1.005 with 0.333 tax, at a cost of 0.5 each; one of them refunded.
  [CASH, 2343, 0], [SALES, 0, 2010], [VAT, 0, 333], [COGS, 1000, 0], [INVENTORY, 0, 1000],
  [SALES, 1005, 0], [VAT, 333, 0], [CASH, 0, 1338], [INVENTORY, 500, 0], [COGS, 0, 500],
];

const accountsOf = () => [...new Set(POSTINGS.map(([a]) => a))];
/**
 * The side is the index into the posting tuple: 1 for debit, 2 for credit.
 */
const sideOf = (account: number, side: 1 | 2) => POSTINGS.filter((p) => p[0] === account).reduce((s, p) => s + p[side], 0);
/**
 * Debit less credit, so accounts that grow by credit come out negative. PAYABLE has 1005 in debit
 * and 5002 + 1005 in credit, a net of -5002; RECEIVABLE has 333 + 2001 + 1005, a net of 3339.
 */
const netOf = (account: number) => sideOf(account, 1) - sideOf(account, 2);
/**
 * The type is looked up in the tenant's own accounts, so every account used in POSTINGS must exist
 * there.
 */
const typeOf = (account: number) => String(demo().entities.get('accounts', account)!['type']);
const netOfType = (type: string) => accountsOf().filter((a) => typeOf(a) === type).reduce((s, a) => s + netOf(a), 0);

type Json = Record<string, unknown>;
/**
 * Zero until writeScenario has created the two contacts; the readers below look these up when
 * called, not when they are defined.
 */
const ids = { customer: 0, supplier: 0 };

async function answered(path: string): Promise<Json> {
  const answer = await call('GET', path);
  // The path is compared along with the status so that a failure names the route it came from.
  expect([path, answer.status]).toEqual([path, 200]);
  return answer.body;
}
const read = async (path: string) => (await answered(path))['data'] as Json;
const summaryOf = async (path: string) => (await answered(path))['summary'] as Json;
const entriesOf = (data: Json, key: string) => (data[key] as Json[] | undefined) ?? [];
/**
 * Ids are compared as strings, so 3 and "3" match. A missing row gives {}, whose fields then count
 * as 0.
 */
const byField = (rows: Json[], field: string, value: unknown) => rows.find((r) => String(r[field]) === String(value)) ?? {};

/**
 * What read returns is in currency amounts, while moves and holds are in fils; the comparing test
 * converts the former. The moves are functions because some need the tenant's accounts, which are
 * looked up once the server is there.
 */
interface Figures {
  readonly read: () => Promise<Record<string, unknown>>;
  /** How much the scenario moves each figure, in fils. */
  readonly moves: () => Record<string, number>;
  /** Figures that read the same whatever was written, in fils. */
  readonly holds?: Record<string, number>;
}

/** Each figure route's figures, by a name. A route the tenant declares must have a row here: a new report states its figures. */
const FIGURES: Record<string, Figures> = {
  '/report/trial-balance': {
    read: async () => {
      const data = await read('/report/trial-balance');
      const rows = entriesOf(data, 'entries');
      // One signed figure from two columns: a debit balance of 3.339 gives 3.339 and a credit
      // balance of 5.002 gives -5.002. Dividing by 1000 turns fils back into an amount, since the
      // comparing test applies fils to whatever read returns.
      const each = Object.fromEntries(accountsOf().map((a) => [`net ${a}`, fils(byField(rows, 'account_id', a)['debit_balance']) / 1000 - fils(byField(rows, 'account_id', a)['credit_balance']) / 1000]));
      // A flag is turned into a number so that it fits the same comparison: balanced reads 0, and
      // anything else reads 1, which is 1000 fils and fails.
      return { ...each, 'debit less credit': fils(data['total_debit']) / 1000 - fils(data['total_credit']) / 1000, unbalanced: data['is_balanced'] === true ? 0 : 1 };
    },
    moves: () => Object.fromEntries(accountsOf().map((a) => [`net ${a}`, netOf(a)])),
    holds: { 'debit less credit': 0, unbalanced: 0 },
  },
  '/report/profit-loss-v2': {
    read: async () => {
      const data = await read('/report/profit-loss-v2');
      return { revenue: data['total_revenue'], expenses: data['total_expenses'], profit: data['net_profit'], sales: byField(entriesOf(data, 'revenue_accounts'), 'account_id', SALES)['amount'] };
    },
    // Revenue grows by credit, so its net is negated: SALES has 1005 in debit and 2001 + 1005 +
    // 2010 in credit, a net of -4011, which the report must show as 4011 more.
    moves: () => ({ revenue: -netOfType('revenue'), expenses: netOfType('expense'), profit: -netOfType('revenue') - netOfType('expense'), sales: -netOf(SALES) }),
  },
  '/report/balance-sheet': {
    read: async () => {
      const data = await read('/report/balance-sheet');
      return { assets: data['total_assets'], liabilities: data['total_liabilities'], equity: data['total_equity'], unbalanced: data['is_balanced'] === true ? 0 : 1 };
    },
    // Equity must take in the result of the period as well, or the sheet would not balance:
    // revenue and expense nets are subtracted along with the equity accounts' own.
    moves: () => ({ assets: netOfType('asset'), liabilities: -netOfType('liability'), equity: -netOfType('equity') - netOfType('revenue') - netOfType('expense') }),
    holds: { unbalanced: 0 },
  },
  '/report/aging-receivables': {
    read: async () => {
      const data = await read('/report/aging-receivables');
      const mine = byField(entriesOf(data, 'aging'), 'contact_id', ids.customer);
      return { current: mine['current'], total: mine['total'], grand: (data['grand_totals'] as Json)['total'] };
    },
    // The opening of 333 and the journal lines of 2001 and 1005, all expected in the current
    // bucket.
    moves: () => ({ current: 3339, total: 3339, grand: 3339 }),
  },
  '/report/aging-payables': {
    read: async () => {
      const data = await read('/report/aging-payables');
      const mine = byField(entriesOf(data, 'aging'), 'contact_id', ids.supplier);
      return { current: mine['current'], total: mine['total'], grand: (data['grand_totals'] as Json)['total'] };
    },
    // The opening alone remains: the invoice of 1005 was paid in full.
    moves: () => ({ current: 5002, total: 5002, grand: 5002 }),
  },
  '/report/daily-sales': {
    read: async () => {
      const data = await read('/report/daily-sales');
      return { total: (data['totals'] as Json)['net_revenue'] };
    },
    // The sale of 2343 less the refund of 1338, both with their tax of 333. The journal's 3006 is
    // not a sale of the day and must stay out.
    moves: () => ({ total: 2343 - 1338 }),
  },
  '/report/sold-goods': {
    read: async () => ({ revenue: (await summaryOf('/report/sold-goods'))['total_revenue'] }),
    // Two sold at 1.005 and one refunded, tax left out.
    moves: () => ({ revenue: 1005 }),
  },
  '/report/sales-performance': {
    read: async () => {
      // This report's grand total sits in the summary beside the data, so the whole answer is read
      // once for both.
      const body = await answered('/report/sales-performance');
      return { product: byField(body['data'] as Json[], 'product_id', PRODUCT)['total_revenue'], grand: (body['summary'] as Json)['grand_total_revenue'] };
    },
    moves: () => ({ product: 1005, grand: 1005 }),
  },
  '/report/purchased-goods': {
    read: async () => ({ value: (await summaryOf('/report/purchased-goods'))['total_value'] }),
    // 3 × 0.335 is 1.005.
    moves: () => ({ value: 1005 }),
  },
  // Counts and quantities only.
  '/report/inventory': { read: () => Promise.resolve({}), moves: () => ({}) },
  '/accounts/:id/statement': {
    read: async () => {
      const figures: Record<string, unknown> = {};
      for (const a of accountsOf()) {
        const data = await read(`/accounts/${a}/statement`);
        Object.assign(figures, { [`${a} debit`]: data['total_debit'], [`${a} credit`]: data['total_credit'], [`${a} closing`]: data['closing_balance'] });
      }
      return figures;
    },
    moves: () => Object.fromEntries(accountsOf().flatMap((a) => [[`${a} debit`, sideOf(a, 1)], [`${a} credit`, sideOf(a, 2)], [`${a} closing`, netOf(a)]])),
  },
  '/contacts/:id/statement': {
    read: async () => {
      // Before the scenario there are no contacts to ask for; the empty answer makes all the
      // starting figures 0.
      if (ids.customer === 0) return {};
      const [customer, supplier] = [await read(`/contacts/${ids.customer}/statement`), await read(`/contacts/${ids.supplier}/statement`)];
      const stored = (id: number) => demo().entities.get('contacts', id)!['balance'];
      return {
        'customer opening': customer['opening_balance'], 'customer closing': customer['closing_balance'], 'customer owed': customer['total_owed'], 'customer stored': stored(ids.customer),
        'supplier opening': supplier['opening_balance'], 'supplier closing': supplier['closing_balance'], 'supplier paid': supplier['total_paid'], 'supplier stored': stored(ids.supplier),
        'supplier entries': entriesOf(supplier, 'entries').reduce((s, e) => s + fils(e['effect_amount']), 0) / 1000,
      };
    },
    // The supplier is owed, so the balances are negative. The invoice adds 1005 and the payment
    // takes it off again, which leaves the closing at the opening's -5002. In the entries both
    // effects count as positive amounts, hence 2010.
    moves: () => ({
      'customer opening': 333, 'customer closing': 3339, 'customer owed': 3339, 'customer stored': 3339,
      'supplier opening': -5002, 'supplier closing': -5002, 'supplier paid': 5002 + 1005, 'supplier stored': -5002, 'supplier entries': 1005 + 1005,
    }),
  },
};

/** Writes the scenario through the tenant's own routes; answers the figures their answers carry, in fils. */
async function writeScenario(): Promise<Record<string, number>> {
  const made = async (path: string, body: unknown, method = 'POST') => {
    const answer = await call(method, path, body);
    // A refusal's body is put into the comparison, so a failing write shows why the route turned
    // it down.
    expect({ path, refused: answer.status < 300 ? null : answer.body }).toEqual({ path, refused: null });
    return answer.body;
  };
  ids.customer = (await made('/contacts', { name_en: 'Dana', is_customer: true, opening_balance: 0.333 }))['id'] as number;
  await made('/vouchers', {
    type: 'JV', status: 'approved', contact_id: ids.customer, voucher_number: 'JV-FILS',
    items: [
      { account_id: RECEIVABLE, debit: 2.001, credit: 0 }, { account_id: RECEIVABLE, debit: 1.005, credit: 0 },
      { account_id: SALES, debit: 0, credit: 2.001 }, { account_id: SALES, debit: 0, credit: 1.005 },
    ],
  });
  // A negative opening balance means that the tenant owes the contact.
  ids.supplier = (await made('/contacts', { name_en: 'Faris', is_supplier: true, opening_balance: -5.002 }))['id'] as number;
  const invoice = (await made('/purchase/invoice/store', { supplier_id: ids.supplier, items: [{ product_id: PRODUCT, quantity: 3, unit_price: 0.335 }] }))['id'] as number;
  await made('/purchase/payment/store', { supplier_id: ids.supplier, account_id: CASH, amount: 1.005, payment_method: 'cash', purchase_invoice_id: invoice });

  const employee = (await made('/contacts', { name_en: 'Hadi', type: 'employee', is_employee: true }))['id'] as number;
  // The salary has to be stored before the payroll is generated, or the run would not include it.
  // 100.005 and 0.001 give the 100.006 in POSTINGS; the other 6,500 comes from wages the demo
  // tenant already has.
  await made('/hr/salary/store', { admin_id: employee, basic_salary: 100.005, allowances: 0.001, deductions: 0 });
  const payroll = await made('/hr/payroll/generate', { month: 6, year: 2025 });
  await made(`/hr/payroll/list/${String(payroll['id'])}/approve`, {}, 'PUT');
  await made(`/hr/payroll/pay/${String(payroll['id'])}/all`, {}, 'PUT');

  // 2 × 1.005 plus 0.333 tax is 2.343, paid in full. The cost of 0.5 each is what moves COGS and
  // INVENTORY.
  const sale = await made('/pos/place/order', {
    user_id: 0, type: 11, paid_amount: 2.343, collected_cash: 2.343, payment_method: 'cash', source: 'pos', local_id: 'fils-sale',
    cart: [{ id: String(PRODUCT), quantity: 2, price: 1.005, purchase_price: 0.5, tax: 0.333, discount: 0 }],
  });
  // One of the two goes back with the whole tax: 1.005 + 0.333 is 1.338, expected as a negative
  // order amount.
  const refund = await made('/order/refund', { order_id: sale['order_id'], refund_order_id: 'fils-refund', items: [{ product_id: PRODUCT, quantity: 1, price: 1.005, tax: 0.333 }] });
  return {
    'invoice paid': fils(demo().entities.get('purchase_invoices', invoice)!['paid_amount']),
    'payroll total': fils(payroll['total_amount']),
    'sale total': fils(demo().entities.get('orders', sale['order_id'] as number)!['order_amount']),
    'refund total': fils((refund['data'] as Json)['order_amount']),
  };
}

describe('money at a base currency of 3 decimals', () => {
  const before: Record<string, Record<string, unknown>> = {};
  let written: Record<string, number> = {};
  beforeAll(async () => {
    // The order is essential: the decimals are set first so that both readings use them, and all
    // starting figures are read before the first write, because they are what the later readings
    // are measured against.
    demo().entities.change('currencies', 1, { decimal_places: FILS });
    for (const [route, figures] of Object.entries(FIGURES)) before[route] = await figures.read();
    written = await writeScenario();
  });

  it('is written at its three decimals by every write', () => {
    expect(written).toEqual({ 'invoice paid': 1005, 'payroll total': 6_600_006, 'sale total': 2343, 'refund total': -1338 });
  });

  it('has a row for each report and statement the tenant declares', () => {
    // Compared in both directions: a new route without a row fails, and so does a row whose route
    // is gone.
    expect(Object.keys(FIGURES).sort()).toEqual(figureRoutes().sort());
  });

  it.each(Object.keys(FIGURES))('moves each figure of %s by the exact sum of what was written', async (route) => {
    const figures = FIGURES[route]!;
    const after = await figures.read();
    // The difference is taken between whole fils, so whatever the demo tenant held beforehand
    // drops out without a rounding error. The names come from moves, so a figure that read returns
    // without an entry there is not compared here.
    const moved = Object.fromEntries(Object.keys(figures.moves()).map((name) => [name, fils(after[name]) - fils(before[route]![name])]));
    expect(moved).toEqual(figures.moves());
    const held = figures.holds ?? {};
    // These are checked as they stand after the scenario, not as a difference.
    expect(Object.fromEntries(Object.keys(held).map((name) => [name, fils(after[name])]))).toEqual(held);
  });
});

it('leaves no money counted in cents by hand in the routes', () => {
  const files = treeFiles('tools/tenant-server/routes', (name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
  // Finds a multiplication or division by exactly 100: "x / 100" is caught, while "* 1000" and "*
  // 100.5" are not. A hit carries its file, line number and text, so the failure points at the
  // place.
  const byHand = files.flatMap((file) => treeText(file).split('\n').map((line, i) => [file, i + 1, line] as const)).filter(([, , line]) => /[*/]\s*100\b(?![.\d])/.test(line));
  expect(byHand).toEqual([]);
});

describe('a purchase document the tenant makes at a base currency of 3 decimals', () => {
  it('keeps each line and its total at the decimals, as its voucher books them', async () => {
    // Set again here so that this test does not depend on the earlier block having run.
    demo().entities.change('currencies', 1, { decimal_places: FILS });
    const supplier = 4;
    // 1.5 × 0.6667 is 1.00005: 1.000 at 3 decimals, and a tax of 0.0004 is none.
    const line = { product_id: PRODUCT, quantity: 1.5, unit_price: 0.6667 };
    const order = (await call('POST', '/purchase/order/store', { supplier_id: supplier, date: '2026-06-01', items: [{ ...line, tax: 0.0004, discount: 0 }] })).body['purchase_order'] as Json;
    const invoice = (await call('POST', '/purchase/invoice/store', { supplier_id: supplier, items: [{ ...line, tax_amount: 0.0004 }] })).body['invoice'] as Json;
    // The return refers to the invoice just made, and it is approved before its voucher is looked
    // up below.
    const made = await call('POST', '/purchase-returns', { purchase_invoice_id: invoice['id'], contact_id: supplier, items: [{ ...line, tax: 0.0004 }] });
    const returned = made.body['purchase_return'] as Json;
    expect((await call('POST', `/purchase-returns/${String(returned['id'])}/approve`, {})).status).toBe(200);
    // Read as stored, not rounded again.
    const voucherAmount = (number: string) => demo().entities.list('vouchers').find((v) => v['voucher_number'] === number)?.['amount'];
    // A line is reduced to its total and tax, so [1, 0] stands for 1.000 with the tax of 0.0004
    // rounded away.
    const linesOf = (doc: Json, key: string) => (doc[key] as Json[]).map((l) => [l['total'], l['tax']]);
    // The document, its lines and its voucher are compared together: a total of 1.00005 left
    // unrounded in one of them would show up as a difference from the others.
    expect({
      order: [order['total'], linesOf(order, 'purchase_order_items')],
      invoice: [invoice['total'], invoice['tax'], invoice['subtotal'], linesOf(invoice, 'items'), voucherAmount(`PI-JV-${String(invoice['invoice_number'])}`)],
      return: [returned['total_amount'], returned['tax_amount'], linesOf(returned, 'items'), voucherAmount(`DN-${String(returned['return_number'])}`)],
    }).toEqual({
      order: [1, [[1, 0]]],
      invoice: [1, 0, 1, [[1, 0]], 1],
      return: [1, 0, [[1, 0]], 1],
    });
  });
});
