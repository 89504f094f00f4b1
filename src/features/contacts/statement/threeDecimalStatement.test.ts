/*
 * Proves that a contact's statement and its balance card add up exactly when the base currency has
 * three decimals. `dinarShop` builds an offline test database and hands back helpers that write
 * approved vouchers and supplier payments through the real repositories. Each case in `CASES` uses
 * those helpers to write four days of history, and the shared test then reads the same contact as
 * a full statement, a balance summary and a statement limited to a period. The remaining tests
 * change the currency's decimals after a balance has been read, and search the source text for a
 * hard-coded hundred.
 */
import { describe, expect, it } from 'vitest';
import { appKindHooks } from '../../../app/composition';
import { DateTime } from '../../../core/database/records/dateTime';
import { AccountsCompanion, ContactsCompanion } from '../../../core/database/records/ledgerRecords';
import { connectivityMonitorProvider, SettableConnectivityMonitor } from '../../../core/network/connectivity';
import { kindHooksProvider } from '../../../core/sync/kindHooks';
import { pushTestbed, usePushServer } from '../../../core/sync/testing';
import { treeText } from '../../../core/testing/sourceTree';
import { VoucherRepo, type VoucherLineInput } from '../../accounting/voucherRepo';
import { supplierPaymentRepositoryProvider } from '../../purchasing/payments/supplierPaymentRepository';
import { balanceSummary, ContactStatementRepository, statementLines, type ContactBalanceSummary, type StatementLine } from './contactStatement';

const server = usePushServer();

/**
 * Each tuple is name, code, type, nature and default role, the order in which the insert loop
 * takes it apart. `as const` keeps the names as literals, so `Name` is a union of them and a
 * misspelt account in a case does not compile.
 */
const ACCOUNTS = [
  ['cash', '1101', 'asset', 'debit', 'main_cash'],
  ['receivable', '1201', 'asset', 'debit', 'accounts_receivable'],
  ['inventory', '1301', 'asset', 'debit', 'inventory'],
  ['payable', '2101', 'liability', 'credit', 'accounts_payable'],
  ['sales', '4101', 'revenue', 'credit', 'sales_revenue'],
] as const;
type Name = (typeof ACCOUNTS)[number][0];

/** A shop whose base currency, a dinar, has 3 decimals, offline, with a customer, a supplier and one that is both. */
async function dinarShop() {
  const bed = await pushTestbed(server);
  // The hooks and the offline monitor go into the store before any repository is taken from it
  // below.
  bed.store.set(kindHooksProvider, appKindHooks);
  const monitor = new SettableConnectivityMonitor();
  monitor.set(['none']);
  bed.store.set(connectivityMonitorProvider, monitor);
  // `is_base = 1` with `decimal_places = 3` is what puts the whole shop on three decimals; a later
  // test updates this same row by its id.
  await bed.db.execute(
    `INSERT INTO currencies (id, currency_code, currency_symbol, name, exchange_rate, is_base, decimal_places, active, created_at)
     VALUES ('c-dinar', 'KWD', 'KD', 'Dinar', 1, 1, 3, 1, 1700000000)`,
  );
  for (const [name, code, type, nature, role] of ACCOUNTS) {
    // The id is built as `acc-` plus the name, and `line` and `pay` rely on that same form to find
    // the account.
    await bed.db.accounts.insert(AccountsCompanion.insert({ id: `acc-${name}`, code, name, type, nature, defaultFor: role, synced: true }));
  }
  const contact = (id: string, isCustomer: boolean, isSupplier: boolean) =>
    bed.db.contacts.insert(ContactsCompanion.insert({ id, name: id, isCustomer, isSupplier, synced: true, createdAt: DateTime.now(), updatedAt: DateTime.now() }));
  await contact('customer', true, false);
  await contact('supplier', false, true);
  await contact('both', true, true);
  const vouchers = new VoucherRepo(bed.store.get);
  const line = (name: Name, debit: number, credit: number): VoucherLineInput => ({ accountId: `acc-${name}`, accountName: name, debit, credit, description: null });
  // Months count from 0, so 2 is March. Noon keeps an entry well inside its day, clear of the
  // midnight where the tested period begins.
  const noon = (day: number) => new Date(2026, 2, day, 12);
  /** An approved voucher of the contact at noon on that day of March. */
  const approved = async (contactId: string, type: string, day: number, lines: VoucherLineInput[]) => {
    const id = await vouchers.create(null, lines, type, noon(day), contactId);
    await vouchers.approve(id);
  };
  const payments = bed.store.get(supplierPaymentRepositoryProvider);
  const pay = (day: number, amount: number, supplierId = 'supplier') => payments.createPayment({ supplierId, paymentAccountId: 'acc-cash', amount, method: 'cash', paymentDate: noon(day) });
  /** A payment without its voucher here: the ledger counts the payment by itself. */
  const payAlone = async (day: number, amount: number, supplierId = 'supplier') => {
    const id = await pay(day, amount, supplierId);
    // The voucher is found by the idempotency key it shares with the payment, so the payment row
    // has to exist first and stays behind when its voucher goes.
    await bed.db.execute('DELETE FROM vouchers WHERE idempotency_key = (SELECT idempotency_key FROM supplier_payments WHERE id = ?)', [id]);
  };
  return { bed, approved, line, pay, payAlone, repo: new ContactStatementRepository(bed.store.get) };
}

type Shop = Awaited<ReturnType<typeof dinarShop>>;

interface DinarCase {
  readonly contactId: string;
  /** Amounts of 1.005 and 2.001 owed on the 1st and 2nd, then of 0.333 and 1.005 paid on the 3rd and 4th. */
  readonly history: (shop: Shop) => Promise<unknown>;
  /** Each line's [debit, credit, running balance]. */
  readonly lines: readonly (readonly [number, number, number])[];
  /**
   * In these cases `totalOwed` is the sum of the debit column and `totalPaid` the sum of the
   * credit column, whichever side the contact is on; `balance` is the first less the second, as in
   * 3.006 - 1.338 = 1.668.
   */
  readonly card: ContactBalanceSummary;
  /** From the 3rd on: what the first two days brought forward, then the two payments. */
  readonly fromThird: readonly (readonly [boolean, number, number, number])[];
}

/**
 * The amounts end in a third decimal that rounding to cents would lose. The same four figures
 * serve every case, so the closing balance is 1.668 or -1.668 throughout and only the sides and
 * the order of signs differ.
 */
const CASES: readonly (readonly [string, DinarCase])[] = [
  ['a customer: credit sales and receipts', {
    contactId: 'customer',
    // Sales debit the receivable and receipts credit it: 1.005, then 3.006, then down by 0.333 to
    // 2.673 and by 1.005 to 1.668.
    history: async ({ approved, line }) => {
      await approved('customer', 'JV', 1, [line('receivable', 1.005, 0), line('sales', 0, 1.005)]);
      await approved('customer', 'JV', 2, [line('receivable', 2.001, 0), line('sales', 0, 2.001)]);
      await approved('customer', 'RV', 3, [line('cash', 0.333, 0), line('receivable', 0, 0.333)]);
      await approved('customer', 'RV', 4, [line('cash', 1.005, 0), line('receivable', 0, 1.005)]);
    },
    lines: [[1.005, 0, 1.005], [2.001, 0, 3.006], [0, 0.333, 2.673], [0, 1.005, 1.668]],
    card: { balance: 1.668, totalOwed: 3.006, totalPaid: 1.338 },
    fromThird: [[true, 3.006, 0, 3.006], [false, 0, 0.333, 2.673], [false, 0, 1.005, 1.668]],
  }],
  ['a supplier: purchases on account and unsent payments, one counted by itself', {
    contactId: 'supplier',
    // Purchases credit the payable, so the balance runs below zero to -3.006 and payments debit it
    // back to -1.668. The payment of the 3rd keeps its voucher and that of the 4th has none, yet
    // each must show as exactly one line.
    history: async ({ approved, line, pay, payAlone }) => {
      await approved('supplier', 'JV', 1, [line('inventory', 1.005, 0), line('payable', 0, 1.005)]);
      await approved('supplier', 'JV', 2, [line('inventory', 2.001, 0), line('payable', 0, 2.001)]);
      await pay(3, 0.333);
      await payAlone(4, 1.005);
    },
    lines: [[0, 1.005, -1.005], [0, 2.001, -3.006], [0.333, 0, -2.673], [1.005, 0, -1.668]],
    card: { balance: -1.668, totalOwed: 1.338, totalPaid: 3.006, ledger: true },
    fromThird: [[true, 0, 3.006, -3.006], [false, 0.333, 0, -2.673], [false, 1.005, 0, -1.668]],
  }],
  ['a customer that is also a supplier: a sale, a purchase, a payment to it counted by itself, a receipt from it', {
    contactId: 'both',
    // Receivable and payable meet in one running balance that changes sign: 1.005 - 2.001 =
    // -0.996, then -0.663 after the payment and -1.668 after the receipt. The period's opening
    // line carries the net 0.996 as a credit, not the two entries behind it.
    history: async ({ approved, line, payAlone }) => {
      await approved('both', 'JV', 1, [line('receivable', 1.005, 0), line('sales', 0, 1.005)]);
      await approved('both', 'JV', 2, [line('inventory', 2.001, 0), line('payable', 0, 2.001)]);
      await payAlone(3, 0.333, 'both');
      await approved('both', 'RV', 4, [line('cash', 1.005, 0), line('receivable', 0, 1.005)]);
    },
    lines: [[1.005, 0, 1.005], [0, 2.001, -0.996], [0.333, 0, -0.663], [0, 1.005, -1.668]],
    card: { balance: -1.668, totalOwed: 1.338, totalPaid: 3.006, ledger: true },
    fromThird: [[true, 0, 0.996, -0.996], [false, 0.333, 0, -0.663], [false, 0, 1.005, -1.668]],
  }],
];

describe('a statement in a currency of 3 decimals', () => {
  it.each(CASES)('counts every figure exactly at 3 decimals: %s', async (_name, c) => {
    // A new shop for each case, since its accounts, contacts and currency are inserted under fixed
    // ids.
    const shop = await dinarShop();
    await c.history(shop);
    const { repo } = shop;
    const row = (l: StatementLine) => [l.debit, l.credit, l.balance];
    const lines = await statementLines(repo, c.contactId, null);
    // `toEqual` allows no tolerance on numbers, so a floating-point residue in any running balance
    // fails here.
    expect(lines.map(row)).toEqual(c.lines);
    // Only a customer's lines are all vouchers.
    expect(lines.some((l) => l.voucherId === null)).toBe(c.contactId !== 'customer');
    expect(await balanceSummary(repo, c.contactId)).toEqual(c.card);
    // The start is midnight on the 3rd, so the entries of the 1st and 2nd fall before it and are
    // folded into the opening line, while both payments stay lines of their own.
    const period = { start: new Date(2026, 2, 3), end: new Date(2026, 2, 31) };
    // An ordinary line may carry no `opening` flag, hence the fallback to false.
    expect((await statementLines(repo, c.contactId, period)).map((l) => [l.opening ?? false, ...row(l)])).toEqual(c.fromThird);
  });

  it("works the kept figures out again when the base currency's decimals change", async () => {
    const shop = await dinarShop();
    await shop.approved('customer', 'JV', 1, [shop.line('receivable', 1.234, 0), shop.line('sales', 0, 1.234)]);
    await shop.approved('customer', 'RV', 2, [shop.line('cash', 0.111, 0), shop.line('receivable', 0, 0.111)]);
    // This first read is part of the setup: it has the figures worked out at three decimals before
    // the currency changes under them.
    expect(await balanceSummary(shop.repo, 'customer')).toEqual({ balance: 1.123, totalOwed: 1.234, totalPaid: 0.111 });
    // The figures kept in fils would read as 10 times as many cents.
    await shop.bed.db.execute("UPDATE currencies SET decimal_places = 2 WHERE id = 'c-dinar'");
    // At two decimals 1.234 becomes 1.23 and 0.111 becomes 0.11, which leaves 1.12.
    expect(await balanceSummary(shop.repo, 'customer')).toEqual({ balance: 1.12, totalOwed: 1.23, totalPaid: 0.11 });
  });
});

describe("the statement's money", () => {
  it('is scaled by the base currency, never by a fixed hundred', () => {
    const counting = ['contactStatement.ts', 'statementQuery.ts', 'ledgerStatementQuery.ts'].map((f) => `src/features/contacts/statement/${f}`);
    // The pattern finds a multiplication or division by 100 but passes 1000, because of the word
    // boundary. Pairing the matches with the file name makes a failure say which file it came
    // from.
    for (const file of [...counting, 'src/core/database/rawSchema/statementSides.ts']) expect([file, treeText(file).match(/[*/]\s*100\b/g) ?? []]).toEqual([file, []]);
  });
});
