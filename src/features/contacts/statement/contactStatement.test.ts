/*
 * Drives a contact's statement, its paging, its balance sums and its server fallback, and compares
 * them with figures worked out by hand or by a second route. Apart from the interrupted-read test
 * and the voucher-type test, the tests start from `setUp`, which prepares accounts and one
 * customer, sara. They post vouchers through `approved`, then read them back as lines, pages or
 * sums from one repository. The kept sums in `voucher_statement_sides` are filled by reading them,
 * so a test that counts unfinished figures must count before it reads a balance. The test server
 * is shared by the whole module, while the device's data comes from the test bed that `setUp`
 * makes.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { appKindHooks } from '../../../app/composition';
import { DateTime } from '../../../core/database/records/dateTime';
import { AccountsCompanion, ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../../core/network/connectivity';
import { kindHooksProvider } from '../../../core/sync/kindHooks';
import { DataSyncService } from '../../../core/sync/pull/dataSyncService';
import { connectedPullService } from '../../../core/sync/syncServices';
import { pushTestbed, usePushServer } from '../../../core/sync/testing';
import { VoucherRepo, type VoucherLineInput } from '../../accounting/voucherRepo';
import {
  balanceSummary,
  contactBalanceSummaryProvider,
  contactStatementRepositoryProvider,
  ContactStatementRepository,
  localBalanceSummary,
  statementLines,
  statementPeriodTotals,
  type StatementEntry,
  type StatementLine,
} from './contactStatement';
import { applyStatementFilter, StatementFilter } from './statementFilter';
import { statementCriteria } from './statementPages';
import { lineKindSql, voucherTypeKindSql, type StatementCursor } from './statementQuery';
import { statementLineKind, txnKindOfVoucherType } from './statementTexts';
import { openTestDatabase } from '../../../core/database/testing';
import { appDatabaseProvider, databasePlatformAtom } from '../../../core/database/appDatabase';
import type { DatabasePlatform } from '../../../core/database/connection';
import { inMemoryDatabasePlatform } from '../../../core/database/engine/nodePlatform';
import { apiClientProvider, httpTransportProvider } from '../../../core/network/clients';
import { noNetworkTransport } from '../../../core/network/testing';

const server = usePushServer();

/**
 * Each tuple is name, code, type, nature and default role. The role matters most: the repository
 * finds the contact's account, the cost accounts and the revenue account by `accounts_receivable`,
 * `cogs`, `inventory` and `sales_revenue`, not by code or name. No account here has the role
 * `accounts_payable`, which the repository also asks for and does without.
 */
const ACCOUNTS = [
  ['cash', '1101', 'asset', 'debit', 'main_cash'],
  ['receivable', '1201', 'asset', 'debit', 'accounts_receivable'],
  ['inventory', '1301', 'asset', 'debit', 'inventory'],
  ['vat', '2201', 'liability', 'credit', 'vat_payable'],
  ['sales', '4101', 'revenue', 'credit', 'sales_revenue'],
  ['cogs', '5101', 'expense', 'debit', 'cogs'],
] as const;
/**
 * The union of the first elements, 'cash' to 'cogs'. It depends on `as const` above; without it
 * the names would widen to `string` and a mistyped account in a test would compile.
 */
type Name = (typeof ACCOUNTS)[number][0];

/**
 * Prepares a device that is offline unless `online: true` is passed, so a statement test reads
 * local vouchers without the server stepping in. The providers are set on the store before
 * anything under test reads them.
 */
async function setUp(options: { online?: boolean } = {}) {
  const bed = await pushTestbed(server);
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  if (!(options.online ?? false)) monitor.set(['none']);
  bed.store.set(connectivityMonitorProvider, monitor);
  for (const [name, code, type, nature, role] of ACCOUNTS) {
    // The id pattern `acc-<name>` is a contract with the `line` helper below and with the raw SQL
    // in later tests, which name 'acc-receivable' directly.
    await bed.db.accounts.insert(AccountsCompanion.insert({ id: `acc-${name}`, code, name, type, nature, defaultFor: role, synced: true }));
  }
  // Sara Khalid, server id 3 in the demo tenant.
  await bed.db.contacts.insert(
    ContactsCompanion.insert({ id: 'sara', serverId: '3', name: 'Sara Khalid', isCustomer: true, synced: true, createdAt: DateTime.now(), updatedAt: DateTime.now() }),
  );
  const vouchers = new VoucherRepo(bed.store.get);
  // Debit comes before credit, and the description defaults to null, so a test that gives none
  // leaves the choice of text to the voucher.
  const line = (name: Name, debit: number, credit: number, description: string | null = null): VoucherLineInput => ({ accountId: `acc-${name}`, accountName: name, debit, credit, description });
  /** An approved voucher of the customer on that day at noon. */
  const approved = async (type: string, day: string, description: string | null, lines: VoucherLineInput[], contactId = 'sara') => {
    // The time has no zone, so it is read as local noon. That keeps the voucher on its calendar
    // day in whatever zone the tests run, which the period tests rely on. Creating leaves a draft;
    // the approval that follows is what brings the voucher into the statement.
    const id = await vouchers.create(description, lines, type, new Date(`${day}T12:00:00`), contactId);
    await vouchers.approve(id);
    return id;
  };
  const repo = new ContactStatementRepository(bed.store.get);
  // Syncs one entity through the same store and database as the repository, so what is pulled
  // shows in the next read. The injected `sleep` resolves at once, so a wait made through it costs
  // the test no time.
  const pull = (entity: string) =>
    connectedPullService(new DataSyncService(bed.store.get(apiClientProvider), bed.db, bed.preferences, bed.store.get, { sleep: () => Promise.resolve() }), bed.store.get).syncEntity(entity);
  return { ...bed, monitor, vouchers, line, approved, repo, pull };
}

/**
 * Type, description, debit, credit, running balance: the column order of the expected tables
 * below.
 */
const row = (l: StatementLine) => [l.voucherType, l.description, l.debit, l.credit, l.balance];

describe('the contact statement built on the device', () => {
  it("starts from the contact's opening balance, so its lines, period and sums agree with the card", async () => {
    const { approved, line, repo, pull, db } = await setUp();
    // Ahmed comes from the server's contacts rather than from `setUp`, so his local id isn't known
    // beforehand and is looked up by server id in the next query.
    await pull('contacts');
    // Ahmed Al-Harbi, server id 2, opened the books owing 150 with no voucher.
    const [ahmed] = await db.selectRows("SELECT id, opening_balance, balance, created_at FROM contacts WHERE server_id = '2'");
    const id = String(ahmed!['id']);
    expect(ahmed).toMatchObject({ opening_balance: 150, balance: 150 });
    // Voucher lines leave `opening` undefined, hence the `?? false`. `openingLine` puts a positive
    // balance on the debit side, so 150 owed reads as debit 150, credit 0, balance 150.
    expect((await repo.buildLocalLines(id)).map((l) => [l.opening ?? false, l.debit, l.credit, l.balance])).toEqual([[true, 150, 0, 150]]);
    // Without a voucher the opening line is dated when the contact was made, not 1970/01/01.
    expect((await repo.buildLocalLines(id))[0]!.date.getTime()).toBe(Number(ahmed!['created_at']) * 1000);
    // The opening balance counts in `totalOwed` as well as in the balance, as the card sums the
    // same lines the statement lists, its opening line among them.
    expect(await localBalanceSummary(repo, id)).toEqual({ balance: 150, totalOwed: 150, totalPaid: 0 });
    await approved('RV', '2026-03-03', 'Partial payment', [line('cash', 40, 0), line('receivable', 0, 40)], id);
    // The running balance goes on from the opening line: 150 − 40 = 110.
    expect((await repo.buildLocalLines(id)).map((l) => [l.opening ?? false, l.debit, l.credit, l.balance])).toEqual([[true, 150, 0, 150], [false, 0, 40, 110]]);
    // Then no later than the first voucher.
    expect((await repo.buildLocalLines(id))[0]!.date.getTime()).toBe(new Date('2026-03-03T12:00:00').getTime());
    // The opening line is counted with the voucher's: 1 + 1 = 2. A count without it would disagree
    // with the list.
    expect(await repo.localLineCount(id, null)).toBe(2);
    // A period starting on 10 March lies after the payment, so the opening balance and the payment
    // fold into one opening line: 150 − 40 = 110, with no line after it.
    expect((await repo.buildLocalLines(id, new Date(2026, 2, 10))).map((l) => [l.opening ?? false, l.balance])).toEqual([[true, 110]]);
    expect(await localBalanceSummary(repo, id)).toEqual({ balance: 110, totalOwed: 150, totalPaid: 40 });
  });

  // A line's text once decided whether it counted as the cost of goods: a cash line worded
  // "inventory" was left out and the sale stood at the part paid otherwise.
  it("counts a sale's lines by their accounts' roles, whatever their wording", async () => {
    const { repo, approved, line } = await setUp();
    // Two cash lines of 70 and 30 make the sale 100 on both sides. The wording is set against the
    // roles on purpose: a cash line says "Inventory", the sales line says "COGS". The cost lines
    // of 60 drop out because of their accounts.
    await approved('POS_RV', '2026-03-07', 'Cash sale', [line('cash', 70, 0, 'Inventory clearance - cash'), line('cash', 30, 0), line('sales', 0, 100, 'COGS-free sale'), line('cogs', 60, 0), line('inventory', 0, 60)]);
    expect((await repo.buildLocalLines('sara')).map((l) => [l.debit, l.credit])).toEqual([[100, 100]]);
  });

  it('gives one line per posted voucher, the contact side read on the receivables account, with running balances', async () => {
    const { approved, line, repo, vouchers, db } = await setUp();
    await approved('POS_RV', '2026-03-01', 'Credit sale', [line('receivable', 115, 0), line('sales', 0, 100), line('vat', 0, 15)]);
    // The id is kept because this payment is reversed further down, and its number is needed for
    // the mirror's description.
    const payment = await approved('RV', '2026-03-03', 'Partial payment', [line('cash', 40, 0), line('receivable', 0, 40)]);
    await approved('SALES_RETURN', '2026-03-05', 'Sales return', [line('sales', 20, 0), line('receivable', 0, 20)]);
    // Paid at the till: the receivable moves both ways and the customer owes nothing for it.
    await approved('POS_RV', '2026-03-06', null, [line('receivable', 100, 0), line('sales', 0, 100), line('cash', 100, 0), line('receivable', 0, 100), line('cogs', 60, 0), line('inventory', 0, 60)]);
    // A cash sale booked without a receivable line: settled on the spot, its cost of goods not the customer's.
    await approved('POS_RV', '2026-03-07', 'POS sale revenue', [line('cash', 100, 0), line('sales', 0, 100), line('cogs', 60, 0), line('inventory', 0, 60)]);
    // A draft and another contact's voucher stay out.
    await vouchers.create('Draft', [line('receivable', 9, 0), line('sales', 0, 9)], 'JV', new Date('2026-03-08T12:00:00'), 'sara');
    await db.contacts.insert(ContactsCompanion.insert({ id: 'other', name: 'Other', isCustomer: true, synced: true, createdAt: DateTime.now(), updatedAt: DateTime.now() }));
    await approved('JV', '2026-03-08', 'Other', [line('receivable', 7, 0), line('sales', 0, 7)], 'other');
    // Reversing adds a mirror voucher instead of removing the payment, so the statement keeps
    // both: credit 40 on its own day and debit 40 on the day of the reversal.
    const reversal = await vouchers.reverse(payment);

    const lines = await repo.buildLocalLines('sara');
    // The number is given when the voucher is created, so the expected text of the mirror has to
    // be built from what was stored.
    const number = (await vouchers.getById(payment))!.voucherNumber;
    // The balance runs 115, then −40 = 75, then −20 = 55. The two sales settled on the spot add
    // 100 to both sides and leave 55, and the mirror gives 40 back: 95. The descriptions are the
    // translated ones, whose words are joined by no-break spaces, so a plain space in an expected
    // text would fail the comparison.
    expect(lines.map(row)).toEqual([
      ['POS_RV', 'بيع\u00A0آجل', 115, 0, 115],
      ['RV', 'دفعة\u00A0جزئية', 0, 40, 75],
      ['SALES_RETURN', 'مرتجع\u00A0مبيعات', 0, 20, 55],
      ['POS_RV', '', 100, 100, 55],
      ['POS_RV', 'إيراد\u00A0بيع\u00A0POS', 100, 100, 55],
      // The reversed payment stays with its mirror, dated the day it was reversed.
      ['RV', `عكس\u00A0القيد\u00A0${number}`, 40, 0, 95],
    ]);
    expect(lines.at(-1)!.voucherId).toBe(reversal);
    // Owed is 115 + 100 + 100 + 40 = 355 and paid is 40 + 20 + 100 + 100 = 260, which leaves 95,
    // the balance of the last line.
    expect(await localBalanceSummary(repo, 'sara')).toEqual({ balance: 95, totalOwed: 355, totalPaid: 260 });
  });

  it('starts a period with what was owed before it and totals only the period', async () => {
    const { approved, line, repo } = await setUp();
    await approved('POS_RV', '2026-03-01', 'Credit sale', [line('receivable', 115, 0), line('sales', 0, 100), line('vat', 0, 15)]);
    await approved('RV', '2026-03-05', 'Partial payment', [line('cash', 40, 0), line('receivable', 0, 40)]);
    await approved('POS_RV', '2026-03-07', 'Credit sale', [line('receivable', 30, 0), line('sales', 0, 30)]);
    await approved('RV', '2026-03-08', 'Partial payment', [line('cash', 5, 0), line('receivable', 0, 5)]);

    // The hours in both ends are deliberate. `boundsOf` widens the period to whole local days, so
    // the noon payment of 5 March counts although the start says 15:00, and the noon sale of 7
    // March counts although the end says 9:00. The payment of 8 March falls outside.
    const lines = await repo.buildLocalLines('sara', new Date(2026, 2, 5, 15), new Date(2026, 2, 7, 9));
    // The opening line is dated at midnight of the first day and carries the 115 of 1 March. From
    // there 115 − 40 = 75 and 75 + 30 = 105.
    expect(lines.map((l) => [l.opening ?? false, l.date.getTime(), ...row(l)])).toEqual([
      [true, new Date(2026, 2, 5).getTime(), '', 'رصيد\u00A0افتتاحي', 115, 0, 115],
      [false, new Date(2026, 2, 5, 12).getTime(), 'RV', 'دفعة\u00A0جزئية', 0, 40, 75],
      [false, new Date(2026, 2, 7, 12).getTime(), 'POS_RV', 'بيع\u00A0آجل', 30, 0, 105],
    ]);
    // The opening line is held apart from the movements, so its debit of 115 isn't counted in
    // `totalOwed`: 115 + 30 − 40 = 105.
    expect(statementPeriodTotals(lines)).toEqual({ opening: 115, totalOwed: 30, totalPaid: 40, closing: 105 });
    // Nothing before the start: no opening line.
    expect((await repo.buildLocalLines('sara', new Date(2026, 0, 1), new Date(2026, 2, 1))).map(row)).toEqual([['POS_RV', 'بيع\u00A0آجل', 115, 0, 115]]);
  });
});

describe('the statement read a page at a time', () => {
  /** Every line through pages of `size`, each page starting at the cursor the one before ended on. */
  async function paged(repo: ContactStatementRepository, size: number, filter: StatementFilter, period: { start: Date; end: Date } | null = null) {
    const lines: StatementEntry[] = [];
    let after: StatementCursor | null = null;
    for (;;) {
      // `after` is the last cursor read, null on the first page. The cursor carries the balance as
      // well as the position, which lets a page go on with the running balance without the lines
      // before it.
      const page = await repo.readPage('sara', period, statementCriteria(filter), { after, through: null, limit: size });
      lines.push(...page);
      // A page shorter than `size` is the end. When the lines divide evenly, one more read comes
      // back empty and ends the loop: eight lines by two take five reads.
      if (page.length < size) return lines.map((e) => e.line);
      after = page.at(-1)!.cursor;
    }
  }

  it('gives every line, its figures and its balance alike on whichever page it falls, as the whole statement read at once does', async () => {
    const { approved, line, repo, vouchers } = await setUp();
    await approved('POS_RV', '2026-03-01', 'Credit sale', [line('receivable', 115, 0), line('sales', 0, 100), line('vat', 0, 15)]);
    // Three on one day: their order is the order they were written.
    await approved('RV', '2026-03-02', 'Partial payment', [line('cash', 40, 0), line('receivable', 0, 40)]);
    // An amount with a fraction, so that page boundaries also test rounding: 75 + 12.35 = 87.35
    // has to come out the same whether the balance was carried through a cursor or run straight
    // through.
    await approved('JV', '2026-03-02', 'Adjustment', [line('receivable', 12.35, 0), line('sales', 0, 12.35)]);
    const paid = await approved('RV', '2026-03-02', 'Payment on account', [line('cash', 30, 0), line('receivable', 0, 30)]);
    await approved('POS_RV', '2026-03-04', 'POS sale revenue', [line('cash', 100, 0), line('sales', 0, 100), line('cogs', 60, 0), line('inventory', 0, 60)]);
    await approved('SALES_RETURN', '2026-03-05', 'Sales return', [line('sales', 20, 0), line('receivable', 0, 20)]);
    await approved('POS_RV', '2026-03-06', 'Credit sale', [line('receivable', 64.4, 0), line('sales', 0, 64.4)]);
    // The mirror of a payment made earlier puts a reversal in the paged list too, 101.75 + 30 =
    // 131.75, and gives the 'payment' filter a line on the debit side.
    await vouchers.reverse(paid);

    const whole = await repo.buildLocalLines('sara');
    expect(whole.map((l) => [l.voucherType, l.debit, l.credit, l.balance])).toEqual([
      ['POS_RV', 115, 0, 115], ['RV', 0, 40, 75], ['JV', 12.35, 0, 87.35], ['RV', 0, 30, 57.35], ['POS_RV', 100, 100, 57.35],
      ['SALES_RETURN', 0, 20, 37.35], ['POS_RV', 64.4, 0, 101.75], ['RV', 30, 0, 131.75],
    ]);
    // No criteria, one kind, both sort directions and an amount range. These are the cases where
    // the lines shown differ from the lines the balance runs over: a filtered line must keep the
    // balance it has in the whole statement, not one recomputed from the lines left.
    const filters = [
      StatementFilter.empty,
      StatementFilter.empty.copyWith({ txnKind: 'payment' }),
      StatementFilter.empty.copyWith({ sort: 'desc' }),
      StatementFilter.empty.copyWith({ sort: 'asc', txnKind: 'invoice' }),
      StatementFilter.empty.copyWith({ amountRange: { min: 20, max: 100 } as never }),
    ];
    for (const filter of filters) {
      // What the tab showed when it filtered the whole statement in memory.
      const shown = applyStatementFilter(whole, filter);
      // Size 1 makes every line a page boundary, and 50 holds all eight lines in one page. The
      // filter and the size stand on both sides of the comparison so that a failure names its
      // case.
      for (const size of [1, 2, 3, 50]) expect([filter.encode(), size, await paged(repo, size, filter)]).toEqual([filter.encode(), size, shown]);
    }
    // A period: the opening line first whatever the criteria, the balances going on from it across pages.
    const period = { start: new Date(2026, 2, 2), end: new Date(2026, 2, 5) };
    const inPeriod = await repo.buildLocalLines('sara', period.start, period.end);
    // The sale of 1 March becomes the opening 115. Then come −40, +12.35, −30, the cash sale that
    // changes nothing, and −20, ending at 37.35.
    expect(inPeriod.map((l) => [l.opening ?? false, l.balance])).toEqual([[true, 115], [false, 75], [false, 87.35], [false, 57.35], [false, 57.35], [false, 37.35]]);
    for (const filter of filters) {
      for (const size of [1, 2, 4]) expect(await paged(repo, size, filter, period)).toEqual(applyStatementFilter(inPeriod, filter));
    }
    // Six lines: the opening one and the five vouchers from 2 to 5 March.
    expect(await repo.localLineCount('sara', period)).toBe(inPeriod.length);
    // The card's sums, a few lines a query, are the lines' sums.
    const sum = (pick: (l: StatementLine) => number) => Math.round(whole.reduce((s, l) => s + pick(l), 0) * 100) / 100;
    // The last argument is how many vouchers one statement works out. With 1, the fill repeats
    // until a statement changes no row. Debits are 115 + 12.35 + 100 + 64.4 + 30 = 321.75 and
    // credits 40 + 30 + 100 + 20 = 190; their difference is the final balance of 131.75.
    for (const chunk of [1, 3, 2000]) expect(await repo.localTotals('sara', undefined, chunk)).toEqual({ debit: sum((l) => l.debit), credit: sum((l) => l.credit) });
  });
});

describe('a sale and its refund settled on the spot', () => {
  it('net to nothing on the statement, its pages and its card, and are filed as the invoice and the refund they are', async () => {
    const { approved, line, repo } = await setUp();
    // An ordinary credit sale first, so there is a balance of 46 that the entries settled on the
    // spot must leave as it is.
    await approved('POS_RV', '2026-03-01', 'Credit sale', [line('receivable', 46, 0), line('sales', 0, 40), line('vat', 0, 6)]);
    // The till's cash sale, booked as a receipt crediting the revenue.
    await approved('RV', '2026-03-02', 'POS Sale', [line('cash', 23, 0), line('sales', 0, 20), line('vat', 0, 3), line('cogs', 12, 0), line('inventory', 0, 12)]);
    // Paid back in cash, as a payment, a refund or a return's journal: the revenue and tax against the cash.
    const back = (): VoucherLineInput[] => [line('sales', 10, 0), line('vat', 1.5, 0), line('cash', 0, 11.5), line('inventory', 6, 0), line('cogs', 0, 6)];
    // Each refund is 10 of revenue plus 1.5 of tax against 11.5 in cash. The stock lines of 6 stay
    // out. The same lines go in under three voucher types, so the outcome has to come from the
    // accounts touched rather than from the type.
    await approved('PV', '2026-03-03', 'Refund #1', back());
    await approved('REFUND', '2026-03-04', 'Refund #2', back());
    await approved('JV', '2026-03-05', 'Sales return SR-1', back());
    await approved('RV', '2026-03-06', 'Payment', [line('cash', 16, 0), line('receivable', 0, 16)]);

    const lines = await repo.buildLocalLines('sara');
    // The sale shows 23 on both sides and each refund 11.5 on both sides, so the balance stands at
    // 46 until the real payment: 46 − 16 = 30.
    expect(lines.map((l) => [l.voucherType, l.debit, l.credit, l.balance])).toEqual([
      ['POS_RV', 46, 0, 46], ['RV', 23, 23, 46], ['PV', 11.5, 11.5, 46], ['REFUND', 11.5, 11.5, 46], ['JV', 11.5, 11.5, 46], ['RV', 0, 16, 30],
    ]);
    // Owed is 46 + 23 + 3 × 11.5 = 103.5 and paid is 23 + 3 × 11.5 + 16 = 73.5.
    expect(await localBalanceSummary(repo, 'sara')).toEqual({ balance: 30, totalOwed: 103.5, totalPaid: 73.5 });
    // Each kind by the days of its lines.
    const kinds: [StatementFilter['txnKind'], number[]][] = [['invoice', [1, 2]], ['payment', [6]], ['refund', [3, 4, 5]], ['journal', []]];
    // The type alone would file these wrongly: the receipt of day 2 is an invoice because it books
    // revenue, while the receipt of day 6 is a payment. The journal of day 5 is a refund, which
    // leaves the 'journal' kind empty.
    for (const [kind, days] of kinds) {
      const page = await repo.readPage('sara', null, statementCriteria(StatementFilter.empty.copyWith({ txnKind: kind })), { after: null, through: null, limit: 50 });
      expect([kind, page.map((e) => e.line.date.getDate())]).toEqual([kind, days]);
    }
  });
});

describe("the balance card's sums", () => {
  /** The summary as the statement's lines give it, each worked out afresh. */
  const fromLines = async (repo: ContactStatementRepository, contactId: string) => {
    // The lines come from the page query, which makes this a second route to the figures,
    // independent of the sums kept per voucher that `localBalanceSummary` reads.
    const lines = await repo.buildLocalLines(contactId);
    const sum = (pick: (l: StatementLine) => number) => Math.round(lines.reduce((s, l) => s + pick(l), 0) * 100) / 100;
    const [owed, paid] = [sum((l) => l.debit), sum((l) => l.credit)];
    return { balance: Math.round((owed - paid) * 100) / 100, totalOwed: owed, totalPaid: paid };
  };

  it("equal the statement's lines after every change the vouchers go through, working out again only what changed", async () => {
    const bed = await setUp();
    const { approved, line, repo, vouchers, db } = bed;
    await db.contacts.insert(ContactsCompanion.insert({ id: 'other', name: 'Other', isCustomer: true, synced: true, createdAt: DateTime.now(), updatedAt: DateTime.now() }));
    const sale = await approved('POS_RV', '2026-03-01', 'Credit sale', [line('receivable', 115, 0), line('sales', 0, 100), line('vat', 0, 15)]);
    const payment = await approved('RV', '2026-03-03', 'Partial payment', [line('cash', 40, 0), line('receivable', 0, 40)]);
    await approved('POS_RV', '2026-03-04', 'POS sale revenue', [line('cash', 100, 0), line('sales', 0, 100), line('cogs', 60, 0), line('inventory', 0, 60)]);
    const draft = await vouchers.create('Draft', [line('receivable', 9, 0), line('sales', 0, 9)], 'JV', new Date('2026-03-08T12:00:00'), 'sara');
    await approved('JV', '2026-03-08', 'Other', [line('receivable', 7, 0), line('sales', 0, 7)], 'other');
    // A row whose debit is NULL is a voucher whose figures are still to be worked out. The count
    // covers sara's rows alone; the other contact's don't show in it.
    const open = async () => Number((await db.selectRows("SELECT count(*) AS n FROM voucher_statement_sides WHERE contact_id = 'sara' AND debit IS NULL"))[0]!['n']);
    /** After each change only the vouchers it touched are worked out again, and the sums are the lines'. */
    const check = async (step: string, touched: number | null) => {
      // This count has to come before the summaries, since reading a balance fills the open rows.
      // A `touched` of null skips it for steps where the number isn't fixed.
      if (touched !== null) expect([step, await open()]).toEqual([step, touched]);
      expect([step, await localBalanceSummary(repo, 'sara')]).toEqual([step, await fromLines(repo, 'sara')]);
      expect([step, await localBalanceSummary(repo, 'other')]).toEqual([step, await fromLines(repo, 'other')]);
      // After the read nothing may be left open; otherwise the next step's count would include
      // leftovers from this one.
      expect([step, await open()]).toEqual([step, 0]);
    };
    // Sara's three approved vouchers and her draft. The draft has a row as well, though it adds
    // nothing to the sums.
    await check('first read', 4);
    // Owed 115 + 100 = 215, paid 40 + 100 = 140. The draft's 9 is absent.
    expect(await localBalanceSummary(repo, 'sara')).toEqual({ balance: 75, totalOwed: 215, totalPaid: 140 });

    await vouchers.approve(draft);
    await check('a draft approved', 1);
    const mirror = await vouchers.reverse(payment);
    await check('a payment reversed: it and its mirror', 2);
    // Written by plain SQL, past `VoucherRepo`, so reopening the voucher's figures can't depend on
    // the repository's methods being used.
    await db.execute('UPDATE voucher_items SET debit = 110 WHERE voucher_id = ? AND account_id = ?', [sale, 'acc-receivable']);
    await check('a line changed', 1);
    await db.execute('UPDATE vouchers SET contact_id = ? WHERE id = ?', ['other', sale]);
    // Sara's remaining vouchers haven't changed, so none of her rows is open. The comparison with
    // the lines then shows that the sale has left her sums and joined the other contact's.
    await check('a voucher moved to another contact', 0);
    await db.execute("UPDATE vouchers SET synced = 1, server_id = 'x-1' WHERE id = ?", [mirror]);
    // Neither the sync flag nor the server id has a part in the figures, so marking a voucher sent
    // must not cause them to be worked out again.
    await check('a voucher marked sent', 0);
    // Without a receivables account the contact's line is the one whose text names it (none here): every figure is worked out again.
    await db.execute("UPDATE accounts SET default_for = NULL WHERE id = 'acc-receivable'");
    // The count is left out because the change is noticed during the read: `localTotals` finds
    // that the kept basis no longer matches the default accounts, resets the figures and works
    // them out anew.
    await check('the receivables account no longer the default', null);
    await db.execute("UPDATE accounts SET default_for = 'accounts_receivable' WHERE id = 'acc-receivable'");
    await check('the default accounts back as they were', null);

    // Sara's (server id 3) voucher on the server, pulled in.
    bed.tenant.entities.insert('vouchers', {
      voucher_number: 'JV-PULLED', type: 'JV', status: 'approved', amount: 25, voucher_date: '2026-03-09', description: 'Pulled adjustment', contact_id: 3,
      voucher_items: [{ account_id: 13, debit: 25, credit: 0, description: 'Accounts Receivable' }, { account_id: 41, debit: 0, credit: 25 }],
    });
    await bed.pull('vouchers');
    // The pull gives the voucher its own local id, so it is found by its number; the last two
    // steps need that id.
    const pulled = (await db.selectRows("SELECT id FROM vouchers WHERE voucher_number = 'JV-PULLED'"))[0]!['id'] as string;
    // What the pull brought: only those are new.
    const brought = await db.selectRows("SELECT count(*) AS n FROM vouchers WHERE contact_id = 'sara' AND server_id IS NOT NULL AND server_id <> 'x-1'");
    // The expected number is counted, not written as 1, because the pull can bring other vouchers
    // of hers from the server. The mirror given 'x-1' above is excluded: it has a server id but
    // its figures were already worked out.
    await check('a pull', Number(brought[0]!['n']));

    // The server refuses the vouchers made here: their approvals and the reversal are taken back.
    bed.tenant.scriptedWrites.set('/vouchers', [{ status: 422, body: { message: 'Closed till' } }]);
    await bed.engine.pushPending();
    // Confirms that the refusal really took the approval back before the sums are compared;
    // without this the next check could pass with nothing undone.
    expect((await db.selectRows('SELECT status FROM vouchers WHERE id = ?', [sale]))[0]).toEqual({ status: 'draft' });
    await check('a refusal undone', null);

    await db.execute('DELETE FROM voucher_items WHERE voucher_id = ?', [pulled]);
    // With its lines gone the voucher still exists, so its figures are reopened and worked out
    // once more.
    await check('a voucher left without lines', 1);
    await db.execute('DELETE FROM vouchers WHERE id = ?', [pulled]);
    // Deleting the voucher must not leave an open row behind, hence 0.
    await check('a voucher removed', 0);
  });
});

describe('the balance while a screen shows it', () => {
  it('stops its read once no screen shows it, and goes on from there at the next showing', async () => {
    // The database as the device has it, with each statement that works figures out seen as it is sent.
    let sent = 0;
    // Replaced further down by the hook that closes the screen. Until then a figures statement is
    // just counted.
    let onFigures = () => {};
    const inner = inMemoryDatabasePlatform();
    const platform: DatabasePlatform = {
      documentsDirectory: () => inner.documentsDirectory(),
      async openFile(path) {
        const connection = await inner.openFile(path);
        return {
          request: (request, options) => {
            // This text has to match the statement that `fillSides` builds. If its wording or
            // table alias changes, nothing is counted, the hook doesn't run and the test waits on
            // `firstFigures` without end.
            if (request.type === 'run' && request.sql.includes('UPDATE voucher_statement_sides AS s')) {
              sent += 1;
              onFigures();
            }
            // The request goes on to the real connection even when the hook has just closed the
            // screen, so a statement already sent completes and its figures are kept.
            return connection.request(request, options);
          },
          onTablesChanged: (listener) => connection.onTablesChanged(listener),
        };
      },
    };
    const store = createStore();
    // The platform must be in the store before `appDatabaseProvider` is read below, or the
    // database would open without the counting connection.
    store.set(databasePlatformAtom, platform);
    store.set(httpTransportProvider, noNetworkTransport());
    const offline = new SettableConnectivityMonitor();
    offline.set(['none']);
    store.set(connectivityMonitorProvider, offline);
    const db = store.get(appDatabaseProvider);
    // There are no cost accounts here; the repository leaves out roles it finds no account for,
    // and these sales have no cost lines.
    await db.execute("INSERT INTO accounts (id, code, name, type, nature, default_for, synced) VALUES ('acc-receivable', '1201', 'Receivable', 'asset', 'debit', 'accounts_receivable', 1), ('acc-sales', '4101', 'Sales', 'revenue', 'credit', 'sales_revenue', 1)");
    await db.execute("INSERT INTO contacts (id, name, is_customer, synced, created_at, updated_at) VALUES ('sara', 'Sara Khalid', 1, 1, 0, 0)");
    // Five credit sales of 10, 20 ... 50.
    await db.execute(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5)
      INSERT INTO vouchers (id, voucher_number, type, status, contact_id, voucher_date, created_at, synced) SELECT 'v' || i, 'JV-' || i, 'JV', 'approved', 'sara', i * 86400, 0, 1 FROM n`);
    await db.execute(`INSERT INTO voucher_items (id, voucher_id, account_id, account_name, debit, credit)
      SELECT id || '-a', id, 'acc-receivable', 'Receivable', rowid * 10, 0 FROM vouchers UNION ALL SELECT id || '-b', id, 'acc-sales', 'Sales', 0, rowid * 10 FROM vouchers`);
    // Two vouchers' figures a statement, and the read kept in hand to see when it ends.
    const repo = store.get(contactStatementRepositoryProvider);
    // The original method is bound before the spy takes its place. Calling `repo.localTotals`
    // inside the mock would call the mock again.
    const localTotals = repo.localTotals.bind(repo);
    let reading: Promise<unknown> = Promise.resolve();
    vi.spyOn(repo, 'localTotals').mockImplementation((id, signal) => (reading = localTotals(id, signal, 2)));
    const open = async () => Number((await db.selectRows('SELECT count(*) AS n FROM voucher_statement_sides WHERE debit IS NULL'))[0]!['n']);

    const balance = store.get(contactBalanceSummaryProvider('sara'));
    // The hook has to be in place before `subscribe`, which starts the read. It may refer to
    // `close`, declared after it, because the read awaits other queries before the first figures
    // statement, and by then `close` is set.
    const firstFigures = new Promise<void>((resolve) => {
      onFigures = () => {
        // The hook removes itself first, so the statements of the second showing are counted
        // without closing anything.
        onFigures = () => {};
        // The screen closes while the first figures are worked out.
        close();
        resolve();
      };
    });
    const close = balance.subscribe(() => {});
    await firstFigures;
    // The aborted read rejects at its next check of the signal. Waiting for that here makes sure
    // no statement is still under way when the counts are taken.
    await reading.catch(() => undefined);
    // One statement worked out two of the five vouchers, leaving 3 open. The abort stopped the
    // loop before a second one, and no balance was delivered, so the status is still 'loading'.
    expect([sent, await open(), balance.getSnapshot().status]).toEqual([1, 3, 'loading']);

    // Shown again, it works out the rest only.
    expect(await balance.next()).toEqual({ balance: 150, totalOwed: 150, totalPaid: 0 });
    // Three open vouchers at two a statement take two more: the first changes 2, a full chunk, so
    // another follows; it changes 1 and ends the loop. 1 + 2 = 3 sent, and none of the first two
    // is repeated.
    expect([sent, await open()]).toEqual([3, 0]);
  });
});

describe("the database's reading of voucher types", () => {
  it('sides and filters every type as the texts module does', async () => {
    const { db } = openTestDatabase();
    const types = ['RV', 'rv', 'PV', 'CV', 'JV', 'POS_RV', 'PURCHASE_PV', 'SALES_RETURN', 'PURCHASE_RETURN', 'REFUND', 'SALE', 'SALES', 'SUPPLIER_PAYMENT', 'INVOICE', 'SALES_INVOICE', 'JOURNAL', 'PURCHASE_JOURNAL', 'DN', 'CN', 'EV', ''];
    for (const type of types) {
      // SQL sees the type in capitals while the functions below get it as written, so 'rv' also
      // tests that both readings agree on lower case. The fragments take the column's name, here
      // `t`.
      const [row] = await db.selectRows(`SELECT ${voucherTypeKindSql('t')} AS side, ${lineKindSql('t')} AS kind FROM (SELECT upper(?) AS t)`, [type]);
      expect([type, row?.['side'], row?.['kind']]).toEqual([type, txnKindOfVoucherType(type), statementLineKind(type)]);
    }
  });
});

describe('the server statement as a fallback', () => {
  // Books a balanced voucher straight on the server, past the device. The second line swaps debit
  // and credit, and the amount is the larger side because the callers pass 0 for the other.
  // Contact 3 is sara's server id.
  const serverVoucher = (bed: Awaited<ReturnType<typeof setUp>>, day: string, type: string, debit: number, credit: number, description: string) =>
    bed.tenant.entities.insert('vouchers', {
      voucher_number: `${type}-${day}`, type, status: 'approved', amount: Math.max(debit, credit), voucher_date: day, description, contact_id: 3,
      voucher_items: [
        { account_id: 13, debit, credit },
        { account_id: 11, debit: credit, credit: debit },
      ],
    });

  it('reads the tenant server when the device has no line, and keeps its own lines otherwise', async () => {
    const bed = await setUp({ online: true });
    // Sara's own statement on the server is these three: the demo's sale on account to her goes.
    for (const v of bed.tenant.entities.list('vouchers').filter((v) => v['contact_id'] === 3)) bed.tenant.entities.remove('vouchers', v.id);
    serverVoucher(bed, '2026-02-01', 'POS_RV', 120, 0, 'Credit sale');
    serverVoucher(bed, '2026-02-10', 'RV', 0, 50, 'Customer payment');
    serverVoucher(bed, '2026-02-20', 'RV', 0, 20, 'Customer payment');

    // The device has no voucher of hers and is online, the two conditions under which
    // `statementSource` asks the server.
    const remote = await statementLines(bed.repo, 'sara', null);
    // The server's `effect` decides the side: an invoice goes to debit, a payment to credit. There
    // is no local voucher to open, so `voucherId` is null.
    expect(remote.map((l) => [l.voucherType, l.description, l.debit, l.credit, l.balance, l.voucherId, l.effect])).toEqual([
      ['POS_RV', 'بيع\u00A0آجل', 120, 0, 120, null, 'invoice'],
      ['RV', 'دفعة\u00A0من\u00A0العميل', 0, 50, 70, null, 'payment'],
      ['RV', 'دفعة\u00A0من\u00A0العميل', 0, 20, 50, null, 'payment'],
    ]);
    expect(await balanceSummary(bed.repo, 'sara')).toEqual({ balance: 50, totalOwed: 120, totalPaid: 70 });
    // A period asks for its days and gets the balance brought forward.
    const period = await statementLines(bed.repo, 'sara', { start: new Date(2026, 1, 5), end: new Date(2026, 1, 15) });
    // The sale of 1 February comes in as the opening 120, the payment of the 10th leaves 70, and
    // the one of the 20th is past the end.
    expect(period.map((l) => [l.opening ?? false, l.debit, l.credit, l.balance])).toEqual([[true, 120, 0, 120], [false, 0, 50, 70]]);
    // The last day is sent as itself, unlike the local query's bound, which is the start of the
    // day after. The last request is taken because the reads above asked for the same path without
    // dates.
    expect(server.requests.filter((r) => r.path === '/api/v1/contacts/3/statement').at(-1)!.query.toString()).toBe('from=2026-02-05&to=2026-02-15');

    await bed.approved('POS_RV', '2026-03-01', 'Credit sale', [bed.line('receivable', 9, 0), bed.line('sales', 0, 9)]);
    // One local voucher is enough to switch the source: the server's three lines are replaced, not
    // merged with it.
    expect((await statementLines(bed.repo, 'sara', null)).map((l) => l.debit)).toEqual([9]);
    // The balance card sums what its lines show, online too: the device's own sale, not yet sent.
    expect(await balanceSummary(bed.repo, 'sara')).toEqual({ balance: 9, totalOwed: 9, totalPaid: 0 });
  });

  it('falls back to the local result when the server fails or the device is offline', async () => {
    const bed = await setUp({ online: true });
    // Sara's own statement on the server is these three: the demo's sale on account to her goes.
    for (const v of bed.tenant.entities.list('vouchers').filter((v) => v['contact_id'] === 3)) bed.tenant.entities.remove('vouchers', v.id);
    serverVoucher(bed, '2026-02-01', 'POS_RV', 120, 0, 'Credit sale');
    server.failNext('/api/v1/contacts/3/statement', { status: 500 });
    // The failed request counts as no answer, so the local source stands, and here that has no
    // lines. The caller gets an empty list instead of an error.
    expect(await statementLines(bed.repo, 'sara', null)).toEqual([]);
    // Set again because `failNext` covers one request and the balance makes its own.
    server.failNext('/api/v1/contacts/3/statement', { status: 500 });
    // `empty` is set as both sums are 0 and no voucher on the device names her.
    expect(await balanceSummary(bed.repo, 'sara')).toEqual({ balance: 0, totalOwed: 0, totalPaid: 0, empty: true });
    // A contact the server does not know is asked for under its local id and refused.
    await bed.db.contacts.insert(ContactsCompanion.insert({ id: 'new-one', name: 'New', isCustomer: true, synced: false, createdAt: DateTime.now(), updatedAt: DateTime.now() }));
    expect(await statementLines(bed.repo, 'new-one', null)).toEqual([]);
    // The failed read above gives an empty list either way; this shows that the request did go
    // out, under the local id.
    expect(server.requests.some((r) => r.path === '/api/v1/contacts/new-one/statement')).toBe(true);
    bed.monitor.set(['none']);
    const before = server.requests.length;
    expect(await balanceSummary(bed.repo, 'sara')).toEqual({ balance: 0, totalOwed: 0, totalPaid: 0, empty: true });
    // The figures alone couldn't tell a skipped request from a failed one, so the requests are
    // counted: offline, none may be sent.
    expect(server.requests.length).toBe(before);
  });

  it("tells a settled contact's 0 from a contact with nothing to sum, on the server's answer and on the device's", async () => {
    const bed = await setUp({ online: true });
    for (const v of bed.tenant.entities.list('vouchers').filter((v) => v['contact_id'] === 3)) bed.tenant.entities.remove('vouchers', v.id);
    // Here the server does answer, with no entries, and `empty` comes from that rather than from
    // the device's vouchers.
    expect(await balanceSummary(bed.repo, 'sara')).toEqual({ balance: 0, totalOwed: 0, totalPaid: 0, empty: true });
    // A sale on account and its payment: settled.
    serverVoucher(bed, '2026-02-01', 'POS_RV', 120, 0, 'Credit sale');
    serverVoucher(bed, '2026-02-10', 'RV', 0, 120, 'Customer payment');
    // 120 − 120 = 0 as well, but the answer has lines, so this 0 is a real balance and carries no
    // `empty`.
    expect(await balanceSummary(bed.repo, 'sara')).toEqual({ balance: 0, totalOwed: 120, totalPaid: 120 });

    // Offline, her one sale on account cancelled here: no figure is left, yet it is her history.
    bed.monitor.set(['none']);
    const sale = await bed.approved('POS_RV', '2026-03-01', 'Credit sale', [bed.line('receivable', 115, 0), bed.line('sales', 0, 115)]);
    expect(await balanceSummary(bed.repo, 'sara')).toEqual({ balance: 115, totalOwed: 115, totalPaid: 0 });
    // The status is changed by SQL after the balance was read, so the kept 115 has to be dropped
    // as well.
    await bed.db.execute("UPDATE vouchers SET status = 'cancelled' WHERE id = ?", [sale]);
    // The sums are 0 as for a contact without history, but `namedByVoucher` looks at vouchers of
    // any status and finds the cancelled one, so `empty` stays off.
    expect(await balanceSummary(bed.repo, 'sara')).toEqual({ balance: 0, totalOwed: 0, totalPaid: 0 });
  });
});
