/*
 * Seeds random vouchers, orders and returns on a tenant server, pulls them to a device database,
 * then computes five kinds of report on both sides and expects equal figures. The device side runs
 * the local queries; the server side goes through the report API and its converters into the same
 * report shapes. Seeding must come before the pull, and the pull before the local queries. A seed
 * fixes the random draws, though the dates are counted back from today.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../../../tools/tenant-server';
import { pullTestbed } from '../../core/sync/pull/testing';
import { fuzzSeeds, seededRandom } from '../../core/testing/seededRandom';
import { setLogSink } from '../../core/log';
import { AgingReportQueries, BalanceSheetQueries, DailySalesQueries, ProfitLossQueries, TrialBalanceQueries } from './localReports';
import { dayText } from './reportModel';
import { serverReportApiProvider } from './serverReportApi';
import { agingReportFromServer, balanceSheetFromServer, dailySalesFromServer, profitLossFromServer, trialBalanceFromServer } from './serverReports';

// The same ledger and sales, seeded on the tenant server and pulled to the device: the device's
// figures and the server's agree, report by report.

let server: TenantServer;
beforeAll(async () => {
  server = await startTenantServer();
});
afterAll(async () => {
  setLogSink(null);
  await server.close();
});

/**
 * Accounts a voucher may post to. 13 and 21 are also the ones paired with contacts below, so they
 * receive entries both with and without a contact.
 */
const LEAVES = [11, 12, 13, 14, 21, 22, 31, 41, 51];
/**
 * Sums of floating-point amounts differ in their last digits depending on the order of adding: 0.1
 * + 0.2 gives 0.30000000000000004, which becomes 0.3 here.
 */
const cents = (n: number) => Math.round(n * 100) / 100;

/** Vouchers across the demo chart (some on the receivables and payables of demo contacts), orders and returns over four months. */
function seedTenant(seed: number) {
  // One generator feeds everything below, so adding, removing or moving a draw changes all later
  // data for the same seed.
  const random = seededRandom(seed);
  const demo = server.state.tenant('demo')!;
  const today = new Date();
  // Counts in local calendar days; the Date constructor carries a day below 1 into the month
  // before, so 10 days before 5 June is 26 May. Each call also draws a minute, even where just the
  // day is used.
  const daysAgo = (n: number, hour = 10) => new Date(today.getFullYear(), today.getMonth(), today.getDate() - n, hour, random.below(60));
  const vouchers = [];
  for (let i = 0; i < 30; i++) {
    // Rounded to whole cents before the division: a draw of 0.123456 gives 6172.8, then 6173, then
    // 61.73.
    const amount = Math.round(random.next() * 50_000) / 100;
    const party = random.pick([null, [13, 2], [13, 3], [21, 4], [21, 5]] as const);
    const debitSide = random.below(2) === 0;
    const [own, contact] = party ?? [random.pick(LEAVES), null];
    // Leaves out the first account, so a voucher never posts its debit and credit to the same one,
    // where they would cancel out.
    const other = random.pick(LEAVES.filter((a) => a !== own));
    // Both items carry the same amount on opposite sides, so each voucher balances by itself. One
    // status in four choices is a draft, which gives both sides the chance to treat drafts
    // differently.
    vouchers.push({
      voucher_number: `S${seed}-${i}`, type: 'JV', status: random.pick(['approved', 'approved', 'approved', 'draft']),
      voucher_date: dayText(daysAgo(random.below(130))), contact_id: contact, amount,
      voucher_items: [
        { account_id: own, debit: debitSide ? amount : 0, credit: debitSide ? 0 : amount },
        { account_id: other, debit: debitSide ? 0 : amount, credit: debitSide ? amount : 0 },
      ],
    });
  }
  // A customer and a supplier named in both languages stay owing, so each aging names them.
  for (const [contact, own, other] of [[2, 13, 41], [4, 51, 21]] as const) {
    // Contact 2 is debited on account 13 and contact 4 is credited on account 21. The 30 random
    // vouchers reach 500 each at most, 15,000 together, so they can't wipe out a balance of
    // 20,000.
    vouchers.push({
      voucher_number: `S${seed}-owing-${contact}`, type: 'JV', status: 'approved', voucher_date: dayText(daysAgo(1)), contact_id: contact, amount: 20_000,
      voucher_items: [{ account_id: own, debit: 20_000, credit: 0 }, { account_id: other, debit: 0, credit: 20_000 }],
    });
  }
  demo.entities.seed('vouchers', vouchers);
  const orders = [];
  for (let i = 0; i < 25; i++) {
    orders.push({
      order_total: Math.round(random.next() * 20_000) / 100, order_tax: 0, order_status: random.pick(['completed', 'completed', 'pending', 'cancelled']),
      payment_method: random.pick(['cash', 'card']), order_date: daysAgo(random.below(20), random.below(24)).toISOString(), order_details: [],
    });
  }
  demo.entities.seed('orders', orders);
  demo.entities.seed('sales_returns', Array.from({ length: 4 }, (_, i) => ({
    return_number: `SR-S${seed}-${i}`, return_date: dayText(daysAgo(random.below(20))), status: random.pick(['approved', 'draft']),
    total_amount: Math.round(random.next() * 5_000) / 100, tax_amount: 0, items: [],
  })));
  // `below(20)` gives at most 19, so the seeded orders and returns fall on days within this range.
  // Vouchers go back as far as 129 days, so the ranged reports must leave some out while the aging
  // has entries for its older buckets.
  return { from: daysAgo(19), to: today };
}

describe('local and server figures agree on one seed', () => {
  it.each(fuzzSeeds('REPORTS_SERVER_SEED', []))('seed %i', async (seed) => {
    // Printed before any comparison, so a failing run shows the seed to repeat.
    console.log(`report agreement seed ${seed} (REPORTS_SERVER_SEED=${seed} replays it)`);
    const { from, to } = seedTenant(seed);
    const bed = await pullTestbed(server);
    // Awaited one by one, with accounts and contacts ahead of the vouchers that refer to them.
    for (const entity of ['accounts', 'contacts', 'vouchers', 'orders', 'sales_returns']) await bed.service.syncEntity(entity);
    const api = bed.store.get(serverReportApiProvider);
    // The pull brought the seed over: the comparisons below are of figures, not of empty reports.
    expect((await bed.db.vouchers.select()).length).toBeGreaterThan(30);
    // 25 orders are seeded above, so passing this also takes at least one the server already held.
    expect((await bed.db.orders.select()).length).toBeGreaterThan(25);
    // The small lookup the aging query is given: it finds an account by the role stored in
    // `default_for`, not by a fixed id.
    const accounts = { findByDefaultFor: (role: string) => bed.db.accounts.selectOne((q) => q.where('default_for', '=', role)) };

    const trialLocal = await new TrialBalanceQueries(bed.db).load(null, null);
    const trialServer = trialBalanceFromServer((await api.trialBalance(null, null)).data);
    const rows = (r: typeof trialLocal) => r.rows.map((row) => [row.code, cents(row.debit), cents(row.credit)]);
    expect(rows(trialServer)).toEqual(rows(trialLocal));
    // The server's totals are compared as they arrive, so they must already be in whole cents;
    // only the device's sums are rounded.
    expect([trialServer.totalDebit, trialServer.totalCredit, trialServer.isBalanced]).toEqual([cents(trialLocal.totalDebit), cents(trialLocal.totalCredit), trialLocal.isBalanced]);

    const sheetLocal = await new BalanceSheetQueries(bed.db).load(null);
    const sheetServer = balanceSheetFromServer((await api.balanceSheet(null)).data);
    // Reduces a balance sheet to codes and rounded amounts in their listed order, so a different
    // order of lines fails as well.
    const sheet = (r: typeof sheetLocal) => [
      ...[r.assetLines, r.liabilityLines, r.equityLines].map((ls) => ls.map((l) => [l.code, cents(l.balance)])),
      cents(r.totalAssets), cents(r.totalLiabilities), cents(r.totalEquity), cents(r.netProfit), r.isBalanced,
    ];
    expect(sheet(sheetServer)).toEqual(sheet(sheetLocal));
    // Equal sheets could both be out of balance, so the balance is asserted on its own.
    expect(sheetLocal.isBalanced).toBe(true);

    const plLocal = await new ProfitLossQueries(bed.db).load(from, to);
    const plServer = profitLossFromServer((await api.profitLoss(from, to)).data);
    const pl = (r: typeof plLocal) => [r.revenueLines.map((l) => [l.code, cents(l.amount)]), r.expenseLines.map((l) => [l.code, cents(l.amount)]), cents(r.netProfit)];
    expect(pl(plServer)).toEqual(pl(plLocal));

    for (const type of ['receivables', 'payables'] as const) {
      const local = await new AgingReportQueries(bed.db, accounts).load(type);
      const remote = agingReportFromServer((await (type === 'receivables' ? api.agingReceivables() : api.agingPayables())).data, type);
      // Names are left out here and compared separately below, which shows whether amounts or
      // wording disagree. Entries are matched by position, so both sides must sort contacts alike.
      const figures = (r: typeof local) => [r.entries.map((e) => [e.current, e.days31To60, e.days61To90, e.over90, e.total].map(cents)), [r.current, r.days31To60, r.days61To90, r.over90, r.total].map(cents)];
      expect(figures(remote)).toEqual(figures(local));
      // Both name a contact by the same part of its name: the Arabic one where it has both.
      expect(remote.entries.map((e) => e.name)).toEqual(local.entries.map((e) => e.name));
    }

    const salesLocal = await new DailySalesQueries(bed.db).load(from, to);
    const salesServer = dailySalesFromServer((await api.dailySales(from, to)).data);
    // Days are compared by their calendar text, since the two sides may hold different times of
    // day for the same date.
    const days = (r: typeof salesLocal) => [r.days.map((d) => [dayText(d.date), d.orderCount, cents(d.total)]), cents(r.totalSales), r.orderCount];
    expect(days(salesServer)).toEqual(days(salesLocal));
    // Two empty lists would also be equal; this makes sure that days were really compared.
    expect(salesLocal.days.length).toBeGreaterThan(0);
  });
});
