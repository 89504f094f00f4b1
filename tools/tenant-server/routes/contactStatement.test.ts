/*
 * Drives the contact statement route over HTTP against a running tenant server and checks the
 * entries, running balances and totals it answers. Vouchers are put straight into the demo
 * tenant's entity store, so each test controls the exact postings it reads back. The server, token
 * and contact 1's vouchers are set up once before the tests and shared; tests that need other
 * postings insert a contact of their own, which keeps contact 1's figures fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTenantServer, type TenantServer } from '../index';

let server: TenantServer;
let owner: string;
beforeAll(async () => {
  server = await startTenantServer();
  owner = server.state.tenant('demo')!.issueToken(1);
  const vouchers = server.state.tenant('demo')!.entities;
  // The walk-in customer (contact 1, no demo sale of its own): a credit sale, a part payment, and a receipt reversed by its mirror.
  const voucher = (fields: Record<string, unknown>, ar: number) =>
    vouchers.insert('vouchers', {
      contact_id: 1, status: 'approved', ...fields,
      voucher_items: [{ account_id: 13, debit: Math.max(ar, 0), credit: Math.max(-ar, 0) }, { account_id: 41, debit: Math.max(-ar, 0), credit: Math.max(ar, 0) }],
    });
  // A positive amount debits account 13 and credits 41; a negative one swaps the sides. S-1 brings
  // the balance to 115 and R-1 takes it down to 75.
  voucher({ voucher_number: 'S-1', type: 'POS_RV', voucher_date: '2026-03-01', description: 'Credit sale' }, 115);
  voucher({ voucher_number: 'R-1', type: 'RV', voucher_date: '2026-03-04', description: 'Partial payment' }, -40);
  // The inserted row is kept because its mirror must name its id. The pair posts -10 and then +10,
  // so the balance goes from 75 to 65 and back.
  const reversed = voucher({ voucher_number: 'R-2', type: 'RV', voucher_date: '2026-03-05', description: 'Payment', status: 'cancelled' }, -10);
  voucher({ voucher_number: 'R-2R', type: 'RV', voucher_date: '2026-03-06', description: 'Reversal of R-2', reverse_of_id: reversed.id }, 10);
  // A draft must stay out of the statement: if it were counted, the closing balance would be 174
  // and not 75.
  voucher({ voucher_number: 'D-1', type: 'JV', voucher_date: '2026-03-07', description: 'Draft', status: 'draft' }, 99);
});
afterAll(() => server.close());

/**
 * Hands back the status with the parsed body, so refusals can be checked as well as answers.
 */
async function statement(path: string) {
  const answer = await fetch(`${server.origin}/api/v1${path}`, { headers: { authorization: `Bearer ${owner}` } });
  return { status: answer.status, body: (await answer.json()) as { data?: Record<string, unknown>; message?: string } };
}

describe('the contact statement route', () => {
  it('lists posted vouchers on the receivables account with running balances, a reversed one with its mirror', async () => {
    const { status, body } = await statement('/contacts/1/statement');
    expect(status).toBe(200);
    const entries = body.data!['entries'] as Record<string, unknown>[];
    // The amount carries no sign; its direction is in the effect. The mirror of a receipt raises
    // the debt again, so it reads as an invoice.
    expect(entries.map((e) => [e['voucher_number'], e['effect'], e['effect_amount'], e['balance']])).toEqual([
      ['S-1', 'invoice', 115, 115], ['R-1', 'payment', 40, 75], ['R-2', 'payment', 10, 65], ['R-2R', 'invoice', 10, 75],
    ]);
    // Owed is 115 + 10 and paid is 40 + 10; their difference is the closing 75.
    expect(body.data).toMatchObject({ opening_balance: 0, closing_balance: 75, total_owed: 125, total_paid: 50 });
  });

  it("runs from the contact's own opening balance, as its stored balance does", async () => {
    // Ahmed (contact 2) opened the books owing 150; his one sale was paid at the till.
    const { body } = await statement('/contacts/2/statement');
    expect((body.data!['entries'] as Record<string, unknown>[]).map((e) => [e['voucher_number'], e['balance']])).toEqual([['POS-00001', 150]]);
    // The opening 150 counts as owed, and the 34.5 till sale counts on both sides: 150 + 34.5 =
    // 184.5 owed, 34.5 paid, 150 left.
    expect(body.data).toMatchObject({ opening_balance: 150, closing_balance: 150, total_owed: 184.5, total_paid: 34.5 });
    expect(server.state.tenant('demo')!.entities.get('contacts', 2)!['balance']).toBe(150);
  });

  it('carries what came before a period in its opening balance', async () => {
    const { body } = await statement('/contacts/1/statement?from=2026-03-04&to=2026-03-05');
    // Both bounds are inclusive: R-1 falls on the first day and R-2 on the last, while the mirror
    // a day later is left out.
    expect((body.data!['entries'] as Record<string, unknown>[]).map((e) => e['voucher_number'])).toEqual(['R-1', 'R-2']);
    // S-1's 115 moves into the opening balance and out of the totals, which cover the period's
    // entries: 115 - 50 = 65.
    expect(body.data).toMatchObject({ opening_balance: 115, closing_balance: 65, total_owed: 0, total_paid: 50 });
  });

  it('counts a sale and a return settled on the spot on both sides, as the device does, netting to nothing', async () => {
    const store = server.state.tenant('demo')!.entities;
    // Inserted without an opening balance, so its statement starts from zero.
    const contact = store.insert('contacts', { name: 'Cash customer', is_customer: true });
    const items = (...lines: [number, number, number][]) => lines.map(([account_id, debit, credit]) => ({ account_id, debit, credit }));
    const voucher = (voucher_number: string, type: string, voucher_date: string, voucher_items: Record<string, number>[]) =>
      store.insert('vouchers', { contact_id: contact.id, status: 'approved', voucher_number, type, voucher_date, voucher_items });
    // The 23 taken on account 11 covers 20 on 41 and 3 on 22. Nothing touches account 13, so the
    // balance stays at 0 although 23 was both owed and paid.
    voucher('S-1', 'RV', '2026-03-01', items([11, 23, 0], [41, 0, 20], [22, 0, 3], [51, 12, 0], [14, 0, 12]));
    voucher('SR-1', 'JV', '2026-03-02', items([41, 10, 0], [22, 1.5, 0], [11, 0, 11.5], [14, 6, 0], [51, 0, 6]));
    // The one sale here left on account 13, and so the one voucher that moves the balance.
    voucher('S-2', 'POS_RV', '2026-03-03', items([13, 46, 0], [41, 0, 40], [22, 0, 6]));
    // Neither on the receivables nor a sale: it never moved what the contact owes.
    voucher('J-1', 'JV', '2026-03-04', items([11, 5, 0], [31, 0, 5]));
    const { body } = await statement(`/contacts/${String(contact.id)}/statement`);
    expect((body.data!['entries'] as Record<string, unknown>[]).map((e) => [e['voucher_number'], e['effect_amount'], e['balance']])).toEqual([
      ['S-1', 0, 0], ['SR-1', 0, 0], ['S-2', 46, 46], ['J-1', 0, 46],
    ]);
    // Owed is 23 + 11.5 + 46 = 80.5 and paid is 23 + 11.5 = 34.5, leaving 46; J-1's 5 is in
    // neither total.
    expect(body.data).toMatchObject({ closing_balance: 46, total_owed: 80.5, total_paid: 34.5 });
  });

  it("reads a supplier's invoices as invoices and what was paid them as payments", async () => {
    const store = server.state.tenant('demo')!.entities;
    const supplier = store.insert('contacts', { name: 'Harbour Wholesale', is_supplier: true });
    const voucher = (voucher_number: string, voucher_date: string, payable: number) =>
      store.insert('vouchers', {
        contact_id: supplier.id, status: 'approved', type: 'JV', voucher_number, voucher_date,
        voucher_items: [{ account_id: 21, debit: Math.max(-payable, 0), credit: Math.max(payable, 0) }, { account_id: 14, debit: Math.max(payable, 0), credit: Math.max(-payable, 0) }],
      });
    // A positive payable credits account 21, the opposite side to a customer's debt, and must
    // still read as an invoice.
    voucher('PI-1', '2026-03-01', 200);
    voucher('PAY-1', '2026-03-02', -120);
    voucher('DN-1', '2026-03-03', -30);
    const { body } = await statement(`/contacts/${String(supplier.id)}/statement`);
    // PI-1 nets -200 over both accounts and -200 on the payables, so -200 - 2 × -200 = 200 more is
    // owed. PAY-1 gives 120 - 240 = -120, a payment.
    expect((body.data!['entries'] as Record<string, unknown>[]).map((e) => [e['voucher_number'], e['effect'], e['effect_amount']])).toEqual([
      ['PI-1', 'invoice', 200], ['PAY-1', 'payment', 120], ['DN-1', 'payment', 30],
    ]);
  });

  it.each<[string, string, number]>([
    ['an unknown contact', '/contacts/999/statement', 404],
    ['a local id', '/contacts/5b1c-local/statement', 404],
    ['a date that does not read', '/contacts/1/statement?from=03/04/2026', 422],
  ])('refuses %s', async (_case, path, code) => {
    // The contact is looked up before the dates are read, so the bad date needs an existing
    // contact to reach its 422.
    expect((await statement(path)).status).toBe(code);
  });
});
