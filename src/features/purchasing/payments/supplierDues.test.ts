/*
 * Checks that what is owed to a supplier agrees between the single balance, the statement lines
 * and the dues list, and that filters, totals and keyset pages agree with the full lists. Tests
 * either write accounts, contacts and vouchers straight into a test database through `ledgerBed`,
 * or pull them from the push server the file shares, and then read back through the repositories
 * in the bed's store. A credit on the payables account raises what is owed and a debit lowers it.
 * The closing tests create documents while offline, then push, then pull the vouchers, and that
 * order matters because the figures must hold still at every stage.
 */
import { describe, expect, it } from 'vitest';
import { composeStore } from '../../../app/composition';
import type { SqlParam } from '../../../core/database/executor';
import { webSocketServiceProvider } from '../../../core/network/webSocketService';
import { usePushServer } from '../../../core/sync/testing';
import { catalogTestbed, type CatalogTestbed } from '../../catalog/testing';
import type { KeysetCursor, KeysetRange } from '../../../core/ui/lists/keysetPages';
import { AmountRange, TextMatchFilter } from '../../../core/ui/filters/filterModel';
import type { SupplierDue, SupplierStatementCursor } from './supplierDues';
import { statementRows, SupplierStatementFilter } from './supplierStatementFilter';
import { SupplierDuesFilter, type SupplierDuesFilterFields } from './supplierDuesFilter';
import { supplierDuesRepositoryProvider, supplierBalanceProvider } from './supplierProviders';
import { supplierPaymentRepositoryProvider } from './supplierPaymentRepository';
import { purchaseInvoiceServiceProvider, type PurchaseOrderInvoiceLine } from '../invoices/purchaseInvoiceService';

const server = usePushServer();

/** A local ledger of its own: payables "ap", cash "cash", suppliers "s1" (server id 901) and "s2". */
async function ledgerBed(options: { payables?: boolean } = {}) {
  const bed = await catalogTestbed(server);
  // The role goes into `default_for`, which is how the payables account is found; the id itself
  // carries no meaning to the queries.
  const account = (id: string, role: string | null) =>
    bed.db.execute("INSERT INTO accounts (id, code, name, type, nature, default_for) VALUES (?, ?, ?, 'liability', 'credit', ?)", [id, `9${id}`, id, role]);
  // With `payables: false` the account still exists and still receives lines, but no account has
  // the payables role.
  await account('ap', options.payables === false ? null : 'accounts_payable');
  await account('cash', 'main_cash');
  await bed.db.execute("INSERT INTO contacts (id, name, is_supplier, server_id) VALUES ('s1', 'Supplier One', 1, '901'), ('s2', 'Supplier Two', 1, NULL)");
  // Counts per bed, so the first voucher of every test is v1 and ids rise in the order the
  // vouchers are written.
  let n = 0;
  /** A voucher with its lines [account, debit, credit], dated `day` March 2025. */
  const voucher = async (contact: string | null, status: string, day: number, lines: [string, number, number][], extra: { type?: string; reverseOf?: string } = {}) => {
    const id = `v${++n}`;
    // The date is stored in whole seconds, from local midnight; month index 2 is March. Vouchers
    // given the same day therefore tie exactly on date, which the statement tests use to check the
    // order among equals.
    await bed.db.execute(
      'INSERT INTO vouchers (id, voucher_number, type, status, contact_id, voucher_date, reverse_of_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [id, `N-${n}`, extra.type ?? 'JV', status, contact, Math.floor(new Date(2025, 2, day).getTime() / 1000), extra.reverseOf ?? null],
    );
    // Lines are inserted one after another, so their order in the array is the order they were
    // written in, which decides how lines of one voucher are listed.
    for (const [i, [acc, debit, credit]] of lines.entries()) {
      await bed.db.execute('INSERT INTO voucher_items (id, voucher_id, account_id, account_name, debit, credit) VALUES (?, ?, ?, ?, ?, ?)', [`${id}-${i}`, id, acc, acc, debit, credit]);
    }
    return id;
  };
  // Credits payables and debits cash, so the supplier is owed `amount` more.
  const purchase = (contact: string | null, amount: number, day = 1, status = 'approved') => voucher(contact, status, day, [['ap', 0, amount], ['cash', amount, 0]]);
  // The mirror image of a purchase: payables is debited, so the supplier is owed `amount` less.
  // The default day is one later than a purchase's.
  const payment = (contact: string | null, amount: number, day = 2, status = 'approved') => voucher(contact, status, day, [['ap', amount, 0], ['cash', 0, amount]], { type: 'PV' });
  return { bed, voucher, purchase, payment };
}

/**
 * With no cursor at either end and no limit, one page holds the whole list.
 */
const ALL: KeysetRange = { after: null, through: null, limit: null };

/** Every row the filter keeps, in the list's order. */
const duesOf = (bed: CatalogTestbed, filter = SupplierDuesFilter.empty): Promise<readonly SupplierDue[]> => bed.store.get(supplierDuesRepositoryProvider).duesSource(filter).watchPage(ALL).next();

/**
 * Reads the same ledger in three ways so that one assertion compares them. `contact` narrows the
 * balance and the lines only; the dues cover every contact in the list.
 */
async function figures(bed: CatalogTestbed, contact = 's1') {
  const dues = bed.store.get(supplierDuesRepositoryProvider);
  return {
    balance: await bed.store.get(supplierPaymentRepositoryProvider).supplierBalance(contact),
    lines: (await dues.statementLines(contact)).map((l) => [l.voucherType, l.debit, l.credit]),
    dues: (await duesOf(bed)).map((d) => [d.supplierName, d.totalCredit, d.totalDebit, d.outstanding]),
  };
}

describe('supplier balance, statement and dues', () => {
  it('count approved payables lines only, newest first, largest outstanding first', async () => {
    const { bed, voucher, purchase, payment } = await ledgerBed();
    await purchase('s1', 1000, 1);
    await payment('s1', 400, 5);
    // Each of these would move the balance away from 600 by 77 if its status were let in.
    for (const status of ['draft', 'posted', 'reversed', 'cancelled']) await purchase('s1', 77, 3, status);
    // A line without a contact counts for no one; a line on another account is no payable.
    await purchase(null, 500);
    // This voucher is approved and names s1, so only the account of its lines keeps it out of the
    // figures.
    await voucher('s1', 'approved', 4, [['cash', 10, 0], ['cash', 0, 10]]);
    // Overpaid by 50; a contact no row names is shown by its id.
    await payment('s2', 50);
    await purchase('ghost', 30);
    // For s1, 1000 - 400 = 600, with the payment of day 5 above the purchase of day 1. For s2, 0 -
    // 50 = -50, which sorts below the 30 owed to ghost.
    expect(await figures(bed)).toEqual({
      balance: 600,
      lines: [['PV', 400, 0], ['JV', 0, 1000]],
      dues: [['Supplier One', 1000, 400, 600], ['ghost', 30, 0, 30], ['Supplier Two', 0, 50, -50]],
    });
  });

  it('a voucher with two payables lines gives two statement lines; contacts that net to 0 stay listed', async () => {
    const { bed, voucher } = await ledgerBed();
    // The 100 and the 50 stay separate in the statement but add up to a credit of 150 in the dues.
    await voucher('s1', 'approved', 1, [['ap', 0, 100], ['ap', 0, 50], ['cash', 150, 0]]);
    // 20 credited and 20 debited leave 0 outstanding. The row is still expected because it has
    // payables lines; a supplier without any is not listed.
    await voucher('s2', 'approved', 1, [['ap', 0, 20], ['ap', 20, 0]]);
    const result = await figures(bed);
    // Newest first, the voucher's last line too.
    expect(result.lines).toEqual([['JV', 0, 50], ['JV', 0, 100]]);
    expect(result.dues).toEqual([['Supplier One', 150, 0, 150], ['Supplier Two', 20, 20, 0]]);
  });

  it('a reversed payment and its mirror count as neither, so the payment nets out', async () => {
    const { bed, voucher, purchase, payment } = await ledgerBed();
    await purchase('s1', 1000);
    // The status alone already takes this payment out of the figures.
    const paid = await payment('s1', 400, 2, 'cancelled');
    // The mirror is approved and credits payables by 400. Were it counted while the payment it
    // reverses is not, the balance would be 1400 instead of 1000.
    await voucher('s1', 'approved', 3, [['ap', 0, 400], ['cash', 400, 0]], { type: 'PV', reverseOf: paid });
    expect(await figures(bed)).toEqual({ balance: 1000, lines: [['JV', 0, 1000]], dues: [['Supplier One', 1000, 0, 1000]] });
  });

  it("a supplier's opening balance counts in its balance and its dues as on its card: opened owing 350, paid 100, 250 is owed", async () => {
    const { bed, payment } = await ledgerBed();
    // The sign on the contact is opposite to that of the dues: -350 on the card means 350 is owed
    // to the supplier.
    await bed.db.execute("UPDATE contacts SET opening_balance = -350 WHERE id = 's2'");
    await payment('s2', 100);
    // The opening amount appears as a credit of 350 below the payment, so 350 - 100 = 250 in the
    // balance and in the dues alike.
    expect(await figures(bed, 's2')).toEqual({ balance: 250, lines: [['PV', 100, 0], ['', 0, 350]], dues: [['Supplier Two', 350, 100, 250]] });
  });

  it('without a payables account: 0, no lines, no dues', async () => {
    // The purchase below still writes its lines to "ap", so the zeros come from the missing role
    // and not from an empty ledger.
    const { bed, purchase } = await ledgerBed({ payables: false });
    await purchase('s1', 1000);
    expect(await figures(bed)).toEqual({ balance: 0, lines: [], dues: [] });
    expect(await bed.store.get(supplierDuesRepositoryProvider).watchDuesTotals(SupplierDuesFilter.empty).next()).toEqual({ total: 0, owing: 0, count: 0 });
  });

  it('keeps its balance until the server says it moved, naming the supplier by its own id', async () => {
    const { bed, purchase } = await ledgerBed();
    // The store has to be composed before the socket's callback is called further down, where it
    // is taken to be set.
    composeStore(bed.store);
    await purchase('s1', 100);
    expect(await bed.store.get(supplierBalanceProvider('s1'))).toBe(100);
    await purchase('s1', 20);
    // The ledger already adds up to 120 here, but the provider hands out the value it read before.
    expect(await bed.store.get(supplierBalanceProvider('s1'))).toBe(100);
    // The server knows the supplier as 901 while the balance is kept under the local id s1, so the
    // callback has to translate one into the other before the right balance is read again.
    bed.store.get(webSocketServiceProvider).onContactBalanceChanged!('901');
    // The new value arrives asynchronously, so the read is repeated until 100 becomes 120.
    await expect.poll(() => bed.store.get(supplierBalanceProvider('s1'))).toBe(120);
  });
});

/** Suppliers a to f, largest outstanding first: 500, 0.02, 0.01, 0.005, -0.02 and -100. */
async function duesBed() {
  const { bed, purchase, payment } = await ledgerBed();
  // The amounts sit close around the 0.01 tolerance: 0.02 is owed, 0.01 and 0.005 count as
  // settled, and -0.02 is overpaid. Names differ from ids so that a name filter cannot pass by
  // matching an id.
  const owed: [string, string, number][] = [['a', 'alpha', 500], ['b', 'Beta Trading', 0.02], ['c', 'Alpine', 0.01], ['d', 'Delta', 0.005], ['e', 'Echo', -0.02], ['f', 'Foxtrot', -100]];
  for (const [id, name, amount] of owed) {
    await bed.db.execute('INSERT INTO contacts (id, name, is_supplier) VALUES (?, ?, 1)', [id, name]);
    // A negative target is reached with a payment of the opposite sign: -100 becomes a payment of
    // 100 with no purchase against it.
    await (amount > 0 ? purchase(id, amount) : payment(id, -amount));
  }
  return { bed, purchase };
}

describe('the supplier dues list', () => {
  // Each case gives the filter fields and the supplier ids expected, in order. For example, "not
  // containing a" drops alpha, Beta Trading, Alpine and Delta and leaves Echo and Foxtrot.
  // Suppliers s1 and s2 from `ledgerBed` never show up, as they have no vouchers here.
  it.each<[string, Partial<SupplierDuesFilterFields>, string[]]>([
    ['nothing: every row, largest outstanding first', {}, ['a', 'b', 'c', 'd', 'e', 'f']],
    ['owes: above 0.01 only', { balanceStatus: 'owes' }, ['a', 'b']],
    ['settled: 0.01 to -0.01 inclusive', { balanceStatus: 'settled' }, ['c', 'd']],
    ['overpaid', { balanceStatus: 'overpaid' }, ['e', 'f']],
    ['a trimmed name, any case', { supplierName: new TextMatchFilter('startsWith', '  Al ') }, ['a', 'c']],
    ['not containing', { supplierName: new TextMatchFilter('notContains', 'a') }, ['e', 'f']],
    ['a name with a wildcard in it, taken literally', { supplierName: new TextMatchFilter('contains', '%') }, []],
    ['picked and named: both', { supplierIds: ['a', 'b', 'e'], supplierName: new TextMatchFilter('contains', 'ALP') }, ['a']],
    ['a minimum of 0 keeps owed and settled rows', { outstandingRange: new AmountRange(0, null) }, ['a', 'b', 'c', 'd']],
    ['a range with its sign', { outstandingRange: new AmountRange(-100, 0.01) }, ['c', 'd', 'e', 'f']],
    ['smallest first', { sort: 'asc', balanceStatus: 'overpaid' }, ['f', 'e']],
    ['largest first', { sort: 'desc' }, ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('%s', async (_case, fields, ids) => {
    const { bed } = await duesBed();
    // Comparing the id arrays checks both which rows are kept and the order they come in.
    expect((await duesOf(bed, new SupplierDuesFilter(fields))).map((d) => d.supplierId)).toEqual(ids);
  });

  it('totals the rows the filter keeps: negative amounts in the sum, 0.01 not owing', async () => {
    const { bed } = await duesBed();
    const totals = async (fields: Partial<SupplierDuesFilterFields>) => {
      const { total, owing, count } = await bed.store.get(supplierDuesRepositoryProvider).watchDuesTotals(new SupplierDuesFilter(fields)).next();
      // The total is a sum of floating point amounts, so it is compared as text with three
      // decimals, enough to show the 0.005.
      return [total.toFixed(3), owing, count];
    };
    // 500 + 0.02 + 0.01 + 0.005 - 0.02 - 100 = 400.015. Only a and b are above 0.01, so two of the
    // six are owing.
    expect(await totals({})).toEqual(['400.015', 2, 6]);
    expect(await totals({ balanceStatus: 'settled' })).toEqual(['0.015', 0, 2]);
    // A filter that matches no one must give a total of 0, not null, or `toFixed` would throw.
    expect(await totals({ supplierIds: ['nobody'] })).toEqual(['0.000', 0, 0]);
  });

  it('pages by outstanding then id, equal amounts neither lost nor repeated, and follows a new voucher', async () => {
    const { bed, purchase } = await duesBed();
    // Together with b this makes four rows of 0.02. With pages of two, such a run cannot fit on
    // one page, so a cursor holding the amount alone would skip or repeat rows.
    for (const id of ['t1', 't2', 't3']) {
      await bed.db.execute("INSERT INTO contacts (id, name, is_supplier) VALUES (?, 'Tie', 1)", [id]);
      await purchase(id, 0.02);
    }
    const repo = bed.store.get(supplierDuesRepositoryProvider);
    // "none" falls back to largest first, so both directions of the cursor comparison are walked.
    for (const sort of ['none', 'asc'] as const) {
      const filter = new SupplierDuesFilter({ sort });
      const source = repo.duesSource(filter);
      const paged: string[] = [];
      let after: KeysetCursor | null = null;
      for (;;) {
        const page: readonly SupplierDue[] = await source.watchPage({ after, through: null, limit: 2 }).next();
        paged.push(...page.map((d) => d.id));
        // A page shorter than its limit is the last one. Nine rows in pages of two are read as 2,
        // 2, 2, 2 and 1.
        if (page.length < 2) break;
        // The next page starts after the last row read, so the cursor must come from the same
        // source and sort order as the page.
        after = source.cursorOf(page[page.length - 1]!);
      }
      expect(paged).toEqual((await duesOf(bed, filter)).map((d) => d.id));
      // Largest first, the ties follow a at positions 1 to 4; smallest first, they follow f, e, d
      // and c at positions 4 to 7. They are sorted here because this line checks only that none is
      // lost or doubled; the line above checks the order.
      expect(paged.slice(sort === 'none' ? 1 : 4, sort === 'none' ? 5 : 8).sort()).toEqual(['b', 't1', 't2', 't3']);
    }
    const first = repo.duesSource(SupplierDuesFilter.empty).watchPage({ after: null, through: null, limit: 1 });
    const seen: string[] = [];
    // The subscription keeps the page live. Snapshots that are not ready carry no rows and are
    // passed over.
    const stop = first.subscribe(() => {
      const snap = first.getSnapshot();
      if (snap.status === 'ready') seen.push(snap.value.map((d) => `${d.id} ${d.outstanding}`).join());
    });
    // Waits for the first page before writing, so that the later change can only come from the new
    // voucher.
    await expect.poll(() => seen.at(-1)).toBe('a 500');
    await purchase('a', 25);
    await expect.poll(() => seen.at(-1)).toBe('a 525');
    stop();
  });
});

describe('the invoices open for payment', () => {
  it('leave out closed, deleted and fully returned invoices and take approved returns off what is left, unsent payments counted once', async () => {
    const { bed } = await ledgerBed();
    /** Inserts a row of the table from the columns given. */
    const row = (table: string, values: Record<string, SqlParam>) =>
      bed.db.execute(`INSERT INTO ${table} (${Object.keys(values).join(', ')}) VALUES (${Object.keys(values).map(() => '?').join(', ')})`, Object.values(values));
    // `extra` is spread last, so it can add columns or replace the ones given here. Unless returns
    // apply, what is left is `total - paid`.
    const invoice = (id: string, day: number, status: string, total: number, paid: number, extra: Record<string, SqlParam> = {}) =>
      row('purchase_invoices', { id, invoice_number: id, supplier_id: 's1', status, invoice_date: Math.floor(new Date(2025, 2, day).getTime() / 1000), total, paid_amount: paid, ...extra });
    await invoice('approved', 1, 'approved', 100, 40);
    // The paid amounts hold the unsent payments below already: a payment is paid on its invoice when made.
    await invoice('partial', 3, 'partial_paid', 300, 150);
    // An open status with nothing left: 50 - 50 = 0, so it is not offered for payment.
    await invoice('overdue', 2, 'overdue', 50, 50);
    await invoice('draft', 4, 'draft', 100, 0);
    await invoice('cancelled', 4, 'cancelled', 100, 0);
    await invoice('paid', 4, 'paid', 100, 100);
    // Unlike the invoice before it, its status is still open; the amount alone has to exclude it.
    await invoice('all-paid', 4, 'approved', 100, 100);
    // This one and the next have 100 unpaid and an open status, so only the deletion mark and the
    // full return keep them out.
    await invoice('deleted', 4, 'approved', 100, 0, { deleted_at: 1 });
    await invoice('returned', 4, 'approved', 100, 0, { return_status: 'full' });
    const pay = (id: string, invoiceId: string, amount: number, extra: Record<string, SqlParam> = {}) =>
      row('supplier_payments', { id, supplier_id: 's1', purchase_invoice_id: invoiceId, payment_account_id: 'cash', amount, synced: 0, ...extra });
    // None of them is taken off again.
    await pay('p1', 'partial', 50);
    // Of the payments on "partial", one is unsent, one sent, one deleted and one rejected.
    // Whatever their state, the invoice keeps 300 - 150 = 150; taking p1 off again would give 100.
    await pay('p2', 'partial', 70, { synced: 1 });
    await pay('p3', 'partial', 30, { deleted_at: 1 });
    await pay('p4', 'partial', 20, { rejected_at: 1 });
    await pay('p5', 'overdue', 50);
    const ret = (id: string, invoiceId: string, status: string, total: number) =>
      row('purchase_returns', { id, return_number: id, purchase_invoice_id: invoiceId, return_date: 0, status, total_amount: total });
    // 100 - 40 - 25 = 35 is left on "approved". The draft return below would make it 25 if it
    // counted.
    await ret('r1', 'approved', 'approved', 25);
    await ret('r2', 'approved', 'draft', 10);
    const open = await bed.store.get(supplierPaymentRepositoryProvider).watchOpenInvoices('s1').next();
    expect(open.map((o) => [o.invoice.id, o.remaining])).toEqual([['partial', 150], ['approved', 35]]);
    // The invoice's own detail says what is left as the payment chooser does: its approved return off it too.
    const left = (id: string) => bed.store.get(supplierPaymentRepositoryProvider).watchInvoiceLeft(id).next();
    // An invoice that is paid up gives 0, while an id that no invoice has gives null, so callers
    // can tell the two apart.
    expect([await left('approved'), await left('partial'), await left('all-paid'), await left('missing')]).toEqual([35, 150, 0, null]);
  });
});

describe('the supplier statement a page at a time', () => {
  it('gives the lines, their order and their balances as the whole statement does, on whichever page a line falls', async () => {
    const { bed, voucher, purchase, payment } = await ledgerBed();
    await purchase('s1', 287.5, 1);
    await payment('s1', 120.25, 3);
    await purchase('s1', 64.4, 3);
    // Two payables lines in one voucher, on the same day as the two vouchers before it. A page of
    // one or two lines has to break inside this group, which tests the order among lines of equal
    // date.
    await voucher('s1', 'approved', 3, [['ap', 0, 10], ['ap', 5, 0], ['cash', 5, 0]]);
    await payment('s1', 30, 7);
    // Neither this purchase for another supplier nor the draft below may show up in a line or a
    // balance.
    await purchase('s2', 99, 2);
    await purchase('s1', 1, 8, 'draft');
    const dues = bed.store.get(supplierDuesRepositoryProvider);
    // The whole statement is the yardstick: each paged read below must reproduce what
    // `statementRows` makes of these lines.
    const lines = await dues.statementLines('s1');
    const filters = [
      SupplierStatementFilter.empty,
      SupplierStatementFilter.empty.copyWith({ direction: 'debitsOnly' }),
      SupplierStatementFilter.empty.copyWith({ voucherTypes: 'jvOnly', sort: 'desc' }),
      SupplierStatementFilter.empty.copyWith({ sort: 'asc' }),
      SupplierStatementFilter.empty.copyWith({ amountRange: new AmountRange(10, 100) }),
    ];
    // Balances are running sums of fractions, so they are rounded to two decimals before they are
    // compared.
    const row = (r: { line: { voucherId: string; debit: number; credit: number }; balance: number }) => [r.line.voucherId, r.line.debit, r.line.credit, Math.round(r.balance * 100) / 100];
    // Each line's balance is what stood after it, same-day lines last written first: 287.50 bought, 120.25 paid, 64.40 bought, 10.00 and 5.00 back, 30.00 paid.
    expect(statementRows(lines, SupplierStatementFilter.empty).map(row).map((r) => [r[1], r[2], r[3]])).toEqual([
      [30, 0, 206.65], [5, 0, 236.65], [0, 10, 241.65], [0, 64.4, 231.65], [120.25, 0, 167.25], [0, 287.5, 287.5],
    ]);
    for (const filter of filters) {
      const expected = statementRows(lines, filter).map(row);
      // The six unfiltered lines end differently for each size: with 1 and 2 the last full page is
      // followed by an empty one, with 4 the second page holds only two.
      for (const size of [1, 2, 4]) {
        const read: (string | number)[][] = [];
        let after: SupplierStatementCursor | null = null;
        for (;;) {
          const page = await dues.statementSource('s1', filter).watchPage({ after, through: null, limit: size }).next();
          read.push(...page.map(row));
          if (page.length < size) break;
          // Here each row carries its own cursor, whereas the dues list asks its source for one.
          after = page.at(-1)!.cursor;
        }
        // The filter and the size stand on both sides so that a failing comparison shows which
        // case it was.
        expect([filter.encode(), size, read]).toEqual([filter.encode(), size, expected]);
      }
      // The count has to respect the filter too, not just the supplier.
      expect(await dues.statementCount('s1', filter)).toBe(expected.length);
    }
  });
});

describe("the supplier statement's first page", () => {
  it('reads its opening sum with its lines: a purchase committed while the page is read never shifts the balances', async () => {
    const { bed, purchase, payment } = await ledgerBed();
    await purchase('s1', 100, 1);
    await payment('s1', 40, 2);
    const dues = bed.store.get(supplierDuesRepositoryProvider);
    // A pull commits a purchase right after the first statement that reads the supplier's lines.
    const selectRows = bed.db.selectRows.bind(bed.db);
    let pulled = false;
    // Replaces the method on this bed's database only. The real read finishes first, so the
    // purchase lands between it and any read that follows.
    bed.db.selectRows = async (...args: Parameters<typeof selectRows>) => {
      const rows = await selectRows(...args);
      if (!pulled && typeof args[0] === 'string' && args[0].includes('voucher_items')) {
        // Set before the purchase is awaited, so that another matching read in the meantime does
        // not commit a second one.
        pulled = true;
        // Dated after both existing lines. If the opening sum were read separately after this, the
        // balances would come out as 85 and 125 instead of 60 and 100.
        await purchase('s1', 25, 9);
      }
      return rows;
    };
    const page = await dues.statementSource('s1', SupplierStatementFilter.empty).watchPage({ after: null, through: null, limit: null }).next();
    // Without this check the test would prove nothing if no read mentioned the voucher lines and
    // the purchase was never made.
    expect(pulled).toBe(true);
    // Each balance is its line and the lines below it, down to the oldest's own figure.
    const below = page.map((_, i) => Math.round(page.slice(i).reduce((sum, e) => sum + e.line.credit - e.line.debit, 0) * 100) / 100);
    // With the two original lines, the payment stands at 100 - 40 = 60 and the purchase below it
    // at 100.
    expect(page.map((e) => e.balance)).toEqual(below);
  });
});

describe('the dues and the balance after the device\'s own purchase', () => {
  it('count a direct invoice and a payment made here at once, and each once after the server\'s vouchers arrive', async () => {
    const bed = await catalogTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'products', 'purchase_invoices', 'supplier_payments', 'vouchers'] as const) await bed.pull(kind);
    // Going offline keeps the invoice and the payment below on the device until the push.
    bed.monitor.set(['none']);
    // Pulled rows get local ids, so fixtures known by their server id have to be looked up.
    // `server_id` is compared as text.
    const localId = async (table: string, serverId: number) => String((await bed.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
    const [water, supplier, cash] = [await localId('products', 1), await localId('contacts', 4), await localId('accounts', 11)];
    const seen = async () => {
      const due = (await duesOf(bed)).find((d) => d.supplierId === supplier);
      // A supplier without a dues row gives null for its three figures, which the baseline below
      // turns into 0.
      return [due?.totalCredit ?? null, due?.totalDebit ?? null, due?.outstanding ?? null, await bed.store.get(supplierPaymentRepositoryProvider).supplierBalance(supplier)];
    };
    const before = await seen();
    const [credit, debit, outstanding, balance] = before.map((n) => n ?? 0) as [number, number, number, number];
    const line: PurchaseOrderInvoiceLine = { productId: water, variantId: null, purchaseOrderItemId: null, productName: 'Water', conversionFactor: 1, quantity: 10, unitPrice: 12, taxAmount: 0, taxRate: 0, lineTotal: 120 };
    // The line comes to 10 x 12 = 120 and the closing argument of 20 lowers it, so 100 is added to
    // the supplier's credit.
    const invoice = await bed.store.get(purchaseInvoiceServiceProvider).createDirectInvoice([line], null, 'cash', supplier, 20);
    await bed.store.get(supplierPaymentRepositoryProvider).createPayment({ supplierId: supplier, paymentAccountId: cash, amount: 30, method: 'cash', paymentDate: new Date() });
    // 100 more in credit and 30 more in debit leave 70 more outstanding, and the balance has to
    // move by the same 70.
    const after = [credit + 100, debit + 30, outstanding + 70, balance + 70];
    expect(await seen()).toEqual(after);
    // Sent: the answers name the vouchers the server booked, not here yet.
    bed.monitor.set(['wifi']);
    await bed.push();
    // The documents now name vouchers that are not in the local ledger, so they must go on
    // counting by themselves or the amounts would vanish until the next pull.
    expect(await seen()).toEqual(after);
    await bed.pull('vouchers');
    // From here the vouchers carry the amounts, and the invoice and the payment must stop counting
    // beside them.
    expect(await seen()).toEqual(after);
    // Confirms that the invoice's voucher really arrived and is linked by its server id; otherwise
    // the unchanged figures above could simply mean that nothing was pulled.
    expect((await bed.db.selectRows('SELECT COUNT(*) AS n FROM purchase_invoices i JOIN vouchers v ON v.server_id = i.voucher_id WHERE i.id = ?', [invoice]))[0]).toEqual({ n: 1 });
  });

  it('count a payment the server holds without naming its voucher once, by its voucher, beside which it was counted again', async () => {
    const bed = await catalogTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'products', 'purchase_invoices', 'supplier_payments', 'vouchers'] as const) await bed.pull(kind);
    const localId = async (table: string, serverId: number) => String((await bed.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
    const [supplier, cash] = [await localId('contacts', 4), await localId('accounts', 11)];
    const seen = async () => {
      const due = (await duesOf(bed)).find((d) => d.supplierId === supplier);
      return [due?.totalDebit ?? 0, await bed.store.get(supplierPaymentRepositoryProvider).supplierBalance(supplier)];
    };
    // The supplier may already have payments from the pulled data, so later figures are compared
    // with this baseline.
    const [debit, balance] = (await seen()) as [number, number];
    bed.monitor.set(['none']);
    const payment = await bed.store.get(supplierPaymentRepositoryProvider).createPayment({ supplierId: supplier, paymentAccountId: cash, amount: 30, method: 'cash', paymentDate: new Date() });
    expect(await seen()).toEqual([debit + 30, balance - 30]);
    bed.monitor.set(['wifi']);
    await bed.push();
    const serverId = String((await bed.db.selectRows('SELECT server_id FROM supplier_payments WHERE id = ?', [payment]))[0]!['server_id']);
    // Changes the server's copy so that the next pull clears the voucher link the payment may have
    // got from the push.
    bed.tenant.entities.change('supplier_payments', serverId, { voucher_id: null });
    await bed.pull('supplier_payments');
    // Makes sure the local row really has no voucher link, since that is the state under test.
    expect((await bed.db.selectRows('SELECT voucher_id FROM supplier_payments WHERE id = ?', [payment]))[0]).toEqual({ voucher_id: null });
    await bed.pull('vouchers');
    // Counted both as a payment and through its voucher, the 30 would show as `debit + 60` and
    // `balance - 60`.
    expect(await seen()).toEqual([debit + 30, balance - 30]);
  });
});
