/*
 * Posts vouchers, orders and returns to a test database, loads the account, aging and daily sales
 * reports from it, and compares them with figures worked out by hand. Each case seeds its own data
 * through a fixture function, so the expected numbers follow from that fixture alone. The fixtures
 * mix entries that must count with ones that must not, so losing a filter shifts a figure. The
 * last suite posts seeded random vouchers instead and checks that the two sides agree rather than
 * exact amounts.
 */
import { describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../core/database/testing';
import { fuzzSeeds, seededRandom } from '../../core/testing/seededRandom';
import { AgingReportQueries, BalanceSheetQueries, DailySalesQueries, ProfitLossQueries, TrialBalanceQueries } from './localReports';
import type { BalanceSheetLine } from './reportModel';
import { ledgerSeed } from './testing';

/**
 * The month is 1-based here, unlike in Date. The time is local, as the daily report groups by
 * local day.
 */
const day = (m: number, d: number, h = 0, min = 0, s = 0) => new Date(2025, m - 1, d, h, min, s);
/**
 * Stands in for the accounts dependency of the aging report, finding an account by its default_for
 * role and not by its code.
 */
const accountOf = (db: ReturnType<typeof openTestDatabase>['db']) => ({
  findByDefaultFor: (role: string) => db.accounts.selectOne((q) => q.where('default_for', '=', role)),
});

/** A small ledger: every posting that must count, and one of each kind that must not. */
async function ledger() {
  const { db } = openTestDatabase();
  const seed = ledgerSeed(db);
  await seed.account('1', 'asset', { parent: true });
  for (const [code, type] of [['1101', 'asset'], ['1102', 'asset'], ['1201', 'asset'], ['2101', 'liability'], ['3101', 'equity'], ['4101', 'revenue'], ['5101', 'expense']] as const) {
    await seed.account(code, type);
  }
  // Account 1101 ends at 900: 1000 here, less 250 on 31 March, plus 150 from the bank. The
  // expected rows below all build on these four vouchers.
  await seed.voucher({ date: day(1, 10), lines: [['1101', 1000, 0], ['3101', 0, 1000]] });
  await seed.voucher({ date: day(2, 15), lines: [['1201', 600, 0], ['4101', 0, 600]] });
  // Late on the last day of March: an end bound of that day keeps it.
  await seed.voucher({ date: day(3, 31, 23, 30), lines: [['5101', 250, 0], ['1101', 0, 250]] });
  // The bank paid out more than it took in: a debit account in credit.
  await seed.voucher({ date: day(2, 20), lines: [['1101', 150, 0], ['1102', 0, 150]] });
  // Nothing of these counts: a draft, a reversed voucher with its mirror (the trial balance counts both, netting out), a line without a voucher, a parent's postings.
  await seed.voucher({ date: day(3, 1), status: 'draft', lines: [['1101', 999, 0], ['4101', 0, 999]] });
  // The statements drop this one for its status and its mirror for the reversal link. The trial
  // balance counts both, so 4101 has 70 in credit on 1 February and 70 in debit the day after, and
  // 600 over all dates.
  const reversed = await seed.voucher({ date: day(2, 1), status: 'cancelled', lines: [['1101', 70, 0], ['4101', 0, 70]] });
  await seed.voucher({ date: day(2, 2), reverseOf: reversed, lines: [['4101', 70, 0], ['1101', 0, 70]] });
  // The inner join on vouchers drops this line; counted, it would raise 4101 from 600 to 1100.
  await seed.orphanLine('4101', 0, 500);
  // Debit and credit cancel out, so no total would reveal a parent that slipped in; only an extra
  // row for code 1 would.
  await seed.voucher({ date: day(1, 5), lines: [['1', 40, 0], ['1', 0, 40]] });
  return db;
}

/** Movements that cancel out, in amounts whose float sums are not exact. */
async function evenLedger() {
  const { db } = openTestDatabase();
  const seed = ledgerSeed(db);
  await seed.account('1101', 'asset');
  await seed.account('2101', 'liability');
  // In doubles 0.1 + 0.2 is 0.30000000000000004, so taking off the 0.3 posted the other way can
  // leave a speck of about 5.6e-17 unless the net is rounded.
  await seed.voucher({ date: day(1, 1), lines: [['1101', 0.1, 0], ['2101', 0, 0.1]] });
  await seed.voucher({ date: day(1, 2), lines: [['1101', 0.2, 0], ['2101', 0, 0.2]] });
  await seed.voucher({ date: day(1, 3), lines: [['2101', 0.3, 0], ['1101', 0, 0.3]] });
  return db;
}

const lines = (ls: readonly BalanceSheetLine[]) => ls.map((l) => [l.code, l.balance]);

describe('the account reports over one ledger', () => {
  // Each case gives from, to, the rows as code, debit and credit, and the total both columns must
  // reach. Over all dates the debits are 900 + 600 + 250 = 1750 and the credits 150 + 1000 + 600 =
  // 1750.
  it.each([
    ['all dates', null, null, [['1101', 900, 0], ['1102', 0, 150], ['1201', 600, 0], ['3101', 0, 1000], ['4101', 0, 600], ['5101', 250, 0]], 1750],
    ['one week of February', day(2, 15), day(2, 20), [['1101', 150, 0], ['1102', 0, 150], ['1201', 600, 0], ['4101', 0, 600]], 750],
    ['up to the day of the late voucher', null, day(3, 31), [['1101', 900, 0], ['1102', 0, 150], ['1201', 600, 0], ['3101', 0, 1000], ['4101', 0, 600], ['5101', 250, 0]], 1750],
    ['from the day of the late voucher', day(3, 31, 12), null, [['1101', 0, 250], ['5101', 250, 0]], 250],
    // Its account statements count the reversed voucher on its own day, and so does the trial balance.
    ['the day of a voucher reversed the day after', day(2, 1), day(2, 1), [['1101', 70, 0], ['4101', 0, 70]], 70],
    ['the day of its mirror', day(2, 2), day(2, 2), [['1101', 0, 70], ['4101', 70, 0]], 70],
  ])('trial balance, %s', async (_name, from, to, rows, total) => {
    const report = await new TrialBalanceQueries(await ledger()).load(from, to);
    expect(report.rows.map((r) => [r.code, r.debit, r.credit])).toEqual(rows);
    expect([report.totalDebit, report.totalCredit, report.isBalanced]).toEqual([total, total, true]);
  });

  it('equal movements net to nothing: both trial balance cells empty, balances of 0, not a rounding speck', async () => {
    const db = await evenLedger();
    const trial = await new TrialBalanceQueries(db).load(null, null);
    // The rows stay although their cells are 0: an account is left out for having no debit or
    // credit at all, not for a net of 0.
    expect(trial.rows.map((r) => [r.code, r.debit, r.credit])).toEqual([['1101', 0, 0], ['2101', 0, 0]]);
    const sheet = await new BalanceSheetQueries(db).load(null);
    expect([lines(sheet.assetLines), lines(sheet.liabilityLines)]).toEqual([[['1101', 0]], [['2101', 0]]]);
    // Object.is tells 0 from -0, which === does not; a -0 could be displayed with a minus sign.
    expect(Object.is(sheet.assetLines[0]!.balance, 0)).toBe(true);
  });

  // The late voucher of 250 is the only expense, so moving the end from 31 to 30 March lifts the
  // net from 350 to 600. From March on, the draft of 1 March would add 999 of revenue if it
  // counted.
  it.each([
    ['all dates', null, null, [['4101', 600]], [['5101', 250]], 350],
    ['up to the day of the late voucher', null, day(3, 31), [['4101', 600]], [['5101', 250]], 350],
    ['up to the day before', null, day(3, 30), [['4101', 600]], [], 600],
    ['from March', day(3, 1), null, [], [['5101', 250]], -250],
  ])('profit and loss, %s', async (_name, from, to, revenue, expenses, net) => {
    const report = await new ProfitLossQueries(await ledger()).load(from, to);
    expect([report.revenueLines.map((l) => [l.code, l.amount]), report.expenseLines.map((l) => [l.code, l.amount]), report.netProfit]).toEqual([revenue, expenses, net]);
    expect(report.totalRevenue - report.totalExpenses).toBe(net);
  });

  // Net profit is part of equity: 1000 on 3101 plus 350 gives the 1350 of the assets. A day
  // earlier the 250 is not yet spent, so both sides stand at 1600.
  it.each([
    ['all dates', null, [['1101', 900], ['1102', -150], ['1201', 600]], 1350, 350],
    ['as of the day of the late voucher', day(3, 31), [['1101', 900], ['1102', -150], ['1201', 600]], 1350, 350],
    ['as of the day before', day(3, 30), [['1101', 1150], ['1102', -150], ['1201', 600]], 1600, 600],
    ['as of a day before any voucher', day(1, 1), [], 0, 0],
  ])('balance sheet, %s', async (_name, asOf, assets, totalAssets, netProfit) => {
    const report = await new BalanceSheetQueries(await ledger()).load(asOf);
    expect(lines(report.assetLines)).toEqual(assets);
    // Net profit goes into the equity total but gets no line of its own, so 3101 stays the only
    // equity line whatever the date.
    expect(lines(report.equityLines)).toEqual(totalAssets === 0 ? [] : [['3101', 1000]]);
    expect(report.liabilityLines).toEqual([]);
    // The ledger has no liabilities, so total equity must equal total assets, which is why one
    // expected number serves for both.
    expect([report.totalAssets, report.netProfit, report.totalEquity, report.isBalanced]).toEqual([totalAssets, netProfit, totalAssets, true]);
  });
});

describe('aging', () => {
  // Today is 30 June; 30 days before is 31 May 00:00.
  const now = () => day(6, 30, 12);

  async function agingLedger() {
    const { db } = openTestDatabase();
    const seed = ledgerSeed(db);
    await seed.account('1201', 'asset', { defaultFor: 'accounts_receivable' });
    await seed.account('2101', 'liability', { defaultFor: 'accounts_payable' });
    await seed.account('4101', 'revenue');
    await seed.account('1101', 'asset');
    for (const id of ['owes', 'tiny', 'in credit', 'drafts only']) await seed.contact(id, { customer: true });
    await seed.contact('supplier', { supplier: true });
    await seed.contact('overpaid', { supplier: true });
    await seed.contact('both', { customer: true, supplier: true });
    const sale = (contact: string, date: Date, amount: number, extra: { status?: string; reverseOf?: string } = {}) =>
      seed.voucher({ date, contact, lines: [['1201', amount, 0], ['4101', 0, amount]], ...extra });
    // These four sales sit around the bucket bounds, which fall at 00:00 on 31 May, 1 May and 1
    // April. The first is exactly on its bound and counts as current; the second, one second
    // before it, falls in 31 to 60 days.
    await sale('owes', day(5, 31), 100);
    await sale('owes', day(5, 30, 23, 59, 59), 40);
    await sale('owes', day(4, 15), 30);
    await sale('owes', day(1, 1), 20);
    // A payment lowers the bucket of its own date, not the oldest debt: current becomes 100 - 50 =
    // 50, while the older buckets stay at 40, 30 and 20.
    await seed.voucher({ date: day(6, 1), contact: 'owes', lines: [['1101', 50, 0], ['1201', 0, 50]] });
    // Leaves 10 - 9.995 = 0.005 owed, under the 0.01 from which a balance is listed.
    await seed.voucher({ date: day(6, 1), contact: 'tiny', lines: [['1201', 10, 0], ['4101', 0, 9.995], ['4101', 0, 0.005]] });
    await seed.voucher({ date: day(6, 2), contact: 'tiny', lines: [['1101', 9.995, 0], ['1201', 0, 9.995]] });
    // At -50 this contact passes the query's filter, which looks at the absolute balance, and is
    // dropped only by the later check on the signed total.
    await seed.voucher({ date: day(6, 1), contact: 'in credit', lines: [['1101', 50, 0], ['1201', 0, 50]] });
    await sale('drafts only', day(6, 1), 500, { status: 'draft' });
    await sale('drafts only', day(6, 1), 80, { reverseOf: 'x' });
    await sale('both', day(6, 29), 70);
    // Payables are summed as debit minus credit, giving -120, and the sign is turned so that what
    // is owed reads as 120. The overpaid supplier below comes out at -30 and is not listed.
    await seed.voucher({ date: day(6, 20), contact: 'supplier', lines: [['1101', 120, 0], ['2101', 0, 120]] });
    await seed.voucher({ date: day(6, 20), contact: 'overpaid', lines: [['2101', 30, 0], ['1101', 0, 30]] });
    return db;
  }

  it.each([
    ['receivables', [['owes', 50, 40, 30, 20, 140], ['both', 70, 0, 0, 0, 70]], [120, 40, 30, 20, 210]],
    ['payables', [['supplier', 120, 0, 0, 0, 120]], [120, 0, 0, 0, 120]],
  ] as const)('%s: the buckets split at 30, 60 and 90 days, only what is owed listed, largest first', async (type, entries, totals) => {
    const db = await agingLedger();
    const report = await new AgingReportQueries(db, accountOf(db), now).load(type);
    expect(report.entries.map((e) => [e.name, e.current, e.days31To60, e.days61To90, e.over90, e.total])).toEqual(entries);
    expect([report.current, report.days31To60, report.days61To90, report.over90, report.total]).toEqual(totals);
    expect(report.type).toBe(type);
  });

  it('is empty without a receivables account', async () => {
    const { db } = openTestDatabase();
    const seed = ledgerSeed(db);
    await seed.contact('c', { customer: true });
    // The account has the usual code but no default role, so the lookup finds nothing. The lines
    // below leave 5 owed, which would show if the report went by the code.
    await seed.account('1201', 'asset');
    await seed.voucher({ date: day(6, 1), contact: 'c', lines: [['1201', 10, 0], ['1201', 0, 5]] });
    expect(await new AgingReportQueries(db, accountOf(db), now).load('receivables')).toMatchObject({ entries: [], total: 0 });
  });
});

describe('daily sales', () => {
  async function sales() {
    const { db } = openTestDatabase();
    const seed = ledgerSeed(db);
    // Tax and coupon count too: with the next order and the return of 30, the day comes to 300 -
    // 30 = 270, tax 30 - 3 = 27 and discount 5 + 2 = 7.
    await seed.order(day(3, 1, 10), 200, { tax: 20, discount: 5, coupon: 2, method: 'cash' });
    await seed.order(day(3, 1, 12), 100, { tax: 10, method: 'card' });
    await seed.order(day(3, 1, 13), 999, { status: 'cancelled' });
    const gone = await seed.order(day(3, 1, 14), 300, { method: 'card', pendingDeletion: true });
    // A return of the order pending deletion counts no more than its order does.
    await seed.salesReturn(day(3, 1, 16), 60, 6, 'approved', gone);
    // A sale refunded in full the same day: its refund lowers the sums and is no order of its own.
    const refunded = await seed.order(day(3, 3, 11), 23, { tax: 3, method: 'cash' });
    await seed.order(day(3, 3, 12), -23, { tax: -3, method: 'cash', refundOf: refunded });
    // An empty payment method counts as cash, so this order joins the refunded sale: cash has 2
    // orders and 23 - 23 + 50 = 50.
    await seed.order(day(3, 3, 23, 59, 59), 50, { tax: 5, method: '' });
    await seed.order(day(3, 4), 70);
    await seed.order(day(2, 28, 23, 59, 59), 80);
    await seed.salesReturn(day(3, 1, 15), 30, 3);
    // A day with a return and no sale stays in the report, so the totals are net.
    await seed.salesReturn(day(3, 2, 9), 40, 4);
    await seed.salesReturn(day(3, 3, 9), 10, 1, 'draft');
    return db;
  }

  it('sums each day of the range, newest first, less its approved returns', async () => {
    // The hours are chosen to be wrong if taken literally: 18:00 is after the first day's orders
    // and 08:00 before the last day's, yet both days must count in full.
    const report = await new DailySalesQueries(await sales()).load(day(3, 1, 18), day(3, 3, 8));
    expect(report.days.map((d) => [d.date, d.orderCount, d.total, d.tax, d.discount, d.averageOrder, d.paymentMethods.map((m) => [m.method, m.count, m.amount])])).toEqual([
      [day(3, 3), 2, 50, 5, 0, 25, [['cash', 2, 50]]],
      [day(3, 2), 0, -40, -4, 0, 0, []],
      [day(3, 1), 2, 270, 27, 7, 135, [['card', 1, 100], ['cash', 1, 200]]],
    ]);
    // The average is taken from the totals, 280 / 4 = 70, not from the daily averages.
    expect([report.totalSales, report.totalTax, report.orderCount, report.averageOrder]).toEqual([280, 28, 4, 70]);
  });

  it('a range without orders or returns has no days and zero totals', async () => {
    expect(await new DailySalesQueries(await sales()).load(day(4, 1), day(4, 30))).toEqual({ days: [], totalSales: 0, totalTax: 0, orderCount: 0, averageOrder: 0 });
  });

  it('fails when the returns cannot be read, rather than show gross figures as net', async () => {
    const db = await sales();
    await db.execute('DROP TABLE sales_returns');
    await expect(new DailySalesQueries(db).load(day(3, 1), day(3, 3))).rejects.toThrow();
  });
});

describe('the balance sheet balances whatever is posted', () => {
  const TYPES = [['1101', 'asset'], ['1102', 'asset'], ['2101', 'liability'], ['2102', 'liability'], ['3101', 'equity'], ['4101', 'revenue'], ['4102', 'revenue'], ['5101', 'expense']] as const;

  it.each(fuzzSeeds('REPORTS_SEED', []))('seed %i', async (seed) => {
    // Printed before any check, so a failing run shows the seed needed to repeat it.
    console.log(`balance sheet seed ${seed} (REPORTS_SEED=${seed} replays it)`);
    const random = seededRandom(seed);
    const { db } = openTestDatabase();
    const rows = ledgerSeed(db);
    // About one account in four gets a random nature, which may go against its type. The balance
    // sheet picks sides by type alone, so it must still balance.
    for (const [code, type] of TYPES) await rows.account(code, type, random.below(4) === 0 ? { nature: random.pick(['debit', 'credit']) } : {});
    const statuses = ['approved', 'approved', 'approved', 'draft', 'cancelled'];
    const approved: string[] = [];
    for (let i = 0; i < 40; i++) {
      const amounts = Array.from({ length: 1 + random.below(3) }, () => Math.round(random.next() * 100_000) / 100);
      const debits = amounts.map((a) => [random.pick(TYPES)[0], a, 0] as const);
      // Rounded to cents again so the single credit matches the debits without float noise; the
      // reports can only balance if every voucher does.
      const total = Math.round(amounts.reduce((s, a) => s + a, 0) * 100) / 100;
      const id = await rows.voucher({ date: day(1 + random.below(12), 1 + random.below(28), random.below(24)), status: random.pick(statuses), lines: [...debits, [random.pick(TYPES)[0], 0, total]] });
      if (random.below(8) === 0 && approved.length > 0) {
        await rows.voucher({ date: day(12, 31), reverseOf: random.pick(approved), lines: [[random.pick(TYPES)[0], total, 0], [random.pick(TYPES)[0], 0, total]] });
      }
      approved.push(id);
    }
    // An "as of" day takes in or leaves out whole vouchers, so a cut at a random day must balance
    // as well as the full ledger.
    for (const asOf of [null, day(1 + random.below(12), 1 + random.below(28))]) {
      const report = await new BalanceSheetQueries(db).load(asOf);
      expect(Math.abs(report.totalAssets - (report.totalLiabilities + report.totalEquity))).toBeLessThan(0.01);
      expect(report.isBalanced).toBe(true);
      const trial = await new TrialBalanceQueries(db).load(null, asOf);
      expect(trial.isBalanced).toBe(true);
    }
  });
});
