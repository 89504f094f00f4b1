/*
 * Sends purchases, sales returns and sales to a tenant server and checks the vouchers and account
 * balances that result. Balances are checked in two ways: as the change a document should cause,
 * and by adding up the stored voucher lines again. The tests share one server, so after the
 * opening figures they compare with balances read just before the action. The last group compares
 * the server's voucher lines with those the device code works out for the same cart.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { useOwnerServer } from '../testing';
import { storedLines } from './ledgerWrites';
import { Cart, lineTaxAmount, type CartItem } from '../../../src/features/pos/cart';
import { saleVoucherLines } from '../../../src/features/pos/orderService';

const { call, demo } = useOwnerServer();

/**
 * Whole cents compare exactly where sums of fractions may not. A missing amount counts as 0.
 */
const cents = (n: unknown) => Math.round(Number(n ?? 0) * 100);
const balance = (id: number) => Number(demo().entities.get('accounts', id)!['current_balance']);
const balances = (...ids: number[]) => ids.map(balance);
/**
 * Account ids in the demo's chart, which the tests below use in place of names.
 */
const [CASH, BANK, RECEIVABLE, INVENTORY, PAYABLE, VAT, SALES, COGS] = [11, 12, 13, 14, 21, 22, 41, 51];

/** Every account's balance from the lines of the approved and cancelled vouchers (a cancelled one with its mirror nets out). */
function postedBalances(): Map<string, number> {
  // Ids are keyed as text on both sides, so a number on the account and a string on the line still
  // meet.
  const natures = new Map(demo().entities.list('accounts').map((a) => [String(a.id), a['nature']]));
  const net = new Map<string, number>();
  for (const voucher of demo().entities.list('vouchers')) {
    // Vouchers in another state have not moved a balance. Leaving out the cancelled ones would
    // count their mirrors alone.
    if (voucher['status'] !== 'approved' && voucher['status'] !== 'cancelled') continue;
    for (const line of storedLines(voucher)) {
      const id = String(line.account_id);
      // An account grows on the side of its nature: a debit of 6 adds 600 cents to a debit account
      // and takes 600 from any other.
      const change = natures.get(id) === 'debit' ? cents(line.debit) - cents(line.credit) : cents(line.credit) - cents(line.debit);
      net.set(id, (net.get(id) ?? 0) + change);
    }
  }
  return net;
}

/**
 * Run after a test's writes, this catches a balance moved without a voucher line, or a line stored
 * without moving its balance.
 */
function expectBooksAddUp(): void {
  const posted = postedBalances();
  // Adding 0 turns a negative zero into a plain one, which toEqual would otherwise tell apart. The
  // account code sits on both sides so that a failure names the account.
  for (const account of demo().entities.list('accounts')) expect([account['code'], cents(account['current_balance']) + 0]).toEqual([account['code'], (posted.get(String(account.id)) ?? 0) + 0]);
  for (const voucher of demo().entities.list('vouchers')) {
    const lines = storedLines(voucher);
    const debit = lines.reduce((s, l) => s + cents(l.debit), 0);
    // One comparison holds two rules: debits equal credits, and the voucher's amount equals its
    // debit total.
    expect([voucher['voucher_number'], debit, cents(voucher['amount'])]).toEqual([voucher['voucher_number'], lines.reduce((s, l) => s + cents(l.credit), 0), debit]);
  }
}

describe('the tenant books its documents', () => {
  it('the demo opens with cash 1,500, bank 8,000 and payables 287.50, each the sum of its postings, every voucher balanced at its debit total', () => {
    // These are absolute figures, so this test has to run before the others write to the shared
    // server.
    expect(balances(CASH, BANK, PAYABLE)).toEqual([1500, 8000, 287.5]);
    // The demo's sales are booked: the one on account is owed, their revenue is in sales.
    expect(balances(RECEIVABLE, SALES)).toEqual([265, 160]);
    expectBooksAddUp();
  });

  it('a purchase invoice is owed to its supplier when stored approved or approved later, so a payment lowers what was owed', async () => {
    const before = balances(INVENTORY, VAT, PAYABLE, CASH);
    const line = { product_id: 2, quantity: 4, unit_price: 10, tax_amount: 6, tax_rate: 15 };
    const stored = await call('POST', '/purchase/invoice/store', { supplier_id: 4, items: [line], status: 'approved' }, 'pi-approved');
    expect(stored.status).toBe(201);
    // Four at 10 put 40 into inventory, and the tax of 6 is debited to VAT, which lowers it. The
    // supplier is owed 46 and cash stays as it was.
    expect(balances(INVENTORY, VAT, PAYABLE, CASH)).toEqual([before[0]! + 40, before[1]! - 6, before[2]! + 46, before[3]]);

    const draft = await call('POST', '/purchase/invoice/store', { supplier_id: 4, items: [line], status: 'draft', paid_amount: 10 }, 'pi-draft');
    // The draft has booked nothing yet: payables still show just the first invoice.
    expect(balances(PAYABLE)).toEqual([before[2]! + 46]);
    const invoiceId = (draft.body['invoice'] as { id: number }).id;
    expect((await call('POST', '/purchase/invoice/approve', { id: invoiceId })).status).toBe(200);
    // Paid 10 at once: the cash pays that part, payables carry the rest.
    expect(balances(INVENTORY, PAYABLE, CASH)).toEqual([before[0]! + 80, before[2]! + 46 + 36, before[3]! - 10]);
    const voucherId = demo().entities.get('purchase_invoices', invoiceId)!['voucher_id'];
    // The voucher carries the whole 46, not the 36 still owed, since its amount is the debit total
    // of goods and tax.
    expect(demo().entities.get('vouchers', voucherId as number)).toMatchObject({ status: 'approved', contact_id: 4, amount: 46 });

    await call('POST', '/purchase/payment/store', { supplier_id: 4, account_id: CASH, amount: 36, payment_method: 'cash', purchase_invoice_id: invoiceId }, 'pi-pay');
    // Paying the remaining 36 settles the second invoice, so the 46 of the first is what is left.
    expect(balances(PAYABLE)).toEqual([before[2]! + 46]);
    expectBooksAddUp();
  });

  it.each([
    ['cash', CASH],
    ['bank', BANK],
    ['receivable', RECEIVABLE],
  ])('a sales return paid back by %s books its revenue, tax and cost back, and its reversal takes them out again', async (method, money) => {
    const accounts = [money, SALES, VAT, INVENTORY, COGS];
    const before = balances(...accounts);
    const created = await call('POST', '/sales-returns', {
      refund_method: method, items: [{ product_id: 1, quantity: 2, unit_price: 1.5, purchase_price: 0.9, tax: 0.45, discount: 0 }],
    }, `sr-${method}`);
    const id = (created.body['sales_return'] as { id: number }).id;
    // Creating the return moves no balance; approving it does.
    expect(balances(...accounts)).toEqual(before);
    await call('POST', `/sales-returns/${id}/approve`, {});
    // Two at 1.5 take 3 from sales, the tax is 0.45, and 3.45 leaves the money account. The cost,
    // 2 * 0.9 = 1.8, goes back to inventory and off the cost of goods sold. Rounding removes
    // floating-point remains of the subtraction.
    expect(balances(...accounts).map((b, i) => Math.round((b - before[i]!) * 100) / 100)).toEqual([-3.45, -3, -0.45, 1.8, -1.8]);
    const voucher = demo().entities.get('vouchers', demo().entities.get('sales_returns', id)!['voucher_id'] as number)!;
    // The debits are 3 of revenue, 0.45 of tax and 1.8 of inventory, together 5.25.
    expect(voucher).toMatchObject({ status: 'approved', amount: 5.25 });
    await call('POST', `/sales-returns/${id}/reverse`, {});
    expect(balances(...accounts)).toEqual(before);
    // The reversal keeps the first voucher, marks it cancelled and links it to the voucher that
    // undoes it.
    expect(demo().entities.get('vouchers', voucher.id)).toMatchObject({ status: 'cancelled', reversed_by_voucher_id: expect.any(Number) as number });
    expectBooksAddUp();
  });
});

describe('with a base currency of three decimals', () => {
  const thousandths = (n: unknown) => Math.round(Number(n ?? 0) * 1000);
  // Each case has a name, a function that books the document and returns its voucher's id, and the
  // expected lines as account, debit and credit in thousandths.
  it.each<[string, () => Promise<number>, [number, number, number][]]>([
    ['a purchase invoice', async () => {
      // 10.125 + 1.519 = 11.644: every amount uses its third decimal, so rounding to cents
      // anywhere would show.
      const stored = await call('POST', '/purchase/invoice/store', { supplier_id: 4, status: 'approved', items: [{ product_id: 2, quantity: 1, unit_price: 10.125, tax_amount: 1.519, line_total: 11.644 }] }, 'pi-3dp');
      return (stored.body['invoice'] as { voucher_id: number }).voucher_id;
    }, [[INVENTORY, 10125, 0], [VAT, 1519, 0], [PAYABLE, 0, 11644]]],
    ['a sales return', async () => {
      // The cash paid back is 1.234 + 0.185 = 1.419, while the cost of 0.5 moves between inventory
      // and cost of goods sold.
      const created = await call('POST', '/sales-returns', { refund_method: 'cash', items: [{ product_id: 1, quantity: 1, unit_price: 1.234, purchase_price: 0.5, tax: 0.185, discount: 0 }] }, 'sr-3dp');
      const id = (created.body['sales_return'] as { id: number }).id;
      await call('POST', `/sales-returns/${id}/approve`, {});
      return demo().entities.get('sales_returns', id)!['voucher_id'] as number;
    }, [[SALES, 1234, 0], [VAT, 185, 0], [CASH, 0, 1419], [INVENTORY, 500, 0], [COGS, 0, 500]]],
  ])('%s books its lines and moves its balances at those decimals', async (_name, book, expected) => {
    // The decimals must change before the document is booked, which happens when book() is called
    // further down.
    demo().entities.change('currencies', 1, { decimal_places: 3 });
    // The server is the file's: the next test finds its two decimals again.
    onTestFinished(() => void demo().entities.change('currencies', 1, { decimal_places: 2 }));
    const accounts = expected.map(([id]) => id);
    const natures = accounts.map((id) => demo().entities.get('accounts', id)!['nature']);
    const before = balances(...accounts).map(thousandths);
    const voucher = demo().entities.get('vouchers', await book())!;
    // Both lists are sorted the same way, so the order of the voucher's lines does not matter
    // here.
    expect(storedLines(voucher).map((l) => [Number(l.account_id), thousandths(l.debit), thousandths(l.credit)]).sort()).toEqual([...expected].sort());
    expect(thousandths(voucher['amount'])).toBe(expected.reduce((sum, [, debit]) => sum + debit, 0));
    // The expected change takes its sign from the account's nature, as in postedBalances.
    expect(balances(...accounts).map((b, i) => thousandths(b) - before[i]!)).toEqual(expected.map(([, debit, credit], i) => (natures[i] === 'debit' ? debit - credit : credit - debit)));
  });
});

describe('a sale is split alike on the device and on the tenant', () => {
  const item = (price: number, quantity: number, purchasePrice: number): CartItem => ({
    productId: '1', variantId: null, variantServerId: null, name: 'Water', variantName: null, price, purchasePrice, quantity, taxRate: 15, discount: 0,
    image: null, maxStock: 100, unitId: null, unitName: null, conversionFactor: 1,
  });
  const account = (id: number) => ({ id: String(id), name: String(id) });

  it.each([
    ['a tax of half a cent', [item(1.5, 1, 0.9)]],
    ['three lines whose taxes round apart', [item(0.15, 3, 0.05), item(2.35, 1, 1), item(1.05, 7, 0.5)]],
  ])('%s: the same lines to the cent', async (name, items) => {
    const cart = new Cart(items);
    const device = saleVoucherLines('local-id', cart, 0, {
      payment: account(CASH), revenue: account(SALES), receivable: account(RECEIVABLE), tax: account(VAT), cogs: account(COGS), inventory: account(INVENTORY),
    })!;
    // The same cart goes to the server as a credit sale with nothing paid. Each line's tax comes
    // from lineTaxAmount, the cart's own function.
    const placed = await call('POST', '/pos/place/order', {
      user_id: 0, paid_amount: 0, payment_method: 'credit', source: 'pos', local_id: `split-${name}`,
      cart: items.map((i) => ({ id: '1', quantity: i.quantity, price: i.price, purchase_price: i.purchasePrice, tax: lineTaxAmount(i), discount: 0 })),
    }, `split-${name}`);
    const voucher = demo().entities.get('vouchers', placed.body['voucher_id'] as number)!;
    const server = storedLines(voucher).map((l) => [String(l.account_id), l.debit, l.credit]);
    // Nothing is sorted here, so the order of the lines has to agree as well as the accounts and
    // amounts.
    expect(server).toEqual(device.map((l) => [l.accountId, l.debit, l.credit]));
  });

  it("a sales return's total is its lines' sum to the cent", async () => {
    // In floating point 0.1 + 0.2 is slightly more than 0.3. The match below is exact, so a plain
    // sum of the taxes would fail it; the total is 0.3 of goods and 0.3 of tax.
    const created = await call('POST', '/sales-returns', {
      refund_method: 'cash', items: [0.1, 0.2].map((price) => ({ product_id: 1, quantity: 1, unit_price: price, purchase_price: 0.05, tax: price, discount: 0 })),
    }, 'sr-cents');
    expect(created.body['sales_return']).toMatchObject({ total_amount: 0.6, tax_amount: 0.3 });
  });
});
