import { describe, expect, it } from 'vitest';
import { isJsonObject } from '../../../core/json';
import { AmountRange } from '../../../core/ui/filters/filterModel';
import { apiClientProvider } from '../../../core/network/clients';
import { usePushServer } from '../../../core/sync/testing';
import type { KeysetRange } from '../../../core/ui/lists/keysetPages';
import { voucherRepoProvider } from '../../accounting/voucherRepo';
import { catalogTestbed, type CatalogTestbed } from '../../catalog/testing';
import { contactRepositoryProvider } from '../../contacts';
import { shownBalance } from '../../contacts/screens/ContactBalanceCard';
import { balanceSummary, contactStatementRepositoryProvider, statementLines, statementSource, type StatementEntry, type StatementPeriod } from '../../contacts/statement/contactStatement';
import { applyStatementFilter, StatementFilter } from '../../contacts/statement/statementFilter';
import { statementLineCount, statementPages } from '../../contacts/statement/statementPages';
import type { StatementCursor } from '../../contacts/statement/statementQuery';
import { agingReportQueriesProvider } from '../../reports/reportProviders';
import { PURCHASE_RETURNS, ReturnRepo, returnVoucherKeySql } from '../../returns/returnRepo';
import { purchaseInvoiceServiceProvider, type PurchaseOrderInvoiceLine } from '../invoices/purchaseInvoiceService';
import { SupplierDuesFilter } from './supplierDuesFilter';
import type { SupplierStatementCursor } from './supplierDues';
import { supplierDuesRepositoryProvider } from './supplierProviders';
import { supplierPaymentRepositoryProvider } from './supplierPaymentRepository';
import { SupplierStatementFilter } from './supplierStatementFilter';

const server = usePushServer({ freshEachTest: true });

const ALL = { after: null, through: null, limit: null } as const satisfies KeysetRange;
const NAME = 'Ledger Supplier';
const cents = (n: number) => Math.round(n * 100) / 100 + 0;

/** The device's rows a history names: the supplier, the water it buys (12.00 a bottle) and the cash it pays from. */
interface Shop {
  readonly bed: CatalogTestbed;
  readonly supplier: string;
  /** A direct invoice of `bottles` waters, `paid` of it paid at once; its local id. */
  invoice(bottles: number, paid?: number): Promise<string>;
  /** A payment, naming the invoice or none. */
  pay(amount: number, invoice?: string | null): Promise<string>;
  /** An approved return of `bottles` waters, against the invoice or none. */
  giveBack(bottles: number, invoice?: string | null): Promise<string>;
  /** An approved journal voucher naming the supplier: the payables debited by `amount` against the cash. */
  journal(amount: number): Promise<string>;
}

async function shopOf(bed: CatalogTestbed, opening: number, isCustomer = false): Promise<Shop> {
  const localId = async (table: string, serverId: number) => String((await bed.db.selectRows(`SELECT id FROM ${table} WHERE server_id = ?`, [String(serverId)]))[0]!['id']);
  const [water, cash] = [await localId('products', 1), await localId('accounts', 11)];
  const [payable] = await bed.db.selectRows("SELECT id, name FROM accounts WHERE default_for = 'accounts_payable'");
  const supplier = await bed.store.get(contactRepositoryProvider).create(
    { name: NAME, phone: null, email: null, address: null, isCustomer, isSupplier: true, isEmployee: false, taxNumber: null },
    { balance: opening },
  );
  const line = (bottles: number): PurchaseOrderInvoiceLine => ({
    productId: water, variantId: null, purchaseOrderItemId: null, productName: 'Water', conversionFactor: 1, quantity: bottles, unitPrice: 12, taxAmount: 0, taxRate: 0, lineTotal: bottles * 12,
  });
  const returns = new ReturnRepo(bed.store.get);
  return {
    bed, supplier,
    invoice: (bottles, paid = 0) => bed.store.get(purchaseInvoiceServiceProvider).createDirectInvoice([line(bottles)], null, 'cash', supplier, paid),
    pay: (amount, invoice = null) =>
      bed.store.get(supplierPaymentRepositoryProvider).createPayment({ supplierId: supplier, paymentAccountId: cash, amount, method: 'cash', paymentDate: new Date(), purchaseInvoiceId: invoice }),
    giveBack: async (bottles, invoice = null) => {
      const id = await returns.createPurchaseReturn({
        contactId: supplier, purchaseInvoiceId: invoice, reason: 'damaged', notes: null, returnDate: new Date(),
        lines: [{ productId: water, productName: 'Water', quantity: bottles, unitPrice: 12, purchasePrice: 12, tax: 0, discount: 0 }],
      });
      await returns.approvePurchaseReturn(id);
      return id;
    },
    journal: async (amount) => {
      const vouchers = bed.store.get(voucherRepoProvider);
      const id = await vouchers.create('Paid by hand', [
        { accountId: String(payable!['id']), accountName: String(payable!['name']), debit: amount, credit: 0 },
        { accountId: cash, accountName: 'Cash', debit: 0, credit: amount },
      ], 'JV', new Date(), supplier);
      await vouchers.approve(id);
      return id;
    },
  };
}

/** Every figure the device shows of the supplier, what it owes read from each: they must all be one. */
async function deviceFigures(shop: Shop) {
  const { bed, supplier } = shop;
  const payments = bed.store.get(supplierPaymentRepositoryProvider);
  const dues = bed.store.get(supplierDuesRepositoryProvider);
  const page = await dues.statementSource(supplier, SupplierStatementFilter.empty).watchPage(ALL).next();
  const due = (await dues.duesSource(SupplierDuesFilter.empty).watchPage(ALL).next()).find((d) => d.supplierId === supplier);
  const aging = (await bed.store.get(agingReportQueriesProvider).load('payables')).entries.find((e) => e.name === NAME);
  // The contact's own screen: its balance card and its statement tab, debit above 0, so what is owed the supplier reads below.
  const statements = bed.store.get(contactStatementRepositoryProvider);
  const [stored] = await bed.db.selectRows('SELECT balance FROM contacts WHERE id = ?', [supplier]);
  const contactLines = await statementLines(statements, supplier, null);
  // A period after every line: all of it brought forward into one opening line.
  const tomorrow = new Date(Date.now() + 86_400_000);
  const later = await statementLines(statements, supplier, { start: tomorrow, end: tomorrow });
  return {
    card: cents(await payments.supplierBalance(supplier)),
    lastLine: cents(page[0]?.balance ?? 0),
    lines: cents(page.reduce((sum, e) => sum + e.line.credit - e.line.debit, 0)),
    dues: cents(due?.outstanding ?? 0),
    aging: cents(aging?.total ?? 0),
    contactCard: cents(-shownBalance(await balanceSummary(statements, supplier), { balance: Number(stored!['balance']) })),
    contactLastLine: cents(-(contactLines.at(-1)?.balance ?? 0)),
    contactBroughtForward: later.length === 1 && later[0]!.opening === true ? cents(-later[0]!.balance) : `${later.length} lines`,
  };
}

const FIGURES = ['card', 'lastLine', 'lines', 'dues', 'aging', 'contactCard', 'contactLastLine', 'contactBroughtForward'] as const;

/** Each open invoice, newest first, as the pay sheet offers it and its own detail says it: [paid, left]. */
async function invoiceFigures(shop: Shop, invoices: readonly string[]) {
  const payments = shop.bed.store.get(supplierPaymentRepositoryProvider);
  const offered = new Map((await payments.watchOpenInvoices(shop.supplier).next()).map((o) => [o.invoice.id, cents(o.remaining)]));
  const figures: [number, number, number][] = [];
  for (const id of invoices) {
    const [row] = await shop.bed.db.selectRows('SELECT paid_amount FROM purchase_invoices WHERE id = ?', [id]);
    figures.push([cents(Number(row!['paid_amount'])), cents((await payments.watchInvoiceLeft(id).next()) ?? -1), offered.get(id) ?? 0]);
  }
  return figures;
}

/** What the tenant server says the supplier is owed, by its statement and its aging, and what is paid of each invoice. */
async function serverFigures(shop: Shop, invoices: readonly string[]) {
  const { bed, supplier } = shop;
  const serverId = async (table: string, id: string) => String((await bed.db.selectRows(`SELECT server_id FROM ${table} WHERE id = ?`, [id]))[0]!['server_id']);
  const contact = await serverId('contacts', supplier);
  const api = bed.store.get(apiClientProvider);
  const data = (body: unknown) => (isJsonObject(body) && isJsonObject(body['data']) ? body['data'] : {});
  const statement = data((await api.get<unknown>(`/contacts/${contact}/statement`)).data);
  const aging = data((await api.get<unknown>('/report/aging-payables')).data)['aging'];
  const row = (Array.isArray(aging) ? aging : []).filter(isJsonObject).find((e) => String(e['contact_id']) === contact);
  const paid: number[] = [];
  for (const id of invoices) paid.push(cents(Number(bed.tenant.entities.get('purchase_invoices', Number(await serverId('purchase_invoices', id)))!['paid_amount'])));
  return { statement: cents(-Number(statement['closing_balance'])), aging: cents(Number(row?.['total'] ?? 0)), paid };
}

interface History {
  readonly opening: number;
  /** Plays the history on the device; answers its invoices, newest first. */
  readonly play: (shop: Shop) => Promise<string[]>;
  readonly owed: number;
  /** Per invoice, newest first: [paid, left on its detail, offered by the pay sheet]. */
  readonly invoices: [number, number, number][];
}

const HISTORIES: [string, History][] = [
  ['a return against a direct invoice paid in part on it', {
    opening: 0, owed: 66,
    play: async (s) => {
      const invoice = await s.invoice(10);
      await s.pay(30, invoice);
      await s.giveBack(2, invoice);
      return [invoice];
    },
    invoices: [[30, 66, 66]],
  }],
  ['a direct invoice paid in part when made', {
    opening: 0, owed: 100,
    play: async (s) => [await s.invoice(10, 20)],
    invoices: [[20, 100, 100]],
  }],
  ['a payment and a return naming no invoice', {
    opening: 0, owed: 58,
    play: async (s) => {
      const invoice = await s.invoice(10);
      await s.pay(50);
      await s.giveBack(1);
      return [invoice];
    },
    invoices: [[0, 58, 58]],
  }],
  ['an opening balance owed, paid in part by a journal voucher naming the supplier', {
    opening: -350, owed: 250,
    play: async (s) => {
      await s.journal(100);
      return [];
    },
    invoices: [],
  }],
  ['an opening balance and two invoices, an advance settling the oldest first', {
    opening: -50, owed: 60,
    play: async (s) => {
      const older = await s.invoice(5);
      const newer = await s.invoice(5);
      await s.pay(40, newer);
      // The opening's 50.00 and 20.00 of the older invoice.
      await s.pay(70);
      return [newer, older];
    },
    invoices: [[40, 20, 20], [0, 40, 40]],
  }],
];

describe("a supplier's figures", () => {
  it.each(HISTORIES)('agree on every screen and with the server, from the device\'s own unsent rows on: %s', async (_history, history) => {
    const bed = await catalogTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'products', 'purchase_invoices', 'supplier_payments', 'purchase_returns', 'vouchers']) await bed.pull(kind);
    bed.monitor.set(['none']);
    const shop = await shopOf(bed, history.opening);
    const invoices = await history.play(shop);
    const owed = Object.fromEntries(FIGURES.map((figure) => [figure, history.owed]));
    // Nothing sent yet: the device's own rows alone.
    expect(await deviceFigures(shop)).toEqual(owed);
    expect(await invoiceFigures(shop, invoices)).toEqual(history.invoices);
    // Sent, the server's vouchers not pulled yet; then pulled.
    await bed.push();
    expect(await serverFigures(shop, invoices)).toEqual({ statement: history.owed, aging: history.owed, paid: history.invoices.map(([paid]) => paid) });
    expect(await deviceFigures(shop)).toEqual(owed);
    expect(await invoiceFigures(shop, invoices)).toEqual(history.invoices);
    // In a cycle's order: the contacts first, the vouchers last.
    for (const kind of ['contacts', 'purchase_invoices', 'supplier_payments', 'purchase_returns', 'vouchers']) await bed.pull(kind);
    expect(await deviceFigures(shop)).toEqual(owed);
    expect(await invoiceFigures(shop, invoices)).toEqual(history.invoices);
    // Paying what the pay sheet offers leaves owed only what no invoice holds, here and on the server.
    const offered = history.invoices.reduce((sum, [, , offer]) => sum + offer, 0);
    for (const [i, [, , offer]] of history.invoices.entries()) if (offer > 0) await shop.pay(offer, invoices[i]);
    await bed.push();
    const rest = cents(history.owed - offered);
    expect(await deviceFigures(shop)).toEqual(Object.fromEntries(FIGURES.map((figure) => [figure, rest])));
    expect((await serverFigures(shop, invoices)).statement).toBe(rest);
  });
});

describe('a contact both customer and supplier', () => {
  it('is owed on the payables what it sold, its opening balance on the receivables alone, on the device and the server', async () => {
    const bed = await catalogTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'products', 'vouchers']) await bed.pull(kind);
    // It owed the shop 40.00 before the shop bought 10 waters of it.
    const shop = await shopOf(bed, 40, true);
    const invoice = await shop.invoice(10);
    await bed.push();
    // Its own screen nets both sides: its vouchers, the invoice not booked here yet, and the 40.00 it owes.
    const figures = { card: 120, lastLine: 120, lines: 120, dues: 120, aging: 120, contactCard: 80, contactLastLine: 80, contactBroughtForward: 80 };
    expect(await deviceFigures(shop)).toEqual(figures);
    for (const kind of ['contacts', 'purchase_invoices', 'vouchers']) await bed.pull(kind);
    expect(await deviceFigures(shop)).toEqual(figures);
    expect((await serverFigures(shop, [invoice])).aging).toBe(120);
    const api = bed.store.get(apiClientProvider);
    const [contact] = await bed.db.selectRows('SELECT server_id FROM contacts WHERE id = ?', [shop.supplier]);
    const served = (await api.get<{ data: { aging: { contact_id: unknown; total: number }[] } }>('/report/aging-receivables')).data.data.aging;
    const local = (await bed.store.get(agingReportQueriesProvider).load('receivables')).entries.find((e) => e.name === NAME);
    expect([local?.total, served.find((e) => String(e.contact_id) === String(contact!['server_id']))?.total]).toEqual([40, 40]);
  });
});

// A supplier's statement newest first, what is owed after each line: the payables alone, without the opening balance of one that is also a customer.
const STATEMENT_PAGES: [string, { customer: boolean; owed: number[] }][] = [
  ['a supplier alone', { customer: false, owed: [68, 168, 188, 200, 140, 170, 50] }],
  ['a supplier that is also a customer', { customer: true, owed: [18, 118, 138, 150, 90, 120] }],
];

describe("a supplier's statement on its contact screen", () => {
  it.each(STATEMENT_PAGES)('reads a page at a time, each line with the balance it has on the whole statement, whatever the page size, criteria and period: %s', async (_name, { customer, owed: statementOwed }) => {
    const bed = await catalogTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'products', 'vouchers']) await bed.pull(kind);
    bed.monitor.set(['none']);
    const shop = await shopOf(bed, -50, customer);
    // One document a day, the device's own and unsent: the ledger counts each by itself, the journal by its voucher.
    const day = (n: number) => Math.floor(new Date(2026, 2, n, 12).getTime() / 1000);
    const dated: [string, string, string][] = [
      ['purchase_invoices', 'invoice_date', await shop.invoice(10)],
      ['supplier_payments', 'payment_date', await shop.pay(30, null)],
      ['purchase_invoices', 'invoice_date', await shop.invoice(5)],
      ['purchase_returns', 'return_date', await shop.giveBack(1)],
      // Between two vouchers: a page holding those reads this payment too.
      ['supplier_payments', 'payment_date', await shop.pay(20)],
      ['vouchers', 'voucher_date', await shop.journal(100)],
    ];
    // Each document's voucher, booked on the device with it, on its day.
    const keyOf = (table: string) => (table === 'purchase_returns' ? returnVoucherKeySql(PURCHASE_RETURNS, '?', 'approve') : `(SELECT idempotency_key FROM ${table} WHERE id = ?)`);
    for (const [i, [table, column, id]] of dated.entries()) {
      await bed.db.execute(`UPDATE ${table} SET ${column} = ? WHERE id = ?`, [day(i + 1), id]);
      if (table !== 'vouchers') await bed.db.execute(`UPDATE vouchers SET voucher_date = ? WHERE idempotency_key = ${keyOf(table)}`, [day(i + 1), id]);
    }
    await bed.db.execute('UPDATE contacts SET created_at = ? WHERE id = ?', [day(1) - 3600, shop.supplier]);
    const repo = bed.store.get(contactStatementRepositoryProvider);
    const read = async (period: StatementPeriod | null, filter: StatementFilter, size: number) => {
      const pages = statementPages(repo, await statementSource(repo, shop.supplier, period), filter);
      const entries: StatementEntry[] = [];
      let after: StatementCursor | null = null;
      for (;;) {
        const page = await pages.watchPage({ after, through: null, limit: size }).next();
        entries.push(...page);
        if (page.length < size) return entries.map((e) => e.line);
        after = pages.cursorOf(page.at(-1)!);
      }
    };
    const shape = (lines: Awaited<ReturnType<typeof read>>) => lines.map((l) => [l.opening ?? false, l.date.getDate(), l.debit, l.credit, l.balance]);
    const whole = await statementLines(repo, shop.supplier, null);
    expect(shape(whole)).toEqual([
      [true, 1, 0, 50, -50], [false, 1, 0, 120, -170], [false, 2, 30, 0, -140], [false, 3, 0, 60, -200],
      [false, 4, 12, 0, -188], [false, 5, 20, 0, -168], [false, 6, 100, 0, -68],
    ]);
    // From the third day to the fifth: the first two days brought forward.
    const period = { start: new Date(2026, 2, 3), end: new Date(2026, 2, 5) };
    const inPeriod = await statementLines(repo, shop.supplier, period);
    expect(shape(inPeriod)).toEqual([[true, 3, 0, 140, -140], [false, 3, 0, 60, -200], [false, 4, 12, 0, -188], [false, 5, 20, 0, -168]]);
    const filters = [
      StatementFilter.empty,
      StatementFilter.empty.copyWith({ sort: 'desc' }),
      StatementFilter.empty.copyWith({ sort: 'asc' }),
      StatementFilter.empty.copyWith({ txnKind: 'payment' }),
      StatementFilter.empty.copyWith({ amountRange: new AmountRange(25, 110) }),
    ];
    for (const [within, lines] of [[null, whole], [period, inPeriod]] as const) {
      expect(await statementLineCount(repo, await statementSource(repo, shop.supplier, within))).toBe(lines.length);
      for (const filter of filters) {
        for (const size of [1, 2, 3, 50]) expect(shape(await read(within, filter, size))).toEqual(shape(applyStatementFilter(lines, filter)));
      }
    }
    // The card adds up what the lines do.
    expect(await balanceSummary(repo, shop.supplier)).toEqual({ balance: -68, totalOwed: 162, totalPaid: 230, ledger: true });
    // The supplier statement, newest first, what is owed after each line: alike on every page.
    const statement = bed.store.get(supplierDuesRepositoryProvider).statementSource(shop.supplier, SupplierStatementFilter.empty);
    const owed = (entries: readonly { readonly id: string; readonly balance: number }[]) => entries.map((e) => [e.id, cents(e.balance)]);
    const all = await statement.watchPage(ALL).next();
    expect(all.map((e) => cents(e.balance))).toEqual(statementOwed);
    for (const size of [1, 2, 3]) {
      const entries: (typeof all)[number][] = [];
      for (let after = null as SupplierStatementCursor | null; ; ) {
        const page = await statement.watchPage({ after, through: null, limit: size }).next();
        entries.push(...page);
        if (page.length < size) break;
        after = statement.cursorOf(page.at(-1)!);
      }
      expect(owed(entries)).toEqual(owed(all));
    }
  });
});

describe("the pay sheet's open invoices", () => {
  it('read a page at a time give each invoice what is left of it on the whole list, on whichever page it falls, and follow a payment above it', async () => {
    const bed = await catalogTestbed(server);
    bed.online();
    for (const kind of ['contacts', 'accounts', 'products', 'vouchers']) await bed.pull(kind);
    bed.monitor.set(['none']);
    const shop = await shopOf(bed, -50);
    const day = (n: number) => Math.floor(new Date(2026, 2, n, 12).getTime() / 1000);
    // Oldest first; two pairs share a day, so the order falls back on which was made last.
    const made: [string, number][] = [
      [await shop.invoice(10), 1],
      [await shop.invoice(5), 2],
      [await shop.invoice(3), 2],
      [await shop.invoice(2, 24), 3],
      [await shop.invoice(4, 10), 3],
    ];
    for (const [id, n] of made) await bed.db.execute('UPDATE purchase_invoices SET invoice_date = ? WHERE id = ?', [day(n), id]);
    const [a, b, c, , e] = made.map(([id]) => id);
    await shop.pay(30, b);
    await shop.giveBack(1, c);
    await shop.pay(100);
    const payments = bed.store.get(supplierPaymentRepositoryProvider);
    const source = payments.openInvoicesSource(shop.supplier);
    const figures = (open: readonly { invoice: { id: string }; remaining: number }[]) => open.map((o) => [o.invoice.id, cents(o.remaining)]);
    const paged = async (size: number) => {
      const open: { invoice: { id: string }; remaining: number }[] = [];
      for (let after = null as Parameters<typeof source.watchPage>[0]['after']; ; ) {
        const page = await source.watchPage({ after, through: null, limit: size }).next();
        open.push(...page);
        if (page.length < size) return figures(open);
        after = source.cursorOf(page.at(-1)!);
      }
    };
    // 162 owed: the newest invoices hold it, the advance settling the oldest, the paid one not offered.
    expect(cents(await payments.supplierBalance(shop.supplier))).toBe(162);
    expect(figures(await payments.watchOpenInvoices(shop.supplier).next())).toEqual([[e, 38], [c, 24], [b, 30], [a, 70]]);
    for (const size of [1, 2, 3]) expect(await paged(size)).toEqual([[e, 38], [c, 24], [b, 30], [a, 70]]);
    // A page below the first follows a payment on an invoice above it, and an advance settling the oldest.
    const [first] = await source.watchPage({ after: null, through: null, limit: 1 }).next();
    const rest = source.watchPage({ after: source.cursorOf(first!), through: null, limit: null });
    await shop.pay(38, e);
    await shop.pay(50);
    expect(figures(await rest.next())).toEqual([[c, 24], [b, 30], [a, 20]]);
    for (const size of [1, 2]) expect(await paged(size)).toEqual([[c, 24], [b, 30], [a, 20]]);
  });
});
